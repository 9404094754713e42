/** The reads of the rollups: sums over a range of days, for some or all of a merchant's shops. */
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { DELIVERY_COLUMNS, monthOfDay, ORDER_COLUMNS } from './figures.js';

type Db = Kysely<Database>;

/** Whose figures: a merchant's shops, all of them (null) or some. */
export interface ShopSelection {
  merchantId: number;
  storeIds: readonly number[] | null;
}

/** Days as YYYYMMDD, both included. */
export interface DayNumbers {
  first: number;
  last: number;
}

type OrderColumn = (typeof ORDER_COLUMNS)[number];
type DeliveryColumn = (typeof DELIVERY_COLUMNS)[number];

/** The sums of one group (`bucket`: its day or delivery service; 0 for one total). */
export type Sums<C extends string> = Record<C, number> & { bucket: number };

/** The selection's rows of either rollup: both have `mch_id`, `store_id` and `day`. */
function selected(
  eb: ExpressionBuilder<Database, 'stats_order_days' | 'stats_delivery_days'>,
  selection: ShopSelection,
  days: DayNumbers,
) {
  return eb.and([
    eb('mch_id', '=', selection.merchantId),
    ...(selection.storeIds ? [eb('store_id', 'in', selection.storeIds)] : []),
    eb('day', '>=', days.first),
    eb('day', '<=', days.last),
  ]);
}

function numbers<C extends string>(rows: Record<string, unknown>[], columns: readonly C[]) {
  return rows.map((row) => {
    const sums = { bucket: Number(row.bucket ?? 0) } as Sums<C>;
    for (const column of columns)
      (sums as Record<string, number>)[column] = Number(row[column] ?? 0);
    return sums;
  });
}

/** The order rollup's sums of some columns over the days, by day or in one total. */
export async function sumOrderDays<C extends OrderColumn>(
  db: Db,
  selection: ShopSelection,
  days: DayNumbers,
  columns: readonly C[],
  group: 'day' | null,
): Promise<Sums<C>[]> {
  if (selection.storeIds?.length === 0) return [];
  let query = db
    .selectFrom('stats_order_days')
    .select((eb) => columns.map((column) => eb.fn.sum(column).as(column)))
    .where((eb) => selected(eb as never, selection, days));
  if (group)
    query = query
      .select(`${group} as bucket` as never)
      .groupBy(group)
      .orderBy(group);
  return numbers(await query.execute(), columns);
}

/** The months (yyyymm) wholly inside a range of days, if any, and the days outside them. */
export function monthsWithin({ first, last }: DayNumbers) {
  const next = (m: number) => (m % 100 === 12 ? m + 89 : m + 1);
  const previous = (m: number) => (m % 100 === 1 ? m - 89 : m - 1);
  const year = Math.floor(last / 10_000);
  const lastDayOfMonth = new Date(Date.UTC(year, monthOfDay(last) % 100, 0)).getUTCDate();
  const from = first % 100 === 1 ? monthOfDay(first) : next(monthOfDay(first));
  const to = last % 100 === lastDayOfMonth ? monthOfDay(last) : previous(monthOfDay(last));
  if (from > to) return null;
  // No day number ends in 00, so yyyymm00 and yyyymm99 bound a month's days from outside.
  return { from, to, before: from * 100, after: to * 100 + 99 };
}

/**
 * The delivery rollup's sums over the days, by delivery service, in the services' id order:
 * whole months from the monthly rollup, the days around them from the daily one.
 */
export async function sumDeliveryDays(
  db: Db,
  selection: ShopSelection,
  days: DayNumbers,
): Promise<Sums<DeliveryColumn>[]> {
  if (selection.storeIds?.length === 0) return [];
  const months = monthsWithin(days);
  const shops = (
    eb: ExpressionBuilder<Database, 'stats_delivery_days' | 'stats_delivery_months'>,
  ) =>
    eb.and([
      eb('mch_id', '=', selection.merchantId),
      ...(selection.storeIds ? [eb('store_id', 'in', selection.storeIds)] : []),
    ]);
  const sums = DELIVERY_COLUMNS.map((column) => sql<number>`sum(${sql.ref(column)})`.as(column));
  const parts = [];
  if (!months) {
    parts.push(
      db
        .selectFrom('stats_delivery_days')
        .select(sums)
        .select('logis_id as bucket')
        .where((eb) => selected(eb as never, selection, days))
        .groupBy('logis_id')
        .execute(),
    );
  } else {
    parts.push(
      db
        .selectFrom('stats_delivery_months')
        .select(sums)
        .select('logis_id as bucket')
        .where((eb) =>
          eb.and([shops(eb), eb('month', '>=', months.from), eb('month', '<=', months.to)]),
        )
        .groupBy('logis_id')
        .execute(),
    );
    if (days.first < months.before || days.last > months.after) {
      parts.push(
        db
          .selectFrom('stats_delivery_days')
          .select(sums)
          .select('logis_id as bucket')
          .where((eb) =>
            eb.and([
              shops(eb),
              eb.or([
                eb.and([eb('day', '>=', days.first), eb('day', '<', months.before)]),
                eb.and([eb('day', '>', months.after), eb('day', '<=', days.last)]),
              ]),
            ]),
          )
          .groupBy('logis_id')
          .execute(),
      );
    }
  }
  const byService = new Map<number, Sums<DeliveryColumn>>();
  for (const rows of await Promise.all(parts)) {
    for (const row of numbers(rows, DELIVERY_COLUMNS)) {
      const seen = byService.get(row.bucket);
      if (!seen) byService.set(row.bucket, row);
      else for (const column of DELIVERY_COLUMNS) seen[column] += row[column];
    }
  }
  return [...byService.values()].sort((a, b) => a.bucket - b.bucket);
}
