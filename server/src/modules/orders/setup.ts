import type { FastifyInstance } from 'fastify';
import { JobSweeper } from '../../jobs/retention.js';
import { JobRunner } from '../../jobs/runner.js';
import { DAY_MS } from '../../lib/days.js';
import { createOrderEventBus, type OrderEventBus } from './events.js';
import { AUTO_ACCEPT_JOB, OrderService } from './service.js';

export interface OrdersSetup {
  now: () => number;
  /** The bus of committed order changes; a new one when absent. */
  orderEvents?: OrderEventBus;
  /** Whether this instance runs due jobs by itself (default true); tests call `runDue`. */
  runJobs?: boolean;
}

/**
 * The order service, its event bus and the job runner, on the root instance so that every plugin
 * (the routes, the live channel, the sandbox platforms) reaches the same ones.
 */
export function setupOrders(app: FastifyInstance, options: OrdersSetup): void {
  const { db, config } = app;
  const events = options.orderEvents ?? createOrderEventBus();
  const jobs = new JobRunner({
    db,
    now: options.now,
    log: app.log,
    lockMs: config.jobLeaseSeconds * 1000,
  });
  const sweeper = new JobSweeper({
    db,
    now: options.now,
    log: app.log,
    retentionMs: config.jobRetentionDays * DAY_MS,
  });
  const orders = new OrderService({
    db,
    events,
    jobs,
    now: options.now,
    timeZone: config.timeZone,
    log: app.log,
  });
  jobs.handle(AUTO_ACCEPT_JOB, (job, trx) => orders.acceptAutomatically(trx, job.order_id));
  app.decorate('orderEvents', events);
  app.decorate('jobs', jobs);
  app.decorate('orders', orders);
  if (options.runJobs ?? true) {
    app.addHook('onReady', async () => {
      jobs.start();
      sweeper.start();
    });
  }
  // Before the database closes (onClose hooks of the root run after the routes have drained).
  app.addHook('preClose', async () => {
    await Promise.all([jobs.stop(), sweeper.stop()]);
  });
}
