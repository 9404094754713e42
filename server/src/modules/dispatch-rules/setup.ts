import type { FastifyInstance } from 'fastify';
import { countWaits, resumeWaits } from './balance-waits.js';
import { AUTO_DISPATCH_JOB, FALLBACK_DISPATCH_JOB } from './rules.js';
import { DispatchRules } from './service.js';

/**
 * Automatic dispatch and the fallback on the root instance: their jobs are written with the
 * order service's intake and confirmation, and run by the job runner.
 */
export function setupDispatchRules(app: FastifyInstance, options: { now: () => number }): void {
  const rules = new DispatchRules({
    db: app.db,
    jobs: app.jobs,
    orders: app.orders,
    dispatch: () => (app.hasDecorator('dispatch') ? app.dispatch : undefined),
    now: options.now,
    log: app.log.child({ module: 'dispatch-rules' }),
  });
  app.orders.onIntake(rules.scheduleOnIntake);
  app.orders.onConfirm(rules.scheduleOnConfirm);
  // Outside the runner's transaction: a dispatch opens its own and talks to couriers.
  const standalone = { transaction: false } as const;
  app.jobs.handle(AUTO_DISPATCH_JOB, (job, db) => rules.run('auto', job, db), standalone);
  app.jobs.handle(FALLBACK_DISPATCH_JOB, (job, db) => rules.run('fallback', job, db), standalone);
  // Orders held back for the balance go out, oldest first, once a recharge comes in.
  app.recharges.onCredited(async (trx, mchId, now) => {
    await resumeWaits(trx, mchId, now);
  });
  app.recharges.countWaitingWith(countWaits);
  app.decorate('dispatchRules', rules);
  // After the job runner has stopped, before the database closes.
  app.addHook('preClose', () => rules.settled());
}
