/*
 * Builds the running service that the logistics tests work on and gives them short ways to call
 * and inspect it. buildLogisticsApp() creates config, database and app around a test clock;
 * dispatching() adds merchants, bound services, money and a logged-in owner. Requests go through a
 * Client, which signs them and returns the unwrapped reply, while the readers at the end query the
 * tables directly. A dispatch test runs in the order confirmedOrder(), quoted(), send, and then
 * checks the rows. The database and app are closed when the test that built them finishes.
 */
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import { createDatabase, type Db } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { OcrEngine } from '../../src/integrations/ocr/index.js';
import type { CourierTuning } from '../../src/modules/logistics/setup.js';
import { addBindings } from '../../src/modules/logistics/repo.js';
import type { OrderChange } from '../../src/modules/orders/events.js';
import type { PlatformOrder } from '../../src/modules/orders/intake.js';
import { recharge } from '../../src/modules/wallet/service.js';
import { seededRandom } from '../../src/lib/random.js';
import { loginAs, TestClock } from '../accounts-fixtures.js';
import { call, envelope, tempDir, TEST_SECRETS } from '../helper.js';
import { FAST_SQLITE, newPostgresDatabase, onPostgres } from '../database.js';
import { makeWorld, platformOrder, type World } from '../orders/world.js';

/**
 * The keys are the tests' own names and do not always match the route: rider is knight_go and
 * cancelFee is cancel_charge.
 */
export const paths = {
  services: '/v1/logistics/logistics/store_logistics',
  open: '/v1/logistics/logistics/c_store_logistics',
  bind: '/v1/logistics/logistics/bind_isv_store',
  authUrl: '/v1/logistics/logistics/auth_url',
  associated: '/v1/logistics/logistics/pt_associated_data',
  upload: '/v1/logistics/logistics/upload_file',
  unifyAuth: '/v1/logistics/logistics/unify_auth',
  quote: '/v1/logistics/logistics/query_prices',
  send: '/v1/logistics/logistics/create_order',
  selfPickup: '/v1/logistics/logistics/order_complete',
  cancelFee: '/v1/logistics/logistics/cancel_charge',
  cancel: '/v1/logistics/logistics/cancel_order',
  rider: '/v1/logistics/logistics/knight_go',
  list: '/v1/order/process',
  detail: '/v1/order/detail',
  log: '/v1/order/order_log',
  confirm: '/v1/order/confirm',
} as const;

/**
 * The envelope of an API answer. A code of 0 is success; refusals are reported through the code
 * and message here, so tests compare these and not an HTTP status.
 */
export interface Reply {
  code: number;
  message: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

/** Signed calls as one logged-in employee. */
export interface Client {
  token: string;
  get(path: string, data?: Record<string, unknown>): Promise<Reply>;
  post(path: string, data?: Record<string, unknown>): Promise<Reply>;
  put(path: string, data?: Record<string, unknown>): Promise<Reply>;
  del(path: string, data?: Record<string, unknown>): Promise<Reply>;
}

/**
 * Logs in once and keeps the token for all later calls. send is curried: the first call fixes the
 * HTTP method, the second takes path and data. Calling this twice with one username gives two
 * separate logins, as for one person on two phones.
 */
export async function clientOf(
  app: FastifyInstance,
  username: string,
  password?: string,
): Promise<Client> {
  const token = await loginAs(app, username, password);
  const send =
    (method: 'GET' | 'POST' | 'PUT' | 'DELETE') =>
    async (path: string, data: Record<string, unknown> = {}) =>
      envelope(await call(app, method, path, data, { token }));
  return { token, get: send('GET'), post: send('POST'), put: send('PUT'), del: send('DELETE') };
}

/**
 * What a built service exposes to a test. Passing dataDir and databaseUrl to a second build
 * simulates a restart; published collects order changes in the order they were sent.
 */
export interface LogisticsApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  databaseUrl?: string;
  clock: TestClock;
  published: OrderChange[];
  close(): Promise<void>;
}

export interface LogisticsAppOptions {
  /** Reuse a data folder and its database (a restart). */
  dataDir?: string;
  databaseUrl?: string;
  clock?: TestClock;
  couriers?: Partial<CourierTuning>;
  mode?: 'demo' | 'production';
  /** More settings. */
  env?: Record<string, string>;
  /** The ticket reader (null: none); the deployment's worker when absent. */
  ocr?: OcrEngine | null;
}

/** Couriers that never refuse or give up unless a test asks them to. */
export const RELIABLE: Partial<CourierTuning> = {
  refusalChance: 0,
  giveUpChance: 0,
  speedup: 1,
};

/**
 * The service on a (new or given) data folder, the jobs run only by `runDue`, the sandbox
 * couriers seeded so that their chances repeat.
 */
export async function buildLogisticsApp(options: LogisticsAppOptions = {}): Promise<LogisticsApp> {
  const dataDir = options.dataDir ?? tempDir();
  // On PostgreSQL a build without a URL gets a new, empty database even if dataDir is reused, so a
  // restart must pass both. On SQLite the URL stays undefined.
  const databaseUrl = options.databaseUrl ?? (onPostgres ? await newPostgresDatabase() : undefined);
  const clock = options.clock ?? new TestClock();
  const mode = options.mode ?? 'demo';
  // The later spreads win: options.env comes last and can replace any setting above it, including
  // the mode and the secrets.
  const config = loadConfig(
    {
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : FAST_SQLITE),
      ...TEST_SECRETS,
      KOVRA_DATA_DIR: dataDir,
      KOVRA_MODE: mode,
      KOVRA_APP_DIR: join(dataDir, 'no-app'),
      KOVRA_SANDBOX_ORDER_EVERY: '0',
      ...options.env,
    },
    [],
  );
  const db = createDatabase(config.database);
  // The tables must exist before the app is built on them, since starting up already touches
  // stored data, such as sealing old identity numbers.
  await migrateToLatest(db);
  // For couriers the test's options come last, after the seed and RELIABLE. A key that is present
  // but undefined also overrides, so refusalChance: undefined removes the 0 instead of keeping it.
  const app = await buildApp(config, {
    db,
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    now: clock.read,
    runJobs: false,
    couriers: { random: seededRandom(7), ...RELIABLE, ...options.couriers },
    ocr: options.ocr,
  });
  const published: OrderChange[] = [];
  // Subscribed before ready(), so changes published during start-up would be collected as well.
  app.orderEvents.subscribe((change) => published.push(change));
  let closed: Promise<void> | undefined;
  // The first call starts the closing and later calls share its promise, so a test may close early
  // and the clean-up can still run. The app closes before the database, because its shutdown may
  // still use the connection.
  const close = () => (closed ??= app.close().then(() => db.destroy()));
  // Vitest accepts this hook only while a test is running, so the builder cannot be used in
  // beforeAll or at module level. Registering it before ready() means a failed start is cleaned up
  // too.
  onTestFinished(close);
  await app.ready();
  return { app, db, config, dataDir, databaseUrl, clock, published, close };
}

/** The services of a shop bound and switched on, written straight to the table. */
export async function bindServices(db: Db, storeId: number, logisIds: readonly number[]) {
  await addBindings(
    db,
    logisIds.map((logis_id) => ({
      store_id: storeId,
      logis_id,
      ready_bind: 1,
      default_flag: 0,
      open_status: 0,
    })),
    1,
  );
}

/**
 * The amount is in fen, so 10,000 stands for 100.00 yuan. It goes through the wallet service and
 * leaves a recharge entry, which entriesOf() filters out.
 */
export async function topUp(db: Db, mchId: number, fen: number) {
  await recharge(db, { mch_id: mchId, fen, now: 1 });
}

export interface Dispatching extends LogisticsApp {
  world: World;
  owner: Client;
  /** A confirmed order of shop A, ready to be dispatched. */
  confirmedOrder(more?: Partial<PlatformOrder>): Promise<number>;
}

/**
 * Merchant 1 (shops A and B, an owner and a clerk of shop A) and merchant 2; shop A has 蜂鸟,
 * 顺丰 and 达达 bound and switched on, and the merchant 100.00 yuan.
 */
export async function dispatching(options: LogisticsAppOptions = {}): Promise<Dispatching> {
  // The order matters: the merchants must exist before services can be bound to their shop, money
  // added to their wallet, or the owner logged in.
  const built = await buildLogisticsApp(options);
  const world = await makeWorld(built.db);
  await bindServices(built.db, world.shopA, [1, 2, 5]);
  await topUp(built.db, world.merchantId, 10_000);
  const owner = await clientOf(built.app, 'owner');
  // Takes in a platform order and confirms it through the API, as quoting refuses unconfirmed
  // orders. A refused confirmation throws here, so a test does not go on with an order in the
  // wrong state.
  const confirmedOrder = async (more: Partial<PlatformOrder> = {}) => {
    const { order_id } = await built.app.orders.intake(platformOrder(world.shopA, more));
    const reply = await owner.put(paths.confirm, { order_id });
    if (reply.code !== 0) throw new Error(`confirm refused: ${reply.message}`);
    return order_id;
  };
  return { ...built, world, owner, confirmedOrder };
}

/** Quotes the order with some services at once (pickup now), failing the test on a refusal. */
export async function quoted(
  client: Client,
  orderId: number,
  logisIds: string,
  more: Record<string, unknown> = {},
) {
  const reply = await client.get(paths.quote, {
    logistics_ids: logisIds,
    order_id: orderId,
    ...more,
  });
  // Only the refusal of the whole request throws. A single service that failed is still returned,
  // and the caller has to look at its price.code.
  if (reply.code !== 0) throw new Error(`quote refused: ${reply.message}`);
  // The cast is not checked at runtime; it only gives the tests typed access to the untyped reply
  // data.
  return reply.data as {
    logistics_id: number;
    price: { code: number; price: string; message: string; error: string };
  }[];
}

export async function orderOf(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
}

/**
 * Returns cancelled deliveries too, oldest first, so a test can see failed attempts and not just
 * the active one.
 */
export async function deliveriesOf(db: Db, orderId: number) {
  return db
    .selectFrom('deliveries')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('delivery_id')
    .execute();
}

/**
 * Leaves out recharges so that the list starts with what the order caused. Sorting by entry_id
 * keeps the running balance readable, for example -732 leaving 9,268 and then -200 leaving 9,068.
 */
export async function entriesOf(db: Db, mchId: number) {
  const rows = await db
    .selectFrom('wallet_entries')
    .select(['kind', 'amount_fen', 'balance_after_fen'])
    .where('mch_id', '=', mchId)
    .where('kind', '<>', 'recharge')
    .orderBy('entry_id')
    .execute();
  return rows.map((row) => [row.kind, row.amount_fen, row.balance_after_fen] as const);
}

/** The order's delivery time line as the list shows it, oldest first. */
export async function timeLine(db: Db, orderId: number) {
  // Order logs hold other kinds of entries as well; without the filter on 'logistics' they would
  // mix into the delivery steps the tests compare.
  const rows = await db
    .selectFrom('order_logs')
    .select('order_log_title')
    .where('order_id', '=', orderId)
    .where('kind', '=', 'logistics')
    .orderBy('order_log_id')
    .execute();
  return rows.map((row) => row.order_log_title);
}
