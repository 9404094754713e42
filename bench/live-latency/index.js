// Live order channel: the latency from an order's commit to its arrival on every connected
// phone, the events delivered per second and the service's memory per open connection, for 100
// and 1000 connections. The service runs in this process on a temporary SQLite file; the
// connections live in child processes, so that only the service's memory and event loop are
// measured here. Prints figures only.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildApp } from '../../server/dist/app.js';
import { loadConfig } from '../../server/dist/config.js';
import { createDatabase } from '../../server/dist/db/database.js';
import { migrateToLatest } from '../../server/dist/db/migrate.js';
import { makeOrder } from '../../server/dist/sandbox/platforms/orders.js';
import { seededRandom } from '../../server/dist/lib/random.js';
import { seedDemoWorld } from '../../server/dist/sandbox/seed.js';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');

const SIZES = [100, 1000];
const CONNECTIONS_PER_CHILD = 250;
const ORDERS_PER_SECOND = 20;
const SECONDS = 10;
const WAIT_FOR_DELIVERY_MS = 15_000;

const hex = (bytes) => randomBytes(bytes).toString('hex');

function memory() {
  gc();
  gc();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed };
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function ask(child, command, answer) {
  return new Promise((resolve) => {
    const onMessage = (message) => {
      if (message.type !== answer) return;
      child.off('message', onMessage);
      resolve(message);
    };
    child.on('message', onMessage);
    child.send(command);
  });
}

async function service() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kovra-bench-live-'));
  const config = loadConfig(
    {
      KOVRA_DATA_DIR: dataDir,
      KOVRA_MODE: 'demo',
      KOVRA_LOG_LEVEL: 'error',
      KOVRA_SANDBOX_ORDER_EVERY: '0',
      KOVRA_APP_DIR: join(dataDir, 'no-app'),
      KOVRA_SIGNING_SECRET: hex(16),
      KOVRA_PASSWORD_SALT: hex(16),
      KOVRA_MT_APP_TOKEN: hex(32),
    },
    [],
  );
  const db = createDatabase(config.database);
  await migrateToLatest(db);
  await seedDemoWorld(db, config);
  const app = await buildApp(config, { db });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, db, dataDir, url: address.replace(/^http/, 'ws') + '/v1/ws' };
}

/** N employees of the demo merchant, each with a login. */
async function employees(app, db, count, run) {
  const owner = await db
    .selectFrom('employees')
    .select(['mch_id'])
    .where('emp_username', '=', 'demo')
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: count }, (_, index) => ({
    mch_id: owner.mch_id,
    emp_name: `店员${index}`,
    emp_username: `bench${run}_${index}`,
    emp_mobile: `1${String(run).padStart(2, '0')}${String(index).padStart(8, '0')}`,
    // Never logged in with: the sessions are opened directly.
    password_hash: 'unused',
    role_id: 3,
    created_at: Date.now(),
  }));
  const tokens = [];
  for (let start = 0; start < rows.length; start += 200) {
    const inserted = await db
      .insertInto('employees')
      .values(rows.slice(start, start + 200))
      .returning('emp_id')
      .execute();
    for (const { emp_id } of inserted) {
      tokens.push(await app.sessions.open({ employeeId: emp_id, merchantId: owner.mch_id }));
    }
  }
  return { tokens, merchantId: owner.mch_id };
}

async function run(size, index) {
  const { app, db, dataDir, url } = await service();
  const children = [];
  try {
    const { tokens, merchantId } = await employees(app, db, size, index);
    const shops = await db
      .selectFrom('stores')
      .select(['store_id', 'store_city', 'store_county', 'store_locate'])
      .where('mch_id', '=', merchantId)
      .execute();

    const before = memory();
    const connecting = [];
    for (let start = 0; start < tokens.length; start += CONNECTIONS_PER_CHILD) {
      const child = fork(new URL('./clients.js', import.meta.url), { stdio: 'inherit' });
      children.push(child);
      connecting.push(
        ask(
          child,
          { type: 'connect', url, tokens: tokens.slice(start, start + CONNECTIONS_PER_CHILD) },
          'connected',
        ),
      );
    }
    await Promise.all(connecting);
    const after = memory();

    const committed = new Map();
    const stop = app.orderEvents.subscribe((change) => {
      if (change.tag === 'created') committed.set(change.order_id, change.committed_at);
    });
    const random = seededRandom(size);
    const total = ORDERS_PER_SECOND * SECONDS;
    const started = Date.now();
    for (let placed = 0; placed < total; placed++) {
      const due = started + (placed * 1000) / ORDERS_PER_SECOND;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const shop = shops[placed % shops.length];
      const { order } = makeOrder(random, shop, (placed % 3) + 1, {
        now: Date.now(),
        timeZone: app.config.timeZone,
      });
      await app.orders.intake(order);
    }
    stop();

    const expected = total * size;
    const deadline = Date.now() + WAIT_FOR_DELIVERY_MS;
    let delivered = 0;
    while (Date.now() < deadline) {
      const counts = await Promise.all(
        children.map((child) => ask(child, { type: 'count' }, 'count')),
      );
      delivered = counts.reduce((sum, count) => sum + count.events, 0);
      if (delivered >= expected) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    const latencies = [];
    let lastArrival = 0;
    let firstCommit = Infinity;
    for (const at of committed.values()) firstCommit = Math.min(firstCommit, at);
    for (const child of children) {
      const { arrivals } = await ask(child, { type: 'report' }, 'report');
      for (let i = 0; i < arrivals.length; i += 2) {
        const at = committed.get(arrivals[i]);
        if (at === undefined) continue;
        latencies.push(arrivals[i + 1] - at);
        lastArrival = Math.max(lastArrival, arrivals[i + 1]);
      }
    }
    latencies.sort((a, b) => a - b);
    const seconds = (lastArrival - firstCommit) / 1000;
    const fmt = (ms) => `${ms.toFixed(2)} ms`;
    const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
    console.log(
      `${String(size).padStart(5)} connections: ${total} orders at ${ORDERS_PER_SECOND}/s, ` +
        `${latencies.length} of ${expected} events delivered`,
    );
    console.log(
      `      commit → arrival  p50 ${fmt(percentile(latencies, 50))}  p99 ${fmt(
        percentile(latencies, 99),
      )}  max ${fmt(latencies.at(-1) ?? NaN)}`,
    );
    console.log(`      events delivered per second  ${Math.round(latencies.length / seconds)}`);
    console.log(
      `      memory per connection  RSS ${kib((after.rss - before.rss) / size)}  heap ${kib(
        (after.heapUsed - before.heapUsed) / size,
      )}`,
    );
  } finally {
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            child.once('exit', resolve);
            child.send({ type: 'close' });
          }),
      ),
    );
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const [index, size] of SIZES.entries()) await run(size, index + 1);
