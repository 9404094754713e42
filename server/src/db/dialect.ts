import { PostgresAdapter, type Kysely } from 'kysely';

/** Whether the database is PostgreSQL (else SQLite): the few statements that differ ask this. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export type UniqueColumn = 'emp_username' | 'emp_mobile';

/**
 * The column of a unique index that an insert or update ran into, or undefined for any other
 * error. SQLite names "table.column" in its message; PostgreSQL gives the index name, which
 * the migrations make end with the column.
 */
export function uniqueViolation(error: unknown, columns: readonly UniqueColumn[]) {
  const failure = error as { code?: unknown; message?: unknown; constraint?: unknown } | null;
  if (!failure) return undefined;
  const sqlite = failure.code === 'SQLITE_CONSTRAINT_UNIQUE';
  const postgres = failure.code === '23505';
  if (!sqlite && !postgres) return undefined;
  const where = String(postgres ? failure.constraint : failure.message);
  return columns.find((column) => where.includes(column));
}
