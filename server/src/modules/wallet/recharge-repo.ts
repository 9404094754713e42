import type { Kysely } from 'kysely';
import type { Database, NewRechargeOrder, RechargeOrderRow } from '../../db/types.js';

type Db = Kysely<Database>;

export async function insertRechargeOrder(
  db: Db,
  order: NewRechargeOrder,
): Promise<RechargeOrderRow> {
  return db.insertInto('recharge_orders').values(order).returningAll().executeTakeFirstOrThrow();
}

export async function findRechargeByTradeNo(
  db: Db,
  outTradeNo: string,
): Promise<RechargeOrderRow | undefined> {
  return db
    .selectFrom('recharge_orders')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
}

export async function findRecharge(db: Db, rechargeId: number) {
  return db
    .selectFrom('recharge_orders')
    .selectAll()
    .where('recharge_id', '=', rechargeId)
    .executeTakeFirst();
}

/**
 * Marks an unpaid recharge paid, in one statement: of two notifications at once only one
 * finds it unpaid. True for the one that did. A closed order is paid too: the money arrived.
 */
export async function markRechargePaid(
  db: Db,
  rechargeId: number,
  providerTradeNo: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('recharge_orders')
    .set({ state: 'paid', provider_trade_no: providerTradeNo, paid_at: now, updated_at: now })
    .where('recharge_id', '=', rechargeId)
    .where('state', '<>', 'paid')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function markRechargeClosed(db: Db, rechargeId: number, now: number): Promise<void> {
  await db
    .updateTable('recharge_orders')
    .set({ state: 'closed', updated_at: now })
    .where('recharge_id', '=', rechargeId)
    .where('state', '=', 'pending')
    .execute();
}

/** The merchant's paid recharges between two instants (ms, end excluded), newest first. */
export async function pagePaidRecharges(
  db: Db,
  mchId: number,
  from: number,
  to: number,
  page: number,
  limit: number,
): Promise<RechargeOrderRow[]> {
  return db
    .selectFrom('recharge_orders')
    .selectAll()
    .where('mch_id', '=', mchId)
    .where('state', '=', 'paid')
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .orderBy('paid_at', 'desc')
    .orderBy('recharge_id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}
