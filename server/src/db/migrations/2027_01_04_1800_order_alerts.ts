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
 * The Web Push subscriptions of the merchants' devices, each tied to the login that reported
 * it (an ended login gets no push), and the alert state of each new order: when it was
 * acknowledged and by whom, and when it was escalated.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('sub_id', 'integer', generatedId(db))
    .addColumn('mch_id', 'integer', (column) => column.notNull())
    .addColumn('emp_id', 'integer', (column) => column.notNull())
    .addColumn('token_hash', 'text', (column) => column.notNull())
    .addColumn('endpoint', 'text', (column) => column.notNull().unique())
    .addColumn('p256dh', 'text', (column) => column.notNull())
    .addColumn('auth', 'text', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscriptions_merchant')
    .on('push_subscriptions')
    .columns(['mch_id', 'emp_id'])
    .execute();
  await db.schema
    .createIndex('push_subscriptions_token')
    .on('push_subscriptions')
    .column('token_hash')
    .execute();

  await db.schema
    .createTable('order_alerts')
    .addColumn('order_id', 'integer', (column) => column.primaryKey())
    .addColumn('mch_id', 'integer', (column) => column.notNull())
    .addColumn('store_id', 'integer', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('acked_at', 'bigint')
    .addColumn('acked_by', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('escalated_at', 'bigint')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_alerts').execute();
  await db.schema.dropTable('push_subscriptions').execute();
}
