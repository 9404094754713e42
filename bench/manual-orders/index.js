// A manual order's way to the board beside a platform order's, in the same run: from the
// commit of the new order to the arrival of its event on a connected phone, and for the manual
// order also from sending the signed request to that arrival. Prints figures only.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { buildApp } from '../../server/dist/app.js';
import { loadConfig } from '../../server/dist/config.js';
import { createDatabase } from '../../server/dist/db/database.js';
import { migrateToLatest } from '../../server/dist/db/migrate.js';
import { seededRandom } from '../../server/dist/lib/random.js';
import { makeOrder } from '../../server/dist/sandbox/platforms/orders.js';
import { seedDemoWorld } from '../../server/dist/sandbox/seed.js';
import { manualOrderRequest, percentile } from '../shared.js';

const ORDERS = 200;
/**
 * The service gets this key through its config and manualOrderRequest gets it for each request, so
 * both sides of the signature use the same one.
 */
const SECRET = randomBytes(16).toString('hex');
/**
 * Milliseconds since 1970 with a fraction, where Date.now() gives whole ones; on this scale an
 * arrival can have committed_at subtracted from it.
 */
const now = () => performance.timeOrigin + performance.now();

const dataDir = mkdtempSync(join(tmpdir(), 'kovra-bench-manual-'));
const config = loadConfig(
  {
    KOVRA_DATA_DIR: dataDir,
    KOVRA_MODE: 'demo',
    KOVRA_LOG_LEVEL: 'error',
    KOVRA_SANDBOX_ORDER_EVERY: '0',
    KOVRA_OCR: 'off',
    KOVRA_APP_DIR: join(dataDir, 'no-app'),
    KOVRA_SIGNING_SECRET: SECRET,
    KOVRA_PASSWORD_SALT: randomBytes(16).toString('hex'),
    KOVRA_MT_APP_TOKEN: randomBytes(32).toString('hex'),
  },
  [],
);
const db = createDatabase(config.database);
await migrateToLatest(db);
await seedDemoWorld(db, config);
const app = await buildApp(config, { db });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
try {
  const owner = await db
    .selectFrom('employees')
    .select(['emp_id', 'mch_id'])
    .where('emp_username', '=', 'demo')
    .executeTakeFirstOrThrow();
  const token = await app.sessions.open({ employeeId: owner.emp_id, merchantId: owner.mch_id });
  const shops = await db
    .selectFrom('stores')
    .select(['store_id', 'store_city', 'store_county', 'store_locate'])
    .where('mch_id', '=', owner.mch_id)
    .execute();

  const arrived = new Map();
  const socket = new WebSocket(`${address.replace(/^http/, 'ws')}/v1/ws?U-Token=${token}`);
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    // Other messages and later changes of an order are left out; a later change would overwrite
    // the arrival stored under the same order_id.
    if (message.code === 1000 && message.data.tag === 'created') {
      arrived.set(message.data.order_id, now());
    }
  });
  // The first order waits for the open socket, so that no created event goes out before the phone
  // is there to receive it.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));

  const committed = new Map();
  // Subscribed in the service's own process before the first order, so each arrival can later be
  // matched to its commit by order_id.
  app.orderEvents.subscribe((change) => {
    if (change.tag === 'created') committed.set(change.order_id, change.committed_at);
  });

  const sentAt = new Map();
  async function manualOrder(index) {
    const request = manualOrderRequest(shops[index % shops.length].store_id, token, SECRET);
    // Taken once the request is built, so the time spent preparing it stays out of the request
    // figure.
    const started = now();
    const response = await fetch(
      `${address}/v1/logistics/logistics/custom_logistics_order`,
      request,
    );
    const reply = await response.json();
    if (reply.code !== 0) throw new Error(`manual order refused: ${reply.message}`);
    // The id is known only from the reply, and the event may reach the socket before that; this is
    // why the maps are joined after all orders are placed.
    sentAt.set(reply.data.order_id, started);
  }

  const random = seededRandom(12);
  // Ids of the orders placed through intake directly; an arrival not found here is counted as
  // manual.
  const platform = new Set();
  for (let index = 0; index < ORDERS; index++) {
    await manualOrder(index);
    // The fixed seed repeats the same random sequence in every run, and the third argument cycles
    // through 1, 2, 3.
    const { order } = makeOrder(random, shops[index % shops.length], (index % 3) + 1, {
      now: Date.now(),
      timeZone: config.timeZone,
    });
    platform.add((await app.orders.intake(order)).order_id);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const deadline = Date.now() + 10_000;
  // Ends at 400 arrivals or after ten seconds; on a timeout the figures cover what arrived, and
  // the count at the end of each line shows how many.
  while (arrived.size < ORDERS * 2 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  const latencies = { manual: [], platform: [], request: [] };
  for (const [orderId, at] of arrived) {
    const kind = platform.has(orderId) ? 'platform' : 'manual';
    // A manual order sent at 1000, committed at 1004 and arriving at 1006 adds 2 to manual and 6
    // to request.
    latencies[kind].push(at - committed.get(orderId));
    if (kind === 'manual') latencies.request.push(at - sentAt.get(orderId));
  }
  const fmt = (value) => `${value.toFixed(2)} ms`;
  const line = (label, values) => {
    // Ascending order puts the maximum last, where values.at(-1) reads it.
    values.sort((a, b) => a - b);
    console.log(
      `  ${label.padEnd(28)} p50 ${fmt(percentile(values, 50))}  p99 ${fmt(
        percentile(values, 99),
      )}  max ${fmt(values.at(-1))}  (${values.length})`,
    );
  };
  console.log(`${ORDERS} manual and ${ORDERS} platform orders, one after the other`);
  line('manual: commit → board', latencies.manual);
  line('platform: commit → board', latencies.platform);
  line('manual: request → board', latencies.request);
  socket.terminate();
} finally {
  // The app stops before its database is closed, and the directory goes last because the SQLite
  // file lies in it.
  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
