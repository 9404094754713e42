import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';

type Db = Kysely<Database>;

export async function appAuthTokenOf(db: Db, merchantId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('merchant_mt_auth')
    .select('app_auth_token')
    .where('mch_id', '=', merchantId)
    .executeTakeFirst();
  return row?.app_auth_token;
}

/** Stores the token unless the merchant already has one; the stored one is returned. */
export async function keepAppAuthToken(
  db: Db,
  merchantId: number,
  token: string,
  now: number,
): Promise<string> {
  await db
    .insertInto('merchant_mt_auth')
    .values({ mch_id: merchantId, app_auth_token: token, created_at: now })
    .onConflict((conflict) => conflict.column('mch_id').doNothing())
    .execute();
  return (await appAuthTokenOf(db, merchantId)) ?? token;
}

/** The merchant whose authorization this token is. */
export async function merchantOfAppAuthToken(db: Db, token: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('merchant_mt_auth')
    .select('mch_id')
    .where('app_auth_token', '=', token)
    .executeTakeFirst();
  return row?.mch_id;
}
