/*
 * Tests the wallet service against a database: recharges, charges and refunds move a merchant's
 * balance, and entries record the movements. Each test calls `setUp` for its own app and merchant,
 * makes its changes, then compares the balance with the entries.
 */
import { describe, expect, it } from 'vitest';
import { makeMerchant } from '../accounts-fixtures.js';
import { buildLogisticsApp } from '../logistics/world.js';
import {
  balanceOf,
  charge,
  entriesOf,
  recharge,
  refund,
} from '../../src/modules/wallet/service.js';

async function setUp() {
  const built = await buildLogisticsApp();
  const { merchantId } = await makeMerchant(built.db, { username: 'owner', mobile: '13900000001' });
  return { ...built, mchId: merchantId };
}

describe('wallet: the ledger', () => {
  it('moves the balance in fen and writes each change with the balance after it', async () => {
    const { db, mchId } = await setUp();
    expect(await balanceOf(db, mchId)).toBe(0);
    const at = (now: number) => ({ mch_id: mchId, now, order_id: 5, delivery_id: 9 });

    // The nulls follow the spread and so override its order and delivery, as a recharge belongs to
    // neither.
    await recharge(db, { ...at(1), fen: 1000, order_id: null, delivery_id: null, note: '充值' });
    await charge(db, 'delivery_fee', { ...at(2), fen: 732 });
    // A charge of 0 succeeds but leaves no entry, so five calls give a total of 4.
    await charge(db, 'tip', { ...at(3), fen: 0 });
    await refund(db, { ...at(4), fen: 732 });
    await charge(db, 'cancel_penalty', { ...at(5), fen: 200 });

    // 1000 - 732 + 732 - 200 = 800.
    expect(await balanceOf(db, mchId)).toBe(800);
    const { rows, total } = await entriesOf(db, mchId);
    expect(total).toBe(4);
    expect(
      rows.map((row) => [row.kind, row.amount_fen, row.balance_after_fen, row.order_id]),
    ).toEqual([
      ['cancel_penalty', -200, 800, 5],
      ['refund', 732, 1000, 5],
      ['delivery_fee', -732, 268, 5],
      ['recharge', 1000, 1000, null],
    ]);
    // Page 2 at three entries a page: newest first, the four entries leave just the oldest.
    expect((await entriesOf(db, mchId, 2, 3)).rows.map((row) => row.kind)).toEqual(['recharge']);
  });

  it('never goes below 0: a charge it cannot cover is refused and writes nothing', async () => {
    const { db, mchId } = await setUp();
    const refused = { message: '余额不足，请充值' };
    await expect(
      charge(db, 'delivery_fee', { mch_id: mchId, fen: 1, now: 1 }),
    ).rejects.toMatchObject(refused);
    await recharge(db, { mch_id: mchId, fen: 500, now: 1 });
    // 501 against 500 is refused, while the charge of exactly 500 below is allowed and ends at 0.
    await expect(
      charge(db, 'delivery_fee', { mch_id: mchId, fen: 501, now: 2 }),
    ).rejects.toMatchObject(refused);
    await charge(db, 'delivery_fee', { mch_id: mchId, fen: 500, now: 3 });
    expect(await balanceOf(db, mchId)).toBe(0);
    expect((await entriesOf(db, mchId)).total).toBe(2);
    // The database holds the rule too, whoever writes.
    await expect(
      db.updateTable('wallets').set({ balance_fen: -1 }).where('mch_id', '=', mchId).execute(),
    ).rejects.toThrow(/CHECK|check/);
  });

  it('lets exactly as many concurrent charges through as the balance covers', async () => {
    const { db, mchId } = await setUp();
    await recharge(db, { mch_id: mchId, fen: 1000, now: 1 });
    // `allSettled` keeps the refusals from rejecting the whole batch. Three charges of 300 take
    // 900 of the 1000, and the remaining 100 cannot cover a fourth.
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, (_, index) =>
        db
          .transaction()
          .execute((trx) => charge(trx, 'delivery_fee', { mch_id: mchId, fen: 300, now: index })),
      ),
    );
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(3);
    expect(await balanceOf(db, mchId)).toBe(100);
    const { rows } = await entriesOf(db, mchId);
    // Two charges working from the same old balance would repeat a value here. A charge may carry
    // `now` 0, below the recharge's 1, yet the recharge is expected last, so the order follows the
    // writes.
    expect(rows.map((row) => row.balance_after_fen)).toEqual([100, 400, 700, 1000]);
  });

  it('rejects an amount that is not a whole number of fen', async () => {
    const { db, mchId } = await setUp();
    // Fractions and negative amounts are a caller's error, raised as a RangeError and not as the
    // refusal for a low balance.
    await expect(recharge(db, { mch_id: mchId, fen: 1.5, now: 1 })).rejects.toThrow(RangeError);
    await expect(refund(db, { mch_id: mchId, fen: -3, now: 1 })).rejects.toThrow(RangeError);
  });
});
