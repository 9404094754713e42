import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config.js';
import { keepPrivate, privateDir, privateFile } from '../lib/files.js';
import type { Database } from './types.js';

export type Db = Kysely<Database>;

/** Distinct SQL texts kept prepared; queries built from variable lists can make many. */
const STATEMENT_CACHE_SIZE = 500;
const INT8_OID = 20;

/** The service's database: SQLite in the data directory, or PostgreSQL when a URL is set. */
export function createDatabase(settings: DatabaseSettings): Db {
  if (settings.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: settings.url,
      // bigint columns hold millisecond times and ids, well inside the safe integer range.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as never,
      },
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: openSqlite(settings.file) }),
  });
}

/**
 * A better-sqlite3 file with the pragmas the service relies on, behind a statement cache. The
 * folder is 0700 and the file 0600 before SQLite opens it, so that its WAL and shared-memory
 * files, which SQLite creates with the database file's mode, are 0600 as well.
 */
export function openSqlite(file: string): KyselySqlite {
  const onDisk = file !== ':memory:';
  if (onDisk) {
    privateDir(dirname(file));
    privateFile(file);
  }
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // Files left by an earlier run may have been made before this rule.
  if (onDisk) for (const suffix of ['-wal', '-shm']) keepPrivate(file + suffix);
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return withStatementCache(sqlite, STATEMENT_CACHE_SIZE);
}

/**
 * Kysely's SQLite driver calls `prepare` for every query; preparing again each time costs about
 * two thirds of a hot path's throughput. The driver runs one query at a time on its connection,
 * so handing out the same statement again is safe. Least recently used statements go first.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, limit: number): KyselySqlite {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}
