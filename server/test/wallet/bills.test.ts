/*
 * Checks the wallet's bill, expense and recharge lists over HTTP against one fixed set of money
 * movements. Each data test builds a fresh billWorld, which recharges 100.00 yuan and then books
 * charges and a refund on both sides of a local midnight. The tests read that same ledger as the
 * owner, as a clerk and as another merchant. Expected totals are worked out by hand from the
 * amounts in billWorld, so changing one amount there changes the figures in several tests. The
 * last cases send malformed queries and need no movements.
 */
import { describe, expect, it } from 'vitest';
import { charge, refund } from '../../src/modules/wallet/service.js';
import { platformOrder } from '../orders/world.js';
import { walletPaths, walletWorld } from './wallet-world.js';

const HOUR = 3_600_000;
/** 2026-12-23 10:00 in Shanghai: the test clock's start. */
const DAY = '20261223';

async function billWorld() {
  const t = await walletWorld();
  const orderOf = async (storeId: number) =>
    (await t.app.orders.intake(platformOrder(storeId))).order_id;
  // The three orders are taken in one after another: two for shop A and one for shop B, so the
  // clerk test has a shop to leave out.
  const [a1, a2, b1] = [
    await orderOf(t.world.shopA),
    await orderOf(t.world.shopA),
    await orderOf(t.world.shopB),
  ];
  // The recharge comes first because a charge that the balance does not cover moves nothing. After
  // all movements the balance is 10000 - 850 - 200 - 700 - 910 + 910 - 200 = 8050 fen.
  await t.rechargeAndPay(0, 10_000);
  const at = (now: number, order_id: number, delivery_id: number) => ({
    mch_id: t.world.merchantId,
    order_id,
    delivery_id,
    now,
  });
  const start = t.clock.now;
  // The order of these calls matters: the first three share one timestamp, and the expenses test
  // expects them back in reverse order of booking.
  await t.db.transaction().execute(async (trx) => {
    await charge(trx, 'delivery_fee', { ...at(start, a1, 901), fen: 850, note: '蜂鸟跑腿配送费' });
    await charge(trx, 'tip', { ...at(start, a1, 901), fen: 200, note: '蜂鸟跑腿小费' });
    await charge(trx, 'delivery_fee', { ...at(start, b1, 902), fen: 700, note: '达达配送配送费' });
    // 23:30 local is still the 23rd; 00:30 is the 24th.
    await charge(trx, 'delivery_fee', { ...at(start + 13.5 * HOUR, a2, 903), fen: 910 });
    // The refund is booked on the 24th although its charge fell on the 23rd, so neither day nets
    // to zero for delivery 903.
    await refund(trx, { ...at(start + 14.5 * HOUR, a2, 903), fen: 910, note: '骑手取消，退还' });
    await charge(trx, 'cancel_penalty', { ...at(start + 14.5 * HOUR, a2, 903), fen: 200 });
  });
  return { ...t, orders: { a1, a2, b1 } };
}

/**
 * Both ends of the period are inclusive: a query from DAY to DAY still returns that day's lines.
 */
const period = (stime: string, etime: string, page = 1) => ({ stime, etime, page, limit: 30 });
const lines = (reply: { data: { list: Record<string, unknown>[] } }) =>
  reply.data.list.map((line) => [line.dwb_date, line.wal_log_reason, line.dwb_expend_money]);

describe('wallet: bills', () => {
  it('settles each local day per reason, newest day first, signed to the fen', async () => {
    const t = await billWorld();
    const reply = await t.owner.get(walletPaths.bill, period('20261201', '20261231'));
    expect(reply.code).toBe(0);
    // Delivery fees and tips share reason 2, so the 23rd shows 8.50 + 2.00 + 7.00 + 9.10 = 26.60
    // out. On the 24th the penalty (4) and the refund (5) stay on lines of their own.
    expect(lines(reply)).toEqual([
      ['20261224', 4, '-2.00'],
      ['20261224', 5, '9.10'],
      ['20261223', 1, '100.00'],
      ['20261223', 2, '-26.60'],
    ]);
    // The count of 4 is three delivery fees and one tip, all behind a single line.
    expect(reply.data.list[3]).toMatchObject({ account_type: 2, dwb_count: 4 });
    expect(await t.balance()).toBe('80.50');
    expect(lines(await t.owner.get(walletPaths.bill, period(DAY, DAY)))).toHaveLength(2);
    // The four lines fit on page 1 with a limit of 30, so page 2 is an empty list and not an
    // error.
    expect(
      (await t.owner.get(walletPaths.bill, period('20261201', '20261231', 2))).data.list,
    ).toEqual([]);
  });

  it('lists the entries behind a settlement line, which add up to it', async () => {
    const t = await billWorld();
    const reply = await t.owner.get(walletPaths.expenses, {
      stime: DAY,
      wal_log_reason: 2,
      account_type: 2,
      page: 1,
      limit: 30,
    });
    // Entries come newest first. The charge for a2 was booked without a note, and its order_detail
    // is an empty string.
    expect(
      reply.data.list.map((line: Record<string, unknown>) => [
        line.order_id,
        line.order_detail,
        line.wal_log_money_change,
      ]),
    ).toEqual([
      [t.orders.a2, '', '-9.10'],
      [t.orders.b1, '达达配送配送费', '-7.00'],
      [t.orders.a1, '蜂鸟跑腿小费', '-2.00'],
      [t.orders.a1, '蜂鸟跑腿配送费', '-8.50'],
    ]);
    // Each amount is rounded to whole fen before adding, since decimal yuan times 100 is not
    // always exact in floating point: -910 - 700 - 200 - 850 = -2660.
    const sum = reply.data.list.reduce(
      (total: number, line: { wal_log_money_change: string }) =>
        total + Math.round(Number(line.wal_log_money_change) * 100),
      0,
    );
    expect(sum).toBe(-2660);
    // The same day and reason under account_type 1 finds nothing, because the entries above belong
    // to account_type 2.
    const other = await t.owner.get(walletPaths.expenses, {
      stime: DAY,
      wal_log_reason: 2,
      account_type: 1,
      page: 1,
      limit: 30,
    });
    expect(other.data.list).toEqual([]);
  });

  it('lists paid recharges of the period only', async () => {
    const t = await billWorld();
    // This order is opened within the period but not paid, so only its unpaid state keeps it out
    // of the list.
    await t.owner.post(walletPaths.wallet, { pay_channel: 1, pay_type: 0, pay_price: 500 });
    const reply = await t.owner.get(walletPaths.recharges, period(DAY, DAY));
    expect(reply.data.list).toEqual([
      expect.objectContaining({
        wor_pay_channel: 0,
        wor_price: '100.00',
        updated_time: t.clock.now,
      }),
    ]);
    expect(
      (await t.owner.get(walletPaths.recharges, period('20261224', '20261231'))).data.list,
    ).toEqual([]);
  });

  it('never answers another merchant’s bills, and a clerk only their shops’ entries', async () => {
    const t = await billWorld();
    const all = { stime: '20261201', etime: '20261231', page: 1, limit: 30 };
    expect((await t.other.get(walletPaths.bill, all)).data.list).toEqual([]);
    expect((await t.other.get(walletPaths.recharges, all)).data.list).toEqual([]);
    // For the owner this query returns four entries, so an empty list here shows the merchant
    // filter at work.
    const expenses = { stime: DAY, wal_log_reason: 2, account_type: 2, page: 1, limit: 30 };
    expect((await t.other.get(walletPaths.expenses, expenses)).data.list).toEqual([]);
    expect(await t.balance(t.other)).toBe('0.00');

    // The clerk works in shop A: shop B's delivery is not theirs; the recharge is the merchant's.
    const clerkLines = await t.clerk.get(walletPaths.bill, all);
    // The clerk's line for reason 2 lacks the 7.00 of shop B: 26.60 - 7.00 = 19.60. The recharge
    // belongs to no shop and still shows.
    expect(lines(clerkLines)).toEqual([
      ['20261224', 4, '-2.00'],
      ['20261224', 5, '9.10'],
      ['20261223', 1, '100.00'],
      ['20261223', 2, '-19.60'],
    ]);
    const clerkExpenses = await t.clerk.get(walletPaths.expenses, expenses);
    expect(
      clerkExpenses.data.list.map((line: { order_id: number }) => line.order_id),
    ).not.toContain(t.orders.b1);
    expect((await t.clerk.get(walletPaths.recharges, all)).data.list).toHaveLength(1);
  });

  // The first date has eight digits but names month 13 and day 32, so it gets the message about a
  // wrong date. The other two fail on the form or range of a field, and the message names that
  // field.
  it.each([
    [{ stime: '20261332', etime: '20261231', page: 1, limit: 30 }, '日期不正确'],
    [{ stime: '2026-12-01', etime: '20261231', page: 1, limit: 30 }, 'stime'],
    [{ stime: '20261201', etime: '20261231', page: 0, limit: 30 }, 'page'],
  ])('refuses %o with a readable message', async (query, text) => {
    const t = await walletWorld();
    const reply = await t.owner.get(walletPaths.bill, query);
    expect(reply.code).toBe(400);
    expect(reply.message).toContain(text);
  });
});
