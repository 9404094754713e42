// One arm of the hot-path benchmark in a process of its own (pinned to a core by the caller):
// the built service in production mode at the default log level, its lines going to the
// process's stdout, on a fresh SQLite file with one merchant, two shops and some orders. Answers
// the orchestrator over IPC: its port, logins for the live connections, its memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildApp } from '../../server/dist/app.js';
import { loadConfig } from '../../server/dist/config.js';
import { createDatabase } from '../../server/dist/db/database.js';
import { migrateToLatest } from '../../server/dist/db/migrate.js';
import { benchMerchant, benchOrder, benchSecrets, clerkLogins } from '../shared.js';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');

const ORDERS = Number(process.env.BENCH_ORDERS ?? 2000);
/** Orders still waiting for confirmation: the board's first list. */
const OPEN = 60;

const dataDir = mkdtempSync(join(tmpdir(), 'kovra-bench-hot-'));
const config = loadConfig(
  {
    KOVRA_DATA_DIR: dataDir,
    KOVRA_MODE: 'production',
    KOVRA_APP_DIR: join(dataDir, 'no-app'),
    KOVRA_OCR: 'off',
    KOVRA_PRODUCTION_BASE_URL: 'https://kovra.example',
    ...benchSecrets,
  },
  [],
);
const db = createDatabase(config.database);
await migrateToLatest(db);
let clock = Date.now() - 86_400_000;
const app = await buildApp(config, { db, now: () => clock, runJobs: false });
const { merchantId, stores, employeeId } = await benchMerchant(db, ['一号店', '二号店'], clock);

// Complete enough for manual orders.
await db
  .updateTable('stores')
  .set({
    store_city: '深圳市',
    store_county: '龙华区',
    store_address: '民治街道1号',
    store_locate: '114.04,22.62',
  })
  .where('mch_id', '=', merchantId)
  .execute();

const orderIds = [];
const step = 86_400_000 / ORDERS;
for (let index = 0; index < ORDERS; index++) {
  clock += step / 2;
  const { order_id } = await app.orders.intake(
    benchOrder('H', index, stores[index % 2], clock, {
      remark: index % 4 === 0 ? '少放辣' : '',
      goods: [
        { prod_name: '宫保鸡丁', count: 1, price: 2200 },
        { prod_name: '米饭', count: 2, price: 200 },
      ],
    }),
  );
  orderIds.push(order_id);
  if (index < ORDERS - OPEN) {
    await db
      .updateTable('orders')
      .set({ order_status_tag: 'complete', finished_time: clock })
      .where('order_id', '=', order_id)
      .execute();
  }
}
clock = Date.now();
const realClock = setInterval(() => (clock = Date.now()), 5).unref();

const address = await app.listen({ port: 0, host: '127.0.0.1' });
const ownerToken = await app.sessions.open({ employeeId, merchantId });

let runs = 0;
process.on('message', async (command) => {
  if (command.type === 'logins') {
    process.send({
      type: 'logins',
      tokens: await clerkLogins(app, db, merchantId, command.count, ++runs),
    });
  } else if (command.type === 'memory') {
    gc();
    gc();
    const { rss, heapUsed } = process.memoryUsage();
    process.send({ type: 'memory', rss, heapUsed, connections: app.liveHub.size });
  } else if (command.type === 'close') {
    clearInterval(realClock);
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
process.send({
  type: 'ready',
  port: Number(new URL(address).port),
  token: ownerToken,
  orderId: orderIds[orderIds.length - 1],
  storeId: stores[0],
  secret: config.secrets.signingSecret,
});
