import { cityCodeOf } from '@kovra/protocol/regions';
import type { Kysely } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import type { Database, NewStore, StoreRow, StoreUpdate } from '../../db/types.js';
import { OPEN_STATUSES } from '../orders/state.js';

type Db = Kysely<Database>;

/**
 * The city of a shop's region code: `store_city_code` names the county or district, and a
 * Chinese region code's city is the same code with its last two digits zero.
 */
export { cityCodeOf };

export async function insertStore(db: Db, store: NewStore): Promise<number> {
  const row = await db
    .insertInto('stores')
    .values(store)
    .returning('store_id')
    .executeTakeFirstOrThrow();
  return row.store_id;
}

/** The merchant's shops that are not deleted, oldest first. */
export async function listStores(db: Db, merchantId: number): Promise<StoreRow[]> {
  return db
    .selectFrom('stores')
    .selectAll()
    .where('mch_id', '=', merchantId)
    .where('deleted_at', 'is', null)
    .orderBy('store_id')
    .execute();
}

export interface ActiveStoreOptions {
  /** Only a shop of this merchant; any merchant's when absent (platform calls). */
  merchantId?: number;
  /** Hold the row until the transaction ends (PostgreSQL; SQLite transactions are serial). */
  lock?: boolean;
}

/**
 * A shop that is not deleted: the one question every new action on a shop asks (an order, a
 * delivery, a binding, a print). A deleted shop keeps its history but takes no new work.
 */
export async function activeStore(
  db: Db,
  storeId: number,
  options: ActiveStoreOptions = {},
): Promise<StoreRow | undefined> {
  let query = db
    .selectFrom('stores')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('deleted_at', 'is', null);
  if (options.merchantId !== undefined) query = query.where('mch_id', '=', options.merchantId);
  if (options.lock && isPostgres(db)) query = query.forUpdate();
  return query.executeTakeFirst();
}

/** Whether the shop exists and is not deleted. */
export async function isStoreActive(db: Db, storeId: number): Promise<boolean> {
  return (await activeStore(db, storeId)) !== undefined;
}

export async function updateStore(db: Db, storeId: number, changes: StoreUpdate): Promise<void> {
  await db.updateTable('stores').set(changes).where('store_id', '=', storeId).execute();
}

/**
 * Whether the shop has work under way: an order that is not finished (or waits on the
 * merchant's answer to a customer's application), or a delivery that is still active.
 */
export async function hasWorkInProgress(
  db: Db,
  merchantId: number,
  storeId: number,
): Promise<boolean> {
  const order = await db
    .selectFrom('orders')
    .select('order_id')
    .where('mch_id', '=', merchantId)
    .where('store_id', '=', storeId)
    .where((eb) =>
      eb.or([eb('order_status_tag', 'in', OPEN_STATUSES), eb('order_status_prosee_tag', '!=', '')]),
    )
    .limit(1)
    .executeTakeFirst();
  if (order) return true;
  const delivery = await db
    .selectFrom('deliveries')
    .select('delivery_id')
    .where('store_id', '=', storeId)
    .where('active_order_id', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return delivery !== undefined;
}

/**
 * Marks the shop deleted and frees its platform shops, which may then be bound to another shop.
 * Its orders, deliveries, bills and figures stay as they are.
 */
export async function softDeleteStore(db: Db, storeId: number, now: number): Promise<void> {
  await db.updateTable('stores').set({ deleted_at: now }).where('store_id', '=', storeId).execute();
  await db.deleteFrom('store_channels').where('store_id', '=', storeId).execute();
}

/** A shop of the merchant that is not deleted. */
export function findMerchantStore(
  db: Db,
  merchantId: number,
  storeId: number,
): Promise<StoreRow | undefined> {
  return activeStore(db, storeId, { merchantId });
}
