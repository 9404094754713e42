import type { Kysely } from 'kysely';

/** Links that work once (authorization links): the ids of those already opened. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('used_links')
    .addColumn('link_id', 'text', (column) => column.primaryKey())
    .addColumn('expires_at', 'bigint', (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('used_links').execute();
}
