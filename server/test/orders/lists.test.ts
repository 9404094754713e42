/*
 * Tests what the order board reads: the list and count of each tag, paging, the full order record,
 * the detail and the log. `boardFixture` builds a fixed set of orders by moving the app's clock
 * before each intake, then forces statuses and finishing times in the database. The tests refer to
 * those orders by platform id, so an expected list reads as a set of rules. The last group reads
 * the board, changes something and reads again with the same client, to show that answers follow
 * the change. Times matter throughout, since several rules depend on which day the clock is in.
 */
import { describe, expect, it } from 'vitest';
import { BOARD_TAGS } from '@kovra/protocol/schemas';
import {
  buildOrdersApp,
  clientOf,
  forceStatus,
  makeWorld,
  paths,
  platformOrder,
  type OrdersApp,
} from './world.js';

const HOUR = 3_600_000;
/** 10:00 on 2026-12-23 in Shanghai. */
const TODAY_10 = Date.UTC(2026, 11, 23, 2, 0, 0);

/**
 * One order per case of the board's rules, named by its platform id: open statuses, reminders,
 * applications and cancellations of today and yesterday, today's completed and booked orders.
 */
async function boardFixture() {
  const built = await buildOrdersApp();
  const { app, db, clock } = built;
  const world = await makeWorld(db);
  // Maps each order's platform id to the `order_id` the app gave it, so later steps can address
  // orders by name.
  const ids: Record<string, number> = {};
  // The clock is set before the intake because the order takes its creation time from it. `more`
  // is spread last and can override any field of the platform order.
  const place = async (name: string, at: number, more = {}) => {
    clock.now = at;
    ids[name] = (
      await app.orders.intake(platformOrder(world.shopA, { isv_order_id: name, ...more }))
    ).order_id;
  };
  // 10:00 on the day before, which is outside the board's current day. The five orders placed then
  // share one time; where two of them meet in a list, the one taken in later still comes first, as
  // 'old-applying' does above 'old-cancelled-today'.
  const yesterday = TODAY_10 - 24 * HOUR;
  await place('old-created', yesterday);
  await place('old-cancelled', yesterday);
  await place('old-cancelled-today', yesterday);
  await place('old-applying', yesterday);
  await place('old-complete', yesterday);
  // Today's nine orders are one millisecond apart, so newest first has exactly one right answer.
  await place('created', TODAY_10);
  await place('confirm', TODAY_10 + 1);
  await place('delivery', TODAY_10 + 2);
  await place('delivering-reminded', TODAY_10 + 3);
  await place('expect', TODAY_10 + 4);
  await place('complete', TODAY_10 + 5);
  await place('booked', TODAY_10 + 6, { subscribe: true });
  await place('cancelled', TODAY_10 + 7);
  await place('complete-reminded', TODAY_10 + 8);

  // Finished yesterday, so it belongs in no list. The next order was also placed yesterday but
  // finished today, which keeps it under `cancel`: that tag goes by the finishing time, not the
  // creation time.
  await forceStatus(db, ids['old-cancelled'], 'cancel', { finished_time: yesterday + 1 });
  await forceStatus(db, ids['old-cancelled-today'], 'cancel', { finished_time: TODAY_10 + 9 });
  await forceStatus(db, ids['old-complete'], 'complete', { finished_time: yesterday + 1 });
  await forceStatus(db, ids.confirm, 'confirm');
  await forceStatus(db, ids.delivery, 'delivery');
  // Shows up under two tags, `delivering` for its status and `remind` for its flag.
  await forceStatus(db, ids['delivering-reminded'], 'delivering', { is_remind: 1 });
  await forceStatus(db, ids.expect, 'expect');
  await forceStatus(db, ids.complete, 'complete', { finished_time: TODAY_10 + 9 });
  await forceStatus(db, ids.cancelled, 'cancel', { finished_time: TODAY_10 + 9 });
  // Carries the reminder flag but is complete, so it must stay out of `remind` and appear under
  // `complete` and `all`.
  await forceStatus(db, ids['complete-reminded'], 'complete', {
    is_remind: 1,
    finished_time: TODAY_10 + 9,
  });
  clock.now = TODAY_10 + 10;
  // The application arrives today for an order of yesterday. It moves that order from `created` to
  // the `cancel` list. The order is found by channel and platform id, as a platform would name it.
  await app.orders.customerAction({ chan_id: 1, isv_order_id: 'old-applying' }, 'apply_refund');
  // Noon of the same day: later than everything above, yet still inside the day the rules look at.
  clock.now = TODAY_10 + 2 * HOUR;
  const owner = await clientOf(app, 'owner');
  return { ...built, world, ids, owner };
}

/**
 * A limit of 50 is more than the fixture's 14 orders, so one page holds the whole list and `names`
 * and `total` can be compared with the same expectation.
 */
async function listed(client: Awaited<ReturnType<typeof clientOf>>, tag: string, limit = 50) {
  const reply = await client.get(paths.list, { page: 1, limit, tag });
  expect(reply.code).toBe(0);
  return {
    names: reply.data.list.map(
      (record: { order_manage: { isv_order_id: string } }) => record.order_manage.isv_order_id,
    ),
    total: reply.data.total,
  };
}

describe('orders: the board’s lists and counts', () => {
  it('lists each tag by its rule, newest first, and counts the same', async () => {
    const { owner } = await boardFixture();
    // Open orders stay listed however old they are, so `created` keeps 'old-created', while `all`
    // holds just the nine orders placed today. The type asks for a list for each tag in
    // BOARD_TAGS.
    const expected: Record<(typeof BOARD_TAGS)[number], string[]> = {
      created: ['booked', 'created', 'old-created'],
      confirm: ['confirm'],
      delivery: ['delivery'],
      delivering: ['delivering-reminded'],
      expect: ['expect'],
      remind: ['delivering-reminded'],
      cancel: ['cancelled', 'old-applying', 'old-cancelled-today'],
      all: [
        'complete-reminded',
        'cancelled',
        'booked',
        'complete',
        'expect',
        'delivering-reminded',
        'delivery',
        'confirm',
        'created',
      ],
      complete: ['complete-reminded', 'complete'],
      subscribe: ['booked'],
    };
    const counts = (await owner.get(paths.total)).data.order_total;
    // Compares the order of the tags as well as their presence.
    expect(counts.map((entry: { tag: string }) => entry.tag)).toEqual(BOARD_TAGS);
    for (const tag of BOARD_TAGS) {
      const { names, total } = await listed(owner, tag);
      // The tag is put on both sides so that a failing comparison says which tag it was.
      expect({ tag, names }).toEqual({ tag, names: expected[tag] });
      expect({ tag, total }).toEqual({ tag, total: expected[tag].length });
      expect(counts.find((entry: { tag: string }) => entry.tag === tag)).toEqual({
        tag,
        order_total: expected[tag].length,
      });
    }
  });

  it('pages newest first; a page past the end is empty and still tells the total', async () => {
    const { owner } = await boardFixture();
    // Nine orders at four to a page make pages of 4, 4 and 1. Page 3 skips eight and is left with
    // 'created', the oldest of today; page 4 skips twelve and finds nothing, but the total stays
    // 9.
    const page = async (number: number) =>
      (await owner.get(paths.list, { page: number, limit: 4, tag: 'all' })).data;
    const first = await page(1);
    const third = await page(3);
    const beyond = await page(4);
    expect(first.total).toBe(9);
    expect(
      first.list.map(
        (r: { order_manage: { isv_order_id: string } }) => r.order_manage.isv_order_id,
      ),
    ).toEqual(['complete-reminded', 'cancelled', 'booked', 'complete']);
    expect(
      third.list.map(
        (r: { order_manage: { isv_order_id: string } }) => r.order_manage.isv_order_id,
      ),
    ).toEqual(['created']);
    expect(beyond).toEqual({ list: [], total: 9 });
  });

  it('answers the order record with its shop, delivery and time line', async () => {
    const { app, db, world, clock } = await buildOrdersApp().then(async (built) => ({
      ...built,
      world: await makeWorld(built.db),
    }));
    const { order_id } = await app.orders.intake(
      platformOrder(world.shopA, { chan_id: 2, isv_order_id: 'MT-9', subscribe: true }),
    );
    // Two courier events, one and two minutes after the clock's 10:00. They come back newest
    // first, as Shanghai times 10:02:00 and 10:01:00.
    for (const [title, at] of [
      ['骑手已接单', clock.now + 60_000],
      ['骑手已取货', clock.now + 120_000],
    ] as const) {
      // Written straight to the table with kind 'logistics'. The intake's own line, '新订单', does
      // not appear in the time line, so the expected list holds these two alone.
      await db
        .insertInto('order_logs')
        .values({
          order_id,
          mch_id: world.merchantId,
          kind: 'logistics',
          order_log_title: title,
          emp_name: '李骑手',
          created_time: at,
        })
        .execute();
    }
    const owner = await clientOf(app, 'owner');
    const reply = await owner.get(paths.list, { page: 1, limit: 10, tag: 'created' });
    // An exact comparison: a field added to the record or dropped from it fails here. The send
    // time is in seconds, while the expected delivery time is in milliseconds and lies half an
    // hour later (1_800_000 ms). Amounts are strings with two decimals, and `updated_time` still
    // equals the creation time because inserting log lines does not touch the order.
    expect(reply.data.list).toEqual([
      {
        order_manage: {
          order_id,
          order_day_sn: 1,
          created_time: clock.now,
          updated_time: clock.now,
          finished_time: null,
          order_send_time: 1_798_000_000,
          chan_id: 2,
          isv_order_id: 'MT-9',
          isv_logis_type: 0,
          store_id: world.shopA,
          order_status_tag: 'created',
          order_status_prosee_tag: '',
          is_remind: 0,
          is_subscribe: 1,
          order_consignee: '王先生',
          order_book_mobile: '13800000000',
          order_recv_address: '深圳市龙华区民治街道1号',
          order_recv_locate: '114.04,22.62',
          order_remark: '少辣',
          order_inv_title: '',
          order_inv_tax: '',
          order_expected_delivered_time: 1_798_000_000_000 + 1_800_000,
          order_original_price: '26.00',
          order_total_price: '25.50',
          order_income_price: '21.00',
        },
        current_logic: { logis_id: 0, order_logis_distributor_mobile: '' },
        logic_time_line: [
          { message: '骑手已取货', time: '2026-12-23 10:02:00', emp_name: '李骑手' },
          { message: '骑手已接单', time: '2026-12-23 10:01:00', emp_name: '李骑手' },
        ],
        store: {
          store_id: world.shopA,
          store_name: '一号店',
          store_locate: '114.03,22.61',
          store_address: '民治大道1号',
        },
      },
    ]);
  });

  // A missing tag and an unknown one get different messages. The board helper above is accepted
  // with a limit of 50, so the refusal of 51 pins the upper bound exactly.
  it.each([
    [{ page: 1, limit: 10 }, '参数错误：tag 必填'],
    [{ page: 1, limit: 10, tag: 'bogus' }, '参数错误：tag 格式不正确'],
    [{ page: 0, limit: 10, tag: 'all' }, '参数错误：page 格式不正确'],
    [{ page: 1, limit: 51, tag: 'all' }, '参数错误：limit 格式不正确'],
    [{ page: 'x', limit: 10, tag: 'all' }, '参数错误：page 格式不正确'],
  ])('refuses the list request %o', async (data, message) => {
    const built = await buildOrdersApp();
    await makeWorld(built.db);
    const owner = await clientOf(built.app, 'owner');
    expect(await owner.get(paths.list, data)).toEqual({ code: 400, message, data: null });
  });
});

describe('orders: detail and log', () => {
  // Takes in a single order with invoice details, so that the detail test can see those two fields
  // filled.
  async function oneOrder(): Promise<
    OrdersApp & { orderId: number; owner: Awaited<ReturnType<typeof clientOf>> }
  > {
    const built = await buildOrdersApp();
    const world = await makeWorld(built.db);
    const { order_id } = await built.app.orders.intake(
      platformOrder(world.shopA, { inv_title: '深圳某公司', inv_tax: '91440300' }),
    );
    return { ...built, orderId: order_id, owner: await clientOf(built.app, 'owner') };
  }

  it('answers the order with its goods and amounts in yuan', async () => {
    const { owner, orderId, clock } = await oneOrder();
    const reply = await owner.get(paths.detail, { order_id: orderId });
    expect(reply.code).toBe(0);
    // Checks just the named fields, so the order may carry more; the goods and the delivery part
    // below are compared whole.
    expect(reply.data.manage).toMatchObject({
      order_id: orderId,
      order_original_price: '26.00',
      order_total_price: '25.50',
      order_income_price: '21.00',
      order_inv_title: '深圳某公司',
      order_inv_tax: '91440300',
      created_time: clock.now,
    });
    // The lines add up to the original price above: 22.00 + 2 × 2.00 = 26.00.
    expect(reply.data.details).toEqual([
      { prod_name: '宫保鸡丁', order_detl_prod_count: 1, order_detl_prod_price: '22.00' },
      { prod_name: '米饭', order_detl_prod_count: 2, order_detl_prod_price: '2.00' },
    ]);
    // With no delivery service chosen the block is still present, with id 0 and amounts of '0.00',
    // so a reader need not handle null.
    expect(reply.data.current_logic).toEqual({
      logis_id: 0,
      order_logis_user_price: '0.00',
      order_logis_mch_price: '0.00',
      order_logis_tips_price: '0.00',
      order_logis_vip_discount_price: '0.00',
    });
  });

  it('pages the log newest first', async () => {
    const { owner, orderId, clock } = await oneOrder();
    // Puts one second between the intake and the confirmation. Both log lines would otherwise
    // carry the same time and the expected times would not tell them apart.
    clock.advance(1000);
    await owner.put(paths.confirm, { order_id: orderId });
    const created = clock.now - 1000;
    expect((await owner.get(paths.log, { order_id: orderId, page: 1, limit: 100 })).data).toEqual({
      list: [
        { order_log_title: '商家确认订单', created_time: clock.now, emp_name: '店长' },
        { order_log_title: '新订单', created_time: created, emp_name: '系统' },
      ],
      total: 2,
    });
    // One line per page: page 2 skips the confirmation and holds the older line, while the total
    // still counts both.
    expect((await owner.get(paths.log, { order_id: orderId, page: 2, limit: 1 })).data).toEqual({
      list: [{ order_log_title: '新订单', created_time: created, emp_name: '系统' }],
      total: 2,
    });
    // A limit of 100 was accepted above, so this pins the bound between 100 and 101.
    expect((await owner.get(paths.log, { order_id: orderId, page: 1, limit: 101 })).message).toBe(
      '参数错误：limit 格式不正确',
    );
  });
});

describe('orders: the board read again after a change', () => {
  type Fixture = Awaited<ReturnType<typeof boardFixture>>;
  // Reads the order named 'created', the one that the confirmation case changes.
  const detailOf = async ({ owner, ids }: Fixture) =>
    (await owner.get(paths.detail, { order_id: ids.created })).data;
  // Expects the tag to be among the counts; an unknown tag makes `find` return undefined and the
  // property access throws.
  const countOf = async ({ owner }: Fixture, tag: string) =>
    (await owner.get(paths.total)).data.order_total.find(
      (entry: { tag: string }) => entry.tag === tag,
    ).order_total;

  // Each read is asked twice before the change, as phones of one shop do, so that a kept answer
  // that outlived the change would show.
  it.each([
    [
      'a new order',
      async ({ app, world }: Fixture) => {
        // The clock still stands at noon, later than the other orders, so this one goes to the top
        // and raises the count from 3 to 4.
        await app.orders.intake(platformOrder(world.shopA, { isv_order_id: 'newcomer' }));
      },
      async (fixture: Fixture) => {
        expect((await listed(fixture.owner, 'created')).names[0]).toBe('newcomer');
        expect(await countOf(fixture, 'created')).toBe(4);
      },
    ],
    [
      'a confirmation',
      async ({ owner, ids }: Fixture) => {
        expect((await owner.put(paths.confirm, { order_id: ids.created })).code).toBe(0);
      },
      async (fixture: Fixture) => {
        expect((await listed(fixture.owner, 'created')).names).not.toContain('created');
        // The fixture already has one confirmed order, so this confirmation makes two.
        expect(await countOf(fixture, 'confirm')).toBe(2);
        expect((await detailOf(fixture)).manage.order_status_tag).toBe('confirm');
      },
    ],
    [
      'a shop renamed',
      async ({ db, world }: Fixture) => {
        // Changes the row in the database directly, without any request to the app, so the list
        // has to notice a change that no endpoint announced.
        await db
          .updateTable('stores')
          .set({ store_name: '新一号店' })
          .where('store_id', '=', world.shopA)
          .execute();
      },
      async ({ owner }: Fixture) => {
        const reply = await owner.get(paths.list, { page: 1, limit: 50, tag: 'created' });
        expect(reply.data.list[0].store.store_name).toBe('新一号店');
      },
    ],
    [
      'a new day',
      async ({ clock }: Fixture) => {
        // Moves to noon of the next day without touching a row. The orders placed on the 23rd
        // leave `all` simply because the day it covers has moved on.
        clock.now += 24 * HOUR;
      },
      async (fixture: Fixture) => {
        expect((await listed(fixture.owner, 'all')).names).toEqual([]);
        expect(await countOf(fixture, 'all')).toBe(0);
      },
    ],
  ])('shows %s', async (_, change, check) => {
    const fixture = await boardFixture();
    for (let round = 0; round < 2; round++) {
      await listed(fixture.owner, 'created');
      await listed(fixture.owner, 'all');
      await fixture.owner.get(paths.total);
      await detailOf(fixture);
    }
    // The check uses the same client that made the reads above, so a stale answer kept for that
    // session would be caught.
    await change(fixture);
    await check(fixture);
  });
});
