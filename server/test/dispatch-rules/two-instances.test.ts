/*
 * Checks that two app instances sharing one PostgreSQL database split the due jobs without running
 * one twice. Instance `a` creates all the orders, then both instances ask for due jobs at the same
 * moment. Once both have settled, the counts of runs, deliveries, jobs and log lines must each
 * agree with the number of orders.
 */
import { describe, expect, it } from 'vitest';
import { onPostgres } from '../database.js';
import { buildLogisticsApp } from '../logistics/world.js';
import { MINUTE, rulesWorld, type RuleSettings } from './rules-world.js';

const IMMEDIATE: RuleSettings = {
  logis_auto_ps_jishidan: 1,
  logis_auto_ps_jishidan_time: 5,
  services: '1,2,5',
};
const ORDERS = 200;

describe.runIf(onPostgres)('automatic dispatch: two instances on one database', () => {
  it('runs 200 jobs due at once exactly once each, shared between both', async () => {
    // Enough for every delivery: the wallet must not be what stops one.
    const a = await rulesWorld({ balanceFen: 10_000_000 });
    // Gets the same clock object as `a`, so setting a.clock.now moves the time for both.
    const b = await buildLogisticsApp({ databaseUrl: a.databaseUrl, clock: a.clock });
    await a.configure(IMMEDIATE);
    const placedAt = a.clock.now;
    const orderIds: number[] = [];
    for (let index = 0; index < ORDERS; index++) {
      const orderId = await a.placeOrder();
      await a.confirm(orderId);
      orderIds.push(orderId);
    }

    // The clock stood still while the orders were placed, so one moment makes all 200 due.
    const due = placedAt + 5 * MINUTE;
    a.clock.now = due;
    // Calls runDue directly, since runAt would also wait for one instance's deliveries before the
    // other began.
    const [ranA, ranB] = await Promise.all([a.app.jobs.runDue(due), b.app.jobs.runDue(due)]);
    // The rules settle before the deliveries, because it is the rules that start them.
    await Promise.all([a.app.dispatchRules.settled(), b.app.dispatchRules.settled()]);
    await Promise.all([a.app.dispatch.settled(), b.app.dispatch.settled()]);

    expect(ranA + ranB).toBe(ORDERS);
    // The sum alone would also hold if one instance had done everything.
    expect(ranA).toBeGreaterThan(0);
    expect(ranB).toBeGreaterThan(0);
    const deliveries = await a.db
      .selectFrom('deliveries')
      .select((eb) => ['order_id', eb.fn.countAll<number>().as('count')])
      .groupBy('order_id')
      .execute();
    expect(deliveries).toHaveLength(ORDERS);
    // PostgreSQL's driver returns counts as text, hence Number().
    expect(deliveries.every((row) => Number(row.count) === 1)).toBe(true);
    const jobs = await a.db
      .selectFrom('jobs')
      .select(['state', (eb) => eb.fn.countAll<number>().as('count')])
      .where('kind', '=', 'auto_dispatch')
      .groupBy('state')
      .execute();
    expect(jobs.map((row) => [row.state, Number(row.count)])).toEqual([['done', ORDERS]]);
    const calls = await a.db
      .selectFrom('order_logs')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('kind', '=', 'logistics')
      .where('order_id', 'in', orderIds)
      .executeTakeFirstOrThrow();
    expect(Number(calls.count)).toBe(ORDERS);
  }, 60_000);
});
