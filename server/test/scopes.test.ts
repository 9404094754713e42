/*
 * Walks the service contract route by route with an account limited to one shop and checks that
 * nothing of the merchant's other shop leaks or changes. A table assigns each route a kind, and
 * the kind decides what the clerk must meet: an exact refusal with an unchanged database, or a
 * successful answer without the other shop's data. The owner then sends the same request, to show
 * that it was well formed and that there was something to hide. Routes without shop data are only
 * classified, not called. A last test applies the same limits to the sandbox order control.
 */
import { endpoints, servicePath, type HttpMethod } from '@kovra/protocol';
import { api } from '@kovra/protocol/schemas';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { newAccount } from './accounts-fixtures.js';
import { call, envelope } from './helper.js';
import {
  bindServices,
  buildLogisticsApp,
  clientOf,
  topUp,
  type Client,
  type Reply,
} from './logistics/world.js';
import { charge } from '../src/modules/wallet/service.js';
import { makeWorld, platformOrder, type World } from './orders/world.js';
import { authorizeChannel } from './channels/flow.js';
import { shopRecord } from './stores/shop-record.js';

/**
 * What a shop-limited account meets on each route of the contract. The clerk of the world may
 * work with shop A only; shop B belongs to the same merchant.
 */
interface Shop {
  /** Shop B's `store_id` is sent: the answer is "门店不存在", as for another merchant's shop. */
  kind: 'shop';
  /**
   * A function and not a plain object, because the ids it needs exist only once the fixture has
   * filled the database.
   */
  data: (f: Fixture) => Record<string, unknown>;
}
/**
 * The kind doubles as the key into REFUSALS, so it also selects the exact answer expected.
 */
interface Order {
  /** An order of shop B is named: "订单不存在". */
  kind: 'order';
  data: (f: Fixture) => Record<string, unknown>;
}
interface Printer {
  /** A printer bound to shop B is named: "打印机不存在". */
  kind: 'printer';
  data: (f: Fixture) => Record<string, unknown>;
}
/**
 * The one kind whose request succeeds for the clerk. The limit shows in the content of the answer,
 * so each row brings its own checks.
 */
interface Listed {
  /** A list, a count or a figure: shop B's data is not in it, though the owner's holds it. */
  kind: 'listed';
  data: (f: Fixture) => Record<string, unknown>;
  /**
   * Receives the clerk's reply and must fail if anything of shop B is in it.
   */
  leaves: (reply: Reply, f: Fixture) => void;
  /** What the owner's answer to the same request shows of shop B, where the fixture has any. */
  holds?: (reply: Reply, f: Fixture) => void;
}
interface Right {
  /** A merchant-wide change: refused without the role or menu right that grants it. */
  kind: 'right';
  data: (f: Fixture) => Record<string, unknown>;
}
/**
 * No shop-level data: public, the caller's own login, the merchant's catalogues and records, or
 * a call that works only on what the request carries (reading a ticket photo).
 */
interface Unscoped {
  /**
   * These rows carry no data function, and that absence is what keeps them out of the walk.
   */
  kind: 'public' | 'own login' | 'merchant-wide read' | 'request only';
}
type Row = Shop | Order | Printer | Listed | Right | Unscoped;

interface Fixture {
  world: World;
  /** Shop B's orders: one new, one confirmed (with a tip paid from the wallet). */
  fresh: { order_id: number; chan_id: number; isv_order_id: string };
  /**
   * Holds the order_id alone; the fresh order also needs its channel and platform id, for routes
   * that name an order that way.
   */
  confirmed: number;
  /** Shop B's printer. */
  printer: { prt_id: number; prt_sup_id: number; prt_terminal: string };
}

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
const shopB = (f: Fixture) => f.world.shopB;
/**
 * The confirmed order is the usual target. Rows spread this object and add the fields their route
 * needs.
 */
const orderB = (f: Fixture) => ({ order_id: f.confirmed });

/**
 * Made once and shared by the rows that add and edit an account, so both send the same complete
 * form.
 */
const account = newAccount();

/** The fixture's day, in the merchant's time zone, as the bills and figures ask for it. */
const DAY = '20261223';
/**
 * Covers the whole month around the fixture's day, so the wallet bill includes the tip.
 */
const MONTH = { stime: '20261201', etime: '20261231', page: 1, limit: 30 };
/**
 * A store_id of 0 asks for every shop, the request in which a missing limit would show shop B's
 * figures.
 */
const RANGE = { stime: DAY, etime: DAY, store_id: 0 };
const FILTER = { filter_date: '2026-12-23', filter_end_date: '2026-12-23', store_id: 0 };
/**
 * Narrows the wallet queries to the entry that the fixture's tip leaves.
 */
const TIP_REASON = 2;

/**
 * A complete printer form bound to the given shop. Fields in the second argument replace the
 * defaults, for example another terminal for a second printer.
 */
const printerOf = (storeId: number, more: Record<string, unknown> = {}) => ({
  prt_sup_id: 1,
  prt_name: '前台',
  prt_terminal: 'B-0001',
  prt_secret_key: 'Kitchen-Key-7781',
  prt_count: 1,
  prt_wide: 58,
  prt_tem_type: '1',
  store_id: storeId,
  ...more,
});

/**
 * A filled-in order form, so that the shop is the only ground on which the clerk can be refused.
 */
const manualOrder = (storeId: number) => ({
  store_id: storeId,
  customer_addr: '深圳北站3号出口',
  customer_latitude: '22.60972',
  customer_longtitude: '114.02956',
  customer_name: '周先生',
  customer_tel: '13912345678',
  customer_ext_tel: '',
});

/** Today's figures or a day of the history, all zero when none of the orders is counted. */
const counted = (figures: Record<string, unknown>) =>
  Object.values(figures).filter((value) => typeof value === 'number' && value > 0);

/**
 * The order id sits one level down, inside order_manage, and not on the list entry itself.
 */
const ordersOf = (reply: Reply) =>
  (reply.data.list as { order_manage: { order_id: number } }[]).map(
    (entry) => entry.order_manage.order_id,
  );

const titlesOf = (reply: Reply) =>
  (reply.data.list as { mch_op_recd_title: string }[]).map((entry) => entry.mch_op_recd_title);

/** Every route of the contract, by "key METHOD". A route missing here fails the walk below. */
const ROUTES: Record<string, Row> = {
  'login GET': { kind: 'public' },
  'phoneLoginCode GET': { kind: 'public' },
  'resetPwCode GET': { kind: 'public' },
  'registerCode GET': { kind: 'public' },
  'phoneLogin GET': { kind: 'public' },
  'register POST': { kind: 'public' },
  'business_category GET': { kind: 'public' },
  'findUser GET': { kind: 'public' },
  'resetPw POST': { kind: 'public' },
  'shengji GET': { kind: 'public' },
  'upClientId POST': { kind: 'own login' },
  'logout POST': { kind: 'own login' },
  'baseConfig GET': { kind: 'own login' },
  'accountList GET': { kind: 'merchant-wide read' },
  'accountProfile GET': { kind: 'merchant-wide read' },
  'setting GET': { kind: 'merchant-wide read' },
  'logistics GET': { kind: 'merchant-wide read' },
  'addAccount POST': { kind: 'right', data: () => account },
  'addAccount PUT': {
    kind: 'right',
    // The clerk tries to edit its own account, role included: being the account's user does not
    // grant the right to change it.
    data: (f) => ({ ...account, emp_id: f.world.clerkId, emp_auth_type: 0, role_id: 3 }),
  },
  'deleteAccount DELETE': { kind: 'right', data: () => ({ emp_id: 1 }) },
  // The operation log: shop B's records (the owner confirmed its order) are not the clerk's.
  'oplogs GET': {
    kind: 'listed',
    // The large page keeps the confirmation from being missed only because it fell on a later
    // page.
    data: () => ({ title: '', page: 1, limit: 100 }),
    // Only the beginning of the title is compared, so the check does not depend on the text after
    // it.
    leaves: (reply) => expect(titlesOf(reply).filter((t) => t.startsWith('确认订单'))).toEqual([]),
    holds: (reply) =>
      expect(titlesOf(reply).filter((t) => t.startsWith('确认订单'))).toHaveLength(1),
  },
  'setting PUT': {
    kind: 'right',
    data: () => ({ comm_jiedan_audo_jiedan: 1, set_type: 1 }),
  },
  'orderList GET': {
    kind: 'listed',
    // Asks for confirmed orders, so the order in question is the confirmed one; the fresh order
    // carries another tag.
    data: () => ({ tag: 'confirm', page: 1, limit: 50 }),
    leaves: (reply, f) => expect(ordersOf(reply)).not.toContain(f.confirmed),
    holds: (reply, f) => expect(ordersOf(reply)).toContain(f.confirmed),
  },
  'orderQuery GET': {
    kind: 'listed',
    data: () => ({ page: 1, limit: 50, search_page: 1, filter_str: '王' }),
    // The search has no tag to narrow it, so both of shop B's orders have to be absent.
    leaves: (reply, f) => {
      expect(ordersOf(reply)).not.toContain(f.confirmed);
      expect(ordersOf(reply)).not.toContain(f.fresh.order_id);
    },
  },
  'orderNum GET': {
    kind: 'listed',
    data: () => ({}),
    // Shop A has no orders in the fixture, so any count above zero would come from shop B.
    leaves: (reply) => {
      const counts = reply.data.order_total as { tag: string; order_total: number }[];
      expect(counts.every((count) => count.order_total === 0)).toBe(true);
    },
    // One count above zero is enough to show that the orders exist and that the clerk's zeros come
    // from the limit.
    holds: (reply) => {
      const counts = reply.data.order_total as { tag: string; order_total: number }[];
      expect(counts.some((count) => count.order_total > 0)).toBe(true);
    },
  },
  'orderDetail GET': { kind: 'order', data: orderB },
  'orderLog GET': { kind: 'order', data: (f) => ({ ...orderB(f), page: 1, limit: 10 }) },
  'confirmOrder PUT': { kind: 'order', data: (f) => ({ order_id: f.fresh.order_id }) },
  'cancelOrder GET': { kind: 'order', data: (f) => f.fresh },
  // Another shop's order is left alone as if it had no alert: nothing is told about it.
  'alertAck POST': {
    kind: 'listed',
    data: (f) => ({ order_ids: [f.fresh.order_id] }),
    // The call succeeds with a count of zero, which does not reveal whether the order exists.
    leaves: (reply) => expect(reply.data).toEqual({ acked: 0 }),
    // The clerk's request went first on the same data, so the 1 here also proves that it had not
    // used up the alert.
    holds: (reply) => expect(reply.data).toEqual({ acked: 1 }),
  },
  'alertTest POST': { kind: 'own login' },
  'orderAgreeRefund GET': {
    kind: 'order',
    // The order is named by its channel and the platform's own id, with no order_id, so the shop
    // limit has to hold on this lookup too.
    data: (f) => ({ chan_id: f.fresh.chan_id, isv_order_id: f.fresh.isv_order_id, etype: 23 }),
  },
  'print GET': { kind: 'order', data: (f) => ({ store_id: shopB(f), order_id: f.confirmed }) },
  'printState GET': { kind: 'order', data: orderB },
  'queryPrice GET': { kind: 'order', data: (f) => ({ ...orderB(f), logistics_ids: '1,2' }) },
  'peisong POST': { kind: 'order', data: (f) => ({ ...orderB(f), logistics_id: 2 }) },
  'ignorePeisong POST': { kind: 'order', data: orderB },
  'cancelLogisticsCharge GET': { kind: 'order', data: (f) => ({ ...orderB(f), logis_id: 2 }) },
  'cancelLogisticsOrder POST': { kind: 'order', data: (f) => ({ ...orderB(f), logistics_id: 2 }) },
  'knightGo GET': { kind: 'order', data: (f) => ({ ...orderB(f), logistics_id: 2 }) },
  'store GET': { kind: 'shop', data: (f) => ({ store_id: shopB(f) }) },
  'store POST': { kind: 'right', data: () => shopRecord() },
  'store PUT': { kind: 'shop', data: (f) => shopRecord({ store_id: shopB(f) }) },
  'store DELETE': { kind: 'shop', data: (f) => ({ store_id: shopB(f) }) },
  // Channels: authorizing one is the shop managers'; a platform shop is its bound shop's.
  'channelList GET': { kind: 'merchant-wide read' },
  'channelAuthUrl GET': { kind: 'right', data: () => ({ chan_id: 2 }) },
  'eleme_retail_auth GET': { kind: 'right', data: () => ({ chan_id: 3, shop_id: 600200 }) },
  'bdShopList GET': {
    kind: 'listed',
    data: () => ({ chan_id: 1 }),
    // An exact list, not just the absence of shop B: the clerk must still see the platform shop
    // bound to its own shop.
    leaves: (reply, f) =>
      expect((reply.data as { store_id: number }[]).map((row) => row.store_id)).toEqual([
        f.world.shopA,
      ]),
    holds: (reply, f) =>
      expect((reply.data as { store_id: number }[]).map((row) => row.store_id)).toContain(
        f.world.shopB,
      ),
  },
  'storePeisongList GET': { kind: 'shop', data: (f) => ({ store_id: shopB(f) }) },
  'psLogistics GET': { kind: 'shop', data: (f) => ({ store_id: shopB(f) }) },
  'logisticsCancelAuth DELETE': {
    kind: 'shop',
    data: (f) => ({ store_id: shopB(f), logistics_id: 2 }),
  },
  'bindIsv POST': {
    kind: 'shop',
    // The form is complete, so the only thing wrong with it for the clerk is the shop.
    data: (f) => ({ store_id: shopB(f), logis_id: 8, default: 1, open_status: 0 }),
  },
  'logisticsAuthUrl GET': { kind: 'shop', data: (f) => ({ store_id: shopB(f), logistics_id: 8 }) },
  'associatedData GET': { kind: 'shop', data: (f) => ({ store_id: shopB(f), logistics_id: 1 }) },
  'associatedData PUT': {
    kind: 'shop',
    data: (f) => ({
      store_id: shopB(f),
      logistics_id: 1,
      ass_type: 1,
      ass_store_id: 'FN1001',
      default: 1,
    }),
  },
  'uploadfile POST': {
    kind: 'shop',
    data: (f) => ({ store_id: shopB(f), logistics_id: 1, file_type: 'jpg', file_binary: jpeg }),
  },
  'unifyAuth GET': {
    kind: 'shop',
    data: (f) => ({
      store_id: shopB(f),
      logistics_id: 1,
      owner_name: '王小明',
      id_card: '44030419900101123X',
      su_code: '91440300MA5ABCDE1X',
    }),
  },
  // Wallet: the balance and the recharges paid are the merchant's; a recharge takes "充值".
  'wallet GET': { kind: 'merchant-wide read' },
  'wallet POST': { kind: 'right', data: () => ({ pay_channel: 1, pay_type: 0, pay_price: 500 }) },
  'deliveredOrder GET': { kind: 'merchant-wide read' },
  'walletBill GET': {
    kind: 'listed',
    data: () => MONTH,
    leaves: (reply) => expect(reply.data.list).toEqual([]),
    // The fixture charges a tip of 300 fen, which the bill shows in yuan as an expense of -3.00.
    holds: (reply) =>
      expect(reply.data.list).toEqual([
        expect.objectContaining({ wal_log_reason: TIP_REASON, dwb_expend_money: '-3.00' }),
      ]),
  },
  'expendLog GET': {
    kind: 'listed',
    data: () => ({ stime: DAY, wal_log_reason: TIP_REASON, account_type: 2, page: 1, limit: 30 }),
    leaves: (reply) => expect(reply.data.list).toEqual([]),
    // The owner sees exactly one entry, and it names the order for which the tip was charged.
    holds: (reply, f) =>
      expect(reply.data.list).toEqual([expect.objectContaining({ order_id: f.confirmed })]),
  },
  // Statistics for every shop (store_id 0) are those of the caller's shops.
  'storeRealTimeData GET': {
    kind: 'listed',
    data: () => ({ store_id: 0 }),
    // Looks at each number in the answer whatever its field is called, so a newly added figure is
    // covered as well.
    leaves: (reply) => expect(counted(reply.data)).toEqual([]),
    // Both of the fixture's orders count, the fresh and the confirmed one.
    holds: (reply) => expect(reply.data).toMatchObject({ vaild_order: 2, under_order: 2 }),
  },
  'storeHistoryData GET': {
    kind: 'listed',
    data: () => RANGE,
    // The history is a list of days. The figures of the days are joined, so one count above zero
    // on any day fails the check.
    leaves: (reply) => expect(reply.data.flatMap(counted)).toEqual([]),
    holds: (reply) => expect(reply.data).toMatchObject([{ valid_order_count: 2 }]),
  },
  'qdOrderData GET': {
    kind: 'listed',
    data: () => RANGE,
    leaves: (reply) => expect(reply.data).toEqual([]),
    // Both orders came through channel 1, so the owner gets a single row with a count of 2.
    holds: (reply) => expect(reply.data).toMatchObject([{ chan_id: 1, order_count: 2 }]),
  },
  // The fixture has no delivery: the owner's answer is empty as well.
  'pcOrderData GET': {
    kind: 'listed',
    data: () => RANGE,
    leaves: (reply) => expect(reply.data).toEqual([]),
  },
  'distanceStep GET': {
    kind: 'listed',
    data: () => FILTER,
    leaves: (reply) => expect(reply.data.order_step_data).toEqual([]),
    holds: (reply) => expect(reply.data.order_step_data).not.toEqual([]),
  },
  'datafenxi GET': {
    kind: 'listed',
    data: () => FILTER,
    leaves: (reply) => expect(reply.data.order_step_data).toEqual([]),
    holds: (reply) => expect(reply.data.order_step_data).not.toEqual([]),
  },
  // Printing: the suppliers and templates are catalogues; printers are their shop's.
  'printList GET': { kind: 'merchant-wide read' },
  'printTmp GET': { kind: 'merchant-wide read' },
  'getPrint GET': {
    kind: 'listed',
    data: () => ({ prt_sup_id: 0 }),
    leaves: (reply) => expect(reply.data).toEqual([]),
    // The exact list shows that the merchant has one printer, shop B's, which is why the clerk's
    // list is empty.
    holds: (reply, f) =>
      expect(reply.data).toEqual([
        expect.objectContaining({ prt_id: f.printer.prt_id, store_id: shopB(f) }),
      ]),
  },
  'addPrint POST': {
    kind: 'shop',
    // The terminal differs from the fixture's B-0001, so the owner's request is not for a printer
    // that was already added.
    data: (f) => printerOf(shopB(f), { prt_terminal: 'B-0002' }),
  },
  'editPrint POST': {
    kind: 'printer',
    data: (f) => ({ ...printerOf(shopB(f), { prt_name: '后厨' }), prt_id: f.printer.prt_id }),
  },
  'deletePrint GET': {
    kind: 'printer',
    // Deleting names the printer by supplier and terminal instead of prt_id, so this lookup needs
    // the shop limit just as much as the one by id.
    data: (f) => ({ prt_sup_id: f.printer.prt_sup_id, prt_terminal: f.printer.prt_terminal }),
  },
  // The merchant's customer chat connection.
  'mtSocketToken POST': { kind: 'merchant-wide read' },
  'createrOrder POST': { kind: 'shop', data: (f) => manualOrder(shopB(f)) },
  'scanTicket POST': { kind: 'request only' },
};

/**
 * Flattens the schemas to one string for each pair of key and method: a key with POST and PUT,
 * such as addAccount, gives two entries.
 */
const contract = Object.entries(api).flatMap(([key, methods]) =>
  Object.keys(methods).map((method) => `${key} ${method}`),
);

/**
 * Prepares one merchant with two shops and puts the orders, the tip and the printer in shop B
 * only. That makes the clerk's expected answers empty or zero, while the owner's are not.
 */
async function fixture() {
  const built = await buildLogisticsApp();
  const world = await makeWorld(built.db);
  // Both shops get the same services, so a refusal for shop B cannot be put down to a service it
  // lacks.
  await bindServices(built.db, world.shopA, [1, 2, 5]);
  await bindServices(built.db, world.shopB, [1, 2, 5]);
  // The wallet is filled before the tip of 300 fen is charged to it further down.
  await topUp(built.db, world.merchantId, 10_000);
  const owner = await clientOf(built.app, 'owner');
  const clerk = await clientOf(built.app, 'clerk');
  // Channel 1 is authorized so that the list of platform shops has entries to show.
  await authorizeChannel(built.app, owner, 1);
  // Kept in a variable because the fixture later needs this order's channel and platform id
  // besides the order_id that intake returns.
  const placed = platformOrder(world.shopB);
  const { order_id } = await built.app.orders.intake(placed);
  const second = await built.app.orders.intake(platformOrder(world.shopB));
  // Confirmed through the API and not written to the database, so the operation log gets the
  // record that the oplogs row looks for.
  await owner.put('/v1/order/confirm', { order_id: second.order_id });
  // Charged directly to the wallet, without sending a delivery, so shop B has an expense while the
  // delivery figures stay empty.
  await charge(built.db, 'tip', {
    mch_id: world.merchantId,
    fen: 300,
    order_id: second.order_id,
    note: '小费',
    now: built.clock.now,
  });
  const added = await owner.post('/v1/printer/printer_add', printerOf(world.shopB));
  expect(added.code).toBe(0);
  // The printer is read back through the list to learn the prt_id that the edit and list rows
  // refer to.
  const [printer] = (await owner.get('/v1/printer/get_printer', { prt_sup_id: 0 })).data;
  const f: Fixture = {
    world,
    fresh: { order_id, chan_id: placed.chan_id, isv_order_id: placed.isv_order_id },
    confirmed: second.order_id,
    printer,
  };
  return { ...built, f, owner, clerk };
}

/** Everything a shop-level call could change. */
async function snapshot(db: Db) {
  // The tables go beyond orders and shops: jobs, wallet entries and logs are included because a
  // refused call might still queue work, take money or leave a record.
  const tables = [
    'orders',
    'order_logs',
    'store_logistics',
    'uploads',
    'deliveries',
    'delivery_quotes',
    'jobs',
    'employees',
    'merchant_settings',
    'wallet_entries',
    'wallets',
    'recharge_orders',
    'stores',
    'channel_auths',
    'platform_shops',
    'store_channels',
    'printers',
    'order_prints',
    'sandbox_printers',
    'stats_order_days',
    'stats_delivery_days',
    'oplogs',
  ] as const;
  const rows: Record<string, unknown[]> = {};
  // Whole rows are kept, so a change in a single column is enough to make two snapshots differ.
  for (const table of tables) rows[table] = await db.selectFrom(table).selectAll().execute();
  return rows;
}

function send(client: Client, key: string, method: string, data: Record<string, unknown>) {
  // The key is a plain string cut from the route name; the cast tells the compiler that it is one
  // of the contract's endpoints.
  const path = servicePath(endpoints[key as keyof typeof endpoints].path);
  switch (method as HttpMethod) {
    case 'GET':
      return client.get(path, data);
    case 'POST':
      return client.post(path, data);
    case 'PUT':
      return client.put(path, data);
    case 'DELETE':
      return client.del(path, data);
  }
}

/**
 * A shop, order or printer outside the account's reach is answered as not found, with the same 404
 * as one that does not exist. Only a missing right is named openly, as 403.
 */
const REFUSALS = {
  shop: { code: 404, message: '门店不存在', data: null },
  order: { code: 404, message: '订单不存在', data: null },
  printer: { code: 404, message: '打印机不存在', data: null },
  right: { code: 403, message: '无权限操作', data: null },
} as const;

describe('scopes: every route of the contract with a shop-limited account', () => {
  it('classifies every route', () => {
    // Finds contract routes that nobody has classified, so a new route fails here until its kind
    // has been decided.
    expect(contract.filter((route) => !(route in ROUTES))).toEqual([]);
    // The opposite direction: a row whose route was removed or renamed must not linger in the
    // table.
    expect(Object.keys(ROUTES).filter((route) => !contract.includes(route))).toEqual([]);
  });

  const checked = contract
    .map((route) => [route, ROUTES[route]] as const)
    .filter((entry): entry is readonly [string, Shop | Order | Printer | Right | Listed] => {
      const row = entry[1];
      // Rows without data are left out. An unclassified route is undefined at this point and is
      // skipped too, leaving it to the test above to report by name.
      return row !== undefined && 'data' in row;
    });

  // Each route gets a fixture of its own, because the owner's request at the end may really change
  // or delete things.
  it.each(checked)('%s', async (route, row) => {
    const { db, f, owner, clerk } = await fixture();
    const [key, method] = route.split(' ');
    // Taken after the fixture is complete and before the clerk's call, so any difference later is
    // the clerk's doing.
    const before = await snapshot(db);
    const reply = await send(clerk, key, method, row.data(f));
    if (row.kind === 'listed') {
      expect(reply.code).toBe(0);
      row.leaves(reply, f);
      // Without this second request an empty answer to the clerk would prove little, since the
      // list might be empty for everyone.
      const owners = await send(owner, key, method, row.data(f));
      expect(owners.code).toBe(0);
      row.holds?.(owners, f);
    } else {
      expect(reply).toEqual(REFUSALS[row.kind]);
      // Has to come before the owner's request, which is allowed to change these tables.
      expect(await snapshot(db)).toEqual(before);
      // The same request is one the owner may make: the refusal is the scope's, not the form's.
      const allowed = await send(owner, key, method, row.data(f));
      expect(allowed).not.toEqual(REFUSALS[row.kind]);
      // A 400 would mean that the form itself is wrong. Other failures are accepted, since the
      // owner's call may still be refused for the state of the order or service.
      expect(allowed.code).not.toBe(400);
    }
  });
});

describe('scopes: the demo control', () => {
  it('places sandbox orders in the caller’s shops only', async () => {
    const { app, f, clerk } = await fixture();
    // Uses the clerk's token for each request, so the owner's wider reach plays no part here.
    const place = (data: Record<string, unknown>) =>
      call(app, 'POST', '/sandbox/orders', data, { token: clerk.token });
    expect(envelope(await place({ kind: 'order', store_id: f.world.shopB }))).toEqual(
      REFUSALS.shop,
    );
    // A reminder names an order instead of a shop, so the limit must follow the order to the shop
    // it belongs to.
    expect(envelope(await place({ kind: 'remind', order_id: f.confirmed }))).toEqual(
      REFUSALS.order,
    );
    // With no store_id the server chooses the shop itself. Five rounds make it less likely that a
    // choice among both shops passes by luck.
    for (let round = 0; round < 5; round++) {
      const placed = envelope(await place({ kind: 'order' }));
      // The shop is read from the database, because the answer is used here only for the new
      // order's id.
      const order = await app.db
        .selectFrom('orders')
        .select('store_id')
        .where('order_id', '=', (placed.data as { order_id: number }).order_id)
        .executeTakeFirstOrThrow();
      expect(order.store_id).toBe(f.world.shopA);
    }
  });
});
