import type { FastifyInstance } from 'fastify';
import type { Db } from '../../src/db/database.js';
import type { TestClock } from '../accounts-fixtures.js';

/** Moves the clock to the next rider step and runs what is due; the step's job kind. */
export async function nextRiderStep(app: FastifyInstance, db: Db, clock: TestClock) {
  const next = await db
    .selectFrom('jobs')
    .select(['kind', 'due_at'])
    .where('state', '=', 'pending')
    .where('kind', 'like', 'rider_%')
    .orderBy('due_at')
    .executeTakeFirst();
  if (!next) throw new Error('no rider step is waiting');
  clock.now = Math.max(clock.now, next.due_at);
  await app.jobs.runDue(clock.now);
  return next.kind;
}

/** Runs rider steps until the one of `kind` has run. */
export async function riderStepsThrough(
  app: FastifyInstance,
  db: Db,
  clock: TestClock,
  kind: string,
) {
  for (let step = 0; step < 10; step++) {
    if ((await nextRiderStep(app, db, clock)) === kind) return;
  }
  throw new Error(`${kind} never came`);
}
