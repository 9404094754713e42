import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { removeDoneJobs } from './repo.js';

export interface JobSweeperOptions {
  db: Kysely<Database>;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'info' | 'error'>;
  /** How long a done job is kept (ms). */
  retentionMs: number;
  /** How often done jobs are looked for (ms). */
  everyMs?: number;
  /** Rows per delete. */
  batch?: number;
  /** Pause between two deletes of one sweep (ms), so that other writes get their turn. */
  pauseMs?: number;
}

/**
 * Keeps the job table bounded: done jobs older than the retention period are removed in small
 * batches. Any number of instances may sweep at once; a row is only removed once.
 */
export class JobSweeper {
  readonly #options: Required<JobSweeperOptions>;
  #timer: NodeJS.Timeout | undefined;
  #current: Promise<number> = Promise.resolve(0);
  #started = false;
  /** Set by `stop`: a sweep under way ends after its current batch. */
  #halted = false;

  constructor(options: JobSweeperOptions) {
    this.#options = { everyMs: 10 * 60_000, batch: 500, pauseMs: 50, ...options };
  }

  /** Sweeps now and then every `everyMs`. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#halted = false;
    this.#schedule(0);
  }

  async stop(): Promise<void> {
    this.#started = false;
    this.#halted = true;
    clearTimeout(this.#timer);
    await this.#current.catch(() => 0);
  }

  /** Removes every done job past the retention period; returns how many. */
  async sweep(): Promise<number> {
    const { db, now, retentionMs, batch, pauseMs } = this.#options;
    const before = now() - retentionMs;
    let removed = 0;
    for (;;) {
      const count = await removeDoneJobs(db, before, batch);
      removed += count;
      if (count < batch || this.#halted) return removed;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }

  #schedule(delay: number): void {
    this.#timer = setTimeout(() => {
      this.#current = this.sweep().then(
        (removed) => {
          if (removed > 0) this.#options.log.info({ jobs: removed }, 'removed old done jobs');
          return removed;
        },
        (error: unknown) => {
          this.#options.log.error({ err: error }, 'old done jobs could not be removed');
          return 0;
        },
      );
      void this.#current.then(() => {
        if (this.#started) this.#schedule(this.#options.everyMs);
      });
    }, delay);
    this.#timer.unref();
  }
}
