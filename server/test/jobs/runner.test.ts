/*
 * Exercises the job runner against a real database: claiming, running once, retrying, giving up,
 * recovering after a crash and polling. Most tests schedule rows, call `runDue` with a chosen time
 * and then read the rows back, so no background timer is involved; the polling test alone calls
 * `start`. Two notions of time are in play: the argument of `runDue` decides what is due, while
 * the injected clock serves the runner's other timestamps. Handlers note what they ran in local
 * variables, which is how a double run would be seen.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Db } from '../../src/db/database.js';
import { claimDueJobs } from '../../src/jobs/repo.js';
import { JobRunner, type JobHandler } from '../../src/jobs/runner.js';
import { newTestDatabase, openTestDb } from '../database.js';

const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);
const silent = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * The clock is an object, not a number, so a test can move time after the runner has been built.
 * The runner is stopped when the test ends, even if an assertion failed.
 */
function runnerOn(db: Db, clock: { now: number }, handler: JobHandler, kind = 'test') {
  const runner = new JobRunner({ db, now: () => clock.now, log: silent });
  runner.handle(kind, handler);
  onTestFinished(() => runner.stop());
  return runner;
}

/**
 * Ordered by id, so that rows line up with the order in which the test scheduled them.
 */
async function jobRows(db: Db) {
  return db.selectFrom('jobs').selectAll().orderBy('job_id').execute();
}

// Restores the timers even when the polling test fails halfway; fake ones left behind would stall
// later tests that wait on a timeout.
afterEach(() => {
  vi.useRealTimers();
});

describe('jobs: the runner', () => {
  it('runs a due job once, marks it done, and leaves jobs not yet due', async () => {
    const db = await openTestDb();
    const clock = { now: T0 };
    const ran: number[] = [];
    const runner = runnerOn(db, clock, async (job) => void ran.push(job.order_id));
    await runner.schedule(db, { kind: 'test', mch_id: 1, order_id: 10, due_at: T0 });
    await runner.schedule(db, { kind: 'test', mch_id: 1, order_id: 11, due_at: T0 + 5000 });
    // The same kind and order a second time adds no row and reports false, so callers may schedule
    // again without running the work twice.
    expect(await runner.schedule(db, { kind: 'test', mch_id: 1, order_id: 10, due_at: T0 })).toBe(
      false,
    );

    expect(await runner.runDue(T0)).toBe(1);
    expect(await runner.runDue(T0)).toBe(0);
    expect(ran).toEqual([10]);
    // The clock still stands at T0; it is the time passed in that makes the second job due.
    expect(await runner.runDue(T0 + 5000)).toBe(1);
    expect(ran).toEqual([10, 11]);
    expect((await jobRows(db)).map((job) => [job.state, job.attempts, job.locked_until])).toEqual([
      ['done', 1, null],
      ['done', 1, null],
    ]);
  });

  it('runs a standalone job outside a transaction and marks it done after it returns', async () => {
    const db = await openTestDb();
    const clock = { now: T0 };
    const runner = new JobRunner({ db, now: () => clock.now, log: silent });
    onTestFinished(() => runner.stop());
    let runs = 0;
    // This handler is registered with `transaction: false` and receives a database handle on which
    // it may open its own transaction.
    runner.handle(
      'standalone',
      async (job, standaloneDb) => {
        runs++;
        // Its own transaction: inside the runner's one this would wait on SQLite's writer.
        await standaloneDb.transaction().execute(async (trx) => {
          await trx
            .updateTable('jobs')
            .set({ last_error: 'seen' })
            .where('job_id', '=', job.job_id)
            .execute();
        });
        // The first run fails after its own write has committed. The job must go back to pending
        // with one attempt counted, which shows that it is marked done only once the handler has
        // returned.
        if (runs === 1) throw new Error('courier unreachable');
      },
      { transaction: false },
    );
    await runner.schedule(db, { kind: 'standalone', mch_id: 1, order_id: 12, due_at: T0 });
    await runner.runDue(T0);
    expect((await jobRows(db))[0]).toMatchObject({ state: 'pending', attempts: 1 });
    // A minute later is well beyond the first default wait of 2 seconds, so the retry is due.
    await runner.runDue(T0 + 60_000);
    expect(runs).toBe(2);
    expect((await jobRows(db))[0]).toMatchObject({ state: 'done', attempts: 2 });
  });

  it('retries a failing job with a growing back-off and gives it up after 5 attempts', async () => {
    const db = await openTestDb();
    const clock = { now: T0 };
    let calls = 0;
    const runner = runnerOn(db, clock, async () => {
      calls += 1;
      throw new Error(`courier down ${calls}`);
    });
    await runner.schedule(db, { kind: 'test', mch_id: 1, order_id: 10, due_at: T0 });
    let at = T0;
    const dueTimes: number[] = [];
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect(await runner.runDue(at)).toBe(1);
      const [job] = await jobRows(db);
      // The wait is measured from the time given to `runDue`, since the clock never leaves T0. The
      // second run, at T0 + 2000, sets the job due at T0 + 6000, a wait of 4000.
      dueTimes.push(job.due_at - at);
      // Not again before it is due.
      if (job.state === 'pending') expect(await runner.runDue(job.due_at - 1)).toBe(0);
      at = job.due_at;
    }
    const [job] = await jobRows(db);
    expect(job).toMatchObject({ state: 'failed', attempts: 5, last_error: 'courier down 5' });
    // The wait doubles after each failure. The fifth failure ends the job, so no fifth wait is
    // checked.
    expect(dueTimes.slice(0, 4)).toEqual([2000, 4000, 8000, 16000]);
    expect(await runner.runDue(at + 3_600_000)).toBe(0);
    expect(calls).toBe(5);
  });

  it('takes back a job whose runner stopped mid-job once the lock expires, and runs it once', async () => {
    const db = await openTestDb();
    const clock = { now: T0 };
    const ran: number[] = [];
    const runner = runnerOn(db, clock, async (job) => void ran.push(job.job_id));
    await runner.schedule(db, { kind: 'test', mch_id: 1, order_id: 10, due_at: T0 });
    // A runner that claimed it and then died.
    expect(await claimDueJobs(db, ['test'], T0, T0 + 60_000, 10)).toHaveLength(1);

    expect(await runner.runDue(T0 + 59_999)).toBe(0);
    expect(ran).toEqual([]);
    // The lock counts as expired at exactly its end time, not only after it.
    expect(await runner.runDue(T0 + 60_000)).toBe(1);
    expect(await runner.runDue(T0 + 120_000)).toBe(0);
    expect(ran).toHaveLength(1);
    // The abandoned claim used up an attempt although no handler ran, hence two attempts for a
    // single run.
    expect((await jobRows(db))[0]).toMatchObject({ state: 'done', attempts: 2 });
  });

  it('never runs one job on two runners at once', async () => {
    const settings = await newTestDatabase();
    const first = await openTestDb(settings);
    // A second connection to the same database: another instance of the service.
    const second = await openTestDb(settings);
    const clock = { now: T0 };
    const runs = new Map<number, number>();
    const handler: JobHandler = async (job) => {
      runs.set(job.order_id, (runs.get(job.order_id) ?? 0) + 1);
      // Gives up the event loop in the middle of a job, so the other runner gets its turn while
      // this one is still busy.
      await new Promise((resolve) => setImmediate(resolve));
    };
    const a = runnerOn(first, clock, handler);
    const b = runnerOn(second, clock, handler);
    for (let orderId = 1; orderId <= 60; orderId++) {
      await a.schedule(first, { kind: 'test', mch_id: 1, order_id: orderId, due_at: T0 });
    }
    const [ranA, ranB] = await Promise.all([a.runDue(T0), b.runDue(T0)]);
    // The sum alone could hide one job run twice and another missed, so the runs per order are
    // checked as well.
    expect(ranA + ranB).toBe(60);
    expect([...runs.values()].every((count) => count === 1)).toBe(true);
    expect(runs.size).toBe(60);
  });

  it('polls every second and is woken at once by a job added here', async () => {
    // Only the timeout functions are faked. `setImmediate` and the rest stay real, so that
    // asynchronous work which relies on them can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const db = await openTestDb();
    const clock = { now: T0 };
    const ran: number[] = [];
    let done: () => void = () => {};
    // Makes a promise that the next run of the handler resolves. It has to be called before
    // whatever triggers that run; otherwise the run calls the previous resolver and the wait never
    // ends.
    const ranNext = () => new Promise<void>((resolve) => (done = resolve));
    const runner = runnerOn(db, clock, async (job) => {
      ran.push(job.order_id);
      done();
    });
    runner.start();
    // Completes a pass over the still empty table before the row is inserted, so that the row is
    // left for the timer to find.
    await runner.runDue();
    // Written elsewhere (another instance): found by the next poll, not before.
    await db
      .insertInto('jobs')
      .values({
        kind: 'test',
        mch_id: 1,
        order_id: 1,
        due_at: T0,
        state: 'pending',
        created_at: T0,
      })
      .execute();
    const polled = ranNext();
    await vi.advanceTimersByTimeAsync(999);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the timer only starts the poll; the database work behind it is real, so the test
    // waits for the handler itself.
    await polled;
    expect(ran).toEqual([1]);

    // Written here: the runner is woken without waiting for the poll.
    const woken = ranNext();
    await runner.schedule(db, { kind: 'test', mch_id: 1, order_id: 2, due_at: T0 });
    // Fake time stands still from here on, so the second job can only have run because of the wake
    // and not through a poll.
    runner.wake();
    await woken;
    expect(ran).toEqual([1, 2]);
    // The helper stops the runner once more at the end of the test, so `stop` has to bear a second
    // call.
    await runner.stop();
  });

  it('keeps one job per kind, order and key, so that an order can have several of a kind', async () => {
    const db = await openTestDb();
    const clock = { now: T0 };
    const ran: string[] = [];
    const runner = runnerOn(db, clock, async (job) => void ran.push(job.job_key));
    const job = { kind: 'test', mch_id: 1, order_id: 10, due_at: T0 };
    expect(await runner.schedule(db, { ...job, job_key: '1' })).toBe(true);
    expect(await runner.schedule(db, { ...job, job_key: '2' })).toBe(true);
    expect(await runner.schedule(db, { ...job, job_key: '1' })).toBe(false);
    // A job scheduled without a key counts as one more distinct job beside keys 1 and 2, which
    // makes three to run.
    expect(await runner.schedule(db, job)).toBe(true);
    expect(await runner.runDue(T0)).toBe(3);
    expect(ran).toEqual(['1', '2', '']);
  });

  it('retries a kind by its own policy: its attempts, and waits that stop growing at its most', async () => {
    const db = await openTestDb();
    const clock = { now: T0 };
    const runner = new JobRunner({ db, now: () => clock.now, log: silent });
    onTestFinished(() => runner.stop());
    runner.handle(
      'patient',
      async () => {
        throw new Error('not yet');
      },
      { retry: { maxAttempts: 6, baseMs: 1000, maxMs: 3000 } },
    );
    await runner.schedule(db, { kind: 'patient', mch_id: 1, order_id: 1, due_at: T0 });
    const waits: number[] = [];
    for (let run = 0; run < 6; run++) {
      await runner.runDue(clock.now);
      const [job] = await jobRows(db);
      // Leaves the loop at the final failure, which has no further wait: six attempts give five
      // waits.
      if (job.state !== 'pending') break;
      waits.push(job.due_at - clock.now);
      clock.now = job.due_at;
    }
    // Doubling from 1000 would give 4000 for the third wait; the maximum of 3000 holds it and the
    // later ones there.
    expect(waits).toEqual([1000, 2000, 3000, 3000, 3000]);
    expect((await jobRows(db)).map((job) => [job.state, job.attempts])).toEqual([['failed', 6]]);
  });

  it('logs a failure that only means "not yet" as information, and its giving up as a warning', async () => {
    const db = await openTestDb();
    const clock = { now: T0 };
    const lines: [string, string][] = [];
    // The message is the second argument of a log call, so that is the one kept with its level.
    const record =
      (level: string) =>
      (...args: unknown[]) =>
        void lines.push([level, String(args[1])]);
    const log = { info: record('info'), warn: record('warn'), error: () => {} };
    const runner = new JobRunner({ db, now: () => clock.now, log });
    onTestFinished(() => runner.stop());
    class NotYet extends Error {}
    runner.handle(
      'waits',
      async () => {
        throw new NotYet('out of paper');
      },
      { retry: { maxAttempts: 2, baseMs: 1000 }, waiting: (error) => error instanceof NotYet },
    );
    await runner.schedule(db, { kind: 'waits', mch_id: 1, order_id: 1, due_at: T0 });
    await runner.runDue(T0);
    await runner.runDue(T0 + 1000);
    expect(lines).toEqual([
      ['info', 'job waits, will retry'],
      ['warn', 'job failed, given up'],
    ]);
  });
});
