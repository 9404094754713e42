/*
 * Creates the tables for delivery service bindings, uploads, quotes, deliveries, wallets and demo
 * rider trips, and adds a column to the existing orders table. It needs merchants, stores and
 * orders from the earlier migrations, and the trips table needs deliveries from this one. Two
 * rules are left to the database itself, so they hold whichever code writes: at most one active
 * delivery per order, and no wallet balance below zero.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * Called once at the start of the up step; the callback it returns carries the dialect choice to
 * deliveries and wallet_entries, the two tables here with generated keys.
 */
function generatedId(db: Kysely<unknown>) {
  const postgres = isPostgres(db);
  return (column: ColumnDefinitionBuilder) =>
    postgres
      ? column.generatedByDefaultAsIdentity().primaryKey()
      : column.primaryKey().autoIncrement();
}

const text = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo('');
const zero = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo(0);
const required = (column: ColumnDefinitionBuilder) => column.notNull();
/**
 * For rows that belong to an order and vanish with it, as quotes and deliveries do. Wallet entries
 * and rider trips hold a plain order id instead.
 */
const order = (column: ColumnDefinitionBuilder) =>
  column.notNull().references('orders.order_id').onDelete('cascade');

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = generatedId(db);

  // The key allows one row per shop and service. Unlike the zero defaults around it, open_status
  // starts at 1, switched off, so creating a row for another reason does not switch the service
  // on.
  await db.schema
    .createTable('store_logistics')
    .addColumn('store_id', 'integer', (column) =>
      column.notNull().references('stores.store_id').onDelete('cascade'),
    )
    .addColumn('logis_id', 'integer', required)
    .addColumn('ready_bind', 'integer', zero)
    .addColumn('default_flag', 'integer', zero)
    // 0 = switched on, as the wire says.
    .addColumn('open_status', 'integer', (column) => column.notNull().defaultTo(1))
    .addColumn('insured_price', 'integer', zero)
    .addColumn('logis_store_id', 'text', text)
    .addColumn('ass_type', 'integer', zero)
    .addColumn('ass_store_id', 'text', text)
    .addColumn('owner_name', 'text', text)
    .addColumn('id_card', 'text', text)
    .addColumn('su_code', 'text', text)
    .addColumn('id_card_hash', 'text', text)
    .addColumn('business_hash', 'text', text)
    .addColumn('food_pic_hash', 'text', text)
    .addColumn('authorized_at', 'bigint')
    .addColumn('updated_at', 'bigint', required)
    .addPrimaryKeyConstraint('store_logistics_pk', ['store_id', 'logis_id'])
    .execute();

  // One row per file and merchant: the file is stored once, each merchant owns its own row.
  await db.schema
    .createTable('uploads')
    .addColumn('hash', 'text', required)
    .addColumn('mch_id', 'integer', (column) =>
      column.notNull().references('merchants.mch_id').onDelete('cascade'),
    )
    .addColumn('store_id', 'integer', required)
    .addColumn('logis_id', 'integer', required)
    .addColumn('file_type', 'text', required)
    .addColumn('size', 'integer', required)
    .addColumn('created_at', 'bigint', required)
    .addPrimaryKeyConstraint('uploads_pk', ['hash', 'mch_id'])
    .execute();

  // One row per order and service, so a repeated quote has to overwrite the former one. code has
  // no default: since 0 means the service can take the order, a forgotten value fails instead of
  // reading as a yes.
  await db.schema
    .createTable('delivery_quotes')
    .addColumn('order_id', 'integer', order)
    .addColumn('logis_id', 'integer', required)
    .addColumn('code', 'integer', required)
    .addColumn('price_fen', 'integer', zero)
    .addColumn('tip_fen', 'integer', zero)
    .addColumn('distance_m', 'integer', zero)
    .addColumn('expect_fetch_time', 'bigint', required)
    .addColumn('remark', 'text', text)
    .addColumn('message', 'text', text)
    .addColumn('error', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .addPrimaryKeyConstraint('delivery_quotes_pk', ['order_id', 'logis_id'])
    .execute();

  // An order collects one row per dispatch, ended ones included. mch_id and store_id are copies
  // without foreign keys; the rows disappear only through their order or by direct deletion.
  await db.schema
    .createTable('deliveries')
    .addColumn('delivery_id', 'integer', id)
    .addColumn('order_id', 'integer', order)
    .addColumn('mch_id', 'integer', required)
    .addColumn('store_id', 'integer', required)
    .addColumn('logis_id', 'integer', required)
    .addColumn('state', 'text', required)
    // The order id while the delivery is active, else null: one active delivery per order.
    .addColumn('active_order_id', 'integer')
    .addColumn('dispatched_from', 'text', required)
    .addColumn('courier_order_id', 'text', text)
    .addColumn('price_fen', 'integer', zero)
    .addColumn('tip_fen', 'integer', zero)
    .addColumn('user_price_fen', 'integer', zero)
    .addColumn('vip_discount_fen', 'integer', zero)
    .addColumn('penalty_fen', 'integer', zero)
    .addColumn('distance_m', 'integer', zero)
    .addColumn('expect_fetch_time', 'bigint', required)
    .addColumn('remark', 'text', text)
    .addColumn('rider_name', 'text', text)
    .addColumn('rider_mobile', 'text', text)
    .addColumn('rider_lon', 'double precision')
    .addColumn('rider_lat', 'double precision')
    .addColumn('go_type', 'integer', zero)
    .addColumn('end_reason', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .addColumn('updated_at', 'bigint', required)
    .addColumn('accepted_at', 'bigint')
    .addColumn('arrived_at', 'bigint')
    .addColumn('picked_up_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .execute();
  // SQLite and PostgreSQL treat nulls in a unique index as distinct, so any number of ended
  // deliveries can hold null. For order 7, an ended row with null and a waiting row with 7 fit
  // together, while a second row with 7 is refused. Code that ends a delivery therefore has to
  // clear active_order_id along with changing state; otherwise the order cannot be dispatched
  // again.
  await db.schema
    .createIndex('deliveries_unique_active_order_id')
    .on('deliveries')
    .column('active_order_id')
    .unique()
    .execute();
  // With delivery_id second, an order's deliveries come sorted by id, and the newest sits at the
  // end of the range.
  await db.schema
    .createIndex('deliveries_order_id')
    .on('deliveries')
    .columns(['order_id', 'delivery_id'])
    .execute();
  await db.schema
    .createIndex('deliveries_store_logis_state')
    .on('deliveries')
    .columns(['store_id', 'logis_id', 'state'])
    .execute();

  // The delivery in charge of an order (the list's `current_logic`), read by one join.
  await db.schema.alterTable('orders').addColumn('current_delivery_id', 'integer').execute();

  // One wallet per merchant, keyed by the merchant's own id. The check makes an update below zero
  // fail and leaves the row as it was: from 500 fen a charge of 500 passes and leaves 0, a charge
  // of 600 is refused. Code that charges has to expect that error.
  await db.schema
    .createTable('wallets')
    .addColumn('mch_id', 'integer', (column) =>
      column.primaryKey().references('merchants.mch_id').onDelete('cascade'),
    )
    .addColumn('balance_fen', 'integer', zero)
    .addColumn('updated_at', 'bigint', required)
    .addCheckConstraint('wallets_balance_not_negative', sql`balance_fen >= 0`)
    .execute();

  // Each entry keeps the signed change and the balance it led to: spending 300 from 1000 gives
  // amount_fen -300 and balance_after_fen 700. Nothing in the schema ties this to
  // wallets.balance_fen, so both writes belong in one transaction. order_id and delivery_id are
  // plain nullable numbers, so entries survive the deletion of an order.
  await db.schema
    .createTable('wallet_entries')
    .addColumn('entry_id', 'integer', id)
    .addColumn('mch_id', 'integer', (column) =>
      column.notNull().references('merchants.mch_id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', required)
    .addColumn('amount_fen', 'integer', required)
    .addColumn('balance_after_fen', 'integer', required)
    .addColumn('order_id', 'integer')
    .addColumn('delivery_id', 'integer')
    .addColumn('note', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .execute();
  // Sorting by entry_id rather than created_at keeps the sequence unambiguous when two entries
  // fall in the same millisecond.
  await db.schema
    .createIndex('wallet_entries_mch_entry')
    .on('wallet_entries')
    .columns(['mch_id', 'entry_id'])
    .execute();

  // Demo mode: the planned trip of a sandbox rider, so that a restart continues it.
  await db.schema
    .createTable('sandbox_rider_trips')
    .addColumn('delivery_id', 'integer', (column) =>
      column.primaryKey().references('deliveries.delivery_id').onDelete('cascade'),
    )
    .addColumn('order_id', 'integer', required)
    .addColumn('next_step', 'text', required)
    .addColumn('plan', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // sandbox_rider_trips has to go before deliveries, which it references; the other tables in the
  // list do not reference each other.
  for (const table of [
    'sandbox_rider_trips',
    'wallet_entries',
    'wallets',
    'deliveries',
    'delivery_quotes',
    'uploads',
    'store_logistics',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // orders outlives this migration, so its added column is removed separately; left in place, it
  // would make the next up step fail on adding it again. It is no foreign key, so dropping
  // deliveries first is not blocked.
  await db.schema.alterTable('orders').dropColumn('current_delivery_id').execute();
}
