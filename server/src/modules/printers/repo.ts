import type { Kysely } from 'kysely';
import type {
  Database,
  NewOrderPrint,
  NewPrinter,
  OrderPrintRow,
  PrinterRow,
  PrinterUpdate,
  PrintState,
} from '../../db/types.js';
import type { TicketOrder } from './tickets.js';

type Db = Kysely<Database>;

/** A bound printer with its shop's name; only printers of shops that are not deleted. */
export type ListedPrinter = PrinterRow & { store_name: string };

function livePrinters(db: Db) {
  return db
    .selectFrom('printers')
    .innerJoin('stores', 'stores.store_id', 'printers.store_id')
    .where('stores.deleted_at', 'is', null)
    .selectAll('printers')
    .select('stores.store_name');
}

/** The merchant's printers, of the shops given (null: every shop), oldest first. */
export async function listPrinters(
  db: Db,
  merchantId: number,
  storeIds: readonly number[] | null,
  supplierId?: number,
): Promise<ListedPrinter[]> {
  if (storeIds !== null && storeIds.length === 0) return [];
  let query = livePrinters(db).where('printers.mch_id', '=', merchantId);
  if (storeIds !== null) query = query.where('printers.store_id', 'in', storeIds);
  if (supplierId) query = query.where('printers.prt_sup_id', '=', supplierId);
  return query.orderBy('printers.prt_id').execute();
}

/** The printers that print a shop's tickets: none while the shop is deleted. */
export async function printersOfShop(db: Db, storeId: number): Promise<ListedPrinter[]> {
  return livePrinters(db)
    .where('printers.store_id', '=', storeId)
    .orderBy('printers.prt_id')
    .execute();
}

/** A printer that may still print (its shop is not deleted). */
export async function findLivePrinter(db: Db, prtId: number): Promise<ListedPrinter | undefined> {
  return livePrinters(db).where('printers.prt_id', '=', prtId).executeTakeFirst();
}

/** The binding of a printer number, whoever holds it and whether its shop is deleted or not. */
export async function findBinding(
  db: Db,
  supplierId: number,
  terminal: string,
): Promise<(PrinterRow & { store_deleted: boolean }) | undefined> {
  const row = await db
    .selectFrom('printers')
    .innerJoin('stores', 'stores.store_id', 'printers.store_id')
    .selectAll('printers')
    .select('stores.deleted_at')
    .where('printers.prt_sup_id', '=', supplierId)
    .where('printers.prt_terminal', '=', terminal)
    .executeTakeFirst();
  if (!row) return undefined;
  const { deleted_at, ...printer } = row;
  return { ...printer, store_deleted: deleted_at !== null };
}

export async function findMerchantPrinter(
  db: Db,
  merchantId: number,
  prtId: number,
): Promise<PrinterRow | undefined> {
  return db
    .selectFrom('printers')
    .selectAll()
    .where('prt_id', '=', prtId)
    .where('mch_id', '=', merchantId)
    .executeTakeFirst();
}

export async function insertPrinter(db: Db, printer: NewPrinter): Promise<number> {
  const row = await db
    .insertInto('printers')
    .values(printer)
    .returning('prt_id')
    .executeTakeFirstOrThrow();
  return row.prt_id;
}

export async function updatePrinter(db: Db, prtId: number, changes: PrinterUpdate): Promise<void> {
  await db.updateTable('printers').set(changes).where('prt_id', '=', prtId).execute();
}

export async function deletePrinter(db: Db, prtId: number): Promise<void> {
  await db.deleteFrom('printers').where('prt_id', '=', prtId).execute();
}

/** Writes the tickets to print and answers their ids, in the order given. */
export async function insertPrints(db: Db, prints: readonly NewOrderPrint[]): Promise<number[]> {
  const ids: number[] = [];
  // One by one: the ids come back in the order of the rows on both databases.
  for (const print of prints) {
    const row = await db
      .insertInto('order_prints')
      .values(print)
      .returning('print_id')
      .executeTakeFirstOrThrow();
    ids.push(row.print_id);
  }
  return ids;
}

export async function findPrint(db: Db, printId: number): Promise<OrderPrintRow | undefined> {
  return db
    .selectFrom('order_prints')
    .selectAll()
    .where('print_id', '=', printId)
    .executeTakeFirst();
}

/**
 * Settles a waiting ticket as printed or failed; false when it was no longer waiting (another
 * run settled it), so that its outcome is logged once.
 */
export async function settlePrint(
  db: Db,
  printId: number,
  state: Exclude<PrintState, 'waiting'>,
  reason: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('order_prints')
    .set({ state, reason, updated_at: now })
    .where('print_id', '=', printId)
    .where('state', '=', 'waiting')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Notes why a ticket still waits; false when the reason was already noted. */
export async function noteWaitingReason(
  db: Db,
  printId: number,
  reason: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('order_prints')
    .set({ reason, updated_at: now })
    .where('print_id', '=', printId)
    .where('state', '=', 'waiting')
    .where('reason', '<>', reason)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Every ticket of an order, newest first, and whether its printer is still bound. */
export async function printsOfOrder(
  db: Db,
  orderId: number,
): Promise<(OrderPrintRow & { printer_bound: boolean })[]> {
  const rows = await db
    .selectFrom('order_prints')
    .leftJoin('printers', 'printers.prt_id', 'order_prints.prt_id')
    .selectAll('order_prints')
    .select('printers.prt_id as bound_prt_id')
    .where('order_prints.order_id', '=', orderId)
    .orderBy('order_prints.print_id', 'desc')
    .execute();
  return rows.map(({ bound_prt_id, ...print }) => ({
    ...print,
    printer_bound: bound_prt_id !== null,
  }));
}

/** The ids of the tickets waiting for one printer. */
export async function waitingPrintIds(db: Db, prtId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('order_prints')
    .select('print_id')
    .where('prt_id', '=', prtId)
    .where('state', '=', 'waiting')
    .execute();
  return rows.map((row) => row.print_id);
}

/** What a ticket shows of an order, in two queries; undefined when the order is gone. */
export async function ticketOrderOf(db: Db, orderId: number): Promise<TicketOrder | undefined> {
  const order = await db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.store_id', 'orders.store_id')
    .select([
      'stores.store_name',
      'orders.chan_id',
      'orders.order_day_sn',
      'orders.isv_order_id',
      'orders.is_subscribe',
      'orders.created_time',
      'orders.order_expected_delivered_time',
      'orders.order_consignee',
      'orders.order_book_mobile',
      'orders.order_recv_address',
      'orders.order_remark',
      'orders.order_original_price',
      'orders.order_total_price',
      'orders.order_income_price',
    ])
    .where('orders.order_id', '=', orderId)
    .executeTakeFirst();
  if (!order) return undefined;
  const goods = await db
    .selectFrom('order_details')
    .select(['prod_name', 'order_detl_prod_count as count', 'order_detl_prod_price as price'])
    .where('order_id', '=', orderId)
    .orderBy('order_detl_id')
    .execute();
  return { ...order, goods };
}
