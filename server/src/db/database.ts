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
import { keepReadsOf, sqliteWriteStamp } from './kept-reads.js';
import type { Database } from './types.js';

export type Db = Kysely<Database>;

/** Distinct SQL texts kept prepared; queries built from variable lists can make many. */
const STATEMENT_CACHE_SIZE = 500;
const INT8_OID = 20;

/** A request waits this long for a connection before it fails (ms): never for ever. */
const CONNECT_TIMEOUT_MS = 5000;

type ConnectionErrorListener = (error: Error) => void;

/** Where each PostgreSQL pool reports a lost connection; set by the app to its log. */
const connectionErrorListeners = new WeakMap<Db, { listener: ConnectionErrorListener }>();

const reportToStderr: ConnectionErrorListener = (error) => {
  console.error(`kovra: database connection lost (${error.message}); it is replaced on next use`);
};

/** The service's database: SQLite in the data directory, or PostgreSQL when a URL is set. */
export function createDatabase(settings: DatabaseSettings): Db {
  if (settings.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: settings.url,
      // Tells the service's connections apart in pg_stat_activity.
      application_name: 'kovra',
      max: settings.poolSize ?? 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // Finds a connection whose server went away while it sat idle.
      keepAlive: true,
      // bigint columns hold millisecond times and ids, well inside the safe integer range.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as never,
      },
    });
    const slot = { listener: reportToStderr };
    // A connection the server ends (restart, fail-over, pg_terminate_backend) raises `error` on
    // its client, idle or in use; unheard, it would end the process. The pool drops that client
    // when it comes back and opens a new one on demand; the query that was running fails.
    pool.on('connect', (client) => client.on('error', (error) => slot.listener(error)));
    // The same error again, for an idle client: already reported by the client's listener.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    connectionErrorListeners.set(db, slot);
    return db;
  }
  const sqlite = openSqliteFile(settings.file, { synchronous: settings.synchronous });
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite, STATEMENT_CACHE_SIZE) }),
  });
  keepReadsOf(db, sqliteWriteStamp(sqlite));
  return db;
}

/** Sends the lost connections of a PostgreSQL database to `listener` (a log); none on SQLite. */
export function onConnectionError(db: Db, listener: ConnectionErrorListener): void {
  const slot = connectionErrorListeners.get(db);
  if (slot) slot.listener = listener;
}

export interface SqliteOptions {
  /**
   * FULL (the default) syncs the write-ahead log at every commit, so that an acknowledged write
   * survives a power cut; NORMAL survives a crash of the process only.
   */
  synchronous?: 'FULL' | 'NORMAL';
}

/** A SQLite file as Kysely's dialect takes it, behind a statement cache. */
export function openSqlite(file: string, options: SqliteOptions = {}): KyselySqlite {
  return withStatementCache(openSqliteFile(file, options), STATEMENT_CACHE_SIZE);
}

/**
 * A better-sqlite3 file with the pragmas the service relies on. The folder is 0700 and the file
 * 0600 before SQLite opens it, so that its WAL and shared-memory files, which SQLite creates with
 * the database file's mode, are 0600 as well.
 */
function openSqliteFile(file: string, options: SqliteOptions): SqliteDatabase.Database {
  const onDisk = file !== ':memory:';
  if (onDisk) {
    privateDir(dirname(file));
    privateFile(file);
  }
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // Files left by an earlier run may have been made before this rule.
  if (onDisk) for (const suffix of ['-wal', '-shm']) keepPrivate(file + suffix);
  sqlite.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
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
