import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

const required = (column: ColumnDefinitionBuilder) => column.notNull();
const merchant = (column: ColumnDefinitionBuilder) =>
  column.notNull().references('merchants.mch_id').onDelete('cascade');
const text = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo('');

export async function up(db: Kysely<unknown>): Promise<void> {
  // A merchant's authorization on a takeaway platform; the tokens only sealed.
  await db.schema
    .createTable('channel_auths')
    .addColumn('mch_id', 'integer', merchant)
    .addColumn('chan_id', 'integer', required)
    .addColumn('auth_status', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('access_token', 'text', text)
    .addColumn('refresh_token', 'text', text)
    .addColumn('token_expires_at', 'bigint', (column) => column.notNull().defaultTo(0))
    .addColumn('retail_shop_id', 'bigint')
    .addColumn('updated_at', 'bigint', required)
    .addPrimaryKeyConstraint('channel_auths_pk', ['mch_id', 'chan_id'])
    .execute();

  // Every shop a platform listed for a merchant, bound to one of its shops or not.
  await db.schema
    .createTable('platform_shops')
    .addColumn('mch_id', 'integer', merchant)
    .addColumn('chan_id', 'integer', required)
    .addColumn('isv_store_id', 'text', required)
    .addColumn('isv_store_name', 'text', text)
    .addColumn('isv_store_address', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .addPrimaryKeyConstraint('platform_shops_pk', ['chan_id', 'isv_store_id'])
    .execute();
  await db.schema
    .createIndex('platform_shops_merchant')
    .on('platform_shops')
    .columns(['mch_id', 'chan_id'])
    .execute();

  // The intake log: every signed push a platform sent, kept before it is answered.
  await db.schema
    .createTable('platform_pushes')
    .addColumn('push_id', 'integer', (column) =>
      isPostgres(db)
        ? column.generatedByDefaultAsIdentity().primaryKey()
        : column.primaryKey().autoIncrement(),
    )
    .addColumn('chan_id', 'integer', required)
    /** The push's kind and the platform's order id: one row however often it is sent. */
    .addColumn('push_key', 'text', required)
    .addColumn('isv_store_id', 'text', text)
    .addColumn('mch_id', 'integer')
    .addColumn('body', 'text', required)
    /** "received", "taken", "unbound" (no shop of a merchant) or "refused". */
    .addColumn('outcome', 'text', required)
    .addColumn('note', 'text', text)
    .addColumn('order_id', 'integer')
    .addColumn('received_at', 'bigint', required)
    .addColumn('handled_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('platform_pushes_unique_key')
    .on('platform_pushes')
    .columns(['chan_id', 'push_key'])
    .unique()
    .execute();
  await db.schema
    .createIndex('platform_pushes_merchant')
    .on('platform_pushes')
    .columns(['mch_id', 'received_at'])
    .execute();

  // Demo mode: the sandbox platforms' grants (what a merchant allowed on the platform's page).
  await db.schema
    .createTable('sandbox_platform_grants')
    .addColumn('grant_id', 'text', (column) => column.primaryKey())
    .addColumn('chan_id', 'integer', required)
    .addColumn('mch_id', 'integer', merchant)
    /** The granted platform shops' ids, as a JSON array. */
    .addColumn('shop_ids', 'text', required)
    .addColumn('code_hash', 'text', (column) => column.notNull().unique())
    .addColumn('code_used', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('access_hash', 'text')
    .addColumn('refresh_hash', 'text')
    .addColumn('access_expires_at', 'bigint', (column) => column.notNull().defaultTo(0))
    .addColumn('revoked', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', required)
    .execute();
  await db.schema
    .createIndex('sandbox_platform_grants_access')
    .on('sandbox_platform_grants')
    .column('access_hash')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'sandbox_platform_grants',
    'platform_pushes',
    'platform_shops',
    'channel_auths',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
