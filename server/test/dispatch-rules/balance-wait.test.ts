/*
 * Checks how automatic dispatch behaves when the wallet cannot pay for a delivery. Orders are
 * placed and confirmed on a test clock, runAt carries out the jobs due by then, and recharge puts
 * money in the wallet through the app's own endpoints. The state is then read from four sides: the
 * time line, the deliveries table, the board's cards and the wallet's count of waiting orders. The
 * order of calls matters, since a recharge only shows its effect on waiting orders after the next
 * runAt.
 */
import { describe, expect, it } from 'vitest';
import { deliveriesOf, paths, quoted } from '../logistics/world.js';
import { payInfoOf, walletPaths } from '../wallet/wallet-world.js';
import { MINUTE, RECEIVERS, rulesWorld, timeLineOf, type RulesWorld } from './rules-world.js';

const IMMEDIATE = {
  logis_auto_ps_jishidan: 1,
  logis_auto_ps_jishidan_time: 5,
  services: '1,2,5',
};
/**
 * Title and writer joined by "/", the form timeLineOf returns. The board's card carries only the
 * part after the colon, without the writer.
 */
const WAITING = '自动配送暂停：余额不足，充值后自动配送/系统';

/**
 * Opens a payment order for `fen`, then posts the notice that it was paid, built by payInfoOf from
 * the order's data. The code is checked here so that a refused payment fails at once and not later
 * as a missing delivery.
 */
async function recharge(t: RulesWorld, fen: number) {
  const order = await t.owner.post(walletPaths.wallet, {
    pay_channel: 1,
    pay_type: 0,
    pay_price: fen,
  });
  const paid = await t.app.inject({
    method: 'POST',
    url: walletPaths.pay,
    payload: { channel: 1, info: payInfoOf(1, order.data) },
  });
  expect(paid.json().code).toBe(0);
}

/** The board's "待配送" cards: order id and what the card says about waiting. */
async function confirmedCards(t: RulesWorld) {
  const reply = await t.owner.get(paths.list, { tag: 'confirm', page: 1, limit: 10 });
  return reply.data.list.map(
    (record: { order_manage: { order_id: number }; current_logic: { dispatch_wait?: string } }) => [
      record.order_manage.order_id,
      record.current_logic.dispatch_wait,
    ],
  );
}

// Each case runs several dispatch rounds with quotes and recharges; a busy machine needs time.
describe('automatic dispatch: waiting for the balance', { timeout: 30_000 }, () => {
  it('holds orders the balance cannot pay and sends them, oldest first, as recharges cover them', async () => {
    const t = await rulesWorld({ balanceFen: 0 });
    await t.configure(IMMEDIATE);
    const start = t.clock.now;
    const orders: number[] = [];
    // The orders are a minute apart so that "oldest first" has one clear answer. With a wait of
    // five minutes the third comes due at minute 7, so the single run at minute 8 covers all
    // three.
    for (let index = 0; index < 3; index++) {
      t.clock.now = start + index * MINUTE;
      const orderId = await t.placeOrder({ recv_locate: RECEIVERS.near });
      await t.confirm(orderId);
      orders.push(orderId);
    }
    await t.runAt(start + 8 * MINUTE);
    for (const orderId of orders) {
      expect(await timeLineOf(t, orderId)).toEqual([WAITING]);
      expect(await deliveriesOf(t.db, orderId)).toEqual([]);
    }
    // The board lists the newest order first, hence the reversed ids.
    expect(await confirmedCards(t)).toEqual(
      [...orders].reverse().map((orderId) => [orderId, '余额不足，充值后自动配送']),
    );
    expect((await t.owner.get(walletPaths.wallet)).data).toMatchObject({
      money: '0.00',
      low_balance: 1,
      waiting_orders: 3,
    });

    // Enough for one delivery (the cheapest of the first order), not for two.
    const quotes = await quoted(t.owner, orders[0], '1,2,5');
    // Prices come in yuan and the wallet counts in fen. Rounding is needed because the product can
    // miss the whole number: 4.35 * 100 gives 434.99999999999994.
    const cheapest = Math.min(
      ...quotes.map((quote) => Math.round(Number(quote.price.price) * 100)),
    );
    // One fen is left over after the first delivery, so the second order has to go on waiting.
    await recharge(t, cheapest + 1);
    // Ten milliseconds are enough: the waiting order is tried again because of the recharge, not
    // after another five minutes.
    await t.runAt(t.clock.now + 10);
    expect(await deliveriesOf(t.db, orders[0])).toMatchObject([{ state: 'waiting' }]);
    expect(await deliveriesOf(t.db, orders[1])).toEqual([]);
    expect(await deliveriesOf(t.db, orders[2])).toEqual([]);
    // Still waiting, said once.
    expect(await timeLineOf(t, orders[1])).toEqual([WAITING]);
    expect((await t.owner.get(walletPaths.wallet)).data.waiting_orders).toBe(2);

    await recharge(t, 10_000);
    await t.runAt(t.clock.now + 10);
    for (const orderId of orders.slice(1)) {
      expect(await deliveriesOf(t.db, orderId)).toMatchObject([{ state: 'waiting' }]);
    }
    expect(await confirmedCards(t)).toEqual([]);
    expect((await t.owner.get(walletPaths.wallet)).data).toMatchObject({ waiting_orders: 0 });
  });

  it('forgets an order the merchant sent by hand while it waited', async () => {
    const t = await rulesWorld({ balanceFen: 0 });
    await t.configure(IMMEDIATE);
    const first = await t.placeOrder({ recv_locate: RECEIVERS.near });
    await t.confirm(first);
    await t.runAt(t.clock.now + 6 * MINUTE);
    expect(await timeLineOf(t, first)).toEqual([WAITING]);

    await recharge(t, 10_000);
    // The merchant sends the first order by hand before the rule runs again.
    await quoted(t.owner, first, '2');
    expect(
      (await t.owner.post(paths.send, { order_id: first, logistics_id: 2, remarks: '' })).code,
    ).toBe(0);
    const second = await t.placeOrder({ recv_locate: RECEIVERS.near });
    await t.confirm(second);
    await t.runAt(t.clock.now + 6 * MINUTE);
    // Service 2 marks the delivery as the one sent by hand, as 5 is the cheapest for this
    // receiver. toMatchObject also compares the array's length, so a second delivery by the rule
    // would fail here.
    expect(await deliveriesOf(t.db, first)).toMatchObject([{ logis_id: 2 }]);
    expect(await deliveriesOf(t.db, second)).toHaveLength(1);
    expect((await t.owner.get(walletPaths.wallet)).data.waiting_orders).toBe(0);
  });
});
