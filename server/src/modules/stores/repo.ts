import type { Kysely } from 'kysely';
import type { Database, NewStore, StoreRow } from '../../db/types.js';

/**
 * The city of a shop's region code: `store_city_code` names the county or district, and a
 * Chinese region code's city is the same code with its last two digits zero.
 */
export function cityCodeOf(storeCityCode: number): number {
  return Math.floor(storeCityCode / 100) * 100;
}

export async function insertStore(db: Kysely<Database>, store: NewStore): Promise<number> {
  const row = await db
    .insertInto('stores')
    .values(store)
    .returning('store_id')
    .executeTakeFirstOrThrow();
  return row.store_id;
}

/** The merchant's shops that are not deleted, oldest first. */
export async function listStores(db: Kysely<Database>, merchantId: number): Promise<StoreRow[]> {
  return db
    .selectFrom('stores')
    .selectAll()
    .where('mch_id', '=', merchantId)
    .where('deleted_at', 'is', null)
    .orderBy('store_id')
    .execute();
}

/** A shop of the merchant that is not deleted. */
export async function findMerchantStore(
  db: Kysely<Database>,
  merchantId: number,
  storeId: number,
): Promise<StoreRow | undefined> {
  return db
    .selectFrom('stores')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('mch_id', '=', merchantId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}
