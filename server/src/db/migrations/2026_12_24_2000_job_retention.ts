import { sql, type Kysely } from 'kysely';

/**
 * When a job was done, so that done jobs can be removed after the retention period; the index
 * finds the oldest done ones without reading the pending ones.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('jobs').addColumn('finished_at', 'bigint').execute();
  // Jobs done before this column existed ran at about their due time.
  await sql`update jobs set finished_at = due_at where state = 'done'`.execute(db);
  await db.schema
    .createIndex('jobs_state_finished')
    .on('jobs')
    .columns(['state', 'finished_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('jobs_state_finished').execute();
  await db.schema.alterTable('jobs').dropColumn('finished_at').execute();
}
