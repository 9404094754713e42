import { PostgresAdapter, type Kysely } from 'kysely';

/** Whether the database is PostgreSQL (else SQLite): the few statements that differ ask this. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

interface DriverError {
  code?: unknown;
  message?: unknown;
  constraint?: unknown;
}

/** Whether an insert or update ran into a unique index, on SQLite or on PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as DriverError | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export type UniqueColumn = 'emp_username' | 'emp_mobile';

/**
 * The column of the unique index that an insert or update ran into, or undefined for any other
 * error. SQLite names "table.column" in its message; PostgreSQL gives the index name, which
 * the migrations make end with the column.
 */
export function uniqueViolation(error: unknown, columns: readonly UniqueColumn[]) {
  if (!isUniqueViolation(error)) return undefined;
  const failure = error as DriverError;
  const where = String(failure.code === '23505' ? failure.constraint : failure.message);
  return columns.find((column) => where.includes(column));
}
