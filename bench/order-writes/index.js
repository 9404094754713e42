// The writes that acknowledge to someone outside: a platform's new order (intake), the merchant's
// confirmation, and a payment credited to the wallet. Each runs one after another (the latency a
// caller waits for) and the intake also 16 at a time (throughput), on SQLite with commits that
// wait for the disk (synchronous = FULL, the service's default: a power cut keeps what was
// acknowledged) beside the old NORMAL (a crash of the process keeps it, a power cut may not), and
// on a durable PostgreSQL server. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/dist/app.js';
import { loadConfig } from '../../server/dist/config.js';
import { createDatabase } from '../../server/dist/db/database.js';
import { migrateToLatest } from '../../server/dist/db/migrate.js';
import { startTemporaryPostgres } from '../../server/dist/dev/temporary-postgres.js';
import { seededRandom } from '../../server/dist/lib/random.js';
import { recharge } from '../../server/dist/modules/wallet/service.js';
import { makeOrder } from '../../server/dist/sandbox/platforms/orders.js';
import { seedDemoWorld } from '../../server/dist/sandbox/seed.js';
import { percentile } from '../shared.js';

const SEQUENTIAL = 500;
const CONCURRENT = 2000;
const IN_FLIGHT = 16;

const hex = (bytes) => randomBytes(bytes).toString('hex');

async function service(env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kovra-bench-writes-'));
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
      ...env,
    },
    [],
  );
  const db = createDatabase(config.database);
  await migrateToLatest(db);
  await seedDemoWorld(db, config);
  // The jobs (automatic acceptance off) are not what is measured.
  const app = await buildApp(config, { db, runJobs: false });
  await app.ready();
  const owner = await db
    .selectFrom('employees')
    .select(['emp_id', 'mch_id'])
    .where('emp_username', '=', 'demo')
    .executeTakeFirstOrThrow();
  const shops = await db
    .selectFrom('stores')
    .select(['store_id', 'store_city', 'store_county', 'store_locate'])
    .where('mch_id', '=', owner.mch_id)
    .execute();
  return {
    app,
    db,
    owner,
    shops,
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs `write(index)` `count` times with `inFlight` at once; latencies (ms) and writes/s. */
async function measure(count, inFlight, write) {
  const latencies = [];
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < count) {
      const index = next++;
      const at = performance.now();
      await write(index);
      latencies.push(performance.now() - at);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    perSecond: count / seconds,
  };
}

async function figures(env) {
  const { app, db, owner, shops, close } = await service(env);
  try {
    const random = seededRandom(7);
    const placed = [];
    const intake = async () => {
      const { order } = makeOrder(random, shops[placed.length % shops.length], 1, {
        now: Date.now(),
        timeZone: app.config.timeZone,
      });
      placed.push((await app.orders.intake(order)).order_id);
    };
    const session = { employeeId: owner.emp_id, merchantId: owner.mch_id };
    const one = await measure(SEQUENTIAL, 1, intake);
    const confirm = await measure(SEQUENTIAL, 1, (index) =>
      app.orders.act(session, placed[index], 'confirm'),
    );
    const credit = await measure(SEQUENTIAL, 1, () =>
      db
        .transaction()
        .execute((trx) => recharge(trx, { mch_id: owner.mch_id, fen: 100, now: Date.now() })),
    );
    const many = await measure(CONCURRENT, IN_FLIGHT, intake);
    return { one, confirm, credit, many };
  } finally {
    await close();
  }
}

const postgres = await startTemporaryPostgres({
  settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' },
});
const rows = [];
try {
  rows.push([
    'SQLite, synchronous = NORMAL',
    await figures({ KOVRA_SQLITE_SYNCHRONOUS: 'normal' }),
  ]);
  rows.push(['SQLite, synchronous = FULL (default)', await figures({})]);
  rows.push(['PostgreSQL, durable', await figures({ DATABASE_URL: await postgres.newDatabase() })]);
} finally {
  await postgres.stop();
}

const ms = (value) => value.toFixed(2).padStart(7);
const rate = (value) => String(Math.round(value)).padStart(9);
const head = (text, width) => text.padStart(width);
console.log(
  `${'one at a time, ms'.padEnd(38)} ${head('intake', 15)} ${head('confirm', 15)} ` +
    `${head('credit', 15)} ${head(`${IN_FLIGHT} at once`, 9)}`,
);
console.log(
  `${''.padEnd(38)} ${head('p50     p99', 15)} ${head('p50     p99', 15)} ` +
    `${head('p50     p99', 15)} ${head('intakes/s', 9)}`,
);
for (const [name, { one, confirm, credit, many }] of rows) {
  console.log(
    `${name.padEnd(38)} ${ms(one.p50)} ${ms(one.p99)} ${ms(confirm.p50)} ${ms(confirm.p99)} ` +
      `${ms(credit.p50)} ${ms(credit.p99)} ${rate(many.perSecond)}`,
  );
}
