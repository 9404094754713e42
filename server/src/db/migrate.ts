/*
 * Runs the pending entries of the migrations record through Kysely's Migrator and turns a reported
 * failure into an exception.
 */
import { Migrator, type MigrationResult } from 'kysely';
import type { Db } from './database.js';
import { migrations } from './migrations/index.js';

/** Brings the schema to the newest migration; throws with the failing migration's name. */
export async function migrateToLatest(db: Db): Promise<MigrationResult[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // Kysely hands a failure back here instead of throwing it; results stays undefined when it
  // failed before choosing migrations, hence the empty default.
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((result) => result.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed ?? '(none ran)'} failed: ${reason}`, { cause: error });
  }
  return results;
}
