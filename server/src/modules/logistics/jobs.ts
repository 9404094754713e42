import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';

/** Drops the pending jobs of some kinds of one order (a delivery that ended early). */
export async function dropPendingJobs(
  db: Kysely<Database>,
  orderId: number,
  kinds: readonly string[],
): Promise<void> {
  await db
    .deleteFrom('jobs')
    .where('order_id', '=', orderId)
    .where('kind', 'in', kinds)
    .where('state', '=', 'pending')
    .execute();
}
