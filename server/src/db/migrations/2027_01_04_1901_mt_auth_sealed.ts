import type { Kysely } from 'kysely';

/**
 * The merchants' Meituan app tokens are kept sealed, with a keyed digest to find a merchant by
 * its token. The rows so far are demo mode's own (production writes none yet), so they are
 * dropped: a demo merchant is authorized again at its next need.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.deleteFrom('merchant_mt_auth' as never).execute();
  await db.schema
    .alterTable('merchant_mt_auth')
    .addColumn('token_mac', 'text', (column) => column.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('merchant_mt_auth_token_mac')
    .on('merchant_mt_auth')
    .column('token_mac')
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('merchant_mt_auth_token_mac').execute();
  await db.schema.alterTable('merchant_mt_auth').dropColumn('token_mac').execute();
}
