import type { Database, SqlJsStatic } from 'sql.js';
import type { DatabaseRef, FileStore, SqlRow, SqlValue, Sqlite } from './types';

/** Loads the SQLite engine (WebAssembly) once, when a database is first opened. */
export type EngineLoader = () => Promise<SqlJsStatic>;

/** sql.js binds bigint and reads 64-bit integers exactly, beyond what its published types say. */
interface ExactStatement {
  bind(values: readonly SqlValue[]): boolean;
  step(): boolean;
  getAsObject(params: undefined, config: { useBigInt: true }): Record<string, unknown>;
  free(): boolean;
}

interface ExactDatabase {
  run(sql: string, params: readonly SqlValue[]): void;
  prepare(sql: string): ExactStatement;
}

interface OpenFile {
  db: Database;
  names: Set<string>;
  /** The save under way, if any; `dirty` asks it to save once more. */
  saving: Promise<void> | undefined;
  dirty: boolean;
}

const exact = (value: unknown): SqlValue | Uint8Array => {
  if (typeof value === 'bigint' && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    if (value >= BigInt(Number.MIN_SAFE_INTEGER)) return Number(value);
  }
  return value as SqlValue | Uint8Array;
};

/**
 * SQLite compiled to WebAssembly (sql.js), each file held in memory and written back to the
 * file store after every change (changes of one turn of the event loop are written once).
 */
export function engineSqlite(files: FileStore, loadEngine: EngineLoader) {
  let engine: Promise<SqlJsStatic> | undefined;
  const opened = new Map<string, OpenFile>();
  const loading = new Map<string, Promise<OpenFile>>();
  /** name → path once open; name → the opening under way. */
  const names = new Map<string, string>();
  const opening = new Map<string, Promise<void>>();

  function fileOf(path: string): Promise<OpenFile> {
    const open = opened.get(path);
    if (open) return Promise.resolve(open);
    let pending = loading.get(path);
    if (!pending) {
      pending = (async () => {
        engine ??= loadEngine();
        const [SQL, bytes] = await Promise.all([engine, files.read(path)]);
        const file: OpenFile = {
          db: new SQL.Database(bytes),
          names: new Set(),
          saving: undefined,
          dirty: false,
        };
        opened.set(path, file);
        return file;
      })().finally(() => loading.delete(path));
      loading.set(path, pending);
    }
    return pending;
  }

  function save(path: string, file: OpenFile): Promise<void> {
    if (file.saving) {
      file.dirty = true;
      return file.saving;
    }
    file.saving = (async () => {
      try {
        do {
          file.dirty = false;
          // After the statements of this turn: one write for all of them.
          await Promise.resolve();
          await files.write(path, file.db.export());
        } while (file.dirty);
      } finally {
        file.saving = undefined;
      }
    })();
    return file.saving;
  }

  async function ready(name: string): Promise<OpenFile> {
    await opening.get(name);
    const path = names.get(name);
    const file = path === undefined ? undefined : opened.get(path);
    if (!file) throw new Error(`database "${name}" is not open`);
    return file;
  }

  async function detach(name: string): Promise<void> {
    const path = names.get(name);
    if (path === undefined) return;
    names.delete(name);
    const file = opened.get(path);
    if (!file) return;
    file.names.delete(name);
    if (file.names.size > 0) return;
    await file.saving;
    opened.delete(path);
    file.db.close();
  }

  const sqlite: Sqlite & { flush(): Promise<void> } = {
    openDatabase({ name, path }: DatabaseRef) {
      if (names.get(name) === path && !opening.has(name)) return Promise.resolve();
      const previous = opening.get(name) ?? Promise.resolve();
      const next = previous
        .catch(() => {})
        .then(async () => {
          if (names.get(name) === path) return;
          await detach(name);
          const file = await fileOf(path);
          file.names.add(name);
          names.set(name, path);
        });
      const tracked = next.finally(() => {
        if (opening.get(name) === tracked) opening.delete(name);
      });
      opening.set(name, tracked);
      return tracked;
    },

    isOpenDatabase({ name, path }: DatabaseRef) {
      return names.get(name) === path;
    },

    async closeDatabase(name) {
      await opening.get(name)?.catch(() => {});
      await detach(name);
    },

    async executeSql(name, sql, params = []) {
      const file = await ready(name);
      (file.db as unknown as ExactDatabase).run(sql, params);
      void save(names.get(name) as string, file).catch(() => {});
    },

    async selectSql(name, sql, params = []) {
      const file = await ready(name);
      const statement = (file.db as unknown as ExactDatabase).prepare(sql);
      try {
        statement.bind(params);
        const rows: SqlRow[] = [];
        while (statement.step()) {
          const row = statement.getAsObject(undefined, { useBigInt: true });
          rows.push(
            Object.fromEntries(Object.entries(row).map(([key, value]) => [key, exact(value)])),
          );
        }
        return rows;
      } finally {
        statement.free();
      }
    },

    /** Resolves once every change so far is in the file store. */
    async flush() {
      await Promise.all(
        [...opened.entries()].map(([path, file]) => file.saving ?? save(path, file)),
      );
    },
  };
  return sqlite;
}

/** Files in memory: what a restart of the app would read back (tests). */
export function memoryFiles() {
  const entries = new Map<string, Uint8Array>();
  const files: FileStore & { entries: Map<string, Uint8Array> } = {
    entries,
    read: async (path) => entries.get(path)?.slice(),
    write: async (path, bytes) => {
      entries.set(path, bytes.slice());
    },
  };
  return files;
}

let sharedEngine: Promise<SqlJsStatic> | undefined;

/** The engine of the tests: sql.js as Node loads it, compiled once per test file. */
function nodeEngine(): Promise<SqlJsStatic> {
  sharedEngine ??= import('sql.js').then(({ default: initSqlJs }) => initSqlJs());
  return sharedEngine;
}

/** The real engine on files in memory; give it the same files to play a restart of the app. */
export function memorySqlite(files = memoryFiles()) {
  return Object.assign(engineSqlite(files, nodeEngine), { files });
}
