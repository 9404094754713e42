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
