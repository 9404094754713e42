/*
 * Shared setup for the printer tests: it builds the orders service, fills it with test data, logs
 * in three employees and returns all of it as one object. Tests act through the clients' HTTP
 * calls and the order and job shortcuts. They then read the sandbox roll and the order log
 * straight from the database, and can set a sandbox printer's status there too.
 */
import type { FastifyInstance } from 'fastify';
import { loginAs } from '../accounts-fixtures.js';
import { call, envelope } from '../helper.js';
import {
  buildOrdersApp,
  makeWorld,
  platformOrder,
  type OrdersAppOptions,
  type Reply,
  type World,
} from '../orders/world.js';
import type { Db } from '../../src/db/database.js';
import type { PlatformOrder } from '../../src/modules/orders/intake.js';

export const printerPaths = {
  suppliers: '/v1/printer/get_printer_sup',
  list: '/v1/printer/get_printer',
  templates: '/v1/printer/get_printer_temp',
  add: '/v1/printer/printer_add',
  edit: '/v1/printer/printer_edit',
  remove: '/v1/printer/printer_del',
  print: '/v1/printer/printer_msg',
  state: '/v1/printer/print_state',
  log: '/v1/order/order_log',
  confirm: '/v1/order/confirm',
  setting: '/v1/setting',
} as const;

/** Signed calls as one logged-in employee, with POST for the add form. */
export interface PrinterClient {
  token: string;
  get(path: string, data?: Record<string, unknown>): Promise<Reply>;
  put(path: string, data?: Record<string, unknown>): Promise<Reply>;
  post(path: string, data?: Record<string, unknown>): Promise<Reply>;
}

export async function printerClient(app: FastifyInstance, username: string) {
  // One login serves the client's whole life: the token is captured here and sent with each call.
  const token = await loginAs(app, username);
  const client: PrinterClient = {
    token,
    // `envelope` turns the raw response into a Reply, so tests compare `code`, `message` and
    // `data` directly.
    get: async (path, data = {}) => envelope(await call(app, 'GET', path, data, { token })),
    put: async (path, data = {}) => envelope(await call(app, 'PUT', path, data, { token })),
    post: async (path, data = {}) => envelope(await call(app, 'POST', path, data, { token })),
  };
  return client;
}

/** The add form's body for a printer of shop `storeId`; 飞鹅 (1) with a key by default. */
export function printerInput(storeId: number, more: Record<string, unknown> = {}) {
  // `more` is spread last, so a test can replace a default as well as add a field: `prt_tem_type:
  // '1,2'` asks for two templates instead of one.
  return {
    prt_sup_id: 1,
    prt_name: '前台',
    prt_terminal: '918500777',
    prt_secret_key: 'Kitchen-Key-7781',
    prt_count: 1,
    prt_wide: 58,
    prt_tem_type: '1',
    store_id: storeId,
    loading: true,
    ...more,
  };
}

/** The tickets on a sandbox printer's roll, oldest first. */
export async function rollOf(db: Db, terminal: string, supplierId = 1) {
  return db
    .selectFrom('sandbox_printer_tickets')
    .selectAll()
    .where('prt_sup_id', '=', supplierId)
    .where('prt_terminal', '=', terminal)
    .orderBy('ticket_id')
    .execute();
}

/**
 * The supplier and the terminal pick the printer together. If no row matches, the update changes
 * nothing and raises no error, so the printer must already exist.
 */
export async function setSandboxStatus(db: Db, terminal: string, status: number, supplierId = 1) {
  await db
    .updateTable('sandbox_printers')
    .set({ status })
    .where('prt_sup_id', '=', supplierId)
    .where('prt_terminal', '=', terminal)
    .execute();
}

export async function orderLogTitles(db: Db, orderId: number): Promise<string[]> {
  // Sorted by id, so tests can compare the whole list and thereby check the order of events, not
  // just their presence.
  const rows = await db
    .selectFrom('order_logs')
    .select('order_log_title')
    .where('order_id', '=', orderId)
    .orderBy('order_log_id')
    .execute();
  return rows.map((row) => row.order_log_title);
}

/**
 * `built` keeps the rest of the service within reach, such as the clock that tests advance and the
 * `close` used to simulate a restart.
 */
export interface PrintersWorld {
  built: Awaited<ReturnType<typeof buildOrdersApp>>;
  app: FastifyInstance;
  db: Db;
  world: World;
  owner: PrinterClient;
  clerk: PrinterClient;
  other: PrinterClient;
  /** Takes in a platform order of a shop and answers its id. */
  order(storeId: number, more?: Partial<PlatformOrder>): Promise<number>;
  /** Runs every job due now. */
  runJobs(): Promise<number>;
}

/** Merchant 1 (owner, and a clerk of shop A) and merchant 2, on the service in demo mode. */
export async function printersWorld(options: OrdersAppOptions = {}): Promise<PrintersWorld> {
  const built = await buildOrdersApp(options);
  const { app, db, clock } = built;
  // The test data is written before the logins below, which then run one after another.
  const world = await makeWorld(db);
  return {
    built,
    app,
    db,
    world,
    owner: await printerClient(app, 'owner'),
    clerk: await printerClient(app, 'clerk'),
    other: await printerClient(app, 'other'),
    async order(storeId, more) {
      // Goes directly to the service's intake rather than through an HTTP route, so no client or
      // token is involved.
      return (await app.orders.intake(platformOrder(storeId, more))).order_id;
    },
    // `clock.now` is read at the time of the call, so a clock advanced by the test decides which
    // jobs are due.
    runJobs: () => app.jobs.runDue(clock.now),
  };
}
