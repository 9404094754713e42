import type { Kysely } from 'kysely';
import type { ChannelAuthRow, Database, PushOutcome } from '../../db/types.js';
import type { ListedShop } from '../../integrations/platforms/platform.js';

type Db = Kysely<Database>;

export async function channelAuthsOf(db: Db, mchId: number): Promise<ChannelAuthRow[]> {
  return db.selectFrom('channel_auths').selectAll().where('mch_id', '=', mchId).execute();
}

export async function channelAuth(
  db: Db,
  mchId: number,
  chanId: number,
): Promise<ChannelAuthRow | undefined> {
  return db
    .selectFrom('channel_auths')
    .selectAll()
    .where('mch_id', '=', mchId)
    .where('chan_id', '=', chanId)
    .executeTakeFirst();
}

export interface SealedGrant {
  access_token: string;
  refresh_token: string;
  token_expires_at: number;
}

/** The merchant's channel authorized with the (sealed) tokens. */
export async function saveAuthorized(
  db: Db,
  key: { mch_id: number; chan_id: number },
  grant: SealedGrant & { retail_shop_id?: number | null },
  now: number,
): Promise<void> {
  const values = { auth_status: 1, ...grant, updated_at: now };
  await db
    .insertInto('channel_auths')
    .values({ ...key, ...values })
    .onConflict((conflict) => conflict.columns(['mch_id', 'chan_id']).doUpdateSet(values))
    .execute();
}

/** New tokens of a live authorization (after a refresh). */
export async function saveTokens(
  db: Db,
  key: { mch_id: number; chan_id: number },
  grant: SealedGrant,
  now: number,
): Promise<void> {
  await db
    .updateTable('channel_auths')
    .set({ ...grant, updated_at: now })
    .where('mch_id', '=', key.mch_id)
    .where('chan_id', '=', key.chan_id)
    .where('auth_status', '=', 1)
    .execute();
}

/** The platform ended the grant: not authorized, the tokens dropped; orders stay as they are. */
export async function revokeAuth(
  db: Db,
  key: { mch_id: number; chan_id: number },
  now: number,
): Promise<void> {
  await db
    .updateTable('channel_auths')
    .set({
      auth_status: 0,
      access_token: '',
      refresh_token: '',
      token_expires_at: 0,
      updated_at: now,
    })
    .where('mch_id', '=', key.mch_id)
    .where('chan_id', '=', key.chan_id)
    .execute();
}

/**
 * Records the platform shops listed for the merchant; a shop another merchant holds already is
 * left with it and not returned. Returns the ids now the merchant's.
 */
export async function savePlatformShops(
  db: Db,
  mchId: number,
  chanId: number,
  shops: readonly ListedShop[],
  now: number,
): Promise<Set<string>> {
  const mine = new Set<string>();
  for (const shop of shops) {
    await db
      .insertInto('platform_shops')
      .values({ mch_id: mchId, chan_id: chanId, ...shop, created_at: now })
      .onConflict((conflict) =>
        conflict
          .columns(['chan_id', 'isv_store_id'])
          .doUpdateSet({
            isv_store_name: shop.isv_store_name,
            isv_store_address: shop.isv_store_address,
          })
          .where('platform_shops.mch_id', '=', mchId),
      )
      .execute();
    const owner = await db
      .selectFrom('platform_shops')
      .select('mch_id')
      .where('chan_id', '=', chanId)
      .where('isv_store_id', '=', shop.isv_store_id)
      .executeTakeFirst();
    if (owner?.mch_id === mchId) mine.add(shop.isv_store_id);
  }
  return mine;
}

/** The platform shop's binding with a shop of the merchant (none yet: added). */
export async function bindPlatformShop(
  db: Db,
  binding: { store_id: number; chan_id: number } & ListedShop,
  now: number,
): Promise<void> {
  await db
    .insertInto('store_channels')
    .values({ ...binding, created_at: now })
    .onConflict((conflict) => conflict.columns(['chan_id', 'isv_store_id']).doNothing())
    .execute();
}

/** Platform shops with the merchant's shop each is bound to, where it is bound to a live one. */
function platformShopsWithBinding(db: Db) {
  return db
    .selectFrom('platform_shops')
    .leftJoin('store_channels', (join) =>
      join
        .onRef('store_channels.chan_id', '=', 'platform_shops.chan_id')
        .onRef('store_channels.isv_store_id', '=', 'platform_shops.isv_store_id'),
    )
    .leftJoin('stores', (join) =>
      join
        .onRef('stores.store_id', '=', 'store_channels.store_id')
        .onRef('stores.mch_id', '=', 'platform_shops.mch_id')
        .on('stores.deleted_at', 'is', null),
    );
}

/** The platform shops of one channel of the merchant, each with its bound shop (0: none). */
export async function platformShopsOf(db: Db, mchId: number, chanId: number) {
  return platformShopsWithBinding(db)
    .select([
      'platform_shops.isv_store_id',
      'platform_shops.isv_store_name',
      'platform_shops.isv_store_address',
      'stores.store_id',
    ])
    .where('platform_shops.mch_id', '=', mchId)
    .where('platform_shops.chan_id', '=', chanId)
    .orderBy('platform_shops.created_at')
    .orderBy('platform_shops.isv_store_id')
    .execute();
}

/** Where a platform's push for one of its shops goes: the merchant, and the bound shop if any. */
export async function pushTarget(db: Db, chanId: number, isvStoreId: string) {
  return platformShopsWithBinding(db)
    .select(['platform_shops.mch_id', 'stores.store_id'])
    .where('platform_shops.chan_id', '=', chanId)
    .where('platform_shops.isv_store_id', '=', isvStoreId)
    .executeTakeFirst();
}

/** Keeps a push; false when the platform sent it before (the row is there already). */
export async function insertPush(
  db: Db,
  push: { chan_id: number; push_key: string; isv_store_id: string; body: string },
  now: number,
): Promise<boolean> {
  const result = await db
    .insertInto('platform_pushes')
    .values({ ...push, outcome: 'received', received_at: now })
    .onConflict((conflict) => conflict.columns(['chan_id', 'push_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export async function findPush(db: Db, chanId: number, pushKey: string) {
  return db
    .selectFrom('platform_pushes')
    .selectAll()
    .where('chan_id', '=', chanId)
    .where('push_key', '=', pushKey)
    .executeTakeFirst();
}

export async function settlePush(
  db: Db,
  key: { chan_id: number; push_key: string },
  outcome: {
    outcome: PushOutcome;
    mch_id?: number | null;
    order_id?: number | null;
    note?: string;
  },
  now: number,
): Promise<void> {
  await db
    .updateTable('platform_pushes')
    .set({ ...outcome, handled_at: now })
    .where('chan_id', '=', key.chan_id)
    .where('push_key', '=', key.push_key)
    .execute();
}
