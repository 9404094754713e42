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

/** PostgreSQL's classes of lost or refused connections: 08 connection, 57P0x shutdown, 53300. */
const LOST_CONNECTION_STATE = /^(08...|57P0[123]|53300)$/;
const LOST_CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'SQLITE_BUSY',
]);
/** What the pg driver says when it has no code to give. */
const LOST_CONNECTION_MESSAGE =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Client was closed/;

/**
 * Whether a query failed because the database could not be reached (a restart, a fail-over, a
 * dropped or refused connection, a SQLite file locked past the busy timeout): worth another try
 * later, not a fault of the request.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const failure = error as DriverError | null;
  const code = failure?.code;
  if (
    typeof code === 'string' &&
    (LOST_CONNECTION_STATE.test(code) || LOST_CONNECTION_CODES.has(code))
  ) {
    return true;
  }
  return typeof failure?.message === 'string' && LOST_CONNECTION_MESSAGE.test(failure.message);
}
