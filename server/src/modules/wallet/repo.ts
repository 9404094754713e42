import type { Kysely } from 'kysely';
import type { Database, WalletEntryKind, WalletEntryRow } from '../../db/types.js';

type Db = Kysely<Database>;

/** Makes the merchant's wallet with a zero balance unless it has one; true when it was made. */
export async function ensureWallet(db: Db, mchId: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('wallets')
    .values({ mch_id: mchId, balance_fen: 0, updated_at: now })
    .onConflict((conflict) => conflict.column('mch_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/**
 * Adds `amountFen` (negative: takes it away) to the balance only if the result is not below 0,
 * in one statement; the new balance, or undefined when it would go below 0.
 */
export async function moveBalance(
  db: Db,
  mchId: number,
  amountFen: number,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('wallets')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen), updated_at: now }))
    .where('mch_id', '=', mchId)
    .where((eb) => eb(eb('balance_fen', '+', amountFen), '>=', 0))
    .returning('balance_fen')
    .executeTakeFirst();
  return row?.balance_fen;
}

export interface NewEntry {
  mch_id: number;
  kind: WalletEntryKind;
  amount_fen: number;
  balance_after_fen: number;
  order_id: number | null;
  delivery_id: number | null;
  note: string;
  created_at: number;
  wal_reason: number;
  entry_key: string | null;
}

/** The entry a cause already wrote, if any. */
export async function findEntryByKey(db: Db, key: string): Promise<WalletEntryRow | undefined> {
  return db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('entry_key', '=', key)
    .executeTakeFirst();
}

export async function insertEntry(db: Db, entry: NewEntry): Promise<WalletEntryRow> {
  return db
    .insertInto('wallet_entries')
    .values({ ...entry, wal_day: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findBalance(db: Db, mchId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('wallets')
    .select('balance_fen')
    .where('mch_id', '=', mchId)
    .executeTakeFirst();
  return row?.balance_fen;
}

/** One page of a merchant's entries, newest first, and how many there are. */
export async function pageEntries(
  db: Db,
  mchId: number,
  page: number,
  limit: number,
): Promise<{ rows: WalletEntryRow[]; total: number }> {
  const rows = await db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('mch_id', '=', mchId)
    .orderBy('entry_id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const counted = await db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('mch_id', '=', mchId)
    .executeTakeFirstOrThrow();
  return { rows, total: Number(counted.count) };
}
