import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { dayRange, localDay } from '../../lib/days.js';

type Db = Kysely<Database>;

/** YYYYMMDD of a "YYYY-MM-DD" day. */
const compact = (day: string) => Number(day.replaceAll('-', ''));

/** The next calendar day of "YYYY-MM-DD". */
function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/**
 * Gives the merchant's entries that have none their local day, one day range at a time: the
 * ledger writes entries without knowing the time zone, the bills read them by day. Idempotent,
 * so two readers at once write the same days.
 */
export async function assignEntryDays(db: Db, mchId: number, timeZone: string): Promise<void> {
  const open = await db
    .selectFrom('wallet_entries')
    .select((eb) => [eb.fn.min('created_at').as('first'), eb.fn.max('created_at').as('last')])
    .where('mch_id', '=', mchId)
    .where('wal_day', 'is', null)
    .executeTakeFirst();
  if (open?.first === null || open?.first === undefined || open.last === null) return;
  const lastDay = localDay(Number(open.last), timeZone);
  for (let day = localDay(Number(open.first), timeZone); day <= lastDay; day = nextDay(day)) {
    const { start, end } = dayRange(day, day, timeZone);
    await db
      .updateTable('wallet_entries')
      .set({ wal_day: compact(day) })
      .where('mch_id', '=', mchId)
      .where('wal_day', 'is', null)
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .execute();
  }
}

/** Which entries a login may read: all of the merchant's, or those of some shops' orders. */
export interface EntryScope {
  mchId: number;
  /** Null: every shop. Entries that belong to no order (recharges) are the merchant's own. */
  storeIds: number[] | null;
}

function scopedEntries(db: Db, scope: EntryScope) {
  let query = db
    .selectFrom('wallet_entries')
    .leftJoin('orders', 'orders.order_id', 'wallet_entries.order_id')
    .where('wallet_entries.mch_id', '=', scope.mchId);
  const { storeIds } = scope;
  if (storeIds !== null) {
    query = query.where((eb) =>
      eb.or([
        eb('wallet_entries.order_id', 'is', null),
        ...(storeIds.length > 0 ? [eb('orders.store_id', 'in', storeIds)] : []),
      ]),
    );
  }
  return query;
}

export interface SettlementRow {
  wal_day: number;
  wal_reason: number;
  amount_fen: number;
  entries: number;
}

/** The day totals per reason from `fromDay` to `toDay` (YYYYMMDD), newest day first. */
export async function pageSettlement(
  db: Db,
  scope: EntryScope,
  fromDay: number,
  toDay: number,
  page: number,
  limit: number,
): Promise<SettlementRow[]> {
  const rows = await scopedEntries(db, scope)
    .select((eb) => [
      'wallet_entries.wal_day',
      'wallet_entries.wal_reason',
      eb.fn.sum<number | string>('wallet_entries.amount_fen').as('amount_fen'),
      eb.fn.countAll<number | string>().as('entries'),
    ])
    .where('wallet_entries.wal_day', '>=', fromDay)
    .where('wallet_entries.wal_day', '<=', toDay)
    .groupBy(['wallet_entries.wal_day', 'wallet_entries.wal_reason'])
    .orderBy('wallet_entries.wal_day', 'desc')
    .orderBy('wallet_entries.wal_reason')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map((row) => ({
    wal_day: Number(row.wal_day),
    wal_reason: Number(row.wal_reason),
    amount_fen: Number(row.amount_fen),
    entries: Number(row.entries),
  }));
}

export interface ExpenseRow {
  entry_id: number;
  order_id: number | null;
  wal_reason: number | null;
  note: string;
  amount_fen: number;
  created_at: number;
}

/** The entries of one day and reason, newest first. */
export async function pageExpenses(
  db: Db,
  scope: EntryScope,
  day: number,
  reason: number,
  page: number,
  limit: number,
): Promise<ExpenseRow[]> {
  return scopedEntries(db, scope)
    .select([
      'wallet_entries.entry_id',
      'wallet_entries.order_id',
      'wallet_entries.wal_reason',
      'wallet_entries.note',
      'wallet_entries.amount_fen',
      'wallet_entries.created_at',
    ])
    .where('wallet_entries.wal_day', '=', day)
    .where('wallet_entries.wal_reason', '=', reason)
    .orderBy('wallet_entries.entry_id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}
