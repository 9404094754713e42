// Web Push: the time from a new order's commit to its push leaving the service for every one of
// 1,000 subscribed devices (measured where the loopback push service takes it in, after the
// payload is encrypted for each device and signed), beside the live channel's commit → arrival
// latency of the same orders on 250 connected phones in the same run. One instance on a
// temporary SQLite file; the push service and the phones live in child processes, so that only
// the service's work is measured. Prints figures only.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/dist/app.js';
import { createDatabase } from '../../server/dist/db/database.js';
import { migrateToLatest } from '../../server/dist/db/migrate.js';
import { makeOrder } from '../../server/dist/sandbox/platforms/orders.js';
import { seededRandom } from '../../server/dist/lib/random.js';
import { seedDemoWorld } from '../../server/dist/sandbox/seed.js';
import { ask, benchConfig, percentile } from '../shared.js';

const DEVICES = 1000;
const PHONES = 250;
const ORDERS = 20;
/**
 * The pause starts once an order's intake has resolved, so orders are really this far apart plus
 * the time the intake took.
 */
const ORDER_EVERY_MS = 1000;
const WAIT_FOR_DELIVERY_MS = 60_000;

/**
 * Listens for the exit before sending the close message, so a quick exit cannot be missed. Any
 * exit code resolves it.
 */
const stopChild = (child) =>
  new Promise((resolve) => {
    child.once('exit', resolve);
    child.send({ type: 'close' });
  });

const dataDir = mkdtempSync(join(tmpdir(), 'kovra-bench-push-'));
const config = benchConfig(dataDir);
const db = createDatabase(config.database);
await migrateToLatest(db);
await seedDemoWorld(db, config);
const app = await buildApp(config, { db, loopbackPush: true });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const receiver = fork(new URL('./receiver.js', import.meta.url), { stdio: 'inherit' });
const phones = fork(new URL('../live-latency/clients.js', import.meta.url), { stdio: 'inherit' });

try {
  const owner = await db
    .selectFrom('employees')
    .select(['mch_id'])
    .where('emp_username', '=', 'demo')
    .executeTakeFirstOrThrow();
  const merchantId = owner.mch_id;
  // The receiver answers only once it is listening, so each endpoint already carries the real
  // port. `subscriptions[index]` belongs to device `index`.
  const { subscriptions } = await ask(receiver, { type: 'devices', count: DEVICES }, 'devices');

  // One employee per device, each logged in on it and subscribed as the app reports it.
  const tokens = [];
  // The padded index keeps the numbers unique and of one length: index 7 gives 17700000007.
  for (let index = 0; index < DEVICES; index++) {
    const [{ emp_id }] = await db
      .insertInto('employees')
      .values({
        mch_id: merchantId,
        emp_name: `店员${index}`,
        emp_username: `push${index}`,
        emp_mobile: `177${String(index).padStart(8, '0')}`,
        password_hash: 'unused',
        role_id: 3,
        created_at: Date.now(),
      })
      .returning('emp_id')
      .execute();
    // The login is opened directly, so no password is ever checked. The token is then turned into
    // a session because `subscribe` takes the session, while the phones connect with the token.
    const token = await app.sessions.open({ employeeId: emp_id, merchantId });
    const session = await app.sessions.authenticate(token);
    await app.alerts.subscribe(session, JSON.stringify(subscriptions[index]));
    tokens.push(token);
  }
  // Only the leading `http` is replaced, so http becomes ws and https would become wss.
  const url = address.replace(/^http/, 'ws') + '/v1/ws';
  // The first 250 employees have both a push subscription and a live connection. Waiting for the
  // answer keeps the first order from being placed before the phones are on.
  await ask(phones, { type: 'connect', url, tokens: tokens.slice(0, PHONES) }, 'connected');

  const shops = await db
    .selectFrom('stores')
    .select(['store_id', 'store_city', 'store_county', 'store_locate'])
    .where('mch_id', '=', merchantId)
    .execute();
  // Commit time by order id, the zero point of both latencies. Arrivals of orders that are not in
  // it are left out of the figures.
  const committed = new Map();
  // Must be subscribed before the first intake, or that order's commit time would be lost.
  const stop = app.orderEvents.subscribe((change) => {
    if (change.tag === 'created' && change.acked_by === undefined) {
      committed.set(change.order_id, change.committed_at);
    }
  });
  const random = seededRandom(18);
  for (let placed = 0; placed < ORDERS; placed++) {
    // Shops are taken in turn, and the third argument of `makeOrder` cycles 1, 2, 3, 1 and so on.
    const shop = shops[placed % shops.length];
    const { order } = makeOrder(random, shop, (placed % 3) + 1, {
      now: Date.now(),
      timeZone: app.config.timeZone,
    });
    await app.orders.intake(order);
    await new Promise((resolve) => setTimeout(resolve, ORDER_EVERY_MS));
  }
  stop();

  // 20 orders × 1,000 devices = 20,000 pushes.
  const expected = ORDERS * DEVICES;
  const deadline = Date.now() + WAIT_FOR_DELIVERY_MS;
  // Refused pushes count as settled too, so they do not hold the loop until the deadline. Past the
  // deadline the figures are printed from whatever has arrived.
  for (;;) {
    const { pushes, failures } = await ask(receiver, { type: 'count' }, 'count');
    if (pushes + failures >= expected || Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  const { arrivals, failures } = await ask(receiver, { type: 'report' }, 'report');
  const all = [];
  const lastOf = new Map();
  // The list is flat: order id, arrival, order id, arrival. With order 7 committed at 1000, [7,
  // 1005, 7, 1012] gives the latencies 5 and 12, and 12 stays as the order's last.
  for (let i = 0; i < arrivals.length; i += 2) {
    const at = committed.get(arrivals[i]);
    if (at === undefined) continue;
    const latency = arrivals[i + 1] - at;
    all.push(latency);
    lastOf.set(arrivals[i], Math.max(lastOf.get(arrivals[i]) ?? 0, latency));
  }
  all.sort((a, b) => a - b);
  // One value per order, so at most 20. The p99 of 20 values is at index ceil(19.8) - 1 = 19,
  // which is also the maximum.
  const lasts = [...lastOf.values()].sort((a, b) => a - b);

  const live = [];
  // Same flat pairs as the receiver's. The phones are asked once, with no polling of their own,
  // after the wait for the pushes has ended.
  const { arrivals: events } = await ask(phones, { type: 'report' }, 'report');
  for (let i = 0; i < events.length; i += 2) {
    const at = committed.get(events[i]);
    if (at !== undefined) live.push(events[i + 1] - at);
  }
  live.sort((a, b) => a - b);

  // `NaN.toFixed(1)` is the text "NaN", so a row without values still prints instead of throwing.
  const fmt = (ms) => `${ms.toFixed(1).padStart(8)} ms`;
  const row = (name, values) =>
    console.log(
      `${name.padEnd(44)} p50 ${fmt(percentile(values, 50))}  p99 ${fmt(percentile(values, 99))}  max ${fmt(values.at(-1) ?? NaN)}`,
    );
  console.log(
    `${ORDERS} orders, one every ${ORDER_EVERY_MS} ms; ${all.length} of ${expected} pushes ` +
      `delivered to ${DEVICES} subscribed devices (${failures} refused); ` +
      `${live.length} of ${ORDERS * PHONES} live events on ${PHONES} phones`,
  );
  row('commit → push out, each device', all);
  row(`commit → push out, last of the ${DEVICES} devices`, lasts);
  row('commit → live-channel event, each phone', live);
} finally {
  // Runs after a failure as well. The folder goes last, once the database that has its file there
  // is closed.
  await Promise.all([stopChild(receiver), stopChild(phones)]);
  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
