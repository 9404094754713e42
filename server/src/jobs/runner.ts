import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database, JobRow } from '../db/types.js';
import {
  claimDueJobs,
  failJob,
  finishJob,
  insertJob,
  reclaimExpiredJobs,
  type ScheduledJob,
} from './repo.js';

/**
 * Does a job's work inside the transaction that also marks the job done, so that the work and
 * the mark commit together. What it returns runs after the commit (publishing a change).
 */
export type JobHandler = (job: JobRow, trx: Transaction<Database>) => Promise<(() => void) | void>;

/**
 * Does a job's work outside any transaction (it talks to the outside world and opens its own);
 * the job is marked done after it returns. A crash in between runs it again once the lock has
 * expired, so such a handler must be safe to repeat.
 */
export type StandaloneJobHandler = (job: JobRow, db: Kysely<Database>) => Promise<void>;

/** How a failing job of a kind is tried again: doubling waits from `baseMs`, at most `maxMs`. */
export interface RetryPolicy {
  /** Runs after which a failing job is given up. */
  maxAttempts: number;
  /** Wait before the second run (ms). */
  baseMs: number;
  /** Longest wait between two runs (ms). */
  maxMs: number;
}

type Registered = { retry: RetryPolicy; waiting?: (error: unknown) => boolean } & (
  { transaction: true; handler: JobHandler } | { transaction: false; handler: StandaloneJobHandler }
);

export interface HandleOptions {
  /** The runner's own policy where a field is left out. */
  retry?: Partial<RetryPolicy>;
  /**
   * Failures that only mean "not yet" (a printer out of paper): retried like any other, but
   * logged as information rather than as warnings.
   */
  waiting?: (error: unknown) => boolean;
}

export interface JobRunnerOptions {
  db: Kysely<Database>;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  /** How often due jobs are looked for (ms). */
  pollMs?: number;
  /** How long a claimed job belongs to this runner before another may take it back (ms). */
  lockMs?: number;
  /** Runs after which a failing job is given up. */
  maxAttempts?: number;
  /** Wait before the second run of a failing job (ms); doubled for every further run. */
  retryBaseMs?: number;
}

const CLAIM_BATCH = 20;

class LostLock extends Error {
  override name = 'LostLock';
}

/**
 * Runs the persistent job table: every due pending job is claimed by one runner, handled, and
 * marked done (or retried with a back-off and given up after the last attempt). Jobs survive a
 * restart as rows; a job whose runner stopped mid-job is taken back once its lock expires.
 */
export class JobRunner {
  readonly #db: Kysely<Database>;
  readonly #now: () => number;
  readonly #log: JobRunnerOptions['log'];
  readonly #pollMs: number;
  readonly #lockMs: number;
  readonly #maxAttempts: number;
  readonly #retryBaseMs: number;
  readonly #handlers = new Map<string, Registered>();
  #started = false;
  #timer: NodeJS.Timeout | undefined;
  #woken = false;
  /** The run in progress; runs follow each other, never overlap. */
  #current: Promise<number> = Promise.resolve(0);

  constructor(options: JobRunnerOptions) {
    this.#db = options.db;
    this.#now = options.now;
    this.#log = options.log;
    this.#pollMs = options.pollMs ?? 1000;
    this.#lockMs = options.lockMs ?? 60_000;
    this.#maxAttempts = options.maxAttempts ?? 5;
    this.#retryBaseMs = options.retryBaseMs ?? 2000;
  }

  handle(kind: string, handler: JobHandler, options?: HandleOptions): void;
  handle(
    kind: string,
    handler: StandaloneJobHandler,
    options: HandleOptions & { transaction: false },
  ): void;
  handle(
    kind: string,
    handler: JobHandler | StandaloneJobHandler,
    options?: HandleOptions & { transaction?: false },
  ): void {
    if (this.#handlers.has(kind)) throw new Error(`job kind "${kind}" has a handler already`);
    const retry: RetryPolicy = {
      maxAttempts: this.#maxAttempts,
      baseMs: this.#retryBaseMs,
      maxMs: Number.POSITIVE_INFINITY,
      ...options?.retry,
    };
    const waiting = options?.waiting;
    this.#handlers.set(
      kind,
      options?.transaction === false
        ? { retry, waiting, transaction: false, handler: handler as StandaloneJobHandler }
        : { retry, waiting, transaction: true, handler: handler as JobHandler },
    );
  }

  /** Writes a job, in the caller's transaction; call `wake` once it has committed. */
  schedule(db: Kysely<Database>, job: ScheduledJob): Promise<boolean> {
    return insertJob(db, job, this.#now());
  }

  /** Looks for due jobs at once instead of at the next poll (a job was just added here). */
  wake(): void {
    if (!this.#started || this.#woken) return;
    this.#woken = true;
    setImmediate(() => {
      this.#woken = false;
      if (this.#started) void this.#poll(false);
    });
  }

  /** Starts polling; jobs left running by a stopped runner are taken back as their locks expire. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.#poll(true);
  }

  /** Stops polling and waits for the run in progress. */
  async stop(): Promise<void> {
    this.#started = false;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    await this.#current.catch(() => undefined);
  }

  /** Runs every job due at `now`, one after the other; returns how many ran. */
  runDue(now: number = this.#now()): Promise<number> {
    const run = this.#current.catch(() => 0).then(() => this.#runAll(now));
    this.#current = run;
    return run;
  }

  async #poll(rescheduled: boolean): Promise<void> {
    try {
      await this.runDue();
    } catch (error) {
      this.#log.error({ err: error }, 'job run failed');
    }
    if (rescheduled && this.#started) {
      this.#timer = setTimeout(() => void this.#poll(true), this.#pollMs);
      this.#timer.unref();
    }
  }

  async #runAll(now: number): Promise<number> {
    const taken = await reclaimExpiredJobs(this.#db, now);
    if (taken > 0) this.#log.warn({ jobs: taken }, 'took back jobs whose runner stopped mid-job');
    const kinds = [...this.#handlers.keys()];
    let count = 0;
    for (;;) {
      const jobs = await claimDueJobs(this.#db, kinds, now, now + this.#lockMs, CLAIM_BATCH);
      for (const job of jobs) await this.#runOne(job, now);
      count += jobs.length;
      if (jobs.length < CLAIM_BATCH) return count;
    }
  }

  async #runOne(job: JobRow, now: number): Promise<void> {
    const registered = this.#handlers.get(job.kind) as Registered;
    let afterCommit: (() => void) | void = undefined;
    try {
      if (registered.transaction) {
        afterCommit = await this.#db.transaction().execute(async (trx) => {
          const after = await registered.handler(job, trx);
          if (!(await finishJob(trx, job, this.#now())))
            throw new LostLock('the job was taken back meanwhile');
          return after;
        });
      } else {
        await registered.handler(job, this.#db);
        if (!(await finishJob(this.#db, job, this.#now())))
          throw new LostLock('the job was taken back meanwhile');
      }
    } catch (error) {
      if (error instanceof LostLock) {
        this.#log.warn({ job_id: job.job_id, kind: job.kind }, error.message);
        return;
      }
      const message = error instanceof Error ? error.message : String(error);
      const { retry } = registered;
      const last = job.attempts >= retry.maxAttempts;
      const wait = Math.min(retry.baseMs * 2 ** (job.attempts - 1), retry.maxMs);
      const retryAt = last ? null : now + wait;
      const details = { job_id: job.job_id, kind: job.kind, attempts: job.attempts, err: error };
      if (!last && registered.waiting?.(error)) this.#log.info(details, 'job waits, will retry');
      else this.#log.warn(details, last ? 'job failed, given up' : 'job failed, will retry');
      await failJob(this.#db, job, message.slice(0, 500), retryAt);
      return;
    }
    try {
      afterCommit?.();
    } catch (error) {
      this.#log.error({ job_id: job.job_id, err: error }, 'job done, but its follow-up failed');
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The persistent job table's runner of this instance. */
    jobs: JobRunner;
  }
}
