import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

type Db = Kysely<Database>;

/** Bound parameters per statement, well under SQLite's and PostgreSQL's limits. */
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const parts: T[][] = [];
  for (let start = 0; start < items.length; start += CHUNK) {
    parts.push(items.slice(start, start + CHUNK));
  }
  return parts;
}

/** Those of the token hashes whose session is still open. */
export async function openTokenHashes(db: Db, hashes: readonly string[]): Promise<Set<string>> {
  const open = new Set<string>();
  for (const part of chunks(hashes)) {
    const rows = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', part)
      .where('revoked_at', 'is', null)
      .execute();
    for (const row of rows) open.add(row.token_hash);
  }
  return open;
}

export interface ScopeEmployee {
  emp_id: number;
  mch_id: number;
  emp_auth_type: number;
  emp_auth_value: string;
}

export async function scopeEmployees(
  db: Db,
  employeeIds: readonly number[],
): Promise<ScopeEmployee[]> {
  const rows: ScopeEmployee[] = [];
  for (const part of chunks(employeeIds)) {
    rows.push(
      ...(await db
        .selectFrom('employees')
        .select(['emp_id', 'mch_id', 'emp_auth_type', 'emp_auth_value'])
        .where('emp_id', 'in', part)
        .execute()),
    );
  }
  return rows;
}

export interface ScopeShop {
  store_id: number;
  mch_id: number;
  store_city_code: number;
}

/** The shops (not deleted) of the merchants. */
export async function scopeShops(db: Db, merchantIds: readonly number[]): Promise<ScopeShop[]> {
  const rows: ScopeShop[] = [];
  for (const part of chunks(merchantIds)) {
    rows.push(
      ...(await db
        .selectFrom('stores')
        .select(['store_id', 'mch_id', 'store_city_code'])
        .where('mch_id', 'in', part)
        .where('deleted_at', 'is', null)
        .execute()),
    );
  }
  return rows;
}
