// Live order channel: the latency from an order's commit to its arrival on every connected
// phone, the events delivered per second and the service's memory per open connection, for 100
// and 1000 connections, in three deployments: one instance on a temporary SQLite file, one on a
// temporary PostgreSQL server, and two on that server, where the orders are committed on A (this
// process) and the phones are connected to B (a process of its own), so that every event crosses
// the relay. The connections live in child processes, so that only the service's memory and
// event loop are measured. Prints figures only, and the two-instance p99 against the one-instance
// SQLite p99 of the same run.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildApp } from '../../server/dist/app.js';
import { loadConfig } from '../../server/dist/config.js';
import { createDatabase } from '../../server/dist/db/database.js';
import { migrateToLatest } from '../../server/dist/db/migrate.js';
import { freePort, startTemporaryPostgres } from '../../server/dist/dev/temporary-postgres.js';
import { makeOrder } from '../../server/dist/sandbox/platforms/orders.js';
import { seededRandom } from '../../server/dist/lib/random.js';
import { seedDemoWorld } from '../../server/dist/sandbox/seed.js';
import { clerkLogins, percentile } from '../shared.js';
import { forkPhones } from './phones.js';

setFlagsFromString('--expose-gc');
/**
 * The flag affects contexts created after it is set, so the collector is taken from a new context;
 * this one has no global gc.
 */
const gc = runInNewContext('gc');

const SIZES = [100, 1000];
/**
 * 100 connections fit in one child, and 1000 are spread over four.
 */
const CONNECTIONS_PER_CHILD = 250;
const ORDERS_PER_SECOND = 20;
const SECONDS = 10;
const WAIT_FOR_DELIVERY_MS = 15_000;

const hex = (bytes) => randomBytes(bytes).toString('hex');
const SERVICE_MAIN = fileURLToPath(new URL('../../server/dist/main.js', import.meta.url));

/**
 * Collecting first keeps garbage out of the reading, so the difference between two readings is
 * closer to memory really in use.
 */
function memory() {
  gc();
  gc();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed };
}

const SECRETS = {
  KOVRA_SIGNING_SECRET: hex(16),
  KOVRA_PASSWORD_SALT: hex(16),
  KOVRA_MT_APP_TOKEN: hex(32),
};

function settingsOf(dataDir, databaseUrl) {
  return {
    KOVRA_DATA_DIR: dataDir,
    KOVRA_MODE: 'demo',
    KOVRA_LOG_LEVEL: 'error',
    KOVRA_SANDBOX_ORDER_EVERY: '0',
    KOVRA_APP_DIR: join(dataDir, 'no-app'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...SECRETS,
  };
}

const rssOf = (pid) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;

/**
 * Instance B: the built service in a process of its own on the same database; the phones
 * connect to it while the orders are committed on A (this process).
 */
async function secondInstance(dataDir, databaseUrl) {
  const port = await freePort();
  const child = spawn(process.execPath, [SERVICE_MAIN, 'start'], {
    env: {
      ...process.env,
      ...settingsOf(dataDir, databaseUrl),
      KOVRA_HOST: '127.0.0.1',
      KOVRA_PORT: String(port),
    },
    // Its demo banner is not a figure.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error('instance B stopped at start');
    try {
      if ((await fetch(url + '/healthz')).ok) break;
    } catch {
      if (tries > 300) throw new Error('instance B did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url: url.replace(/^http/, 'ws') + '/v1/ws',
    memory: () => ({ rss: rssOf(child.pid), heapUsed: NaN }),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/**
 * The service in this process (instance A, where orders are committed) on a temporary SQLite
 * file or a new PostgreSQL database; with `twoInstances`, the phones connect to instance B.
 */
async function service(setup) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kovra-bench-live-'));
  const databaseUrl =
    setup.database === 'postgres' ? await (await postgres()).newDatabase() : undefined;
  const config = loadConfig(settingsOf(dataDir, databaseUrl), []);
  const db = createDatabase(config.database);
  await migrateToLatest(db);
  await seedDemoWorld(db, config);
  const app = await buildApp(config, { db });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const here = { url: address.replace(/^http/, 'ws') + '/v1/ws', memory, stop: async () => {} };
  const phones = setup.twoInstances
    ? await secondInstance(mkdtempSync(join(tmpdir(), 'kovra-bench-live-b-')), databaseUrl)
    : here;
  return {
    app,
    db,
    phones,
    async close() {
      await phones.stop();
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** N employees of the demo merchant, each with a login. */
async function employees(app, db, count, run) {
  const owner = await db
    .selectFrom('employees')
    .select(['mch_id'])
    .where('emp_username', '=', 'demo')
    .executeTakeFirstOrThrow();
  const tokens = await clerkLogins(app, db, owner.mch_id, count, run);
  return { tokens, merchantId: owner.mch_id };
}

async function run(size, index, setup) {
  const { app, db, phones, close } = await service(setup);
  const url = phones.url;
  let clients;
  try {
    const { tokens, merchantId } = await employees(app, db, size, index);
    const shops = await db
      .selectFrom('stores')
      .select(['store_id', 'store_city', 'store_county', 'store_locate'])
      .where('mch_id', '=', merchantId)
      .execute();

    const before = phones.memory();
    clients = await forkPhones(url, tokens, CONNECTIONS_PER_CHILD);
    const after = phones.memory();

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
      const counts = await clients.counts();
      delivered = counts.reduce((sum, count) => sum + count.events, 0);
      if (delivered >= expected) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    const latencies = [];
    let lastArrival = 0;
    let firstCommit = Infinity;
    for (const at of committed.values()) firstCommit = Math.min(firstCommit, at);
    for (const arrivals of await clients.arrivals()) {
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
    const kib = (bytes) => (Number.isNaN(bytes) ? 'n/a' : `${(bytes / 1024).toFixed(1)} KiB`);
    console.log(
      `${String(size).padStart(5)} connections, ${setup.name}: ${total} orders at ` +
        `${ORDERS_PER_SECOND}/s, ${latencies.length} of ${expected} events delivered`,
    );
    console.log(
      `      commit → arrival  p50 ${fmt(percentile(latencies, 50))}  p99 ${fmt(
        percentile(latencies, 99),
      )}  max ${fmt(latencies.at(-1) ?? NaN)}`,
    );
    console.log(`      events delivered per second  ${Math.round(latencies.length / seconds)}`);
    console.log(
      `      memory per connection${setup.twoInstances ? ' (of B)' : ''}  RSS ${kib(
        (after.rss - before.rss) / size,
      )}  heap ${kib((after.heapUsed - before.heapUsed) / size)}`,
    );
    return {
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies.at(-1) ?? NaN,
      delivered: `${latencies.length}/${expected}`,
    };
  } finally {
    await clients?.close();
    await close();
  }
}

let server;
/** One PostgreSQL server for the run, as durable as in production (fsync and synchronous commit on). */
function postgres() {
  server ??= startTemporaryPostgres({
    settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' },
  });
  return server;
}

const SETUPS = [
  { name: 'one instance, SQLite', database: 'sqlite', twoInstances: false },
  { name: 'one instance, PostgreSQL', database: 'postgres', twoInstances: false },
  {
    name: 'two instances, PostgreSQL (commit on A, phones on B)',
    database: 'postgres',
    twoInstances: true,
  },
];

const results = [];
try {
  let index = 0;
  for (const size of SIZES) {
    for (const setup of SETUPS) {
      const result = await run(size, ++index, setup);
      results.push({ size, setup, ...result });
    }
  }
} finally {
  await (await server)?.stop();
}

const cell = (ms) => ms.toFixed(2).padStart(8);
console.log('\ncommit → arrival (ms)' + ' '.repeat(40) + '     p50      p99      max  delivered');
for (const size of SIZES) {
  const rows = results.filter((result) => result.size === size);
  console.log(`${size} connections`);
  for (const row of rows) {
    console.log(
      `  ${row.setup.name.padEnd(58)} ${cell(row.p50)} ${cell(row.p99)} ${cell(row.max)}  ${row.delivered}`,
    );
  }
  const sqlite = rows.find((row) => row.setup.database === 'sqlite');
  const two = rows.find((row) => row.setup.twoInstances);
  console.log(
    `  p99 of two instances / p99 of one instance on SQLite: ${(two.p99 / sqlite.p99).toFixed(2)}×`,
  );
}
