/*
 * Adds what the wallet needs: top-up orders in `recharge_orders`, three more columns on the
 * existing `wallet_entries`, and held-back orders in `dispatch_waits`. Since `order_id` is the
 * primary key of `dispatch_waits`, an order waits there at most once, under one rule and reason.
 * `down` undoes the steps in reverse, taking care of the indexes on `wallet_entries`, a table that
 * stays.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

function generatedId(db: Kysely<unknown>) {
  const postgres = isPostgres(db);
  return (column: ColumnDefinitionBuilder) =>
    postgres
      ? column.generatedByDefaultAsIdentity().primaryKey()
      : column.primaryKey().autoIncrement();
}

/**
 * Used for `provider_trade_no`, which is '' until one is stored; `paid_at` is NULL instead until
 * it is set.
 */
const text = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo('');
const required = (column: ColumnDefinitionBuilder) => column.notNull();

export async function up(db: Kysely<unknown>): Promise<void> {
  // A payment order at WeChat Pay or Alipay that tops the balance up once it is paid.
  await db.schema
    .createTable('recharge_orders')
    .addColumn('recharge_id', 'integer', generatedId(db))
    .addColumn('mch_id', 'integer', (column) =>
      column.notNull().references('merchants.mch_id').onDelete('cascade'),
    )
    .addColumn('emp_id', 'integer', required)
    .addColumn('out_trade_no', 'text', (column) => column.notNull().unique())
    .addColumn('pay_channel', 'integer', required)
    .addColumn('amount_fen', 'integer', required)
    .addColumn('state', 'text', required)
    .addColumn('provider_trade_no', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .addColumn('expires_at', 'bigint', required)
    .addColumn('paid_at', 'bigint')
    .addColumn('updated_at', 'bigint', required)
    .execute();
  // Finds one merchant's top-ups by time of payment; unpaid ones sit in the index with a NULL
  // `paid_at`.
  await db.schema
    .createIndex('recharge_orders_mch_paid')
    .on('recharge_orders')
    .columns(['mch_id', 'paid_at'])
    .execute();

  // The local day (YYYYMMDD) and reason of each entry group the daily settlement; the key of an
  // entry (its cause) lets no cause move the balance twice.
  await db.schema.alterTable('wallet_entries').addColumn('wal_day', 'integer').execute();
  await db.schema.alterTable('wallet_entries').addColumn('wal_reason', 'integer').execute();
  // Nullable like the two columns before it: entries already in the table have no value for it,
  // and a NOT NULL column without a default could not be added to a table with rows.
  await db.schema.alterTable('wallet_entries').addColumn('entry_key', 'text').execute();
  // NULLs never collide in a unique index, so any number of older entries without a key can stay,
  // while a second entry with the same key fails to insert.
  await db.schema
    .createIndex('wallet_entries_unique_entry_key')
    .on('wallet_entries')
    .column('entry_key')
    .unique()
    .execute();
  // As a number, YYYYMMDD sorts by date (20261231 comes before 20270101), so a span of days for
  // one merchant is one index range, already grouped by reason within each day.
  await db.schema
    .createIndex('wallet_entries_mch_day')
    .on('wallet_entries')
    .columns(['mch_id', 'wal_day', 'wal_reason'])
    .execute();

  // Orders that automatic dispatch holds back until the balance covers them.
  await db.schema
    .createTable('dispatch_waits')
    .addColumn('order_id', 'integer', (column) =>
      column.primaryKey().references('orders.order_id').onDelete('cascade'),
    )
    .addColumn('mch_id', 'integer', required)
    .addColumn('rule', 'text', required)
    .addColumn('reason', 'text', required)
    .addColumn('since', 'bigint', required)
    .execute();
  await db.schema
    .createIndex('dispatch_waits_mch')
    .on('dispatch_waits')
    .columns(['mch_id', 'since'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dispatch_waits').execute();
  // Both indexes go before the columns: SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('wallet_entries_mch_day').execute();
  await db.schema.dropIndex('wallet_entries_unique_entry_key').execute();
  for (const column of ['entry_key', 'wal_reason', 'wal_day']) {
    await db.schema.alterTable('wallet_entries').dropColumn(column).execute();
  }
  await db.schema.dropTable('recharge_orders').execute();
}
