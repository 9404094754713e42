import type { FastifyInstance } from 'fastify';
import type { StandaloneJobHandler } from '../../jobs/runner.js';
import { WebPushSender, type PushSender } from '../../integrations/push/web-push.js';
import { smsGatewayFor, type SmsGateway } from '../../integrations/sms/index.js';
import { ALERT_ESCALATE_JOB, AlertService, ORDER_PUSH_JOB } from './service.js';

export interface AlertsSetup {
  now: () => number;
  /** Sends the pushes instead of Web Push (tests); else Web Push when VAPID keys are set. */
  push?: PushSender;
  sms?: SmsGateway;
  /** Subscriptions may name an http push service on this machine (tests, benchmarks). */
  loopbackPush?: boolean;
}

/** A push that cannot go out is tried again soon: a new order is stale after minutes. */
const PUSH_RETRY = { maxAttempts: 4, baseMs: 5000, maxMs: 60_000 };

/**
 * Order alerts on the root instance, before the plugins: every new order gets its alert, push
 * and escalation jobs in the transaction that takes it in.
 */
export function setupAlerts(app: FastifyInstance, options: AlertsSetup): void {
  const { db, config, jobs, orders, orderEvents } = app;
  const vapid = config.webPush;
  const sender =
    options.push ??
    (vapid
      ? new WebPushSender({
          publicKey: vapid.publicKey,
          privateKey: config.secrets.vapidPrivateKey,
          subject: vapid.subject,
        })
      : undefined);
  const alerts = new AlertService({
    db,
    jobs,
    events: orderEvents,
    sender,
    sms: options.sms ?? smsGatewayFor(config),
    now: options.now,
    idleMs: config.limits.sessionIdleDays * 24 * 60 * 60_000,
    loopbackPush: options.loopbackPush ?? false,
    log: app.log.child({ module: 'alerts' }),
  });
  const push: StandaloneJobHandler = (job, jobDb) => alerts.runPush(job, jobDb);
  const escalate: StandaloneJobHandler = (job, jobDb) => alerts.runEscalation(job, jobDb);
  jobs.handle(ORDER_PUSH_JOB, push, { transaction: false, retry: PUSH_RETRY });
  jobs.handle(ALERT_ESCALATE_JOB, escalate, { transaction: false, retry: PUSH_RETRY });
  orders.onIntake(alerts.onIntake);
  orders.onWrite(alerts.onWrite);
  // An application's push job was written in the order's transaction: run it now it committed.
  orderEvents.subscribe((change) => {
    if (change.tag === 'cancel') jobs.wake();
  });
  app.decorate('alerts', alerts);
}
