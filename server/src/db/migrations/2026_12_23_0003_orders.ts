/*
 * Creates the orders with their goods lines and logs, the merchant settings, the jobs and the
 * bindings between shops and channels. Its foreign keys point to merchants and stores, so the
 * accounts migration has to run before it. Within the up step, orders must exist before the two
 * tables that reference it. The small column helpers are passed directly as column callbacks,
 * which keeps nullability and defaults uniform across the long definitions.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * Settles the dialect when called and returns a callback that can be reused for several tables: an
 * identity column on PostgreSQL, an autoincrement key otherwise.
 */
function generatedId(db: Kysely<unknown>) {
  const postgres = isPostgres(db);
  return (column: ColumnDefinitionBuilder) =>
    postgres
      ? column.generatedByDefaultAsIdentity().primaryKey()
      : column.primaryKey().autoIncrement();
}

/**
 * An insert may leave such a column out, but an explicit null is refused.
 */
const text = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo('');
/**
 * The same rule for numbers, used on integer and bigint columns alike: left out means 0, null is
 * refused.
 */
const zero = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo(0);
/**
 * No default: an insert that leaves the column out fails.
 */
const required = (column: ColumnDefinitionBuilder) => column.notNull();

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = generatedId(db);

  // Deleting a merchant removes its orders, but store_id has no delete rule, so deleting a shop on
  // its own fails while orders still point to it.
  await db.schema
    .createTable('orders')
    .addColumn('order_id', 'integer', id)
    .addColumn('mch_id', 'integer', (column) =>
      column.notNull().references('merchants.mch_id').onDelete('cascade'),
    )
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.store_id'))
    .addColumn('chan_id', 'integer', required)
    .addColumn('isv_order_id', 'text', required)
    .addColumn('order_day_sn', 'integer', required)
    .addColumn('order_status_tag', 'text', required)
    .addColumn('previous_status_tag', 'text')
    .addColumn('order_status_prosee_tag', 'text', text)
    .addColumn('is_remind', 'integer', zero)
    .addColumn('is_subscribe', 'integer', zero)
    .addColumn('order_consignee', 'text', text)
    .addColumn('order_book_mobile', 'text', text)
    .addColumn('order_recv_address', 'text', text)
    .addColumn('order_recv_locate', 'text', text)
    .addColumn('order_remark', 'text', text)
    .addColumn('order_inv_title', 'text', text)
    .addColumn('order_inv_tax', 'text', text)
    .addColumn('order_original_price', 'integer', zero)
    .addColumn('order_total_price', 'integer', zero)
    .addColumn('order_income_price', 'integer', zero)
    .addColumn('order_expected_delivered_time', 'bigint', zero)
    .addColumn('order_send_time', 'bigint', zero)
    .addColumn('isv_logis_type', 'integer', zero)
    .addColumn('current_logis_id', 'integer', zero)
    .addColumn('created_time', 'bigint', required)
    .addColumn('updated_time', 'bigint', required)
    .addColumn('finished_time', 'bigint')
    .execute();
  // The channel belongs to the key because two platforms may use the same order id: (1, "A7") and
  // (2, "A7") can both exist, a second (1, "A7") is refused.
  await db.schema
    .createIndex('orders_unique_isv_order_id')
    .on('orders')
    .columns(['chan_id', 'isv_order_id'])
    .unique()
    .execute();
  // The board's reads: a status tab, the day's orders, a shop's day (serial numbers, scoped staff),
  // the orders cancelled today and the pending applications.
  await db.schema
    .createIndex('orders_mch_status_created')
    .on('orders')
    .columns(['mch_id', 'order_status_tag', 'created_time'])
    .execute();
  // The index above has the status between merchant and time, so it cannot narrow a time range
  // over all statuses; this one can.
  await db.schema
    .createIndex('orders_mch_created')
    .on('orders')
    .columns(['mch_id', 'created_time'])
    .execute();
  await db.schema
    .createIndex('orders_store_created')
    .on('orders')
    .columns(['store_id', 'created_time'])
    .execute();
  // Unfinished orders hold null in finished_time, so a time range on this index passes them by.
  await db.schema
    .createIndex('orders_mch_finished')
    .on('orders')
    .columns(['mch_id', 'finished_time'])
    .execute();
  await db.schema
    .createIndex('orders_mch_application')
    .on('orders')
    .columns(['mch_id', 'order_status_prosee_tag'])
    .execute();

  await db.schema
    .createTable('order_details')
    .addColumn('order_detl_id', 'integer', id)
    .addColumn('order_id', 'integer', (column) =>
      column.notNull().references('orders.order_id').onDelete('cascade'),
    )
    .addColumn('prod_name', 'text', required)
    .addColumn('order_detl_prod_count', 'integer', required)
    .addColumn('order_detl_prod_price', 'integer', required)
    .execute();
  // PostgreSQL does not index a referencing column by itself. This index serves both reading an
  // order's lines and the cascade from orders.
  await db.schema
    .createIndex('order_details_order_id')
    .on('order_details')
    .column('order_id')
    .execute();

  // mch_id is a plain copy without a foreign key; log rows go away through their order. The
  // database accepts any text as kind, and only the OrderLogsTable type narrows it to two values.
  await db.schema
    .createTable('order_logs')
    .addColumn('order_log_id', 'integer', id)
    .addColumn('order_id', 'integer', (column) =>
      column.notNull().references('orders.order_id').onDelete('cascade'),
    )
    .addColumn('mch_id', 'integer', required)
    .addColumn('kind', 'text', required)
    .addColumn('order_log_title', 'text', required)
    .addColumn('emp_name', 'text', text)
    .addColumn('created_time', 'bigint', required)
    .execute();
  // Suits reading one kind of entry of one order by time; the leading order_id also serves the
  // cascade.
  await db.schema
    .createIndex('order_logs_order_kind_created')
    .on('order_logs')
    .columns(['order_id', 'kind', 'created_time'])
    .execute();

  // mch_id is primary and foreign key at once, so a merchant has at most one settings row and must
  // exist before it.
  await db.schema
    .createTable('merchant_settings')
    .addColumn('mch_id', 'integer', (column) =>
      column.primaryKey().references('merchants.mch_id').onDelete('cascade'),
    )
    .addColumn('record', 'text', required)
    .addColumn('updated_time', 'bigint', required)
    .execute();

  // Neither mch_id nor order_id is a foreign key, so jobs outlive a deleted order and a runner can
  // meet an id without a row. state has no default; the insert has to name it.
  await db.schema
    .createTable('jobs')
    .addColumn('job_id', 'integer', id)
    .addColumn('kind', 'text', required)
    .addColumn('mch_id', 'integer', required)
    .addColumn('order_id', 'integer', required)
    .addColumn('due_at', 'bigint', required)
    .addColumn('state', 'text', required)
    .addColumn('attempts', 'integer', zero)
    .addColumn('locked_until', 'bigint')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'bigint', required)
    .execute();
  // Holds whatever the state: a done or failed job still occupies its kind and order, so
  // scheduling the same work again means changing or deleting the old row.
  await db.schema
    .createIndex('jobs_unique_kind_order')
    .on('jobs')
    .columns(['kind', 'order_id'])
    .unique()
    .execute();
  // State comes first because it is compared for equality, then due_at as a range: pending jobs
  // due by a given moment are one contiguous stretch, already sorted by due time.
  await db.schema.createIndex('jobs_state_due').on('jobs').columns(['state', 'due_at']).execute();

  await db.schema
    .createTable('store_channels')
    .addColumn('store_id', 'integer', (column) =>
      column.notNull().references('stores.store_id').onDelete('cascade'),
    )
    .addColumn('chan_id', 'integer', required)
    .addColumn('isv_store_id', 'text', required)
    .addColumn('isv_store_name', 'text', text)
    .addColumn('isv_store_address', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .execute();
  // A platform's shop can be bound to one shop here. The reverse is open: a store_id may appear in
  // several rows, even for the same channel.
  await db.schema
    .createIndex('store_channels_unique_isv_store_id')
    .on('store_channels')
    .columns(['chan_id', 'isv_store_id'])
    .unique()
    .execute();
  // The unique index starts with chan_id and does not help a lookup by shop alone.
  await db.schema
    .createIndex('store_channels_store_id')
    .on('store_channels')
    .column('store_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // order_logs and order_details go before orders, which they reference. Merchants and stores
  // belong to the earlier migration and stay.
  for (const table of [
    'store_channels',
    'jobs',
    'merchant_settings',
    'order_logs',
    'order_details',
    'orders',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
