/*
 * Creates the sessions table, keyed by token hash and indexed by employee, and drops it on the way
 * down.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The two ids carry no foreign keys: this migration runs first, before employees and merchants
  // exist.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('employee_id', 'integer', (column) => column.notNull())
    .addColumn('merchant_id', 'integer', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('sessions_employee_id')
    .on('sessions')
    .column('employee_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute();
}
