/*
 * Checks that the demo data lets someone new dispatch orders straight away and that seeding again
 * changes nothing they did. The first test seeds, alters bindings and balance, seeds a second time
 * and compares. The table checks how the starting balance follows from the pace of orders. The
 * last test walks one order from intake through confirmation and quotes to dispatch, using only
 * what the seed created.
 */
import { describe, expect, it } from 'vitest';
import { balanceOf } from '../../src/modules/wallet/service.js';
import { demoStartingBalanceFen, seedDemoWorld } from '../../src/sandbox/seed.js';
import { loginAs } from '../accounts-fixtures.js';
import { call, envelope } from '../helper.js';
import { platformOrder } from '../orders/world.js';
import { buildLogisticsApp, paths } from './world.js';

describe('demo seed: delivery services and balance', () => {
  it('binds 蜂鸟, 顺丰 and 达达 for each demo shop and puts a day of deliveries in the wallet, once', async () => {
    const { db, config } = await buildLogisticsApp();
    await seedDemoWorld(db, config);
    const merchant = await db.selectFrom('merchants').select('mch_id').executeTakeFirstOrThrow();
    // A function, because the same rows are read again after the second seeding.
    const bindings = async () =>
      (
        await db
          .selectFrom('store_logistics')
          .select(['logis_id', 'ready_bind', 'open_status', 'default_flag'])
          .orderBy('store_id')
          .orderBy('logis_id')
          .execute()
      ).map((row) => [row.logis_id, row.ready_bind, row.open_status, row.default_flag]);
    // The columns are logis_id, ready_bind, open_status and default_flag: all three services are
    // bound and switched on, and only service 1 is the default.
    const perShop = [
      [1, 1, 0, 1],
      [2, 1, 0, 0],
      [5, 1, 0, 0],
    ];
    // Rows are sorted by shop first, so two demo shops give the same three rows twice.
    expect(await bindings()).toEqual([...perShop, ...perShop]);
    // No pace set: a day at one order a minute, 1440 deliveries at up to 12 yuan.
    expect(await balanceOf(db, merchant.mch_id)).toBe(1_730_000);

    // The newcomer unbinds 顺丰 and spends some money; a restart keeps both as they are.
    await db
      .updateTable('store_logistics')
      .set({ ready_bind: 0 })
      .where('logis_id', '=', 2)
      .execute();
    // This changes the balance without writing a wallet entry, so the entry list at the end should
    // still hold only the first recharge. A second one would mean the seed paid again.
    await db.updateTable('wallets').set({ balance_fen: 15_000 }).execute();
    await seedDemoWorld(db, config);
    expect((await bindings()).filter(([logisId, bound]) => logisId === 2 && bound === 1)).toEqual(
      [],
    );
    expect(await balanceOf(db, merchant.mch_id)).toBe(15_000);
    expect(await db.selectFrom('wallet_entries').select(['kind', 'amount_fen']).execute()).toEqual([
      { kind: 'recharge', amount_fen: 1_730_000 },
    ]);
  });

  // The amounts fit a day's orders × 1200 fen, rounded up to a multiple of 10,000. One order every
  // 3600 s gives 24 × 1200 = 28,800, so 30,000; one every 60 s gives 1,728,000, so 1,730,000. A
  // pace of 0 counts as 60 s, which also avoids dividing by zero.
  it.each([
    { every: 60, fen: 1_730_000 },
    { every: 0, fen: 1_730_000 },
    { every: 1, fen: 103_680_000 },
    { every: 3600, fen: 30_000 },
  ])('sizes the first balance for a day at one order every $every s', ({ every, fen }) => {
    expect(demoStartingBalanceFen(every)).toBe(fen);
  });

  it('lets a newcomer dispatch a demo order at once', async () => {
    const { app, db, config } = await buildLogisticsApp();
    // The seed returns the demo password, so the test logs in as a newcomer would.
    const { password } = await seedDemoWorld(db, config);
    const token = await loginAs(app, 'demo', password);
    const shop = await db
      .selectFrom('stores')
      .select('store_id')
      .orderBy('store_id')
      .executeTakeFirstOrThrow();
    // The order enters as one arriving from a platform and must be confirmed before it is sent
    // out.
    const { order_id } = await app.orders.intake(platformOrder(shop.store_id));
    const as = async (method: 'GET' | 'POST' | 'PUT', path: string, data: object) =>
      envelope(await call(app, method, path, { ...data }, { token }));

    await as('PUT', paths.confirm, { order_id });
    const open = await as('GET', paths.open, { store_id: shop.store_id, order_id });
    expect(open.data).toEqual([
      { logis_id: 1, logis_name: '蜂鸟跑腿', ready_bind: 1 },
      { logis_id: 2, logis_name: '顺丰同城', ready_bind: 1 },
      { logis_id: 5, logis_name: '达达配送', ready_bind: 1 },
    ]);
    const quotes = await as('GET', paths.quote, { logistics_ids: '1,2,5', order_id });
    // Each quote carries its own code, so one failing courier would show here even if the request
    // as a whole succeeded.
    expect((quotes.data as { price: { code: number } }[]).map((quote) => quote.price.code)).toEqual(
      [0, 0, 0],
    );
    // Service 5 is not the default, so this also shows that any seeded binding chosen by hand can
    // be used.
    expect((await as('POST', paths.send, { order_id, logistics_id: 5 })).code).toBe(0);
  });
});
