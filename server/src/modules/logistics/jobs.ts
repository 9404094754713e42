import type { Kysely } from 'kysely';
import type { ScheduledJob } from '../../jobs/repo.js';
import type { Database } from '../../db/types.js';

/**
 * Schedules a job of a kind an order may need more than once (a second delivery of the same
 * order): a finished or waiting job of that kind and order is set pending again at the new time.
 * One that is running is left alone.
 */
export async function scheduleAgain(
  db: Kysely<Database>,
  job: ScheduledJob,
  now: number,
): Promise<void> {
  await db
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
        .where('jobs.state', '<>', 'running'),
    )
    .execute();
}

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
