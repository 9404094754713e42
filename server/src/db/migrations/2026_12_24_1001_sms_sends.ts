/*
 * Creates `sms_sends` with its three indexes, and drops it again on the way down. Only the
 * generated id differs between SQLite and PostgreSQL.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/** Every SMS code sent, by mobile and client address: the daily caps count these. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL has no `autoincrement` keyword and SQLite has no identity columns, so each gets its
  // own form.
  const id = (column: ColumnDefinitionBuilder) =>
    isPostgres(db)
      ? column.generatedByDefaultAsIdentity().primaryKey()
      : column.primaryKey().autoIncrement();
  await db.schema
    .createTable('sms_sends')
    .addColumn('send_id', 'integer', id)
    .addColumn('mobile', 'text', (column) => column.notNull())
    .addColumn('address', 'text', (column) => column.notNull())
    .addColumn('sent_at', 'bigint', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('sms_sends_sent_at').on('sms_sends').column('sent_at').execute();
  // Equality column first, then time: one mobile's sends since a given moment are a single index
  // range.
  await db.schema
    .createIndex('sms_sends_mobile')
    .on('sms_sends')
    .columns(['mobile', 'sent_at'])
    .execute();
  await db.schema
    .createIndex('sms_sends_address')
    .on('sms_sends')
    .columns(['address', 'sent_at'])
    .execute();
}

/**
 * Dropping the table takes its indexes along.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_sends').execute();
}
