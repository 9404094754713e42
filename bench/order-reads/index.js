// The board's hot reads, `orderList` and `orderNum`, signed and authenticated, through real HTTP
// against the built service on a temporary SQLite file holding a few thousand orders.
// The clients run in a worker thread, so that they do not share the service's event loop.
// Prints requests per second and p50/p99 latencies.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { buildApp } from '../../server/dist/app.js';
import { createDatabase } from '../../server/dist/db/database.js';
import { migrateToLatest } from '../../server/dist/db/migrate.js';
import { at, benchConfig, benchMerchant, benchOrder, ownerToken, requester } from '../shared.js';

const ORDERS = 5000;
const DAYS = 30;
const CONCURRENCY = 8;
const SECONDS = 4;

/** The clients: each case for SECONDS with CONCURRENCY loops; posts the sorted latencies. */
async function clients({ port, token, cases }) {
  // Kept-alive sockets, one for each loop at most, keep the cost of opening connections out of the
  // latencies.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const get = requester(port, agent);
  for (const { path, data } of cases) {
    // 200 untimed requests warm up the case before its measurement starts.
    for (let index = 0; index < 200; index++) await get(path, data, token);
    const latencies = [];
    const end = performance.now() + SECONDS * 1000;
    const loop = async () => {
      // The time is checked only before a request, so one under way at the end still finishes and
      // counts; the real duration is therefore posted instead of SECONDS.
      while (performance.now() < end) {
        const start = performance.now();
        await get(path, data, token);
        latencies.push(performance.now() - start);
      }
    };
    const started = performance.now();
    // Each loop has one request in flight, so eight are open at once, and all push into the same
    // array.
    await Promise.all(Array.from({ length: CONCURRENCY }, loop));
    // One message for each case, in the order of cases; the main thread relies on that order to
    // find the label.
    parentPort.postMessage({ latencies, seconds: (performance.now() - started) / 1000 });
  }
  agent.destroy();
}

function report(label, { latencies, seconds }) {
  // The loops push in order of completion, so the values are sorted here before the percentiles
  // are read. 12,000 latencies in 4 seconds print as 3,000 req/s.
  latencies.sort((a, b) => a - b);
  const rate = Math.round(latencies.length / seconds).toLocaleString('en');
  console.log(
    `${label.padEnd(34)} ${rate.padStart(7)} req/s   ` +
      `p50 ${at(latencies, 0.5).toFixed(2)} ms   p99 ${at(latencies, 0.99).toFixed(2)} ms`,
  );
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kovra-bench-orders-'));
  const config = benchConfig(dataDir);
  const db = createDatabase(config.database);
  await migrateToLatest(db);

  // The service reads its time through the closure over this variable, so moving it forward places
  // each order at its own moment in the past.
  let clock = Date.now() - DAYS * 86_400_000;
  const app = await buildApp(config, { db, now: () => clock, runJobs: false });
  const { stores } = await benchMerchant(db, ['一号店', '二号店'], clock);

  // Orders spread over the days, most of them finished; the last day's mostly open.
  const step = (DAYS * 86_400_000) / ORDERS;
  const finished = ['complete', 'complete', 'complete', 'complete', 'cancel'];
  const open = ['created', 'confirm', 'delivery', 'delivering', 'expect'];
  for (let index = 0; index < ORDERS; index++) {
    clock += step;
    const { order_id } = await app.orders.intake(benchOrder('B', index, stores[index % 2], clock));
    // True for indexes 4801 to 4999: 199 orders, one every 8.64 minutes, or about the last 28.7
    // hours.
    const recent = index > ORDERS - 200;
    // Index modulo 5 picks the status, so one in five finished orders is cancelled and the open
    // ones spread evenly over five states.
    const status = recent ? open[index % open.length] : finished[index % finished.length];
    // The status is written straight to the table, without taking the order through its actions
    // one by one.
    await db
      .updateTable('orders')
      .set({
        order_status_tag: status,
        finished_time: recent ? null : clock,
        is_remind: index % 7 === 0 ? 1 : 0,
      })
      .where('order_id', '=', order_id)
      .execute();
  }
  // Back to the present before the login and the reads; from here the service's time stands still.
  clock = Date.now();

  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(address).port);
  const token = await ownerToken(port);

  const cases = [
    ['orderList created (page 1, 10)', '/v1/order/process', { page: 1, limit: 10, tag: 'created' }],
    ['orderList all today (page 1, 10)', '/v1/order/process', { page: 1, limit: 10, tag: 'all' }],
    ['orderList cancel (page 1, 10)', '/v1/order/process', { page: 1, limit: 10, tag: 'cancel' }],
    ['orderNum', '/v1/order/total', {}],
  ];
  console.log(
    `${ORDERS} orders over ${DAYS} days, ${CONCURRENCY} concurrent loops, ${SECONDS} s each`,
  );
  // The worker loads this same module and takes the other branch at its end; the labels stay here,
  // as only path and data are passed.
  const worker = new Worker(new URL(import.meta.url), {
    workerData: {
      port,
      token,
      cases: cases.map(([, path, data]) => ({ path, data })),
    },
  });
  let reported = 0;
  worker.on('message', (result) => report(cases[reported++][0], result));
  // An uncaught error in the worker rejects and ends the bench; otherwise its exit means that the
  // cases are done and the service can be closed.
  await new Promise((resolve, reject) => {
    worker.on('error', reject);
    worker.on('exit', resolve);
  });

  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}

if (isMainThread) await main();
else await clients(workerData);
