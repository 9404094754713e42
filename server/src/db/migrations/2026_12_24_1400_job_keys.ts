import type { Kysely } from 'kysely';

/**
 * A job is unique by kind, order and key: most kinds run once per order (key ""), while work
 * that an order needs several of (one print per printer and ticket) names each piece by its key.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('jobs')
    .addColumn('job_key', 'text', (column) => column.notNull().defaultTo(''))
    .execute();
  await db.schema.dropIndex('jobs_unique_kind_order').execute();
  await db.schema
    .createIndex('jobs_unique_kind_order_key')
    .on('jobs')
    .columns(['kind', 'order_id', 'job_key'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('jobs_unique_kind_order_key').execute();
  await db.schema
    .createIndex('jobs_unique_kind_order')
    .on('jobs')
    .columns(['kind', 'order_id'])
    .unique()
    .execute();
  await db.schema.alterTable('jobs').dropColumn('job_key').execute();
}
