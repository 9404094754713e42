/*
 * Builds four tables: `printers` and `order_prints` for real shops, `sandbox_printers` and
 * `sandbox_printer_tickets` for demo mode. One id definition, chosen for the database at hand,
 * serves the three tables with a generated id, and small column helpers carry the NOT NULL and
 * default rules. Rows of `printers` go with their merchant or store and rows of `order_prints`
 * with their order, while the sandbox tables reference nothing.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * Asks for the dialect once and returns a column callback, so `up` can hand the same result to
 * several `addColumn` calls.
 */
function generatedId(db: Kysely<unknown>) {
  const postgres = isPostgres(db);
  return (column: ColumnDefinitionBuilder) =>
    postgres
      ? column.generatedByDefaultAsIdentity().primaryKey()
      : column.primaryKey().autoIncrement();
}

/**
 * An insert may leave such a column out and gets '' rather than NULL, so readers need no null
 * case.
 */
const text = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo('');
const zero = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo(0);
/**
 * No default: an insert that leaves the column out fails.
 */
const required = (column: ColumnDefinitionBuilder) => column.notNull();

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = generatedId(db);

  // The cascades act on SQLite only while `foreign_keys` is on, which `openSqliteFile` sets for
  // each connection.
  await db.schema
    .createTable('printers')
    .addColumn('prt_id', 'integer', id)
    .addColumn('mch_id', 'integer', (column) =>
      column.notNull().references('merchants.mch_id').onDelete('cascade'),
    )
    .addColumn('store_id', 'integer', (column) =>
      column.notNull().references('stores.store_id').onDelete('cascade'),
    )
    .addColumn('prt_sup_id', 'integer', required)
    .addColumn('prt_name', 'text', required)
    .addColumn('prt_terminal', 'text', required)
    // Sealed with the service's data key; "" when the supplier takes no key.
    .addColumn('prt_key_sealed', 'text', text)
    .addColumn('prt_count', 'integer', required)
    .addColumn('prt_wide', 'integer', required)
    .addColumn('prt_tem_type', 'text', required)
    .addColumn('prt_status', 'integer', zero)
    .addColumn('created_at', 'bigint', required)
    .addColumn('updated_at', 'bigint', required)
    .execute();
  // A printer is bound once, to one merchant: its supplier's cloud knows one owner.
  await db.schema
    .createIndex('printers_unique_terminal')
    .on('printers')
    .columns(['prt_sup_id', 'prt_terminal'])
    .unique()
    .execute();
  // The unique index leads with `prt_sup_id`, so it can't find printers by store. The cascade from
  // `stores` needs that lookup too, and neither database indexes a referencing column by itself.
  await db.schema.createIndex('printers_store').on('printers').columns(['store_id']).execute();
  await db.schema.createIndex('printers_merchant').on('printers').columns(['mch_id']).execute();

  // One ticket of one order on one printer; the printer's name is kept for the order's history.
  await db.schema
    .createTable('order_prints')
    .addColumn('print_id', 'integer', id)
    .addColumn('mch_id', 'integer', required)
    .addColumn('order_id', 'integer', (column) =>
      column.notNull().references('orders.order_id').onDelete('cascade'),
    )
    .addColumn('prt_id', 'integer', required)
    .addColumn('prt_name', 'text', required)
    .addColumn('prt_tem_type', 'integer', required)
    .addColumn('copies', 'integer', required)
    .addColumn('source', 'text', required)
    .addColumn('state', 'text', required)
    .addColumn('reason', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .addColumn('updated_at', 'bigint', required)
    .execute();
  // Gives one order's prints in `print_id` order without a sort, and serves the cascade from
  // `orders`. `prt_id` has no foreign key, so these rows outlive a deleted printer.
  await db.schema
    .createIndex('order_prints_order')
    .on('order_prints')
    .columns(['order_id', 'print_id'])
    .execute();
  await db.schema
    .createIndex('order_prints_printer_state')
    .on('order_prints')
    .columns(['prt_id', 'state'])
    .execute();

  // Demo mode: the sandbox suppliers' printers and what they printed.
  await db.schema
    .createTable('sandbox_printers')
    .addColumn('prt_sup_id', 'integer', required)
    .addColumn('prt_terminal', 'text', required)
    .addColumn('status', 'integer', required)
    .addColumn('created_at', 'bigint', required)
    .addPrimaryKeyConstraint('sandbox_printers_pk', ['prt_sup_id', 'prt_terminal'])
    .execute();
  // `request_id` is unique, so a second ticket with the same request id is refused.
  await db.schema
    .createTable('sandbox_printer_tickets')
    .addColumn('ticket_id', 'integer', id)
    .addColumn('prt_sup_id', 'integer', required)
    .addColumn('prt_terminal', 'text', required)
    .addColumn('request_id', 'text', (column) => column.notNull().unique())
    .addColumn('title', 'text', required)
    .addColumn('copies', 'integer', required)
    .addColumn('svg', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .execute();
  // Ends in `ticket_id`, so one terminal's tickets can be read in id order straight from the
  // index.
  await db.schema
    .createIndex('sandbox_printer_tickets_printer')
    .on('sandbox_printer_tickets')
    .columns(['prt_sup_id', 'prt_terminal', 'ticket_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse order of creation; the indexes go with their tables.
  for (const table of ['sandbox_printer_tickets', 'sandbox_printers', 'order_prints', 'printers']) {
    await db.schema.dropTable(table).execute();
  }
}
