/*
 * Pins what the SQLite side of the database layer promises, on real files in temporary folders,
 * plus one in-memory connection for the statement cache. Each test names the sqlite kind itself,
 * so these checks do not follow the database of the pass. The file tests open through
 * createDatabase and destroy the connection in a finally block, so a failed expectation leaves no
 * open handle behind.
 */
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createDatabase, withStatementCache } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { tempDir } from './helper.js';

describe('db: SQLite', () => {
  it('opens the file with WAL, FULL sync (a power cut keeps acknowledged writes), foreign keys and a busy timeout', async () => {
    const db = createDatabase({ kind: 'sqlite', file: join(tempDir(), 'nested', 'kovra.sqlite') });
    try {
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      // 2 is FULL. The settings above leave synchronous out, so this pins the default.
      expect(await pragma('synchronous')).toBe(2);
      expect(await pragma('foreign_keys')).toBe(1);
      expect(await pragma('busy_timeout')).toBe(5000);
    } finally {
      await db.destroy();
    }
  });

  it('keeps the file, its WAL and shared memory 0600 in a 0700 folder, also one that existed', async () => {
    const folder = join(tempDir(), 'data');
    mkdirSync(folder, { mode: 0o755 });
    // The mode given to mkdirSync is narrowed by the umask; chmod makes the loose start certain.
    chmodSync(folder, 0o755);
    // Left by an earlier run with loose permissions.
    writeFileSync(join(folder, 'old.sqlite-wal'), '', { mode: 0o644 });
    chmodSync(join(folder, 'old.sqlite-wal'), 0o644);
    // The mask drops the file type bits and leaves the permissions.
    const mode = (name: string) => statSync(join(folder, name)).mode & 0o777;
    for (const file of ['kovra.sqlite', 'old.sqlite']) {
      const db = createDatabase({ kind: 'sqlite', file: join(folder, file) });
      try {
        // The writes bring the WAL and shared memory files into being. Their modes must be read
        // before destroy, since SQLite removes both when the last connection closes.
        await sql`create table if not exists t (x integer)`.execute(db);
        await sql`insert into t values (1)`.execute(db);
        expect(mode('.')).toBe(0o700);
        expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([
          0o600, 0o600, 0o600,
        ]);
      } finally {
        await db.destroy();
      }
    }
  });

  it('prepares each SQL text once, keeping the most recently used within the bound', () => {
    const sqlite = new SqliteDatabase(':memory:');
    // The spy still calls through, so real statements come back and calls that reach the
    // connection are counted.
    const prepare = vi.spyOn(sqlite, 'prepare');
    const cached = withStatementCache(sqlite, 2);
    const first = cached.prepare('select 1');
    expect(cached.prepare('select 1')).toBe(first);
    cached.prepare('select 2');
    cached.prepare('select 1'); // "select 2" is now the least recently used
    cached.prepare('select 3'); // and goes
    expect(prepare).toHaveBeenCalledTimes(3);
    expect(cached.prepare('select 1')).toBe(first);
    // Evicted above, so it is prepared again: the fourth call.
    cached.prepare('select 2');
    expect(prepare).toHaveBeenCalledTimes(4);
    cached.close();
  });

  it('runs each migration once and records it', async () => {
    const db = createDatabase({ kind: 'sqlite', file: join(tempDir(), 'kovra.sqlite') });
    try {
      const first = await migrateToLatest(db);
      // Every migration of the index, in the order of its date-stamped name.
      expect(first.map((result) => [result.migrationName, result.status])).toEqual(
        Object.keys(migrations)
          .sort()
          .map((name) => [name, 'Success']),
      );
      // Kysely records migrations by name, so renaming one breaks databases that already ran it.
      expect(first[0]?.migrationName).toBe('2026_12_23_0001_sessions');
      expect(await migrateToLatest(db)).toEqual([]);
      await db
        .insertInto('sessions')
        .values({ token_hash: 'h', employee_id: 1, merchant_id: 2, created_at: Date.now() })
        .execute();
      const row = await db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
      expect(row).toMatchObject({ employee_id: 1, merchant_id: 2, revoked_at: null });
      expect(typeof row.created_at).toBe('number');
    } finally {
      await db.destroy();
    }
  });
});
