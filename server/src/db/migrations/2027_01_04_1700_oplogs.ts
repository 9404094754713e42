import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

const required = (column: ColumnDefinitionBuilder) => column.notNull();

export async function up(db: Kysely<unknown>): Promise<void> {
  // What the merchant's employees did. The employee's login name is kept with the record and the
  // employee and shop are not references: a record outlives the account and the shop it names.
  await db.schema
    .createTable('oplogs')
    .addColumn('mch_op_recd_id', 'integer', (column) =>
      isPostgres(db)
        ? column.generatedByDefaultAsIdentity().primaryKey()
        : column.primaryKey().autoIncrement(),
    )
    .addColumn('mch_id', 'integer', (column) =>
      column.notNull().references('merchants.mch_id').onDelete('cascade'),
    )
    .addColumn('emp_id', 'integer', required)
    .addColumn('emp_username', 'text', required)
    // Null for what applies to the whole merchant (settings, staff accounts, the wallet).
    .addColumn('store_id', 'integer')
    .addColumn('mch_op_recd_title', 'text', required)
    .addColumn('created_time', 'bigint', required)
    .execute();
  await db.schema
    .createIndex('oplogs_merchant_newest')
    .on('oplogs')
    .columns(['mch_id', 'mch_op_recd_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('oplogs').execute();
}
