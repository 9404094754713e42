/*
 * Tests the shop list and the delivery services that the board offers, and the channel bindings of
 * the demo data. The first two tests go through the app as signed-in employees and check whole
 * answers, including what a limited clerk is refused. The last works on the database alone: it
 * runs `seedDemoWorld` several times and compares the bindings after each run with those of the
 * first.
 */
import { describe, expect, it } from 'vitest';
import { seedDemoWorld } from '../../src/sandbox/seed.js';
import { buildOrdersApp, clientOf, makeWorld, paths } from './world.js';

describe('shops and delivery services for the board', () => {
  it('lists the shops of the merchant that the employee’s scope reaches, or one shop by id', async () => {
    const built = await buildOrdersApp();
    const world = await makeWorld(built.db);
    // Fills a few columns of shop B so that the comparison below sees real values beside the empty
    // ones.
    await built.db
      .updateTable('stores')
      .set({ store_city: '深圳市', store_county: '龙华区', isv_logis_type: 1 })
      .where('store_id', '=', world.shopB)
      .execute();
    const clerk = await clientOf(built.app, 'clerk');
    const owner = await clientOf(built.app, 'owner');
    const all = await owner.get(paths.store);
    expect(all.data.map((shop: { store_id: number }) => shop.store_id)).toEqual([
      world.shopA,
      world.shopB,
    ]);
    // Columns that were never filled arrive as '' or 0, not as null.
    expect(all.data[1]).toEqual({
      store_id: world.shopB,
      store_name: '二号店',
      store_mobile: '',
      store_province: '',
      store_city: '深圳市',
      store_county: '龙华区',
      store_city_code: 0,
      map_address: '',
      store_address: '人民路2号',
      store_locate: '114.03,22.61',
      isv_logis_type: 1,
    });
    // The clerk's scope is shop A: shop B is not told of, as another merchant's shop is not.
    expect((await clerk.get(paths.store)).data).toEqual([all.data[0]]);
    // Asking by id still answers with a list, here of one shop.
    expect((await clerk.get(paths.store, { store_id: world.shopA })).data).toEqual([all.data[0]]);
    for (const storeId of [world.shopB, world.otherShop]) {
      expect(await clerk.get(paths.store, { store_id: storeId })).toEqual({
        code: 404,
        message: '门店不存在',
        data: null,
      });
    }
  });

  it('answers the eight delivery services', async () => {
    const built = await buildOrdersApp();
    await makeWorld(built.db);
    const owner = await clientOf(built.app, 'owner');
    // The order is part of the check: ascending by id.
    expect((await owner.get(paths.logistics)).data).toEqual([
      { logis_id: 1, logis_name: '蜂鸟跑腿' },
      { logis_id: 2, logis_name: '顺丰同城' },
      { logis_id: 3, logis_name: '美团专送' },
      { logis_id: 4, logis_name: '美团众包' },
      { logis_id: 5, logis_name: '达达配送' },
      { logis_id: 6, logis_name: '点我达' },
      { logis_id: 7, logis_name: '饿了么专送' },
      { logis_id: 8, logis_name: 'UU跑腿' },
    ]);
  });

  it('binds both demo shops on the two authorized platforms once, also in a world seeded before', async () => {
    const { db, config } = await buildOrdersApp();
    await seedDemoWorld(db, config);
    // A function, because the same query is run again after each seeding. Sorting by shop and then
    // by channel makes the results comparable row by row.
    const bindings = () =>
      db
        .selectFrom('store_channels')
        .innerJoin('stores', 'stores.store_id', 'store_channels.store_id')
        .select(['stores.store_name', 'chan_id', 'isv_store_id', 'isv_store_name'])
        .orderBy('store_channels.store_id')
        .orderBy('chan_id')
        .execute();
    const first = await bindings();
    expect(first.map((row) => [row.store_name, row.chan_id])).toEqual([
      ['Kovra演示餐厅（民治店）', 1],
      ['Kovra演示餐厅（民治店）', 2],
      ['Kovra演示餐厅（龙华店）', 1],
      ['Kovra演示餐厅（龙华店）', 2],
    ]);
    // Two shops on two platforms make four bindings, and each must have a platform shop id of its
    // own.
    expect(new Set(first.map((row) => row.isv_store_id)).size).toBe(4);
    const auths = await db.selectFrom('channel_auths').select(['chan_id', 'auth_status']).execute();
    // The query sets no order, so the rows are sorted here before comparing.
    expect(auths.sort((a, b) => a.chan_id - b.chan_id)).toEqual([
      { chan_id: 1, auth_status: 1 },
      { chan_id: 2, auth_status: 1 },
    ]);

    // Seeding again must neither duplicate a binding nor give one a new platform id.
    await seedDemoWorld(db, config);
    expect(await bindings()).toEqual(first);

    // A world seeded before channels were authorized had every shop bound on all three.
    await db.deleteFrom('channel_auths').execute();
    await db.deleteFrom('platform_shops').execute();
    const [shop] = await db.selectFrom('stores').select('store_id').execute();
    // Plants a binding on channel 3, which the first seeding did not make. The next run has to
    // remove it, or the bindings would no longer equal `first`.
    await db
      .insertInto('store_channels')
      .values({ store_id: shop.store_id, chan_id: 3, isv_store_id: '600200417752', created_at: 0 })
      .execute();
    await seedDemoWorld(db, config);
    expect(await bindings()).toEqual(first);
  });
});
