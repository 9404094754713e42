import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
import type { DatabaseSettings } from '../src/config.js';
import { createDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { databaseUrl } from '../src/dev/temporary-postgres.js';

/** The PostgreSQL server of this pass and its migrated template; absent on the SQLite pass. */
export interface TestPostgres {
  url: string;
  template: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres?: TestPostgres;
  }
}

const postgres = inject('postgres');

/** Whether this pass of the suites runs on PostgreSQL (else on a SQLite file per test). */
export const onPostgres = postgres !== undefined;

let admin: pg.Pool | undefined;

function adminPool(server: TestPostgres): pg.Pool {
  admin ??= new pg.Pool({ connectionString: server.url, max: 1, allowExitOnIdle: true });
  return admin;
}

/**
 * A new database of the PostgreSQL pass, already migrated (a copy of the template), dropped when
 * the test ends; throws on the SQLite pass.
 */
export async function newPostgresDatabase(): Promise<string> {
  if (!postgres) throw new Error('this pass runs on SQLite');
  const name = `kovra_t${process.env.VITEST_POOL_ID ?? 0}_${randomBytes(5).toString('hex')}`;
  const pool = adminPool(postgres);
  // Cloned by copying the files: no WAL for a database that lives seconds.
  await pool.query(`create database ${name} template ${postgres.template} strategy file_copy`);
  // Registered before the test builds its app, so that it runs after the app has closed.
  onTestFinished(async () => {
    await pool.query(`drop database if exists ${name} with (force)`);
  });
  return databaseUrl(postgres.url, name);
}

/**
 * Tests trade durability for speed, as the PostgreSQL server of the pass does (fsync off): a
 * commit that waits for the disk costs milliseconds, and the suites make thousands.
 */
export const FAST_SQLITE = { KOVRA_SQLITE_SYNCHRONOUS: 'normal' } as const;

/**
 * The database settings a test's service is given: on the PostgreSQL pass DATABASE_URL of a new
 * database of its own, on the SQLite pass a file in the data folder without waits for the disk.
 */
export async function testDatabaseEnv(): Promise<Record<string, string>> {
  return onPostgres ? { DATABASE_URL: await newPostgresDatabase() } : FAST_SQLITE;
}

/** The settings of a new database of the pass (a SQLite file in a folder removed after the test). */
export async function newTestDatabase(): Promise<DatabaseSettings> {
  if (onPostgres) return { kind: 'postgres', url: await newPostgresDatabase() };
  const dir = mkdtempSync(join(tmpdir(), 'kovra-db-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return { kind: 'sqlite', file: join(dir, 'kovra.sqlite'), synchronous: 'NORMAL' };
}

/**
 * A migrated database of the pass without the service around it, closed when the test ends;
 * given the settings of one opened before, a second pool on it (another instance).
 */
export async function openTestDb(settings?: DatabaseSettings): Promise<Db> {
  const db = createDatabase(settings ?? (await newTestDatabase()));
  onTestFinished(() => db.destroy());
  await migrateToLatest(db);
  return db;
}
