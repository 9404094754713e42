import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are integer milliseconds since 1970 (bigint columns); ids are integers. */
export interface Database {
  sessions: SessionsTable;
}

/** One login. The token itself is never stored: only its SHA-256 (hex). */
export interface SessionsTable {
  token_hash: string;
  employee_id: number;
  merchant_id: number;
  created_at: number;
  revoked_at: Generated<number | null>;
}

export type SessionRow = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type SessionUpdate = Updateable<SessionsTable>;
