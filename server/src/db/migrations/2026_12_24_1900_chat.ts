import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

const required = (column: ColumnDefinitionBuilder) => column.notNull();
const merchant = (column: ColumnDefinitionBuilder) =>
  column.notNull().references('merchants.mch_id').onDelete('cascade');

export async function up(db: Kysely<unknown>): Promise<void> {
  // A merchant's authorization on the Meituan open platform for the customer chat.
  await db.schema
    .createTable('merchant_mt_auth')
    .addColumn('mch_id', 'integer', (column) =>
      column.primaryKey().references('merchants.mch_id').onDelete('cascade'),
    )
    .addColumn('app_auth_token', 'text', (column) => column.notNull().unique())
    .addColumn('created_at', 'bigint', required)
    .execute();

  // Demo mode: the sandbox IM platform's connection tokens (only their SHA-256 is kept).
  await db.schema
    .createTable('sandbox_im_connections')
    .addColumn('connection_id', 'text', (column) => column.primaryKey())
    .addColumn('token_hash', 'text', required)
    .addColumn('mch_id', 'integer', merchant)
    .addColumn('expires_at', 'bigint', required)
    .addColumn('created_at', 'bigint', required)
    .execute();

  // Demo mode: customers' messages on their way to the merchant, kept until a connection takes them.
  await db.schema
    .createTable('sandbox_im_outbox')
    .addColumn('message_id', 'integer', (column) =>
      isPostgres(db)
        ? column.generatedByDefaultAsIdentity().primaryKey()
        : column.primaryKey().autoIncrement(),
    )
    .addColumn('mch_id', 'integer', merchant)
    .addColumn('open_user_id', 'text', required)
    /** The record as exact JSON (64-bit ids digit for digit). */
    .addColumn('record', 'text', required)
    .addColumn('due_at', 'bigint', required)
    .addColumn('delivered_at', 'bigint')
    .addColumn('created_at', 'bigint', required)
    .execute();
  await db.schema
    .createIndex('sandbox_im_outbox_waiting')
    .on('sandbox_im_outbox')
    .columns(['mch_id', 'delivered_at', 'due_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['sandbox_im_outbox', 'sandbox_im_connections', 'merchant_mt_auth']) {
    await db.schema.dropTable(table).execute();
  }
}
