import type { Kysely } from 'kysely';
import type {
  Database,
  StoreLogisticsRow,
  StoreLogisticsUpdate,
  UploadRow,
} from '../../db/types.js';

type Db = Kysely<Database>;

export async function listBindings(db: Db, storeId: number): Promise<StoreLogisticsRow[]> {
  return db.selectFrom('store_logistics').selectAll().where('store_id', '=', storeId).execute();
}

export async function findBinding(
  db: Db,
  storeId: number,
  logisId: number,
): Promise<StoreLogisticsRow | undefined> {
  return db
    .selectFrom('store_logistics')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('logis_id', '=', logisId)
    .executeTakeFirst();
}

/** Writes some fields of a shop's binding with a service, making the row when there is none. */
export async function saveBinding(
  db: Db,
  storeId: number,
  logisId: number,
  values: Omit<StoreLogisticsUpdate, 'store_id' | 'logis_id' | 'updated_at'>,
  now: number,
): Promise<void> {
  await db
    .insertInto('store_logistics')
    .values({ ...values, store_id: storeId, logis_id: logisId, updated_at: now })
    .onConflict((conflict) =>
      conflict.columns(['store_id', 'logis_id']).doUpdateSet({ ...values, updated_at: now }),
    )
    .execute();
}

/** Makes bindings that do not exist yet; existing ones are left as they are. */
export async function addBindings(
  db: Db,
  rows: {
    store_id: number;
    logis_id: number;
    ready_bind: number;
    default_flag: number;
    open_status: number;
  }[],
  now: number,
): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('store_logistics')
    .values(rows.map((row) => ({ ...row, updated_at: now })))
    .onConflict((conflict) => conflict.columns(['store_id', 'logis_id']).doNothing())
    .execute();
}

/** Whether a shop has a delivery of a service that is still under way. */
export async function hasActiveDelivery(
  db: Db,
  storeId: number,
  logisId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('deliveries')
    .select('delivery_id')
    .where('store_id', '=', storeId)
    .where('logis_id', '=', logisId)
    .where('active_order_id', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records a merchant's upload once; the same file again keeps its first row. */
export async function insertUpload(db: Db, upload: UploadRow): Promise<void> {
  await db
    .insertInto('uploads')
    .values(upload)
    .onConflict((conflict) => conflict.columns(['hash', 'mch_id']).doNothing())
    .execute();
}

/** Which of some hashes the merchant uploaded. */
export async function uploadedHashes(
  db: Db,
  mchId: number,
  hashes: readonly string[],
): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const rows = await db
    .selectFrom('uploads')
    .select('hash')
    .where('mch_id', '=', mchId)
    .where('hash', 'in', hashes)
    .execute();
  return new Set(rows.map((row) => row.hash));
}

/**
 * Marks a one-time link used; false when it was used before. Links past their expiry are swept
 * out on the way: an expired link is refused before it gets here.
 */
export async function useLink(db: Db, linkId: string, expiresAt: number, now: number) {
  await db.deleteFrom('used_links').where('expires_at', '<', now).execute();
  const result = await db
    .insertInto('used_links')
    .values({ link_id: linkId, expires_at: expiresAt })
    .onConflict((conflict) => conflict.column('link_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** Bindings with an identity number not yet sealed (sealed ones begin with "v1."). */
export async function unsealedIdentities(db: Db) {
  return db
    .selectFrom('store_logistics')
    .select(['store_id', 'logis_id', 'id_card', 'su_code'])
    .where((eb) =>
      eb.or(
        (['id_card', 'su_code'] as const).map((column) =>
          eb.and([eb(column, '<>', ''), eb(column, 'not like', 'v1.%')]),
        ),
      ),
    )
    .execute();
}

export async function sealIdentities(
  db: Db,
  row: { store_id: number; logis_id: number },
  sealed: { id_card: string; su_code: string },
): Promise<void> {
  await db
    .updateTable('store_logistics')
    .set(sealed)
    .where('store_id', '=', row.store_id)
    .where('logis_id', '=', row.logis_id)
    .execute();
}
