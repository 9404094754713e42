import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';

type Db = Kysely<Database>;

/** The state of an order that decides whether a rule still sends it. */
export async function findOrderState(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['order_status_tag', 'order_status_prosee_tag'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/** A merchant's jobs of these kinds that wait for their first run, with what times them. */
export async function waitingJobsOfMerchant(db: Db, merchantId: number, kinds: readonly string[]) {
  return db
    .selectFrom('jobs')
    .innerJoin('orders', 'orders.order_id', 'jobs.order_id')
    .select([
      'jobs.job_id',
      'jobs.kind',
      'jobs.due_at',
      'orders.order_id',
      'orders.mch_id',
      'orders.store_id',
      'orders.is_subscribe',
      'orders.isv_logis_type',
      'orders.order_send_time',
      'orders.order_expected_delivered_time',
      'orders.created_time',
    ])
    .where('jobs.state', '=', 'pending')
    .where('jobs.attempts', '=', 0)
    .where('jobs.kind', 'in', kinds)
    .where('jobs.mch_id', '=', merchantId)
    .execute();
}
