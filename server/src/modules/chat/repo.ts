import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { derivedKey, mac } from '../../lib/keys.js';
import { Sealer } from '../../lib/sealed.js';

type Db = Kysely<Database>;

/**
 * How the merchants' Meituan app tokens are kept: sealed under the data key, each bound to its
 * merchant, and found by a MAC under the service secret (the sandbox platform looks a merchant
 * up by the token it is shown).
 */
export class AppTokenKeeping {
  readonly #sealer: Sealer;
  readonly #macKey: Buffer;

  constructor(secrets: { dataKey: string; serviceSecret: string }) {
    this.#sealer = new Sealer(secrets.dataKey);
    this.#macKey = derivedKey(secrets.serviceSecret, 'kovra meituan app token');
  }

  seal(merchantId: number, token: string): string {
    return this.#sealer.seal(token, contextOf(merchantId));
  }

  open(merchantId: number, sealed: string): string {
    return this.#sealer.open(sealed, contextOf(merchantId));
  }

  mac(token: string): string {
    return mac(this.#macKey, token);
  }
}

const contextOf = (merchantId: number) => `merchant_mt_auth.app_auth_token:${merchantId}`;

export async function appAuthTokenOf(
  db: Db,
  keeping: AppTokenKeeping,
  merchantId: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('merchant_mt_auth')
    .select('app_auth_token')
    .where('mch_id', '=', merchantId)
    .executeTakeFirst();
  return row && keeping.open(merchantId, row.app_auth_token);
}

/** Stores the token unless the merchant already has one; the stored one is returned. */
export async function keepAppAuthToken(
  db: Db,
  keeping: AppTokenKeeping,
  merchantId: number,
  token: string,
  now: number,
): Promise<string> {
  await db
    .insertInto('merchant_mt_auth')
    .values({
      mch_id: merchantId,
      app_auth_token: keeping.seal(merchantId, token),
      token_mac: keeping.mac(token),
      created_at: now,
    })
    .onConflict((conflict) => conflict.column('mch_id').doNothing())
    .execute();
  return (await appAuthTokenOf(db, keeping, merchantId)) ?? token;
}

/** The merchant whose authorization this token is. */
export async function merchantOfAppAuthToken(
  db: Db,
  keeping: AppTokenKeeping,
  token: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('merchant_mt_auth')
    .select('mch_id')
    .where('token_mac', '=', keeping.mac(token))
    .executeTakeFirst();
  return row?.mch_id;
}
