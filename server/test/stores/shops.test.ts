/*
 * Drives the shop route as an owner, a clerk and another merchant's user, and compares the replies
 * with the rows left in the database. Tests build their own application, so no state passes
 * between them. Where a state is awkward to reach through the routes, such as a finished delivery,
 * the test writes it straight to the tables and then calls the route. The later groups follow a
 * shop's deletion or creation into orders, couriers, demo seeding and the live channel.
 */
import { describe, expect, it } from 'vitest';
import { MenuRight, NO_RIGHT_MESSAGE } from '../../src/modules/accounts/rights.js';
import { SHOP_MESSAGES } from '../../src/modules/stores/rules.js';
import { STORE_MESSAGES } from '../../src/modules/stores/service.js';
import { isStoreActive } from '../../src/modules/stores/repo.js';
import { seedDemoWorld } from '../../src/sandbox/seed.js';
import {
  bindServices,
  buildLogisticsApp,
  clientOf,
  deliveriesOf,
  dispatching,
  paths as logisticsPaths,
  quoted,
  topUp,
} from '../logistics/world.js';
import { loginAs, makeEmployee } from '../accounts-fixtures.js';
import { LiveClient, listen } from '../live/live-fixtures.js';
import { makeWorld, platformOrder } from '../orders/world.js';
import { shopRecord } from './shop-record.js';

const STORE = '/v1/store';

/**
 * The world is made before the clients, which sign in to accounts by name. The clerk is limited to
 * shop A, and the rival belongs to the merchant that owns otherShop.
 */
async function shopsApp() {
  const built = await buildLogisticsApp();
  const world = await makeWorld(built.db);
  const owner = await clientOf(built.app, 'owner');
  const clerk = await clientOf(built.app, 'clerk');
  const rival = await clientOf(built.app, 'other');
  return { ...built, world, owner, clerk, rival };
}

/**
 * Reads the row past the routes, with no filter on deleted_at, so a deleted shop would still be
 * returned. A missing id throws instead of giving undefined.
 */
const storeRow = (db: Awaited<ReturnType<typeof shopsApp>>['db'], storeId: number) =>
  db.selectFrom('stores').selectAll().where('store_id', '=', storeId).executeTakeFirstOrThrow();

describe('shops: the rules of the shop record', () => {
  // Each row changes one field of a record that is otherwise valid, so the message can come from
  // that field's rule alone. The long texts are one character over the limit: 21, 101 and 41. In
  // the region rows the code and the three names must agree: changing just the county or just the
  // province is refused, although the code 440309 itself is known.
  it.each([
    ['an empty name', { store_name: '  ' }, SHOP_MESSAGES.name],
    ['a name of 21 characters', { store_name: '店'.repeat(21) }, SHOP_MESSAGES.name],
    ['a landline as the mobile', { store_mobile: '0755-8600123' }, SHOP_MESSAGES.mobile],
    ['a mobile starting 12', { store_mobile: '12800138009' }, SHOP_MESSAGES.mobile],
    ['no county', { store_county: '' }, SHOP_MESSAGES.region],
    ['no region code', { store_city_code: 0 }, SHOP_MESSAGES.region],
    ['a code that names no county', { store_city_code: 440300 }, SHOP_MESSAGES.unknownRegion],
    ['names that do not match the code', { store_county: '南山区' }, SHOP_MESSAGES.unknownRegion],
    [
      'a province of another county',
      { store_province: '广西壮族自治区' },
      SHOP_MESSAGES.unknownRegion,
    ],
    ['no map place', { map_address: '' }, SHOP_MESSAGES.place],
    ['a map place of 101 characters', { map_address: '地'.repeat(101) }, SHOP_MESSAGES.place],
    ['no detail address', { store_address: '' }, SHOP_MESSAGES.address],
    [
      'a detail address of 41 characters',
      { store_address: '号'.repeat(41) },
      SHOP_MESSAGES.address,
    ],
    ['one number as the position', { store_locate: '114.03' }, SHOP_MESSAGES.locate],
    ['a latitude out of range', { store_locate: '114.03,95' }, SHOP_MESSAGES.locate],
    ['words as the position', { store_locate: 'east,north' }, SHOP_MESSAGES.locate],
    ['delivery mode 2', { isv_logis_type: 2 }, SHOP_MESSAGES.logisType],
  ])('refuses %s with its message and writes nothing', async (_, change, message) => {
    const { db, world, owner } = await shopsApp();
    // The whole row is kept, so a refused change that touched any column would show up in the
    // comparison below.
    const before = await storeRow(db, world.shopA);
    // The same bad field goes through creating and changing, since both must apply the same rules
    // with the same messages.
    const created = await owner.post(STORE, shopRecord(change));
    const changed = await owner.put(STORE, { ...shopRecord(change), store_id: world.shopA });
    expect([created.message, changed.message]).toEqual([message, message]);
    expect([created.code, changed.code]).toEqual([400, 400]);
    expect(await storeRow(db, world.shopA)).toEqual(before);
    // The three are shop A, shop B and the other merchant's shop; a shop created despite the
    // refusal would be a fourth.
    const shops = await db.selectFrom('stores').select('store_id').execute();
    expect(shops).toHaveLength(3);
  });

  it('creates a shop with trimmed texts and answers it; a new shop may have no mode (-1)', async () => {
    const { db, world, owner } = await shopsApp();
    const reply = await owner.post(
      STORE,
      shopRecord({ store_name: ' 民治新店 ', isv_logis_type: -1 }),
    );
    expect(reply).toMatchObject({ code: 0, message: '保存成功' });
    // An exact match: the name was sent with spaces around it, while the expected record has it
    // without them.
    expect(reply.data).toEqual({
      ...shopRecord({ isv_logis_type: -1 }),
      store_id: expect.any(Number),
    });
    const row = await storeRow(db, reply.data.store_id);
    expect(row).toMatchObject({
      mch_id: world.merchantId,
      store_name: '民治新店',
      deleted_at: null,
    });
    // The new shop comes last in the owner's list, and the other merchant's shop is absent.
    expect(
      (await owner.get(STORE)).data.map((shop: { store_id: number }) => shop.store_id),
    ).toEqual([world.shopA, world.shopB, reply.data.store_id]);
  });

  it('changes a shop and answers the saved record', async () => {
    const { db, world, owner } = await shopsApp();
    // A change carries the full record with the store_id added, not just the fields that differ.
    const change = shopRecord({ store_id: world.shopB, store_name: '二号店（新址）' });
    expect(await owner.put(STORE, change)).toMatchObject({ code: 0, data: change });
    expect(await storeRow(db, world.shopB)).toMatchObject({
      store_name: '二号店（新址）',
      store_city_code: 440309,
      store_locate: '114.036592,22.618261',
    });
  });

  it('keeps the delivery mode of a merchant that did not register in the app', async () => {
    const { db, world, owner } = await shopsApp();
    // Without a condition this updates all merchants, including the owner's.
    await db.updateTable('merchants').set({ mch_reg_source: 2 }).execute();
    // The mode is read from the row so that sending it back unchanged is certain to be no change.
    const stored = (await storeRow(db, world.shopA)).isv_logis_type;
    const same = await owner.put(
      STORE,
      shopRecord({ store_id: world.shopA, isv_logis_type: stored }),
    );
    expect(same.code).toBe(0);
    // Picks a valid mode that differs from the stored one: 1 becomes 0, anything else becomes 1.
    // The refusal is then 403 for a fixed mode, not 400 for a bad value.
    const other = stored === 1 ? 0 : 1;
    const changed = await owner.put(
      STORE,
      shopRecord({ store_id: world.shopA, isv_logis_type: other }),
    );
    expect(changed).toMatchObject({ code: 403, message: SHOP_MESSAGES.logisTypeFixed });
    // For such a merchant, creating a shop with mode 0 already counts as choosing one and is
    // refused; -1, no mode yet, is accepted.
    expect(await owner.post(STORE, shopRecord({ isv_logis_type: 0 }))).toMatchObject({ code: 403 });
    expect(await owner.post(STORE, shopRecord({ isv_logis_type: -1 }))).toMatchObject({ code: 0 });
  });
});

describe("shops: the merchant's own, within the employee's scope", () => {
  it("treats another merchant's shop like a missing one on every route", async () => {
    const { db, world, rival } = await shopsApp();
    const before = await storeRow(db, world.shopA);
    const replies = [
      await rival.get(STORE, { store_id: world.shopA }),
      await rival.put(STORE, shopRecord({ store_id: world.shopA })),
      await rival.del(STORE, { store_id: world.shopA }),
    ];
    // Reading, changing and deleting give the identical 404, so the reply does not reveal that the
    // shop exists.
    expect(replies).toEqual(
      replies.map(() => ({ code: 404, message: STORE_MESSAGES.notFound, data: null })),
    );
    expect(
      (await rival.get(STORE)).data.map((shop: { store_id: number }) => shop.store_id),
    ).toEqual([world.otherShop]);
    expect(await storeRow(db, world.shopA)).toEqual(before);
  });

  it('lets a clerk limited to shop A change only shop A, and create none', async () => {
    const { db, world, clerk } = await shopsApp();
    // The clerk has not been given the shop management right yet, so changing a shop within scope
    // does not depend on it.
    expect(await clerk.put(STORE, shopRecord({ store_id: world.shopA }))).toMatchObject({
      code: 0,
    });
    expect(await clerk.put(STORE, shopRecord({ store_id: world.shopB }))).toMatchObject({
      code: 404,
    });
    expect(await clerk.del(STORE, { store_id: world.shopB })).toMatchObject({ code: 404 });
    // A new shop is the merchant's: it takes the right of shop management, then every shop.
    expect(await clerk.post(STORE, shopRecord())).toEqual({
      code: 403,
      message: NO_RIGHT_MESSAGE,
      data: null,
    });
    // With the right granted, the next refusal must come from the second check. The code stays
    // 403, so the message is what tells the two apart.
    await db
      .updateTable('employees')
      .set({ emp_menu_ids: String(MenuRight.shops) })
      .where('emp_id', '=', world.clerkId)
      .execute();
    expect(await clerk.post(STORE, shopRecord())).toMatchObject({
      code: 403,
      message: STORE_MESSAGES.createNeedsAllShops,
    });
    expect((await storeRow(db, world.shopB)).deleted_at).toBeNull();
    expect(await db.selectFrom('stores').select('store_id').execute()).toHaveLength(3);
  });
});

describe('shops: deleting keeps history', () => {
  it('refuses while an order or a delivery is in progress, and deletes once they are done', async () => {
    const built = await dispatching();
    const { app, db, world, owner } = built;
    const orderId = await built.confirmedOrder();
    // At this point the confirmed order alone keeps the shop busy; no courier has been called.
    expect(await owner.del(STORE, { store_id: world.shopA })).toEqual({
      code: 422,
      message: STORE_MESSAGES.busy,
      data: null,
    });

    await quoted(owner, orderId, '1');
    const sent = await owner.post(logisticsPaths.send, {
      order_id: orderId,
      logistics_id: 1,
      remarks: '',
    });
    expect(sent.code).toBe(0);
    // Finished as far as the order goes, but the delivery still rides.
    await db.updateTable('orders').set({ order_status_tag: 'complete' }).execute();
    // The order is complete now, so this refusal rests on the delivery alone.
    expect((await owner.del(STORE, { store_id: world.shopA })).code).toBe(422);

    const [delivery] = await deliveriesOf(db, orderId);
    // Ending the delivery by hand takes both fields: the final state, and active_order_id cleared
    // so that it no longer holds the order.
    await db
      .updateTable('deliveries')
      .set({ state: 'delivered', active_order_id: null })
      .where('delivery_id', '=', delivery.delivery_id)
      .execute();
    expect(await owner.del(STORE, { store_id: world.shopA })).toMatchObject({
      code: 0,
      message: '删除成功',
    });
    expect(await isStoreActive(db, world.shopA)).toBe(false);

    // The history stays readable to the owner and to the clerk of that shop.
    const clerk = await clientOf(app, 'clerk');
    for (const reader of [owner, clerk]) {
      const detail = await reader.get(logisticsPaths.detail, { order_id: orderId });
      expect(detail.code).toBe(0);
    }
    expect(
      (await owner.get(STORE)).data.map((shop: { store_id: number }) => shop.store_id),
    ).toEqual([world.shopB]);
    expect(await owner.get(STORE, { store_id: world.shopA })).toMatchObject({ code: 404 });
  });

  it('refuses while a customer waits on an answer to an application', async () => {
    const built = await dispatching();
    const orderId = await built.confirmedOrder();
    // The status tag alone reads as cancelled. The pending application in the second tag is what
    // must still block the deletion, and no delivery was sent that could block it instead.
    await built.db
      .updateTable('orders')
      .set({ order_status_tag: 'cancel', order_status_prosee_tag: 'back_user_apply' })
      .where('order_id', '=', orderId)
      .execute();
    expect((await built.owner.del(STORE, { store_id: built.world.shopA })).code).toBe(422);
  });

  it('stops its bindings: no new order, no dispatch, its platform shops free again', async () => {
    const built = await shopsApp();
    const { app, db, world, owner } = built;
    // Shop B gets a courier, a balance to pay from and a platform shop, so that there are bindings
    // for the deletion to stop.
    await bindServices(db, world.shopB, [1]);
    await topUp(db, world.merchantId, 10_000);
    await db
      .insertInto('store_channels')
      .values({
        store_id: world.shopB,
        chan_id: 1,
        isv_store_id: 'E-shop-B',
        isv_store_name: '二号店',
        isv_store_address: '',
        created_at: 1,
      })
      .execute();
    // This order is taken while the shop still exists and then completed, since an open one would
    // make the deletion answer 422.
    const done = await app.orders.intake(platformOrder(world.shopB));
    await db.updateTable('orders').set({ order_status_tag: 'complete' }).execute();
    expect((await owner.del(STORE, { store_id: world.shopB })).code).toBe(0);

    // Intake is called directly and not through a route, so the refusal arrives as a thrown error.
    await expect(app.orders.intake(platformOrder(world.shopB))).rejects.toThrow('门店不存在');
    // The binding row itself is removed, which frees the platform shop E-shop-B to be bound
    // elsewhere.
    expect(await db.selectFrom('store_channels').selectAll().execute()).toEqual([]);
    const services = await owner.get(logisticsPaths.services, { store_id: world.shopB });
    expect(services.code).toBe(404);
    // A second deletion answers like a missing shop, not with another success.
    expect(await owner.del(STORE, { store_id: world.shopB })).toMatchObject({ code: 404 });
    expect((await owner.get(logisticsPaths.detail, { order_id: done.order_id })).code).toBe(0);
  });
});

describe('shops: the demo world after a demo shop was deleted', () => {
  it('gives no other shop its platform shops or couriers when the demo starts again', async () => {
    const { app, db, config } = await buildLogisticsApp();
    const { password } = await seedDemoWorld(db, config);
    const owner = await clientOf(app, 'demo', password);
    const [first, second] = (await owner.get(STORE)).data as { store_id: number }[];
    const bindingsOf = (storeId: number) =>
      db
        .selectFrom('store_channels')
        .select(['chan_id', 'isv_store_id'])
        .where('store_id', '=', storeId)
        .orderBy('chan_id')
        .execute();
    const couriersOf = (storeId: number) =>
      db.selectFrom('store_logistics').select('logis_id').where('store_id', '=', storeId).execute();
    const before = await bindingsOf(second.store_id);
    expect((await owner.del(STORE, { store_id: first.store_id })).code).toBe(0);
    // Added after the deletion, this shop now follows the second one in the list. A seed that
    // chose shops by position would hand it bindings meant for a demo shop.
    const added = await owner.post(STORE, shopRecord({ store_name: '新开的店' }));

    // Seeding the same database again stands for the demo starting once more.
    await seedDemoWorld(db, config);
    expect(await bindingsOf(second.store_id)).toEqual(before);
    expect(await bindingsOf(added.data.store_id)).toEqual([]);
    expect(await couriersOf(added.data.store_id)).toEqual([]);
  });
});

describe('shops: the live channel follows', () => {
  it("sends a new shop's orders at once to staff scoped by the shop's city", async () => {
    const { app, db, world, owner } = await shopsApp();
    const staffId = await makeEmployee(db, world.merchantId, {
      username: 'shenzhen',
      mobile: '13900000077',
    });
    // The scope is the city code 440300, while the new shop carries the county code 440309, so the
    // shop has to be matched through its city.
    await db
      .updateTable('employees')
      .set({ emp_auth_type: 1, emp_auth_value: '440300' })
      .where('emp_id', '=', staffId)
      .execute();
    // The connection opens before the shop exists. A scope worked out once as a list of shops at
    // connect time would miss the new shop's order.
    const phone = await LiveClient.open(await listen(app), await loginAs(app, 'shenzhen'));
    const created = await owner.post(STORE, shopRecord());
    const { order_id } = await app.orders.intake(platformOrder(created.data.store_id));
    const events = (await phone.drain()) as { code: number; data: { order_id: number } }[];
    // Other event codes are ignored. Comparing the full list of ids also proves that the order is
    // announced once, not twice.
    expect(
      events.filter((event) => event.code === 1000).map((event) => event.data.order_id),
    ).toEqual([order_id]);
  });
});
