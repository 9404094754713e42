import type SqliteDatabase from 'better-sqlite3';

/**
 * A text that changes with every write to a database, or null while that cannot be told (a
 * transaction is open, whose reads may see what it has not committed yet).
 */
export type WriteStamp = () => string | null;

const stamps = new WeakMap<object, WriteStamp>();

/**
 * The write stamp of a SQLite connection: the rows it has changed so far (whatever the path:
 * triggers, cascades and failed or rolled-back writes count too) and the commits of every other
 * connection to the file (`data_version`).
 */
export function sqliteWriteStamp(sqlite: SqliteDatabase.Database): WriteStamp {
  const changed = sqlite.prepare('select total_changes()').pluck();
  const committedElsewhere = sqlite.prepare('pragma data_version').pluck();
  return () => (sqlite.inTransaction ? null : `${changed.get()}:${committedElsewhere.get()}`);
}

/** Lets `ReadsUntilWrite` keep reads of `db`. */
export function keepReadsOf(db: object, stamp: WriteStamp): void {
  stamps.set(db, stamp);
}

/**
 * The answers of a hot read kept while nothing at all is written to the database, so that the
 * same read asked again (every phone of a shop refreshing its board after the same change) does
 * not go to the database. Only where the database's writes can be told (this process's SQLite);
 * on PostgreSQL, which other instances write to, and inside a transaction, every call reads. A
 * kept answer is frozen: it is handed to every caller that asks the same.
 */
export class ReadsUntilWrite<V> {
  readonly #limit: number;
  readonly #kept = new Map<string, V>();
  #stamp: string | null = null;

  constructor(limit: number) {
    this.#limit = limit;
  }

  async read(db: object, key: string, load: () => Promise<V>): Promise<V> {
    const stampOf = stamps.get(db);
    const before = stampOf?.() ?? null;
    if (!stampOf || before === null) return load();
    if (before === this.#stamp) {
      const kept = this.#kept.get(key);
      if (kept !== undefined) return kept;
    } else {
      this.#kept.clear();
      this.#stamp = before;
    }
    const value = await load();
    // A read that began before a newer stamp was seen may hold what was there before it. (One
    // that saw a write land while it read is kept under a stamp that no call has any more.)
    if (this.#stamp === before) {
      if (this.#kept.size >= this.#limit) this.#kept.delete(this.#kept.keys().next().value!);
      this.#kept.set(key, deepFreeze(value));
    }
    return value;
  }
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const field of Object.values(value)) deepFreeze(field);
  }
  return value;
}
