/*
 * Checks which finished jobs a sweep deletes, and that the runner records the finish time the
 * sweep goes by. The first test writes rows directly with chosen states and times; the second lets
 * a real runner finish a job and then sweeps with clocks set around the limit. Time is passed in
 * as a function throughout, so the limits are tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database.js';
import type { JobState } from '../../src/db/types.js';
import { JobSweeper } from '../../src/jobs/retention.js';
import { JobRunner } from '../../src/jobs/runner.js';
import { openTestDb } from '../database.js';

const DAY = 86_400_000;
/**
 * Months count from zero in `Date.UTC`, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);
const silent = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Creation and due time are 30 days back for each row, so a sweep that judged age by them would
 * also remove job 8, which must stay.
 */
async function addJob(db: Db, orderId: number, state: JobState, finishedAt: number | null) {
  await db
    .insertInto('jobs')
    .values({
      kind: 'test',
      mch_id: 1,
      order_id: orderId,
      due_at: T0 - 30 * DAY,
      state,
      created_at: T0 - 30 * DAY,
      finished_at: finishedAt,
    })
    .execute();
}

async function orderIdsLeft(db: Db) {
  const rows = await db.selectFrom('jobs').select('order_id').orderBy('order_id').execute();
  return rows.map((row) => row.order_id);
}

describe('jobs: retention of done jobs', () => {
  it('removes done jobs past the retention, in batches, and keeps every other job', async () => {
    const db = await openTestDb();
    // 1-7: done more than 7 days ago; 8: done just inside the period; 9-11 never done.
    for (let orderId = 1; orderId <= 7; orderId++) {
      // Finish times lie 1 to 7 ms beyond the limit.
      await addJob(db, orderId, 'done', T0 - 7 * DAY - orderId);
    }
    await addJob(db, 8, 'done', T0 - 7 * DAY + 1);
    await addJob(db, 9, 'pending', null);
    await addJob(db, 10, 'failed', null);
    await addJob(db, 11, 'running', null);
    // With batches of 3, seven rows cannot go in one delete; a result of 7 means the sweep carried
    // on past its first batch and added up the counts.
    const sweeper = new JobSweeper({
      db,
      now: () => T0,
      log: silent,
      retentionMs: 7 * DAY,
      batch: 3,
      pauseMs: 0,
    });

    expect(await sweeper.sweep()).toBe(7);
    expect(await orderIdsLeft(db)).toEqual([8, 9, 10, 11]);
    expect(await sweeper.sweep()).toBe(0);
  });

  it('dates a job when the runner marks it done, so that it is swept in its turn', async () => {
    const db = await openTestDb();
    const clock = { now: T0 };
    const runner = new JobRunner({ db, now: () => clock.now, log: silent });
    runner.handle('test', async () => {});
    await runner.schedule(db, { kind: 'test', mch_id: 1, order_id: 1, due_at: T0 });
    // The clock moves 5 seconds past the due time, so `finished_at` can be told apart from both
    // `due_at` and the time given to `runDue`.
    clock.now = T0 + 5000;
    await runner.runDue(T0);
    const job = await db.selectFrom('jobs').selectAll().executeTakeFirstOrThrow();
    expect(job).toMatchObject({ state: 'done', finished_at: T0 + 5000 });

    const sweeperAt = (now: number) =>
      new JobSweeper({ db, now: () => now, log: silent, retentionMs: DAY });
    // A job exactly as old as the retention stays; one millisecond more and it goes.
    expect(await sweeperAt(T0 + 5000 + DAY).sweep()).toBe(0);
    expect(await sweeperAt(T0 + 5001 + DAY).sweep()).toBe(1);
  });
});
