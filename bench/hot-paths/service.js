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
import { benchMerchant, benchSecrets } from '../shared.js';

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
  const { order_id } = await app.orders.intake({
    store_id: stores[index % 2],
    chan_id: 1 + (index % 3),
    isv_order_id: `H${index}`,
    consignee: `顾客${index}`,
    book_mobile: `139${String(index).padStart(8, '0')}`,
    recv_address: `深圳市龙华区民治街道${index}号`,
    recv_locate: '114.04,22.62',
    remark: index % 4 === 0 ? '少放辣' : '',
    inv_title: '',
    inv_tax: '',
    goods: [
      { prod_name: '宫保鸡丁', count: 1, price: 2200 },
      { prod_name: '米饭', count: 2, price: 200 },
    ],
    original_price: 2600,
    total_price: 2550,
    income_price: 2100,
    send_time: Math.floor(clock / 1000),
    expected_delivered_time: clock + 1_800_000,
    subscribe: index % 20 === 0,
  });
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

async function logins(count, run) {
  const rows = Array.from({ length: count }, (_, index) => ({
    mch_id: merchantId,
    emp_name: `店员${index}`,
    emp_username: `live${run}_${index}`,
    emp_mobile: `1${String(run).padStart(2, '0')}${String(index).padStart(8, '0')}`,
    // Never logged in with: the sessions are opened directly.
    password_hash: 'unused',
    role_id: 3,
    created_at: clock,
  }));
  const tokens = [];
  for (let start = 0; start < rows.length; start += 200) {
    const inserted = await db
      .insertInto('employees')
      .values(rows.slice(start, start + 200))
      .returning('emp_id')
      .execute();
    for (const { emp_id } of inserted)
      tokens.push(await app.sessions.open({ employeeId: emp_id, merchantId }));
  }
  return tokens;
}

let runs = 0;
process.on('message', async (command) => {
  if (command.type === 'logins') {
    process.send({ type: 'logins', tokens: await logins(command.count, ++runs) });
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
