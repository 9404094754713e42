import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { OPEN_STATUSES } from '../../modules/orders/state.js';

type Db = Kysely<Database>;

/** A Meituan order as the sandbox IM platform knows it: enough for its customer to write. */
export interface MeituanOrder {
  order_id: number;
  store_id: number;
  isv_order_id: string;
  order_day_sn: number;
  order_book_mobile: string;
  order_recv_address: string;
  /** The shop's code on Meituan; null when the shop has no Meituan binding any more. */
  isv_store_id: string | null;
}

const MEITUAN = 2;

function meituanOrders(db: Db, merchantId: number) {
  return db
    .selectFrom('orders')
    .leftJoin('store_channels', (join) =>
      join
        .onRef('store_channels.store_id', '=', 'orders.store_id')
        .on('store_channels.chan_id', '=', MEITUAN),
    )
    .select([
      'orders.order_id',
      'orders.store_id',
      'orders.isv_order_id',
      'orders.order_day_sn',
      'orders.order_book_mobile',
      'orders.order_recv_address',
      'store_channels.isv_store_id',
    ])
    .where('orders.mch_id', '=', merchantId)
    .where('orders.chan_id', '=', MEITUAN);
}

export async function meituanOrder(
  db: Db,
  merchantId: number,
  orderId: number,
): Promise<MeituanOrder | undefined> {
  return meituanOrders(db, merchantId).where('orders.order_id', '=', orderId).executeTakeFirst();
}

/** The merchant's open Meituan orders placed since the given time (ms), newest first. */
export async function openMeituanOrders(
  db: Db,
  merchantId: number,
  since: number,
): Promise<MeituanOrder[]> {
  return meituanOrders(db, merchantId)
    .where('orders.order_status_tag', 'in', [...OPEN_STATUSES])
    .where('orders.created_time', '>=', since)
    .orderBy('orders.order_id', 'desc')
    .limit(50)
    .execute();
}

export async function saveConnection(
  db: Db,
  row: {
    connection_id: string;
    token_hash: string;
    mch_id: number;
    expires_at: number;
    created_at: number;
  },
): Promise<void> {
  await db.insertInto('sandbox_im_connections').values(row).execute();
}

export async function connectionOf(db: Db, connectionId: string) {
  return db
    .selectFrom('sandbox_im_connections')
    .selectAll()
    .where('connection_id', '=', connectionId)
    .executeTakeFirst();
}

export async function dropExpiredConnections(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sandbox_im_connections').where('expires_at', '<=', now).execute();
}

export async function enqueue(
  db: Db,
  row: { mch_id: number; open_user_id: string; record: string; due_at: number; created_at: number },
): Promise<void> {
  await db
    .insertInto('sandbox_im_outbox')
    .values({ ...row, delivered_at: null })
    .execute();
}

/** Messages for the merchant that are due and not yet delivered, in the order they were meant. */
export async function dueMessages(db: Db, merchantId: number, now: number) {
  return db
    .selectFrom('sandbox_im_outbox')
    .select(['message_id', 'record'])
    .where('mch_id', '=', merchantId)
    .where('delivered_at', 'is', null)
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .orderBy('message_id')
    .limit(100)
    .execute();
}

export async function markDelivered(db: Db, ids: number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('sandbox_im_outbox')
    .set({ delivered_at: now })
    .where('message_id', 'in', ids)
    .execute();
}

/**
 * Whether the customer has a message for the merchant: any at all (the customer wrote; a reply
 * to anyone else goes nowhere), or, with `waiting`, one that is not delivered yet.
 */
export async function customerHasMessage(
  db: Db,
  merchantId: number,
  openUserId: string,
  options: { waiting?: boolean } = {},
): Promise<boolean> {
  let query = db
    .selectFrom('sandbox_im_outbox')
    .select('message_id')
    .where('mch_id', '=', merchantId)
    .where('open_user_id', '=', openUserId);
  if (options.waiting) query = query.where('delivered_at', 'is', null);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}
