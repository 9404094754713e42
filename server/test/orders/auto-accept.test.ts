/*
 * Checks that a new order is confirmed by a stored job and not by the intake itself. With the shop
 * setting on, intake writes an auto_accept job beside the order; the job runner later takes it,
 * confirms the order and marks the job done. Without runJobs the job waits until a case calls
 * runDue, which makes the states before and after visible. With runJobs the service works the job
 * off by itself.
 */
import { describe, expect, it } from 'vitest';
import type { OrderChange } from '../../src/modules/orders/events.js';
import {
  buildOrdersApp,
  clientOf,
  makeWorld,
  paths,
  platformOrder,
  type OrdersApp,
} from './world.js';

/**
 * Called before the intake, as the job is scheduled when the order comes in. Returns the client so
 * a case can act as the owner or switch the setting off again.
 */
async function switchOn(built: OrdersApp) {
  const owner = await clientOf(built.app, 'owner');
  const reply = await owner.put(paths.setting, { set_type: 1, comm_jiedan_audo_jiedan: 1 });
  expect(reply.code).toBe(0);
  return owner;
}

/**
 * Collects the status, the log and the jobs of one order, so a single comparison shows whether
 * they fit together.
 */
async function orderOf(built: OrdersApp, orderId: number) {
  const row = await built.db
    .selectFrom('orders')
    .select('order_status_tag')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  const logs = await built.db
    .selectFrom('order_logs')
    .select(['order_log_title', 'emp_name'])
    .where('order_id', '=', orderId)
    .orderBy('order_log_id')
    .execute();
  const jobs = await built.db
    .selectFrom('jobs')
    .select(['kind', 'state', 'attempts'])
    .where('order_id', '=', orderId)
    .execute();
  return {
    status: row.order_status_tag,
    logs: logs.map((entry) => `${entry.order_log_title}/${entry.emp_name}`),
    jobs,
  };
}

const tags = (published: OrderChange[]) => published.map((change) => change.tag);

describe('orders: automatic acceptance', () => {
  it('confirms a new order by the job runner after the board heard of it', async () => {
    const built = await buildOrdersApp();
    const world = await makeWorld(built.db);
    await switchOn(built);
    const { order_id } = await built.app.orders.intake(platformOrder(world.shopA));
    expect(tags(built.published)).toEqual(['created']);
    expect((await orderOf(built, order_id)).jobs).toEqual([
      { kind: 'auto_accept', state: 'pending', attempts: 0 },
    ]);

    // runDue answers how many jobs it ran: one here, and 0 once nothing is due.
    expect(await built.app.jobs.runDue()).toBe(1);
    expect(tags(built.published)).toEqual(['created', 'confirm']);
    expect(await orderOf(built, order_id)).toEqual({
      status: 'confirm',
      logs: ['新订单/系统', '自动接单/系统'],
      jobs: [{ kind: 'auto_accept', state: 'done', attempts: 1 }],
    });
  });

  it('runs at once in a running service', async () => {
    const built = await buildOrdersApp({ runJobs: true });
    const world = await makeWorld(built.db);
    await switchOn(built);
    // The listener is in place before the intake; added afterwards, it could miss the confirmation
    // and the test would wait forever.
    const confirmed = new Promise<OrderChange>((resolve) =>
      built.app.orderEvents.subscribe((change) => change.tag === 'confirm' && resolve(change)),
    );
    const { order_id } = await built.app.orders.intake(platformOrder(world.shopB));
    expect((await confirmed).order_id).toBe(order_id);
    expect(tags(built.published)).toEqual(['created', 'confirm']);
  });

  it('survives a restart between the order and the acceptance, and accepts once', async () => {
    const first = await buildOrdersApp();
    const world = await makeWorld(first.db);
    await switchOn(first);
    const { order_id } = await first.app.orders.intake(platformOrder(world.shopA));
    // Closed with the job still pending. The second app opens the same data directory and
    // database, so the job must have been stored to be found.
    await first.close();

    const second = await buildOrdersApp({
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
      runJobs: true,
    });
    // The runner took the job at start; a further run finds nothing left.
    expect(await second.app.jobs.runDue()).toBe(0);
    // "created" was published by the first app; the second has its own array and announces the
    // confirmation alone.
    expect(tags(second.published)).toEqual(['confirm']);
    expect(await orderOf(second, order_id)).toEqual({
      status: 'confirm',
      logs: ['新订单/系统', '自动接单/系统'],
      jobs: [{ kind: 'auto_accept', state: 'done', attempts: 1 }],
    });
  });

  it('leaves an order that was handled first, and schedules nothing with the switch off', async () => {
    const built = await buildOrdersApp();
    const world = await makeWorld(built.db);
    const owner = await switchOn(built);
    const order = platformOrder(world.shopA);
    const { order_id } = await built.app.orders.intake(order);
    await owner.get(paths.cancel, {
      order_id,
      chan_id: order.chan_id,
      isv_order_id: order.isv_order_id,
    });
    // The job still counts as run and ends as done. It finds the order cancelled, so it writes no
    // log entry and publishes no change.
    expect(await built.app.jobs.runDue()).toBe(1);
    expect(await orderOf(built, order_id)).toMatchObject({
      status: 'cancel',
      logs: ['新订单/系统', '商家取消订单/店长'],
      jobs: [{ kind: 'auto_accept', state: 'done', attempts: 1 }],
    });
    expect(tags(built.published)).toEqual(['created', 'cancel']);

    await owner.put(paths.setting, { set_type: 1, comm_jiedan_audo_jiedan: 0 });
    const later = await built.app.orders.intake(platformOrder(world.shopA));
    expect((await orderOf(built, later.order_id)).jobs).toEqual([]);
  });
});
