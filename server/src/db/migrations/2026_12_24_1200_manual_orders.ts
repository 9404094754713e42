import type { Kysely } from 'kysely';

/**
 * The idempotency key of a manual order: a request repeated with the key of an order already
 * made answers that order. Unique per merchant; platform orders have none (NULLs never collide).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('idempotency_key', 'text').execute();
  await db.schema
    .createIndex('orders_unique_idempotency_key')
    .on('orders')
    .columns(['mch_id', 'idempotency_key'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_unique_idempotency_key').execute();
  await db.schema.alterTable('orders').dropColumn('idempotency_key').execute();
}
