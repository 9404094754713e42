// The statistics endpoints over a busy merchant: 10 shops and 100,000 orders over a year, two
// thirds of them delivered by a courier. Each endpoint is read signed and authenticated through
// real HTTP, one request at a time, and printed as the ratio of its median latency to that of a
// signed single-order read (`orderDetail`) in the same run. Then the cost of an order's writes
// (intake, confirmation) with the rollups kept up to date, as the ratio to the same writes
// without them. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { buildApp } from '../../server/dist/app.js';
import { createDatabase } from '../../server/dist/db/database.js';
import { migrateToLatest } from '../../server/dist/db/migrate.js';
import { JobRunner } from '../../server/dist/jobs/runner.js';
import { localDay } from '../../server/dist/lib/days.js';
import { seededRandom } from '../../server/dist/lib/random.js';
import { createOrderEventBus } from '../../server/dist/modules/orders/events.js';
import { OrderService } from '../../server/dist/modules/orders/service.js';
import { rebuildRollups } from '../../server/dist/modules/stats/rollups.js';
import { orderRollupListener } from '../../server/dist/modules/stats/setup.js';
import { at, benchConfig, benchMerchant, benchOrder, ownerToken, requester } from '../shared.js';

const SHOPS = 10;
const ORDERS = 100_000;
const DAYS = 365;
const DAY_MS = 86_400_000;
const SECONDS = 2;
/**
 * 30 rounds of 100 make 3,000 intakes and 3,000 confirmations for each of the two services.
 */
const WRITE_ROUNDS = 30;
const WRITES_PER_ROUND = 100;
/**
 * SQLite limits the bound values of one statement. An order row has 13 columns and a delivery row
 * 15, so a batch binds at most 2,600 and 3,000.
 */
const ROWS_PER_INSERT = 200;
const TIME_ZONE = 'Asia/Shanghai';

/** The clients: each case one request at a time for SECONDS; posts the sorted latencies. */
async function clients({ port, token, cases }) {
  // One kept-alive socket, so the measured requests do not each pay for a new connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const get = requester(port, agent);
  for (const { path, data } of cases) {
    // 100 unmeasured requests first, so that cold caches and uncompiled code stay out of the
    // latencies.
    for (let index = 0; index < 100; index++) await get(path, data, token);
    const latencies = [];
    const end = performance.now() + SECONDS * 1000;
    // The time is checked before each request, so the last one may end after `end` and still
    // counts.
    while (performance.now() < end) {
      const start = performance.now();
      await get(path, data, token);
      latencies.push(performance.now() - start);
    }
    // `at` needs ascending numbers, and without the comparator `sort` would compare them as text.
    parentPort.postMessage(latencies.sort((a, b) => a - b));
  }
  agent.destroy();
}

/** Orders and their deliveries written straight to the tables, spread over the year. */
async function generate(db, merchantId, stores, now) {
  // The seed is fixed and all draws share one sequence, so adding or moving a draw changes every
  // value after it.
  const random = seededRandom(16);
  const first = now - DAYS * DAY_MS;
  // 20 entries, so each is worth 5%: 70% complete, 10% cancelled and 5% for each of the other
  // four.
  const statuses = [
    ...Array(14).fill('complete'),
    'cancel',
    'cancel',
    'confirm',
    'delivering',
    'created',
    'expect',
  ];
  // Ids run from 1 to 100,000 in the order of creation, which is why the single read can ask for a
  // fixed order id.
  let orderId = 0;
  for (let start = 0; start < ORDERS; start += ROWS_PER_INSERT) {
    const orders = [];
    const deliveries = [];
    for (let index = start; index < Math.min(ORDERS, start + ROWS_PER_INSERT); index++) {
      orderId += 1;
      // Orders are 365 × 86,400,000 / 100,000 = 315,360 ms apart, plus up to a minute. The extra
      // is smaller than the gap, so times rise with the index and the last order is still before
      // `now`.
      const created = first + Math.floor((index / ORDERS) * DAYS * DAY_MS) + random.int(0, 60_000);
      const status = random.pick(statuses);
      const total = random.int(1500, 12_000);
      orders.push({
        order_id: orderId,
        mch_id: merchantId,
        store_id: random.pick(stores),
        chan_id: random.chance(0.05) ? 0 : random.int(1, 3),
        isv_order_id: `S${index}`,
        order_day_sn: index,
        order_status_tag: status,
        order_total_price: total,
        order_income_price: Math.round(total * 0.82),
        order_distance_m: random.chance(0.03) ? null : random.int(200, 7000),
        created_time: created,
        updated_time: created,
        finished_time: status === 'complete' || status === 'cancel' ? created + 2_400_000 : null,
      });
      // The order itself is already in the batch, so the third skipped here are orders without a
      // delivery.
      if (!random.chance(2 / 3)) continue;
      // `confirm`, `created` and `expect` all fall through to `gave_up`.
      const state =
        status === 'complete'
          ? 'delivered'
          : status === 'cancel'
            ? 'cancelled'
            : status === 'delivering'
              ? 'accepted'
              : 'gave_up';
      // An `accepted` delivery is the one still open: it alone has `active_order_id` set and no
      // `finished_at`. The store is read back from the order just pushed, as drawing again could
      // give another shop.
      deliveries.push({
        order_id: orderId,
        mch_id: merchantId,
        store_id: orders.at(-1).store_id,
        logis_id: random.pick([1, 2, 5]),
        state,
        active_order_id: state === 'accepted' ? orderId : null,
        dispatched_from: 'confirm',
        price_fen: random.int(500, 1500),
        tip_fen: random.pick([0, 0, 100, 200]),
        penalty_fen: state === 'cancelled' ? random.pick([0, 200]) : 0,
        distance_m: random.int(300, 6000),
        expect_fetch_time: created + 600_000,
        created_at: created + 300_000,
        updated_at: created + 300_000,
        finished_at: state === 'accepted' ? null : created + random.int(1_200_000, 3_600_000),
      });
    }
    // One transaction per batch saves a commit for every row. Orders go in before the deliveries
    // that carry their ids.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('orders').values(orders).execute();
      // By chance a batch may have no deliveries, and an insert without rows is not valid SQL.
      if (deliveries.length > 0) await trx.insertInto('deliveries').values(deliveries).execute();
    });
  }
}

/**
 * Intakes and confirmations through an order service that keeps the rollups and through one
 * that does not (neither with the other modules' listeners), in alternating rounds on the same
 * database; milliseconds per write of each.
 */
async function writeCosts(app, db, stores, now) {
  // Each call builds its own event bus and job runner, so the two services share only the
  // database, the clock and the log.
  const service = () =>
    new OrderService({
      db,
      events: createOrderEventBus(),
      jobs: new JobRunner({ db, now: () => now, log: app.log }),
      now: () => now,
      timeZone: TIME_ZONE,
      log: app.log,
    });
  const rollups = service();
  // The only difference between the two services, so the gap in their times is the cost of this
  // listener.
  rollups.onWrite(orderRollupListener(TIME_ZONE));
  const services = { rollups, bare: service() };
  const spent = { rollups: { intake: 0, confirm: 0 }, bare: { intake: 0, confirm: 0 } };
  // Shared by both services, so a platform order id such as W0 or W1 is not used twice in the one
  // database.
  let serial = 0;
  for (let round = 0; round < WRITE_ROUNDS; round++) {
    // Each goes first every other round, so that neither pays more of the database's upkeep.
    const turns = Object.entries(services);
    if (round % 2 === 1) turns.reverse();
    for (const [name, orders] of turns) {
      const ids = [];
      let start = performance.now();
      for (let index = 0; index < WRITES_PER_ROUND; index++) {
        // Fixed channel and `subscribe` override what `benchOrder` varies by index, so every write
        // is of the same kind. 100 orders over 10 shops give each shop 10 per round.
        const order = benchOrder('W', serial++, stores[index % SHOPS], now, {
          chan_id: 1,
          subscribe: false,
        });
        ids.push((await orders.intake(order)).order_id);
      }
      spent[name].intake += performance.now() - start;
      // Confirmation starts after all of the round's intakes, so the two are timed apart. Its time
      // includes opening and committing one transaction per order.
      start = performance.now();
      for (const id of ids) {
        await db.transaction().execute((trx) => orders.acceptAutomatically(trx, id));
      }
      spent[name].confirm += performance.now() - start;
    }
  }
  const writes = WRITE_ROUNDS * WRITES_PER_ROUND;
  for (const kind of ['intake', 'confirm']) {
    // Total milliseconds over 3,000 writes: 1,800 ms with rollups and 1,500 ms without are 0.600
    // and 0.500 per write, a ratio of 1.20.
    const [kept, plain] = [spent.rollups[kind] / writes, spent.bare[kind] / writes];
    console.log(
      `order ${kind.padEnd(8)} with rollups ${kept.toFixed(3)} ms, without ${plain.toFixed(3)} ms` +
        `   ratio ${(kept / plain).toFixed(2)}`,
    );
  }
}

/**
 * Turns a YYYY-MM-DD day into YYYYMMDD.
 */
const compact = (day) => day.replaceAll('-', '');

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kovra-bench-stats-'));
  const config = benchConfig(dataDir);
  const db = createDatabase(config.database);
  await migrateToLatest(db);
  // The clock stands still for the whole run, so the generated orders, the rollups and the service
  // agree on which day is today even if midnight passes.
  const now = Date.now();
  const app = await buildApp(config, { db, now: () => now, runJobs: false });
  const names = Array.from({ length: SHOPS }, (_, index) => `${index + 1}号店`);
  const { merchantId, stores } = await benchMerchant(db, names, now);

  let started = performance.now();
  await generate(db, merchantId, stores, now);
  console.log(
    `${ORDERS} orders over ${DAYS} days in ${SHOPS} shops, written directly in ` +
      `${Math.round(performance.now() - started)} ms`,
  );
  started = performance.now();
  // Has to come after `generate`, since rows inserted directly reach no rollup listener.
  await rebuildRollups(db, TIME_ZONE, now);
  console.log(`rollups rebuilt from the orders in ${Math.round(performance.now() - started)} ms`);

  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(address).port);
  const token = await ownerToken(port);

  const today = localDay(now, TIME_ZONE);
  // Both ends count: 30 days back plus today makes 31 days, and 364 back makes 365.
  const monthAgo = localDay(now - 30 * DAY_MS, TIME_ZONE);
  const yearAgo = localDay(now - 364 * DAY_MS, TIME_ZONE);
  const month = { stime: compact(monthAgo), etime: compact(today) };
  const year = { stime: compact(yearAgo), etime: compact(today) };
  // Two of the endpoints take hyphenated days under other parameter names.
  const monthHyphen = { filter_date: monthAgo, filter_end_date: today };
  const shop = stores[3];
  // Label, path and query of each case. The single read must stay first, because the first result
  // becomes the divisor of every ratio.
  const cases = [
    ['orderDetail (the single read)', '/v1/order/detail', { order_id: 54_321 }],
    ['storeRealTimeData, all shops', '/v1/dc/dc_store_today', { store_id: 0 }],
    ['storeRealTimeData, one shop', '/v1/dc/dc_store_today', { store_id: shop }],
    ['storeHistoryData, 31 days', '/v1/dc/dc_store_history', { ...month, store_id: 0 }],
    ['storeHistoryData, a year', '/v1/dc/dc_store_history', { ...year, store_id: 0 }],
    ['qdOrderData, 31 days', '/v1/dc/dc_chan', { ...month, store_id: 0 }],
    ['qdOrderData, a year', '/v1/dc/dc_chan', { ...year, store_id: 0 }],
    ['pcOrderData, 31 days', '/v1/dc/dc_logistics', { ...month, store_id: 0 }],
    ['pcOrderData, a year', '/v1/dc/dc_logistics', { ...year, store_id: 0 }],
    ['pcOrderData, a year, one shop', '/v1/dc/dc_logistics', { ...year, store_id: shop }],
    [
      'distanceStep, 31 days',
      '/v1/dc/dc_magic_order_distance_step',
      { ...monthHyphen, store_id: 0 },
    ],
    ['datafenxi, 31 days', '/v1/dc/dc_magic_order_time_step', { ...monthHyphen, store_id: 0 }],
    ['store (the shop picker)', '/v1/store', {}],
  ];
  console.log(`one request at a time, ${SECONDS} s each; ratio = median / the single read's`);
  // Starts this same module again as a worker, where the last lines lead to `clients`. The labels
  // stay here, and only path and query are passed on.
  const worker = new Worker(new URL(import.meta.url), {
    workerData: { port, token, cases: cases.map(([, path, data]) => ({ path, data })) },
  });
  let reported = 0;
  let single;
  worker.on('message', (latencies) => {
    const median = at(latencies, 0.5);
    // Set by the first message only, so the first row has ratio 1.00. With a single read of 0.4
    // ms, a later median of 1 ms prints 2.50.
    single ??= median;
    console.log(
      `${cases[reported++][0].padEnd(34)} p50 ${median.toFixed(3)} ms   ` +
        `p99 ${at(latencies, 0.99).toFixed(3)} ms   ratio ${(median / single).toFixed(2)}`,
    );
  });
  // The worker exits by itself after its last case, once its socket is closed. An uncaught error
  // in it, such as a refused request, rejects here.
  await new Promise((resolve, reject) => {
    worker.on('error', reject);
    worker.on('exit', resolve);
  });

  // Waits until the worker is gone, so reads and writes do not compete, and measures on the
  // database already filled with the year's orders.
  await writeCosts(app, db, stores, now);

  // The service stops before its database is closed, and the folder is removed last.
  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}

// The main thread runs the benchmark, and the worker it starts from this module takes the other
// branch.
if (isMainThread) await main();
else await clients(workerData);
