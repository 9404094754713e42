import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { OPEN_STATUSES } from '../../modules/orders/state.js';
import { DEMO_USERNAME } from '../seed.js';
import type { SandboxShop } from './orders.js';

type Db = Kysely<Database>;

/** A shop bound on one platform, with the platform's id of it. */
export type Binding = SandboxShop & { chan_id: number; isv_store_id: string };

/** An order as a platform knows it. */
export interface PlatformOrderRef {
  order_id: number;
  store_id: number;
  chan_id: number;
  isv_order_id: string;
}

/** The merchant of the demo owner, once the demo world is seeded. */
export async function demoMerchantId(db: Db): Promise<number | undefined> {
  const row = await db
    .selectFrom('employees')
    .select('mch_id')
    .where('emp_username', '=', DEMO_USERNAME)
    .executeTakeFirst();
  return row?.mch_id;
}

const shopColumns = [
  'stores.store_id',
  'stores.store_city',
  'stores.store_county',
  'stores.store_locate',
] as const;

/**
 * The merchant's shops (not deleted) bound to a platform shop that the merchant's authorization
 * on that platform covers, oldest shop first: the only shops a platform has orders for.
 */
export async function merchantBindings(db: Db, merchantId: number): Promise<Binding[]> {
  return db
    .selectFrom('store_channels')
    .innerJoin('stores', 'stores.store_id', 'store_channels.store_id')
    .innerJoin('platform_shops', (join) =>
      join
        .onRef('platform_shops.chan_id', '=', 'store_channels.chan_id')
        .onRef('platform_shops.isv_store_id', '=', 'store_channels.isv_store_id')
        .onRef('platform_shops.mch_id', '=', 'stores.mch_id'),
    )
    .innerJoin('channel_auths', (join) =>
      join
        .onRef('channel_auths.mch_id', '=', 'stores.mch_id')
        .onRef('channel_auths.chan_id', '=', 'store_channels.chan_id')
        .on('channel_auths.auth_status', '=', 1),
    )
    .select([...shopColumns, 'store_channels.chan_id', 'store_channels.isv_store_id'])
    .where('stores.mch_id', '=', merchantId)
    .where('stores.deleted_at', 'is', null)
    .orderBy('stores.store_id')
    .orderBy('store_channels.chan_id')
    .orderBy('store_channels.isv_store_id')
    .execute();
}

/** The platform's id of a shop bound on it; undefined when it is not bound there. */
export async function platformShopId(
  db: Db,
  storeId: number,
  chanId: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('store_channels')
    .select('isv_store_id')
    .where('store_id', '=', storeId)
    .where('chan_id', '=', chanId)
    .orderBy('isv_store_id')
    .executeTakeFirst();
  return row?.isv_store_id;
}

/** A shop of the merchant that is not deleted. */
export async function merchantShop(
  db: Db,
  merchantId: number,
  storeId: number,
): Promise<SandboxShop | undefined> {
  return db
    .selectFrom('stores')
    .select(shopColumns)
    .where('stores.mch_id', '=', merchantId)
    .where('stores.store_id', '=', storeId)
    .where('stores.deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function merchantShops(db: Db, merchantId: number): Promise<SandboxShop[]> {
  return db
    .selectFrom('stores')
    .select(shopColumns)
    .where('stores.mch_id', '=', merchantId)
    .where('stores.deleted_at', 'is', null)
    .orderBy('stores.store_id')
    .execute();
}

export async function merchantOrder(
  db: Db,
  merchantId: number,
  orderId: number,
): Promise<PlatformOrderRef | undefined> {
  return db
    .selectFrom('orders')
    .select(['order_id', 'store_id', 'chan_id', 'isv_order_id'])
    .where('mch_id', '=', merchantId)
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/** How many candidates a customer's action picks from. */
const CANDIDATES = 20;

/** Open orders without a pending application that were placed before `placedBefore`. */
export async function openOrders(
  db: Db,
  merchantId: number,
  options: { placedBefore: number; notReminded?: boolean },
): Promise<PlatformOrderRef[]> {
  let query = db
    .selectFrom('orders')
    .select(['order_id', 'store_id', 'chan_id', 'isv_order_id'])
    .where('mch_id', '=', merchantId)
    .where('order_status_tag', 'in', OPEN_STATUSES)
    .where('order_status_prosee_tag', '=', '')
    .where('created_time', '<', options.placedBefore);
  if (options.notReminded) query = query.where('is_remind', '=', 0);
  return query.orderBy('created_time', 'desc').limit(CANDIDATES).execute();
}

/** Completed orders finished since `finishedSince`. */
export async function completedOrders(
  db: Db,
  merchantId: number,
  finishedSince: number,
): Promise<PlatformOrderRef[]> {
  return db
    .selectFrom('orders')
    .select(['order_id', 'store_id', 'chan_id', 'isv_order_id'])
    .where('mch_id', '=', merchantId)
    .where('order_status_tag', '=', 'complete')
    .where('finished_time', '>=', finishedSince)
    .orderBy('finished_time', 'desc')
    .limit(CANDIDATES)
    .execute();
}
