import type { Kysely } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import type {
  Database,
  NewOrder,
  NewOrderLog,
  OrderLogRow,
  OrderRow,
  OrderUpdate,
  StoreRow,
} from '../../db/types.js';
import { compiledQuery, type Slots } from '../../db/compiled.js';
import type { DayRange } from '../../lib/days.js';
import { ORDER_MANAGE_COLUMNS, type DetailLine } from './records.js';
import { activeStore } from '../stores/repo.js';

type Db = Kysely<Database>;

/** How an order is found: by its id, or by its platform and its id there. */
export type OrderKey = { order_id: number } | { chan_id: number; isv_order_id: string };

export async function findOrderIdOnPlatform(
  db: Db,
  chanId: number,
  isvOrderId: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('orders')
    .select('order_id')
    .where('chan_id', '=', chanId)
    .where('isv_order_id', '=', isvOrderId)
    .executeTakeFirst();
  return row?.order_id;
}

/** The merchant's order made by the request that carried this idempotency key. */
export async function findOrderIdByKey(
  db: Db,
  merchantId: number,
  key: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('orders')
    .select('order_id')
    .where('mch_id', '=', merchantId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row?.order_id;
}

/**
 * A shop that is not deleted, held until the transaction ends on PostgreSQL so that the orders
 * of one shop get their day serial numbers one after the other (SQLite transactions already do),
 * and so that a deletion waits for the order being written.
 */
export function lockOpenStore(
  db: Db,
  storeId: number,
  merchantId?: number,
): Promise<StoreRow | undefined> {
  return activeStore(db, storeId, { merchantId, lock: true });
}

/** The next serial number of a shop's orders within a local day. */
export async function nextDaySerial(db: Db, storeId: number, day: DayRange): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('order_day_sn').as('last'))
    .where('store_id', '=', storeId)
    .where('created_time', '>=', day.start)
    .where('created_time', '<', day.end)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

export async function insertOrder(db: Db, order: NewOrder): Promise<OrderRow> {
  return db.insertInto('orders').values(order).returningAll().executeTakeFirstOrThrow();
}

export async function insertOrderDetails(
  db: Db,
  orderId: number,
  goods: readonly { prod_name: string; count: number; price: number }[],
): Promise<void> {
  if (goods.length === 0) return;
  await db
    .insertInto('order_details')
    .values(
      goods.map((line) => ({
        order_id: orderId,
        prod_name: line.prod_name,
        order_detl_prod_count: line.count,
        order_detl_prod_price: line.price,
      })),
    )
    .execute();
}

export async function insertOrderLog(db: Db, entry: NewOrderLog): Promise<void> {
  await db.insertInto('order_logs').values(entry).execute();
}

/**
 * The order to change, read in the transaction that changes it; on PostgreSQL its row stays
 * locked until the transaction ends. `merchantId` undefined: any merchant's (platform calls).
 */
export async function findOrderForChange(
  db: Db,
  key: OrderKey,
  merchantId?: number,
): Promise<OrderRow | undefined> {
  let query = db.selectFrom('orders').selectAll();
  query =
    'order_id' in key
      ? query.where('order_id', '=', key.order_id)
      : query.where('chan_id', '=', key.chan_id).where('isv_order_id', '=', key.isv_order_id);
  if (merchantId !== undefined) query = query.where('mch_id', '=', merchantId);
  if (isPostgres(db)) query = query.forUpdate();
  return query.executeTakeFirst();
}

/**
 * Writes an order's new state only if it is still in the state it was read in; false when
 * another change came first.
 */
export async function updateOrderState(
  db: Db,
  before: OrderRow,
  changes: OrderUpdate,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set(changes)
    .where('order_id', '=', before.order_id)
    .where('order_status_tag', '=', before.order_status_tag)
    .where('order_status_prosee_tag', '=', before.order_status_prosee_tag)
    .where('is_remind', '=', before.is_remind)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** An order of the merchant, with the shop ids it may be in (null: any of the merchant's). */
export async function findMerchantOrder(
  db: Db,
  merchantId: number,
  storeIds: readonly number[] | null,
  orderId: number,
): Promise<OrderRow | undefined> {
  if (storeIds?.length === 0) return undefined;
  let query = db
    .selectFrom('orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('mch_id', '=', merchantId);
  if (storeIds) query = query.where('store_id', 'in', storeIds);
  return query.executeTakeFirst();
}

interface ScopedOrderArgs {
  orderId: number;
  merchantId: number;
  /** The shops it may be in; null: any of the merchant's. */
  storeIds: readonly number[] | null;
}

const detailQuery = compiledQuery((db: Db, $: Slots<ScopedOrderArgs>, args: ScopedOrderArgs) => {
  let query = db
    .selectFrom('orders')
    .leftJoin('deliveries', 'deliveries.delivery_id', 'orders.current_delivery_id')
    .select(ORDER_MANAGE_COLUMNS)
    .select([
      'deliveries.user_price_fen',
      'deliveries.price_fen',
      'deliveries.tip_fen',
      'deliveries.vip_discount_fen',
    ])
    .where('orders.order_id', '=', $.value('orderId'))
    .where('orders.mch_id', '=', $.value('merchantId'));
  if (args.storeIds) query = query.where('orders.store_id', 'in', $.list('storeIds'));
  return query;
}, storeShape);

function storeShape(args: { storeIds: readonly number[] | null }): string {
  return args.storeIds ? String(args.storeIds.length) : 'all';
}

/**
 * What the detail screen shows of an order of the merchant: its own fields and the costs of
 * the delivery in charge (null while none is), in one read.
 */
export async function findOrderDetail(db: Db, args: ScopedOrderArgs) {
  if (args.storeIds?.length === 0) return undefined;
  const [row] = await detailQuery(db, args);
  return row;
}

const detailLinesQuery = compiledQuery((db: Db, $: Slots<{ orderId: number }>) =>
  db
    .selectFrom('order_details')
    .select(['prod_name', 'order_detl_prod_count', 'order_detl_prod_price'])
    .where('order_id', '=', $.value('orderId'))
    .orderBy('order_detl_id'),
);

/** The lines of goods of an order as the detail screen shows them, in their order. */
export function listDetailLines(db: Db, orderId: number): Promise<DetailLine[]> {
  return detailLinesQuery(db, { orderId });
}

/** One page of an order's log, newest first, and how many entries it has. */
export async function pageOrderLogs(
  db: Db,
  orderId: number,
  page: number,
  limit: number,
): Promise<{ rows: OrderLogRow[]; total: number }> {
  const rows = await db
    .selectFrom('order_logs')
    .selectAll()
    .select((eb) =>
      eb
        .selectFrom('order_logs as counted')
        .select(eb.fn.countAll<number | string>().as('count'))
        .where('counted.order_id', '=', orderId)
        .as('total'),
    )
    .where('order_id', '=', orderId)
    .orderBy('created_time', 'desc')
    .orderBy('order_log_id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  if (rows.length > 0) return { rows, total: Number(rows[0].total) };
  const counted = await db
    .selectFrom('order_logs')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return { rows, total: Number(counted.count) };
}
