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
