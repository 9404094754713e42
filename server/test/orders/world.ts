import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import { createDatabase, type Db } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { OrderChange } from '../../src/modules/orders/events.js';
import type { PlatformOrder } from '../../src/modules/orders/intake.js';
import type { SmsGateway } from '../../src/integrations/sms/index.js';
import { FAST_SQLITE, newPostgresDatabase, onPostgres } from '../database.js';
import { loginAs, makeEmployee, makeMerchant, TestClock } from '../accounts-fixtures.js';
import { call, envelope, tempDir, TEST_SECRETS } from '../helper.js';

export interface OrdersApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  /** The PostgreSQL database, when the run uses one. */
  databaseUrl?: string;
  clock: TestClock;
  /** Every change published so far, in order. */
  published: OrderChange[];
  logs: string[];
  /** Closes the app and its database (again at the end of the test: closing twice is harmless). */
  close(): Promise<void>;
}

export interface OrdersAppOptions {
  /** Reuse a data folder and its database (a restart); new ones when absent. */
  dataDir?: string;
  /** With `dataDir`: the PostgreSQL database to reuse. */
  databaseUrl?: string;
  clock?: TestClock;
  /** Whether the app runs due jobs by itself (default false: tests call `app.jobs.runDue`). */
  runJobs?: boolean;
  /** The SMS gateway (tests record what would have gone to a phone). */
  sms?: SmsGateway;
}

/**
 * The service on a (new or given) data folder with a migrated SQLite file, or on the PostgreSQL
 * pass on a database of its own.
 */
export async function buildOrdersApp(options: OrdersAppOptions = {}): Promise<OrdersApp> {
  const dataDir = options.dataDir ?? tempDir();
  const databaseUrl = options.databaseUrl ?? (onPostgres ? await newPostgresDatabase() : undefined);
  const clock = options.clock ?? new TestClock();
  const config = loadConfig(
    {
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : FAST_SQLITE),
      KOVRA_DATA_DIR: dataDir,
      KOVRA_MODE: 'demo',
      KOVRA_APP_DIR: join(dataDir, 'no-app'),
      ...TEST_SECRETS,
    },
    [],
  );
  const db = createDatabase(config.database);
  await migrateToLatest(db);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  const app = await buildApp(config, {
    db,
    logStream,
    now: clock.read,
    runJobs: options.runJobs ?? false,
    sms: options.sms,
    loopbackPush: true,
  });
  const published: OrderChange[] = [];
  app.orderEvents.subscribe((change) => published.push(change));
  let closed: Promise<void> | undefined;
  const close = () => (closed ??= app.close().then(() => db.destroy()));
  onTestFinished(close);
  await app.ready();
  return { app, db, config, dataDir, databaseUrl, clock, published, logs, close };
}

/** Merchant 1 with two shops, its owner and a clerk scoped to the first shop; merchant 2. */
export interface World {
  merchantId: number;
  shopA: number;
  shopB: number;
  otherMerchantId: number;
  otherShop: number;
  clerkId: number;
}

export async function makeWorld(db: Db): Promise<World> {
  const mine = await makeMerchant(db, { username: 'owner', mobile: '13900000001', name: '店长' }, [
    { name: '一号店' },
    { name: '二号店' },
  ]);
  const clerkId = await makeEmployee(db, mine.merchantId, {
    username: 'clerk',
    mobile: '13900000002',
    name: '店员',
  });
  await db
    .updateTable('employees')
    .set({ emp_auth_type: 2, emp_auth_value: String(mine.storeIds[0]) })
    .where('emp_id', '=', clerkId)
    .execute();
  const other = await makeMerchant(db, { username: 'other', mobile: '13900000003' }, [
    { name: '别家店' },
  ]);
  for (const [storeId, address] of [
    [mine.storeIds[0], '民治大道1号'],
    [mine.storeIds[1], '人民路2号'],
    [other.storeIds[0], '深南大道3号'],
  ] as const) {
    await db
      .updateTable('stores')
      .set({ store_address: address, store_locate: '114.03,22.61' })
      .where('store_id', '=', storeId)
      .execute();
  }
  return {
    merchantId: mine.merchantId,
    shopA: mine.storeIds[0],
    shopB: mine.storeIds[1],
    otherMerchantId: other.merchantId,
    otherShop: other.storeIds[0],
    clerkId,
  };
}

let serial = 0;

/** A platform order for a shop; a new platform id each time unless one is given. */
export function platformOrder(storeId: number, more: Partial<PlatformOrder> = {}): PlatformOrder {
  serial += 1;
  return {
    store_id: storeId,
    chan_id: 1,
    isv_order_id: `E${1000 + serial}`,
    consignee: '王先生',
    book_mobile: '13800000000',
    recv_address: '深圳市龙华区民治街道1号',
    recv_locate: '114.04,22.62',
    remark: '少辣',
    inv_title: '',
    inv_tax: '',
    goods: [
      { prod_name: '宫保鸡丁', count: 1, price: 2200 },
      { prod_name: '米饭', count: 2, price: 200 },
    ],
    original_price: 2600,
    total_price: 2550,
    income_price: 2100,
    send_time: 1_798_000_000,
    expected_delivered_time: 1_798_000_000_000 + 1_800_000,
    subscribe: false,
    ...more,
  };
}

/** Signed calls as one logged-in employee. */
export interface Client {
  get(path: string, data?: Record<string, unknown>): Promise<Reply>;
  put(path: string, data?: Record<string, unknown>): Promise<Reply>;
}

export interface Reply {
  code: number;
  message: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

export async function clientOf(app: FastifyInstance, username: string): Promise<Client> {
  const token = await loginAs(app, username);
  return {
    get: async (path, data = {}) => envelope(await call(app, 'GET', path, data, { token })),
    put: async (path, data = {}) => envelope(await call(app, 'PUT', path, data, { token })),
  };
}

export const paths = {
  list: '/v1/order/process',
  query: '/v1/order/search',
  total: '/v1/order/total',
  detail: '/v1/order/detail',
  log: '/v1/order/order_log',
  confirm: '/v1/order/confirm',
  cancel: '/v1/order/cancel/',
  answer: '/v1/order/agree_refund',
  store: '/v1/store',
  logistics: '/v1/logistics/logistics/',
  setting: '/v1/setting',
} as const;

/** Puts an order straight into a state that no endpoint reaches yet (deliveries come later). */
export async function forceStatus(
  db: Db,
  orderId: number,
  status: string,
  more: { finished_time?: number | null; is_remind?: number } = {},
): Promise<void> {
  await db
    .updateTable('orders')
    .set({ order_status_tag: status, ...more })
    .where('order_id', '=', orderId)
    .execute();
}
