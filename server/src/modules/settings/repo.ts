import type { Kysely } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import type { Database } from '../../db/types.js';

type Db = Kysely<Database>;

/** The stored record text of a merchant, or undefined when nothing was ever set. */
export async function findSettingsRecord(db: Db, merchantId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('merchant_settings')
    .select('record')
    .where('mch_id', '=', merchantId)
    .executeTakeFirst();
  return row?.record;
}

/**
 * The stored record text, held until the transaction ends so that two changes of one merchant's
 * settings run one after the other (SQLite transactions already do).
 */
export async function lockSettingsRecord(db: Db, merchantId: number): Promise<string | undefined> {
  if (!isPostgres(db)) return findSettingsRecord(db, merchantId);
  await db
    .insertInto('merchant_settings')
    .values({ mch_id: merchantId, record: '{}', updated_time: 0 })
    .onConflict((conflict) => conflict.column('mch_id').doNothing())
    .execute();
  const row = await db
    .selectFrom('merchant_settings')
    .select('record')
    .where('mch_id', '=', merchantId)
    .forUpdate()
    .executeTakeFirst();
  return row?.record;
}

export async function saveSettingsRecord(
  db: Db,
  merchantId: number,
  record: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('merchant_settings')
    .values({ mch_id: merchantId, record, updated_time: now })
    .onConflict((conflict) => conflict.column('mch_id').doUpdateSet({ record, updated_time: now }))
    .execute();
}
