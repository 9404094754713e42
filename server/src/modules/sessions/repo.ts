import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, SessionRow } from '../../db/types.js';

/** Whose login a session is. */
export interface SessionOwner {
  employeeId: number;
  merchantId: number;
}

/** 32 random bytes: the token that goes to the app, shown once and never stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the sessions table keeps of a token: its SHA-256 in hex. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Opens a session and returns its token. */
export async function createSession(
  db: Kysely<Database>,
  owner: SessionOwner,
  now = Date.now(),
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      employee_id: owner.employeeId,
      merchant_id: owner.merchantId,
      created_at: now,
    })
    .execute();
  return token;
}

/** The session of a token hash, unless it is unknown or revoked. */
export async function findSession(
  db: Kysely<Database>,
  hashOfToken: string,
): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', hashOfToken)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
}

/** Notes a request of an open session. */
export async function touchSession(db: Kysely<Database>, hashOfToken: string, now: number) {
  await db
    .updateTable('sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', hashOfToken)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes one session; false when it was unknown or already revoked. */
export async function revokeSession(
  db: Kysely<Database>,
  hashOfToken: string,
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashOfToken)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Revokes every open session of an employee; returns how many there were. */
export async function revokeEmployeeSessions(
  db: Kysely<Database>,
  employeeId: number,
  now = Date.now(),
): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('employee_id', '=', employeeId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Revokes every open session of an employee; returns the hashes of the sessions it ended. */
export async function revokeEmployeeSessionHashes(
  db: Kysely<Database>,
  employeeId: number,
  now = Date.now(),
): Promise<string[]> {
  const rows = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('employee_id', '=', employeeId)
    .where('revoked_at', 'is', null)
    .returning('token_hash')
    .execute();
  return rows.map((row) => row.token_hash);
}

/** Those of the given token hashes whose session is revoked (as far as this connection sees). */
export async function revokedAmong(
  db: Kysely<Database>,
  hashes: readonly string[],
): Promise<string[]> {
  if (hashes.length === 0) return [];
  const rows = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('token_hash', 'in', hashes)
    .where('revoked_at', 'is not', null)
    .execute();
  return rows.map((row) => row.token_hash);
}
