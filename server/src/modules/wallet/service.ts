import type { Kysely } from 'kysely';
import type { Database, WalletEntryKind, WalletEntryRow } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import {
  ensureWallet,
  findBalance,
  findEntryByKey,
  insertEntry,
  moveBalance,
  pageEntries,
} from './repo.js';

type Db = Kysely<Database>;

export const INSUFFICIENT_BALANCE = '余额不足，请充值';

/** What a balance change is about; amounts are always given as positive fen. */
export interface Movement {
  mch_id: number;
  /** Fen, at least 1; a zero amount writes nothing. */
  fen: number;
  order_id?: number | null;
  delivery_id?: number | null;
  /** The recharge order a recharge pays in; it credits once. */
  recharge_id?: number | null;
  note?: string;
  /** Milliseconds since 1970. */
  now: number;
}

const insufficient = () => new ServiceError(Errors.refused, INSUFFICIENT_BALANCE);

/** The bill's `wal_log_reason` of each kind of entry: a tip is part of what delivery costs. */
export const REASON_OF_KIND: Readonly<Record<WalletEntryKind, number>> = {
  recharge: 1,
  delivery_fee: 2,
  tip: 2,
  cancel_penalty: 4,
  refund: 5,
};

/**
 * The cause of an entry as a unique key: a recharge order, or one kind of money of one
 * delivery (its fee, tip, refund and penalty happen once each). Null for other entries.
 */
export function entryKeyOf(kind: WalletEntryKind, movement: Movement): string | null {
  if (kind === 'recharge') return movement.recharge_id ? `recharge:${movement.recharge_id}` : null;
  return movement.delivery_id ? `${kind}:${movement.delivery_id}` : null;
}

/**
 * Moves money and writes its entry in the caller's transaction, so that the entry commits (or
 * rolls back) with the change that causes it. A debit the balance cannot cover is refused with
 * "余额不足，请充值" and writes nothing.
 */
async function move(
  db: Db,
  kind: WalletEntryKind,
  signedFen: number,
  movement: Movement,
): Promise<WalletEntryRow | undefined> {
  if (!Number.isSafeInteger(movement.fen) || movement.fen < 0) {
    throw new RangeError(`not an amount of fen: ${movement.fen}`);
  }
  if (movement.fen === 0) return undefined;
  const key = entryKeyOf(kind, movement);
  // A cause that has moved the balance once writes nothing again; a concurrent repeat runs into
  // the key's unique index and rolls its transaction back.
  if (key !== null && (await findEntryByKey(db, key))) return undefined;
  if (signedFen > 0) await ensureWallet(db, movement.mch_id, movement.now);
  const balance = await moveBalance(db, movement.mch_id, signedFen, movement.now);
  if (balance === undefined) throw insufficient();
  return insertEntry(db, {
    mch_id: movement.mch_id,
    kind,
    amount_fen: signedFen,
    balance_after_fen: balance,
    order_id: movement.order_id ?? null,
    delivery_id: movement.delivery_id ?? null,
    note: movement.note ?? '',
    created_at: movement.now,
    wal_reason: REASON_OF_KIND[kind],
    entry_key: key,
  });
}

/** Takes money for a delivery: its fee, its tip, or a cancellation penalty. */
export function charge(
  db: Db,
  kind: 'delivery_fee' | 'tip' | 'cancel_penalty',
  movement: Movement,
): Promise<WalletEntryRow | undefined> {
  return move(db, kind, -movement.fen, movement);
}

/** Gives money back for a delivery that did not happen. */
export function refund(db: Db, movement: Movement): Promise<WalletEntryRow | undefined> {
  return move(db, 'refund', movement.fen, movement);
}

/** Adds money the merchant paid in. */
export function recharge(db: Db, movement: Movement): Promise<WalletEntryRow | undefined> {
  return move(db, 'recharge', movement.fen, movement);
}

/** The merchant's balance in fen; 0 for a merchant without a wallet yet. */
export async function balanceOf(db: Db, mchId: number): Promise<number> {
  return (await findBalance(db, mchId)) ?? 0;
}

/** A page of the merchant's entries, newest first. */
export function entriesOf(db: Db, mchId: number, page = 1, limit = 20) {
  return pageEntries(db, mchId, page, limit);
}
