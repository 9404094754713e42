import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { rearmJob } from '../../jobs/repo.js';
import { JOB_OF_RULE, type DispatchRule } from './rules.js';

type Db = Kysely<Database>;

/** What the card of an order held back for the balance says. */
export const BALANCE_WAIT_REASON = '余额不足，充值后自动配送';

/**
 * Holds an order back until the balance covers it; `since` (the order's intake, ms) keeps the
 * queue oldest first. An order already waiting keeps its place and its rule.
 */
export async function holdForBalance(
  db: Db,
  order: { order_id: number; mch_id: number; created_time: number },
  rule: DispatchRule,
): Promise<boolean> {
  const result = await db
    .insertInto('dispatch_waits')
    .values({
      order_id: order.order_id,
      mch_id: order.mch_id,
      rule,
      reason: BALANCE_WAIT_REASON,
      since: order.created_time,
    })
    .onConflict((conflict) => conflict.column('order_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export async function releaseWait(db: Db, orderId: number): Promise<void> {
  await db.deleteFrom('dispatch_waits').where('order_id', '=', orderId).execute();
}

/** Whether an order of the merchant placed before this one waits for the balance. */
export async function earlierWaitExists(
  db: Db,
  order: { order_id: number; mch_id: number; created_time: number },
): Promise<boolean> {
  const row = await db
    .selectFrom('dispatch_waits')
    .select('order_id')
    .where('mch_id', '=', order.mch_id)
    .where('order_id', '<>', order.order_id)
    .where((eb) =>
      eb.or([
        eb('since', '<', order.created_time),
        eb.and([eb('since', '=', order.created_time), eb('order_id', '<', order.order_id)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function countWaits(db: Db, mchId: number): Promise<number> {
  const row = await db
    .selectFrom('dispatch_waits')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('mch_id', '=', mchId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * After money came in: each waiting order's rule runs again, oldest first (their jobs are due
 * one millisecond apart, and the runner takes due jobs in order). In the credit's transaction,
 * so a recharge and the resumption commit together.
 */
export async function resumeWaits(db: Db, mchId: number, now: number): Promise<number> {
  const waits = await db
    .selectFrom('dispatch_waits')
    .select(['order_id', 'rule'])
    .where('mch_id', '=', mchId)
    .orderBy('since')
    .orderBy('order_id')
    .execute();
  let at = now;
  for (const wait of waits) {
    const kind = JOB_OF_RULE[wait.rule as DispatchRule] ?? JOB_OF_RULE.auto;
    await rearmJob(db, { kind, mch_id: mchId, order_id: wait.order_id, due_at: at++ }, now, 'idle');
  }
  return waits.length;
}
