/*
 * Reads and writes the quotes and deliveries of orders. Each function takes the database handle
 * from its caller, so several calls can share one transaction. A quote is overwritten by the next
 * one for the same order and service, while deliveries are added as new rows and then changed
 * under a condition on their state.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import type {
  Database,
  DeliveryQuoteRow,
  DeliveryRow,
  DeliveryState,
  DeliveryUpdate,
  NewDelivery,
  NewDeliveryQuote,
  OrderRow,
  StoreRow,
} from '../../db/types.js';

type Db = Kysely<Database>;

/** The states of a delivery that is still under way. */
export const ACTIVE_STATES: readonly DeliveryState[] = ['waiting', 'accepted', 'picked_up'];

/** Keeps each quote as the last one of its service for the order. */
export async function saveQuotes(db: Db, quotes: readonly NewDeliveryQuote[]): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list ends here.
  if (quotes.length === 0) return;
  // A second quote for order 7 and service 2 replaces the first: 900 fen, then 850, leaves one row
  // with 850. `excluded` is the row that was about to be inserted. One call must not hold the same
  // pair twice, as PostgreSQL rejects updating a row twice in one statement.
  await db
    .insertInto('delivery_quotes')
    .values([...quotes])
    .onConflict((conflict) =>
      conflict.columns(['order_id', 'logis_id']).doUpdateSet((eb) => ({
        code: eb.ref('excluded.code'),
        price_fen: eb.ref('excluded.price_fen'),
        tip_fen: eb.ref('excluded.tip_fen'),
        distance_m: eb.ref('excluded.distance_m'),
        expect_fetch_time: eb.ref('excluded.expect_fetch_time'),
        remark: eb.ref('excluded.remark'),
        message: eb.ref('excluded.message'),
        error: eb.ref('excluded.error'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
}

export async function findQuote(
  db: Db,
  orderId: number,
  logisId: number,
): Promise<DeliveryQuoteRow | undefined> {
  return db
    .selectFrom('delivery_quotes')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('logis_id', '=', logisId)
    .executeTakeFirst();
}

/**
 * Goes by active_order_id, not by state: a delivery is found for as long as that column holds the
 * order's id, so ending one means changing both.
 */
export async function findActiveDelivery(
  db: Db,
  orderId: number,
): Promise<DeliveryRow | undefined> {
  return db
    .selectFrom('deliveries')
    .selectAll()
    .where('active_order_id', '=', orderId)
    .executeTakeFirst();
}

/** The order's latest delivery of a service, active or not. */
export async function findLastDelivery(
  db: Db,
  orderId: number,
  logisId: number,
): Promise<DeliveryRow | undefined> {
  // Latest means the highest delivery_id; no time column is compared.
  return db
    .selectFrom('deliveries')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('logis_id', '=', logisId)
    .orderBy('delivery_id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** A delivery to change, held until the transaction ends on PostgreSQL. */
export async function findDeliveryForChange(
  db: Db,
  deliveryId: number,
): Promise<DeliveryRow | undefined> {
  let query = db.selectFrom('deliveries').selectAll().where('delivery_id', '=', deliveryId);
  // The row lock makes a second transaction wait here and then read the changed row. It lasts only
  // as long as the transaction, so `db` should be one. Other dialects run the plain select.
  if (isPostgres(db)) query = query.forUpdate();
  return query.executeTakeFirst();
}

/**
 * Returns the stored row, including columns the database filled in.
 */
export async function insertDelivery(db: Db, delivery: NewDelivery): Promise<DeliveryRow> {
  return db.insertInto('deliveries').values(delivery).returningAll().executeTakeFirstOrThrow();
}

/** Changes a delivery only while it is in one of `states`; the changed row, or undefined. */
export async function updateDelivery(
  db: Db,
  deliveryId: number,
  states: readonly DeliveryState[],
  changes: DeliveryUpdate,
): Promise<DeliveryRow | undefined> {
  // The state is tested in the same statement that changes it, so of two callers moving a delivery
  // out of `states`, only the first gets a row. Undefined covers both an unknown id and a state
  // that no longer fits.
  return db
    .updateTable('deliveries')
    .set(changes)
    .where('delivery_id', '=', deliveryId)
    .where('state', 'in', states)
    .returningAll()
    .executeTakeFirst();
}

/** An order of the merchant with its shop. */
export async function findOrderWithShop(
  db: Db,
  mchId: number,
  orderId: number,
): Promise<{ order: OrderRow; shop: StoreRow } | undefined> {
  // The merchant is part of the condition, so another merchant's order looks the same as a missing
  // one.
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('mch_id', '=', mchId)
    .executeTakeFirst();
  if (!order) return undefined;
  // An order must have its shop: a missing one throws instead of returning undefined.
  const shop = await db
    .selectFrom('stores')
    .selectAll()
    .where('store_id', '=', order.store_id)
    .executeTakeFirstOrThrow();
  return { order, shop };
}
