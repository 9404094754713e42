/*
 * Runs random sequences of recharges, charges and refunds against a real ledger and compares it
 * with a simple model. The model is one running total, expected, and a set of causes that have
 * already moved money. After each sequence the balance, the sum of the entries and the sum of the
 * settlement lines must all equal that total. Each settlement line must also match the entries
 * listed behind it. All runs share one database, so every run makes its own merchant and its own
 * delivery ids.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Bills } from '../../src/modules/wallet/bills.js';
import { charge, refund } from '../../src/modules/wallet/service.js';
import { makeMerchant } from '../accounts-fixtures.js';
import { buildLogisticsApp } from '../logistics/world.js';

/** One thing that moves money; `copies` is how often it is reported (at once). */
type Operation =
  | { kind: 'recharge'; fen: number; copies: number }
  | {
      kind: 'delivery_fee' | 'tip' | 'cancel_penalty' | 'refund';
      delivery: number;
      fen: number;
      copies: number;
    };

/**
 * Only six delivery numbers exist, so separate operations in a sequence often hit the same
 * delivery and kind, even with a different amount. A charge may also come before any recharge,
 * which exercises the refusal for lack of money.
 */
const operation: fc.Arbitrary<Operation> = fc.oneof(
  fc.record({
    kind: fc.constant('recharge' as const),
    fen: fc.integer({ min: 1, max: 50_000 }),
    copies: fc.integer({ min: 1, max: 4 }),
  }),
  fc.record({
    kind: fc.constantFrom(
      'delivery_fee' as const,
      'tip' as const,
      'cancel_penalty' as const,
      'refund' as const,
    ),
    delivery: fc.integer({ min: 0, max: 5 }),
    fen: fc.integer({ min: 1, max: 5_000 }),
    copies: fc.integer({ min: 1, max: 3 }),
  }),
);

const sumOf = (texts: string[]) =>
  texts.reduce((total, text) => total + Math.round(Number(text) * 100), 0);

describe('wallet: ledger invariants', () => {
  it('balance = sum of entries = what each cause moved once; settlements add up to their entries', async () => {
    const t = await buildLogisticsApp();
    const bills = new Bills(t.db, t.config.timeZone);
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { maxLength: 12 }), async (operations) => {
        run += 1;
        // A new merchant starts with no entries, so expected can start at 0. The run number keeps
        // username and mobile unique; run 1 gives 139 followed by 00000001.
        const { merchantId, ownerId } = await makeMerchant(t.db, {
          username: `p${run}`,
          mobile: `139${String(run).padStart(8, '0')}`,
        });
        const session = { merchantId, employeeId: ownerId, tokenHash: '', createdAt: 0 };
        const done = new Set<string>();
        let expected = 0;
        for (const [index, op] of operations.entries()) {
          const now = t.clock.now + index * 3_600_000;
          if (op.kind === 'recharge') {
            const order = await t.app.recharges.create(
              session,
              { pay_channel: 0, pay_type: 0, pay_price: op.fen },
              '127.0.0.1',
            );
            const payment = {
              outTradeNo: order.recharge_no,
              providerTradeNo: `T${order.recharge_no}`,
              amountFen: op.fen,
            };
            // The copies are settled at the same moment, so they compete for one order. Exactly
            // one may answer 'credited', whichever gets there first.
            const outcomes = await Promise.all(
              Array.from({ length: op.copies }, () => t.app.recharges.settle(0, payment)),
            );
            expect(outcomes.filter((outcome) => outcome === 'credited')).toHaveLength(1);
            expected += op.fen;
            continue;
          }
          // Delivery ids are unique across the whole database, as real ones are.
          const delivery = run * 100 + op.delivery;
          // The amount is not part of the key: a second tip for delivery 105 moves nothing even
          // when its fen differs from the first.
          const key = `${op.kind}:${delivery}`;
          const movement = {
            mch_id: merchantId,
            fen: op.fen,
            delivery_id: delivery,
            order_id: null,
            now,
          };
          // These copies run one after another, each in its own transaction, because the expected
          // outcome depends on what the previous copy left behind.
          for (let copy = 0; copy < op.copies; copy++) {
            // No entry returned and a rejected transaction both count as not moved, so the test
            // does not depend on which of the two a refusal uses.
            const moved = await t.db
              .transaction()
              .execute((trx) =>
                op.kind === 'refund' ? refund(trx, movement) : charge(trx, op.kind, movement),
              )
              .then(
                (entry) => entry !== undefined,
                () => false,
              );
            const covered = op.kind === 'refund' || expected >= op.fen;
            // A refused charge is not added to done, so it can still succeed later. With balance 0
            // a fee of 300 is refused; after a recharge of 500 the same fee moves and leaves 200,
            // and a further copy moves nothing. A refund needs no cover.
            expect(moved).toBe(!done.has(key) && covered);
            if (moved) {
              done.add(key);
              expected += op.kind === 'refund' ? op.fen : -op.fen;
            }
          }
        }
        const entries = await t.db
          .selectFrom('wallet_entries')
          .select(['amount_fen', 'balance_after_fen'])
          .where('mch_id', '=', merchantId)
          .orderBy('entry_id')
          .execute();
        const balance = (await t.app.recharges.balance(session)).money;
        expect(Math.round(Number(balance) * 100)).toBe(expected);
        expect(entries.reduce((total, entry) => total + entry.amount_fen, 0)).toBe(expected);
        // The stored balance after every entry is checked too, so a dip below zero that a later
        // recharge makes good would still be found.
        expect(entries.every((entry) => entry.balance_after_fen >= 0)).toBe(true);

        // A limit of 100 keeps everything on one page: at most 12 operations, each moving money at
        // most once, give at most 12 entries.
        const period = { stime: '20261201', etime: '20270131', page: 1, limit: 100 };
        const settlement = (await bills.settlement(session, period)).list;
        expect(sumOf(settlement.map((line) => line.dwb_expend_money))).toBe(expected);
        // Feeding the line's own date, reason and account type back into expenses must return
        // exactly the entries it was summed from.
        for (const line of settlement) {
          const detail = await bills.expenses(session, {
            stime: line.dwb_date,
            wal_log_reason: line.wal_log_reason,
            account_type: line.account_type,
            page: 1,
            limit: 100,
          });
          expect(detail.list).toHaveLength(line.dwb_count);
          expect(sumOf(detail.list.map((entry) => entry.wal_log_money_change))).toBe(
            sumOf([line.dwb_expend_money]),
          );
        }
      }),
      { numRuns: 25 },
    );
  }, 120_000);
});
