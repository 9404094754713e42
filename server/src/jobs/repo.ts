import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { Database, JobRow } from '../db/types.js';

type Db = Kysely<Database>;

export interface ScheduledJob {
  kind: string;
  mch_id: number;
  order_id: number;
  /** Names one of several jobs of a kind that an order has (one per print); "" when absent. */
  job_key?: string;
  /** Milliseconds since 1970. */
  due_at: number;
}

const UNIQUE_JOB = ['kind', 'order_id', 'job_key'] as const;

const rowOf = (job: ScheduledJob, now: number) => ({
  ...job,
  job_key: job.job_key ?? '',
  state: 'pending' as const,
  created_at: now,
});

/** Writes a pending job; false when the order already has a job of that kind and key. */
export async function insertJob(db: Db, job: ScheduledJob, now: number): Promise<boolean> {
  const result = await db
    .insertInto('jobs')
    .values(rowOf(job, now))
    .onConflict((conflict) => conflict.columns(UNIQUE_JOB).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/**
 * Writes a job, or sets the existing one of its kind, order and key pending again at the new time:
 * with "done", only a job that already ran (it waited for something that has now happened);
 * with "idle", also one still waiting (a job an order needs more than once). A running job is
 * never touched. True when a job was written or set pending again.
 */
export async function rearmJob(
  db: Db,
  job: ScheduledJob,
  now: number,
  rearm: 'done' | 'idle',
): Promise<boolean> {
  const result = await db
    .insertInto('jobs')
    .values(rowOf(job, now))
    .onConflict((conflict) =>
      conflict
        .columns(UNIQUE_JOB)
        .doUpdateSet({
          state: 'pending',
          due_at: job.due_at,
          attempts: 0,
          locked_until: null,
          last_error: null,
          finished_at: null,
        })
        .where('jobs.state', rearm === 'done' ? '=' : '<>', rearm === 'done' ? 'done' : 'running'),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/**
 * Takes up to `limit` due pending jobs of the given kinds for this runner: they become
 * "running", locked until `lockedUntil`, with one more attempt counted. One statement, so that
 * two runners never take the same job; on PostgreSQL rows another runner is taking are skipped.
 */
export async function claimDueJobs(
  db: Db,
  kinds: readonly string[],
  now: number,
  lockedUntil: number,
  limit: number,
): Promise<JobRow[]> {
  if (kinds.length === 0) return [];
  let due = db
    .selectFrom('jobs')
    .select('job_id')
    .where('state', '=', 'pending')
    .where('due_at', '<=', now)
    .where('kind', 'in', kinds)
    .orderBy('due_at')
    .orderBy('job_id')
    .limit(limit);
  if (isPostgres(db)) due = due.forUpdate().skipLocked();
  const rows = await db
    .updateTable('jobs')
    .set((eb) => ({
      state: 'running',
      locked_until: lockedUntil,
      attempts: eb('attempts', '+', 1),
    }))
    .where('state', '=', 'pending')
    .where('job_id', 'in', due)
    .returningAll()
    .execute();
  return rows.sort((a, b) => a.due_at - b.due_at || a.job_id - b.job_id);
}

/** Condition that the runner still owns a job it claimed (its lock was not taken back). */
function owned(db: Db, job: JobRow) {
  return db
    .updateTable('jobs')
    .where('job_id', '=', job.job_id)
    .where('state', '=', 'running')
    .where('locked_until', '=', job.locked_until);
}

/** Marks a claimed job done; false when its lock had expired and it was taken back. */
export async function finishJob(db: Db, job: JobRow, now: number): Promise<boolean> {
  const result = await owned(db, job)
    .set({ state: 'done', locked_until: null, last_error: null, finished_at: now })
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Puts a claimed job that failed back for a later try, or gives it up. */
export async function failJob(
  db: Db,
  job: JobRow,
  error: string,
  retryAt: number | null,
): Promise<void> {
  await owned(db, job)
    .set(
      retryAt === null
        ? { state: 'failed', locked_until: null, last_error: error }
        : { state: 'pending', locked_until: null, last_error: error, due_at: retryAt },
    )
    .execute();
}

/** Running jobs whose lock expired (their runner stopped mid-job) become pending again. */
export async function reclaimExpiredJobs(db: Db, now: number): Promise<number> {
  const result = await db
    .updateTable('jobs')
    .set({ state: 'pending', locked_until: null })
    .where('state', '=', 'running')
    .where('locked_until', '<=', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Makes the pending jobs of a kind with the given keys due at `now` (what they waited for came). */
export async function hurryJobs(
  db: Db,
  kind: string,
  keys: readonly string[],
  now: number,
): Promise<number> {
  if (keys.length === 0) return 0;
  const result = await db
    .updateTable('jobs')
    .set({ due_at: now })
    .where('kind', '=', kind)
    .where('state', '=', 'pending')
    .where('job_key', 'in', keys)
    .where('due_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Removes up to `limit` of the jobs done before `finishedBefore`, oldest first; returns how many.
 * A small batch keeps each delete short, so that it never holds up the live path's writes.
 */
export async function removeDoneJobs(
  db: Db,
  finishedBefore: number,
  limit: number,
): Promise<number> {
  const oldest = db
    .selectFrom('jobs')
    .select('job_id')
    .where('state', '=', 'done')
    .where('finished_at', '<', finishedBefore)
    .orderBy('finished_at')
    .limit(limit);
  const result = await db.deleteFrom('jobs').where('job_id', 'in', oldest).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Moves a job that waits for its first run to another time; false when it has started since. */
export async function retimeJob(db: Db, jobId: number, dueAt: number): Promise<boolean> {
  const result = await db
    .updateTable('jobs')
    .set({ due_at: dueAt })
    .where('job_id', '=', jobId)
    .where('state', '=', 'pending')
    .where('attempts', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
