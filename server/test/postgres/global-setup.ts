import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { createDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { databaseUrl, startTemporaryPostgres } from '../../src/dev/temporary-postgres.js';

/**
 * The PostgreSQL pass: a server of its own (or the one of DATABASE_URL) with a migrated template
 * database, from which every test gets a clone of its own.
 */
export default async function setup(project: TestProject) {
  const given = process.env.DATABASE_URL || undefined;
  const server = given ? undefined : await startTemporaryPostgres();
  const url = given ?? (server as { url: string }).url;
  const template = `kovra_template_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create database ${template}`);
    const db = createDatabase({ kind: 'postgres', url: databaseUrl(url, template) });
    try {
      await migrateToLatest(db);
    } finally {
      await db.destroy();
    }
  } finally {
    await admin.end();
  }
  project.provide('postgres', { url, template });

  return async () => {
    if (server) return server.stop();
    const cleanup = new pg.Client({ connectionString: url });
    await cleanup.connect();
    await cleanup.query(`drop database if exists ${template} with (force)`);
    await cleanup.end();
  };
}
