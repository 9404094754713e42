/*
 * Checks what happens to an order from its intake through the merchant's and the customer's
 * actions. Each case builds a fresh app and world, takes in an order through app.orders, then acts
 * through the owner's HTTP client or through customerAction. The results are read in three places
 * that must agree: the order row, its log entries and the published array of changes. Repeated,
 * refused and simultaneous requests matter most here, because they must leave no second log entry
 * and no second change.
 */
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { CustomerAction } from '../../src/modules/orders/intake.js';
import {
  buildOrdersApp,
  clientOf,
  forceStatus,
  makeWorld,
  paths,
  platformOrder,
  type OrdersApp,
} from './world.js';

/**
 * The shops must exist before an intake, and the owner client signs its actions in the log as 店长.
 * The app's own fields are passed on, so a case can pick db, clock, published or logs from one
 * object.
 */
async function setUp() {
  const built = await buildOrdersApp();
  const world = await makeWorld(built.db);
  const owner = await clientOf(built.app, 'owner');
  return { ...built, world, owner };
}

async function orderRow(db: OrdersApp['db'], orderId: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
}

/** Reads an order's status on a connection of its own, which sees committed data only. */
async function committedReader(config: OrdersApp['config']) {
  // The two drivers share this text and differ in the placeholder added to it: ? for SQLite, $1
  // for PostgreSQL.
  const query = 'select order_status_tag from orders where order_id = ';
  if (config.database.kind === 'sqlite') {
    const reader = new SqliteDatabase(config.database.file, { readonly: true });
    onTestFinished(() => void reader.close());
    const statement = reader.prepare<[number], { order_status_tag: string }>(query + '?');
    // better-sqlite3 answers synchronously, so the row is read during the call itself, before the
    // listener that called it returns.
    return async (orderId: number) => statement.get(orderId)?.order_status_tag;
  }
  const client = new pg.Client({ connectionString: config.database.url });
  await client.connect();
  onTestFinished(() => client.end());
  return async (orderId: number) =>
    (await client.query(query + '$1', [orderId])).rows[0]?.order_status_tag;
}

/**
 * Gives the entries oldest first as "title/employee", for example "新订单/系统", so one comparison
 * covers the text, the author, the order and the number of entries.
 */
async function logTitles(db: OrdersApp['db'], orderId: number) {
  const rows = await db
    .selectFrom('order_logs')
    .select(['order_log_title', 'emp_name'])
    .where('order_id', '=', orderId)
    .orderBy('order_log_id')
    .execute();
  return rows.map((row) => `${row.order_log_title}/${row.emp_name}`);
}

describe('orders: intake', () => {
  it('writes the order, its goods and "新订单" once, however often the platform sends it', async () => {
    const { app, db, world, published } = await setUp();
    const order = platformOrder(world.shopA, { isv_order_id: 'E-77' });
    const first = await app.orders.intake(order);
    // The changed consignee shows that a repeat does not overwrite: the row checked below still
    // holds 王先生 from the first delivery.
    const again = await app.orders.intake({ ...order, consignee: '别人' });
    expect(first).toEqual({ order_id: expect.any(Number), created: true });
    expect(again).toEqual({ order_id: first.order_id, created: false });

    const row = await orderRow(db, first.order_id);
    expect(row).toMatchObject({
      mch_id: world.merchantId,
      store_id: world.shopA,
      order_status_tag: 'created',
      order_consignee: '王先生',
      order_total_price: 2550,
      order_day_sn: 1,
    });
    const goods = await db.selectFrom('order_details').selectAll().execute();
    expect(goods.map((line) => line.prod_name)).toEqual(['宫保鸡丁', '米饭']);
    expect(await logTitles(db, first.order_id)).toEqual(['新订单/系统']);
    // Two intakes, one change: comparing the whole array proves that the repeat published nothing.
    expect(published).toEqual([
      {
        mch_id: world.merchantId,
        store_id: world.shopA,
        order_id: first.order_id,
        tag: 'created',
        committed_at: expect.any(Number),
      },
    ]);
  });

  it('numbers each shop’s orders of a local day from 1, starting again at local midnight', async () => {
    const { app, db, world, clock } = await setUp();
    // 23:59:59 in Shanghai, then midnight.
    clock.now = Date.UTC(2026, 11, 23, 15, 59, 59);
    const a1 = await app.orders.intake(platformOrder(world.shopA));
    const b1 = await app.orders.intake(platformOrder(world.shopB));
    const a2 = await app.orders.intake(platformOrder(world.shopA));
    clock.now = Date.UTC(2026, 11, 23, 16, 0, 0);
    const a3 = await app.orders.intake(platformOrder(world.shopA));
    const serials = [];
    for (const { order_id } of [a1, b1, a2, a3]) {
      serials.push((await orderRow(db, order_id)).order_day_sn);
    }
    // In the order a1, b1, a2, a3: shop A counts 1 and 2, shop B has its own 1, and one second
    // after a2 shop A is back at 1 because the Shanghai date has changed.
    expect(serials).toEqual([1, 1, 2, 1]);
  });

  // The second column yields the shop id and may change the database first. The deleted shop keeps
  // its row and just gets deleted_at, yet intake must answer with the same message as for an id
  // that has no row.
  it.each([
    ['an unknown shop', async () => 999_999],
    [
      'a deleted shop',
      async ({ db, world }: { db: OrdersApp['db']; world: { shopB: number } }) => {
        await db
          .updateTable('stores')
          .set({ deleted_at: 1 })
          .where('store_id', '=', world.shopB)
          .execute();
        return world.shopB;
      },
    ],
  ])('refuses an order for %s and writes nothing', async (_name, shopOf) => {
    const built = await setUp();
    const storeId = await shopOf(built);
    await expect(built.app.orders.intake(platformOrder(storeId))).rejects.toThrow('门店不存在');
    expect(await built.db.selectFrom('orders').selectAll().execute()).toEqual([]);
    expect(built.published).toEqual([]);
  });

  it('refuses malformed platform data', async () => {
    const { app, world } = await setUp();
    // The message names the offending field, so each case breaks a single field of an otherwise
    // valid order.
    await expect(
      app.orders.intake(platformOrder(world.shopA, { total_price: -1 })),
    ).rejects.toThrow('参数错误：total_price');
    await expect(
      app.orders.intake(platformOrder(world.shopA, { isv_order_id: '' })),
    ).rejects.toThrow('参数错误：isv_order_id');
  });
});

describe('orders: the merchant’s actions', () => {
  it('confirms once: one log entry by the employee, one change published after the commit', async () => {
    const { app, db, config, world, owner, published } = await setUp();
    const { order_id } = await app.orders.intake(platformOrder(world.shopA));
    // Empties the array in place, since the app keeps pushing to this same array; the "created"
    // change of the intake is no longer in the way.
    published.length = 0;
    // Another connection sees only committed data: what it reads in the listener was committed.
    const read = await committedReader(config);
    const seenInListener: Promise<unknown>[] = [];
    // Subscribed after the intake, so the listener hears of the confirmation alone. The reads are
    // collected as promises and awaited at the end, because the listener itself does not wait for
    // them.
    app.orderEvents.subscribe((change) => seenInListener.push(read(change.order_id)));

    expect(await owner.put(paths.confirm, { order_id })).toMatchObject({ code: 0 });
    // The repeat also answers code 0: for the client it is a success, although it writes no log
    // entry and publishes nothing.
    expect(await owner.put(paths.confirm, { order_id })).toMatchObject({ code: 0 });

    expect((await orderRow(db, order_id)).order_status_tag).toBe('confirm');
    expect(await logTitles(db, order_id)).toEqual(['新订单/系统', '商家确认订单/店长']);
    expect(published.map((change) => [change.order_id, change.tag])).toEqual([
      [order_id, 'confirm'],
    ]);
    // A change published before its commit would make the second connection read "created" here.
    // The single element also shows that the repeated confirm did not reach the listener.
    expect(await Promise.all(seenInListener)).toEqual(['confirm']);
  });

  it('cancels with the order’s platform ids; a repeated cancel changes nothing', async () => {
    const { app, db, world, owner, published } = await setUp();
    const order = platformOrder(world.shopA, { chan_id: 2, isv_order_id: 'MT-1' });
    const { order_id } = await app.orders.intake(order);
    // The order_id is right but the platform id is not. The request must fail as if the order did
    // not exist, so a cancel needs ids that belong together.
    const wrong = await owner.get(paths.cancel, { order_id, chan_id: 2, isv_order_id: 'MT-2' });
    expect(wrong).toMatchObject({ code: 404, message: '订单不存在' });
    expect((await orderRow(db, order_id)).order_status_tag).toBe('created');

    const ids = { order_id, chan_id: 2, isv_order_id: 'MT-1' };
    expect(await owner.get(paths.cancel, ids)).toMatchObject({ code: 0 });
    expect(await owner.get(paths.cancel, ids)).toMatchObject({ code: 0 });
    const row = await orderRow(db, order_id);
    expect(row).toMatchObject({ order_status_tag: 'cancel', finished_time: expect.any(Number) });
    expect(await logTitles(db, order_id)).toEqual(['新订单/系统', '商家取消订单/店长']);
    expect(published.map((change) => change.tag)).toEqual(['created', 'cancel']);
  });

  // The function column tells which request to send: a put with the order_id for confirming, a get
  // with the platform ids as well for cancelling. The test body tells them apart by the key that
  // is present.
  it.each([
    ['confirm a cancelled order', 'cancel', () => ({ put: paths.confirm }), '订单当前状态不能确认'],
    [
      'cancel an order in delivery',
      'delivery',
      () => ({ get: paths.cancel }),
      '订单配送中，请先取消配送',
    ],
    ['cancel a completed order', 'complete', () => ({ get: paths.cancel }), '订单已完成，不能取消'],
  ])(
    'refuses to %s with the state’s message and changes nothing',
    async (_name, status, how, message) => {
      const { app, db, world, owner, published } = await setUp();
      const order = platformOrder(world.shopA);
      const { order_id } = await app.orders.intake(order);
      // Puts the order straight into the state under test, so no action's rules get in the way.
      // This adds no log entry, which is why the log below still holds just the intake's.
      await forceStatus(db, order_id, status);
      published.length = 0;
      // The whole row is kept for comparison, so a refusal that touched any column, even a time
      // stamp, would fail the test.
      const before = await orderRow(db, order_id);
      const target = how();
      const reply =
        'put' in target
          ? await owner.put(target.put, { order_id })
          : await owner.get(target.get, {
              order_id,
              chan_id: order.chan_id,
              isv_order_id: order.isv_order_id,
            });
      expect(reply).toEqual({ code: 422, message, data: null });
      expect(await orderRow(db, order_id)).toEqual(before);
      expect(await logTitles(db, order_id)).toEqual(['新订单/系统']);
      expect(published).toEqual([]);
    },
  );

  // 22 and 23 answer an application to cancel, 32 and 33 one for a refund; the even number refuses
  // and the odd one agrees. Refusing brings back the status from before the application, agreeing
  // leaves "cancel" and sets finished_time.
  it.each([
    {
      etype: 22,
      application: 'apply_cancel' as CustomerAction,
      after: { order_status_tag: 'confirm', finished_time: null },
      title: '商家拒绝取消申请',
    },
    {
      etype: 23,
      application: 'apply_cancel' as CustomerAction,
      after: { order_status_tag: 'cancel', finished_time: expect.any(Number) },
      title: '商家同意取消订单',
    },
    {
      etype: 32,
      application: 'apply_refund' as CustomerAction,
      after: { order_status_tag: 'confirm', finished_time: null },
      title: '商家拒绝退款申请',
    },
    {
      etype: 33,
      application: 'apply_refund' as CustomerAction,
      after: { order_status_tag: 'cancel', finished_time: expect.any(Number) },
      title: '商家同意退款',
    },
  ])('answers etype $etype: $title', async ({ etype, application, after, title }) => {
    const { app, db, world, owner, published } = await setUp();
    const order = platformOrder(world.shopB, { chan_id: 3, isv_order_id: `NR-${etype}` });
    const { order_id } = await app.orders.intake(order);
    // Confirming first makes the restored status tell something: after a refusal the order must
    // return to "confirm", not to the "created" it started with.
    await owner.put(paths.confirm, { order_id });
    await app.orders.customerAction({ chan_id: 3, isv_order_id: order.isv_order_id }, application);
    // An application moves the order to "cancel" at once. The earlier status waits in
    // previous_status_tag, and order_status_prosee_tag tells which kind of application is open.
    expect(await orderRow(db, order_id)).toMatchObject({
      order_status_tag: 'cancel',
      previous_status_tag: 'confirm',
      order_status_prosee_tag:
        application === 'apply_cancel' ? 'cancel_user_apply' : 'back_user_apply',
    });

    const ids = { isv_order_id: order.isv_order_id, chan_id: 3 };
    expect(await owner.get(paths.answer, { ...ids, etype })).toMatchObject({ code: 0 });
    // Either answer closes the application: both helper columns are cleared, so nothing is left
    // for a later answer to act on.
    expect(await orderRow(db, order_id)).toMatchObject({
      ...after,
      order_status_prosee_tag: '',
      previous_status_tag: null,
    });
    expect((await logTitles(db, order_id)).at(-1)).toBe(`${title}/店长`);
    const tags = published.map((change) => change.tag);
    // For etype 23 this reads created, confirm, cancel, cancel: agreeing publishes a change even
    // though the status tag stays the same. For etype 22 the last tag is "confirm".
    expect(tags).toEqual(['created', 'confirm', 'cancel', after.order_status_tag]);
  });

  it('refuses an answer to an application that does not exist, and an unknown etype', async () => {
    const { app, db, world, owner, published } = await setUp();
    const order = platformOrder(world.shopA);
    const { order_id } = await app.orders.intake(order);
    const ids = { isv_order_id: order.isv_order_id, chan_id: order.chan_id };
    // Three different refusals: 23 is a valid answer but nothing is pending (422), 24 is a number
    // outside the allowed four (400), and "x" is no number at all (400 with another message).
    expect(await owner.get(paths.answer, { ...ids, etype: 23 })).toEqual({
      code: 422,
      message: '该订单没有待处理的取消申请',
      data: null,
    });
    expect(await owner.get(paths.answer, { ...ids, etype: 24 })).toMatchObject({
      code: 400,
      message: '参数错误：etype 只能是22、23、32或33',
    });
    expect(await owner.get(paths.answer, { ...ids, etype: 'x' })).toMatchObject({
      code: 400,
      message: '参数错误：etype 格式不正确',
    });
    expect((await orderRow(db, order_id)).order_status_tag).toBe('created');
    expect(published.map((change) => change.tag)).toEqual(['created']);
  });

  it('lets only one of two simultaneous confirms write', async () => {
    const { app, db, world, owner, published } = await setUp();
    const { order_id } = await app.orders.intake(platformOrder(world.shopA));
    // Both requests are sent before either is awaited, so they can overlap. Both must answer 0,
    // while the log and the published changes show a single confirmation.
    const replies = await Promise.all([
      owner.put(paths.confirm, { order_id }),
      owner.put(paths.confirm, { order_id }),
    ]);
    expect(replies.map((reply) => reply.code)).toEqual([0, 0]);
    expect(await logTitles(db, order_id)).toEqual(['新订单/系统', '商家确认订单/店长']);
    expect(published.map((change) => change.tag)).toEqual(['created', 'confirm']);
  });

  it('keeps a committed change when a listener throws, and logs the failure', async () => {
    const { app, db, world, owner, logs } = await setUp();
    const { order_id } = await app.orders.intake(platformOrder(world.shopA));
    // The listener runs after the commit, so its error can neither undo the confirmation nor reach
    // the client; it has to show up in the service's log instead.
    app.orderEvents.subscribe(() => {
      throw new Error('listener broke');
    });
    expect(await owner.put(paths.confirm, { order_id })).toMatchObject({ code: 0 });
    expect((await orderRow(db, order_id)).order_status_tag).toBe('confirm');
    expect(logs.join('')).toContain('publishing an order change failed');
  });
});

describe('orders: the customer’s actions', () => {
  it('marks a reminder and announces "remind"; refuses one on a finished order', async () => {
    const { app, db, world, published } = await setUp();
    const order = platformOrder(world.shopA);
    const { order_id } = await app.orders.intake(order);
    // Customer actions find the order by channel and platform id, not by order_id.
    const ref = { chan_id: order.chan_id, isv_order_id: order.isv_order_id };
    await app.orders.customerAction(ref, 'remind');
    expect((await orderRow(db, order_id)).is_remind).toBe(1);
    expect(await logTitles(db, order_id)).toEqual(['新订单/系统', '顾客催单/顾客']);
    // "remind" is the tag of the change and no order status; the row records the reminder in
    // is_remind.
    expect(published.map((change) => change.tag)).toEqual(['created', 'remind']);

    await forceStatus(db, order_id, 'complete');
    await expect(app.orders.customerAction(ref, 'remind')).rejects.toThrow('订单已结束，不能催单');
    await expect(
      app.orders.customerAction({ chan_id: 1, isv_order_id: 'nope' }, 'remind'),
    ).rejects.toThrow('订单不存在');
    // Neither the forced status nor the two refused reminders added a change to the earlier two.
    expect(published).toHaveLength(2);
  });
});
