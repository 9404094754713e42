/*
 * Checks the prices and refusals that the quote request returns for an order. The request names
 * several services, and each gets its own result with a code: 0 for a price, 1 for a courier's
 * refusal, 2 for too small a balance, 3 for a service the shop has not switched on. One failing
 * service does not fail the request; a refusal of the whole request shows in the outer reply code
 * instead. The tests vary the order, the wallet, the bindings, the courier's random source or the
 * mode, and compare the per-service results.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom, type Random } from '../../src/lib/random.js';
import { platformOrder } from '../orders/world.js';
import { clientOf, dispatching, paths, quoted, topUp } from './world.js';

// Shop A stands at 114.03,22.61 and the receivers of the test orders at 114.04,22.62: 1.51 km.
describe('queryPrice: quotes of the shop’s services', () => {
  it('prices each asked service by its own tariff, in the asked order, tip apart', async () => {
    const { owner, confirmedOrder, db } = await dispatching();
    const orderId = await confirmedOrder();

    // The asked order 5, 1, 2 is deliberately not numeric, so a result sorted by id would fail.
    // The stored rows below are read sorted by logis_id and therefore come as 1, 2, 5.
    const quotes = await quoted(owner, orderId, '5,1,2', { tip: 2.5, remarks: '放门口' });

    // 达达 5.00 + 1.00/km, 蜂鸟 5.50 + 1.20/km, 顺丰 7.00 + 1.50/km over 1.513 km.
    expect(quotes).toEqual([
      { logistics_id: 5, price: { code: 0, price: '6.51', message: '预计距离1.5km', error: '' } },
      { logistics_id: 1, price: { code: 0, price: '7.32', message: '预计距离1.5km', error: '' } },
      { logistics_id: 2, price: { code: 0, price: '9.27', message: '预计距离1.5km', error: '' } },
    ]);
    const stored = await db
      .selectFrom('delivery_quotes')
      .selectAll()
      .where('order_id', '=', orderId)
      .orderBy('logis_id')
      .execute();
    // Rounded to fen, 5.00 + 1.513 gives 651, 5.50 + 1.8156 gives 732 and 7.00 + 2.2695 gives 927.
    // The tip of 2.5 yuan is kept as 250 fen in its own column and is not part of price_fen.
    expect(stored.map((row) => [row.logis_id, row.price_fen, row.tip_fen, row.remark])).toEqual([
      [1, 732, 250, '放门口'],
      [2, 927, 250, '放门口'],
      [5, 651, 250, '放门口'],
    ]);
  });

  it('adds the night surcharge for a pickup between 22:00 and 06:00', async () => {
    const { owner, confirmedOrder } = await dispatching();
    const orderId = await confirmedOrder();
    // The test clock stands at 10:00 in Shanghai on 2026-12-23.
    const [night] = await quoted(owner, orderId, '1', { expect_fetch_time: '2026-12-23 22:30' });
    // Both pickup times lie later on the clock's current day and differ only in which side of
    // 22:00 they fall. The night price is 7.32 + 3.00 = 10.32.
    const [day] = await quoted(owner, orderId, '1', { expect_fetch_time: '2026-12-23 21:50' });
    expect([night.price.price, day.price.price]).toEqual(['10.32', '7.32']);
  });

  it.each([
    ['a receiver beyond the service’s range', { recv_locate: '114.10,22.70' }, '超出配送范围'],
    ['a receiver without a position', { recv_locate: '' }, '订单地址无法识别'],
  ])('refuses %s with a readable reason', async (_case, more, reason) => {
    const { owner, confirmedOrder } = await dispatching();
    const orderId = await confirmedOrder(more);
    const [quote] = await quoted(owner, orderId, '1');
    // The reason appears in both message and error, whereas a successful quote uses message for
    // the distance. The price is a placeholder '0.00', so callers must look at the code before
    // using it.
    expect(quote.price).toEqual({ code: 1, price: '0.00', message: reason, error: reason });
  });

  it('answers a crowded area with "当前区域运力紧张，请稍后再试", repeatably with a seed', async () => {
    // Each call builds a whole new service with a new generator from the same seed, so both runs
    // make their draws from the same starting point. A shared generator would carry on where the
    // first run stopped.
    const answers = async () => {
      const { owner, confirmedOrder } = await dispatching({
        couriers: { random: seededRandom(3), refusalChance: 0.5 },
      });
      const orderId = await confirmedOrder();
      const codes: string[] = [];
      // Six rounds on one order are enough for this seed to produce at least one refusal and one
      // price, which the two checks below rely on. Changing the seed or the number of draws per
      // quote can break that.
      for (let round = 0; round < 6; round++) {
        const [quote] = await quoted(owner, orderId, '1');
        codes.push(quote.price.code === 0 ? 'ok' : quote.price.message);
      }
      return codes;
    };
    const first = await answers();
    expect(first).toContain('当前区域运力紧张，请稍后再试');
    expect(first).toContain('ok');
    expect(await answers()).toEqual(first);
  });

  it('refuses no quote with KOVRA_SANDBOX_MISHAPS off, however unlucky the draw', async () => {
    // A random source that always draws the worst case, so the outcome depends on whether the
    // chance is above zero and not on luck.
    const unlucky: Random = {
      next: () => 0,
      int: (min) => min,
      pick: (items) => items[0],
      // Every chance above zero comes true.
      chance: (p) => p > 0,
    };
    const codeWith = async (mishaps: string) => {
      const { owner, confirmedOrder } = await dispatching({
        env: { KOVRA_SANDBOX_MISHAPS: mishaps },
        // The service's own chances, not the tests' reliable couriers.
        couriers: { random: unlucky, refusalChance: undefined },
      });
      const [quote] = await quoted(owner, await confirmedOrder(), '1');
      return quote.price.code;
    };
    // The 'on' run is the control: it proves that this random source does cause a refusal, without
    // which the 'off' result would show nothing.
    expect([await codeWith('on'), await codeWith('off')]).toEqual([1, 0]);
  });

  it('fails a quote the balance cannot cover with its tip, and only that one', async () => {
    const { owner, confirmedOrder, db, world } = await dispatching();
    await db
      .updateTable('wallets')
      .set({ balance_fen: 800 })
      .where('mch_id', '=', world.merchantId)
      .execute();
    const orderId = await confirmedOrder();

    // The tip adds 100 fen to each fee: 651 + 100 = 751 fits into 800, while 732 + 100 = 832 and
    // 927 + 100 = 1,027 do not. Service 1 would fit without the tip, so the tip must be counted.
    const quotes = await quoted(owner, orderId, '5,1,2', { tip: 1 });

    expect(
      quotes.map((quote) => [quote.logistics_id, quote.price.code, quote.price.error]),
    ).toEqual([
      [5, 0, ''],
      [1, 2, '余额不足，请充值'],
      [2, 2, '余额不足，请充值'],
    ]);
    // Unlike a courier's refusal, a balance failure keeps the real price, so the merchant can see
    // how much is needed.
    expect(quotes[1].price).toMatchObject({ price: '7.32', message: '余额不足，请充值' });
  });

  it('quotes a service the shop has not switched on with no courier call, and no unknown id', async () => {
    const { owner, confirmedOrder, db, world } = await dispatching();
    // An open_status of 1 means switched off; bindServices writes 0 for a service that is on.
    await db
      .updateTable('store_logistics')
      .set({ open_status: 1 })
      .where('store_id', '=', world.shopA)
      .where('logis_id', '=', 2)
      .execute();
    const orderId = await confirmedOrder();

    // Service 2 is bound but switched off, and service 8 is not bound to this shop at all. Both
    // get the same answer, each as its own result.
    const quotes = await quoted(owner, orderId, '2,8');
    expect(
      quotes.map((quote) => [quote.logistics_id, quote.price.code, quote.price.message]),
    ).toEqual([
      [2, 3, '该配送平台未开通'],
      [8, 3, '该配送平台未开通'],
    ]);
    // An id outside the known services is an input error, so the whole request fails, including
    // the valid service 1 next to it.
    const unknown = await owner.get(paths.quote, { logistics_ids: '1,9', order_id: orderId });
    expect(unknown).toMatchObject({ code: 400, message: '参数错误：logistics_ids 格式不正确' });
  });

  it('refuses an order that is not waiting for a delivery, and another merchant’s order', async () => {
    const { app, owner, world, db } = await dispatching();
    const { order_id: fresh } = await app.orders.intake(platformOrder(world.shopA));
    expect(await owner.get(paths.quote, { logistics_ids: '1', order_id: fresh })).toMatchObject({
      code: 422,
      message: '订单当前状态不能发起配送',
    });

    // The other merchant gets money first, so that an empty wallet cannot be the cause of the
    // refusal. The order is also unconfirmed, yet the answer is 404: ownership is checked before
    // state.
    await topUp(db, world.otherMerchantId, 1000);
    const other = await clientOf(app, 'other');
    expect(await other.get(paths.quote, { logistics_ids: '1', order_id: fresh })).toMatchObject({
      code: 404,
      message: '订单不存在',
    });
  });

  it('answers "该配送平台暂未接入" for every service in production, where no courier is connected', async () => {
    const { owner, confirmedOrder } = await dispatching({ mode: 'production' });
    const orderId = await confirmedOrder();
    // quoted() does not throw here, because the request itself is accepted and the missing courier
    // is reported per service.
    const quotes = await quoted(owner, orderId, '1,5');
    expect(quotes.map((quote) => quote.price.message)).toEqual([
      '该配送平台暂未接入',
      '该配送平台暂未接入',
    ]);
  });
});
