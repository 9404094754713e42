import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import type { ScheduledJob } from '../../jobs/repo.js';

type Db = Kysely<Database>;

/**
 * Makes sure a rule's job is waiting for the order: writes it when the order has none, and arms
 * a job that already ran (while the order waited for acceptance) again for `due_at`. A job still
 * pending or running is left as it is. True when a job was written or armed again.
 */
export async function armJob(db: Db, job: ScheduledJob, now: number): Promise<boolean> {
  const result = await db
    .insertInto('jobs')
    .values({ ...job, state: 'pending', created_at: now })
    .onConflict((conflict) =>
      conflict
        .columns(['kind', 'order_id'])
        .doUpdateSet({
          state: 'pending',
          due_at: job.due_at,
          attempts: 0,
          locked_until: null,
          last_error: null,
        })
        .where('jobs.state', '=', 'done'),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** The state of an order that decides whether a rule still sends it. */
export async function findOrderState(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['order_status_tag', 'order_status_prosee_tag'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}
