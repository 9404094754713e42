import type { Kysely } from 'kysely';
import type { Database, OrderAlertRow, PushSubscriptionRow } from '../../db/types.js';
import type { PushTarget } from '../../integrations/push/web-push.js';

type Db = Kysely<Database>;

/**
 * Keeps a device's subscription under the login that reported it; an endpoint reported again
 * (another login on the same phone) moves to the new login.
 */
export async function saveSubscription(
  db: Db,
  owner: { mch_id: number; emp_id: number; token_hash: string },
  target: PushTarget,
  now: number,
): Promise<void> {
  const row = {
    ...owner,
    endpoint: target.endpoint,
    p256dh: target.keys.p256dh,
    auth: target.keys.auth,
    created_at: now,
  };
  await db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((conflict) =>
      conflict.column('endpoint').doUpdateSet({
        mch_id: row.mch_id,
        emp_id: row.emp_id,
        token_hash: row.token_hash,
        p256dh: row.p256dh,
        auth: row.auth,
        created_at: row.created_at,
      }),
    )
    .execute();
}

/** Whether any device of the merchant is subscribed (open login or not: a cheap first look). */
export async function hasSubscriptions(db: Db, merchantId: number): Promise<boolean> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select('sub_id')
    .where('mch_id', '=', merchantId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteSubscription(db: Db, subId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('sub_id', '=', subId).execute();
}

/**
 * The merchant's subscriptions whose login is still open: not revoked, and used within the idle
 * time (a login idle longer ends at its next use, so it gets no push meanwhile either).
 */
export async function liveSubscriptions(
  db: Db,
  merchantId: number,
  seenSince: number,
  employeeId?: number,
): Promise<PushSubscriptionRow[]> {
  let query = db
    .selectFrom('push_subscriptions as p')
    .innerJoin('sessions as s', 's.token_hash', 'p.token_hash')
    .selectAll('p')
    .where('p.mch_id', '=', merchantId)
    .where('s.merchant_id', '=', merchantId)
    .where('s.revoked_at', 'is', null)
    .where((eb) => eb(eb.fn.coalesce('s.last_seen_at', 's.created_at'), '>', seenSince));
  if (employeeId !== undefined) query = query.where('p.emp_id', '=', employeeId);
  return query.orderBy('p.sub_id').execute();
}

export async function insertAlert(
  db: Db,
  alert: Pick<OrderAlertRow, 'order_id' | 'mch_id' | 'store_id' | 'created_at'>,
): Promise<void> {
  await db
    .insertInto('order_alerts')
    .values(alert)
    .onConflict((conflict) => conflict.column('order_id').doNothing())
    .execute();
}

export async function findAlert(db: Db, orderId: number): Promise<OrderAlertRow | undefined> {
  return db
    .selectFrom('order_alerts')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/** Marks the still open alerts among the orders acknowledged; returns the orders it marked. */
export async function ackAlerts(
  db: Db,
  merchantId: number,
  orderIds: readonly number[],
  by: string,
  now: number,
): Promise<OrderAlertRow[]> {
  if (orderIds.length === 0) return [];
  return db
    .updateTable('order_alerts')
    .set({ acked_at: now, acked_by: by })
    .where('mch_id', '=', merchantId)
    .where('order_id', 'in', [...orderIds])
    .where('acked_at', 'is', null)
    .returningAll()
    .execute();
}

/** Marks the alert escalated; false when it was escalated or acknowledged meanwhile. */
export async function markEscalated(db: Db, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('order_alerts')
    .set({ escalated_at: now })
    .where('order_id', '=', orderId)
    .where('escalated_at', 'is', null)
    .where('acked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
