/** The reads of the rollups: sums over a range of days, for some or all of a merchant's shops. */
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { DELIVERY_COLUMNS, ORDER_COLUMNS } from './figures.js';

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

/** The delivery rollup's sums over the days, by delivery service, in the services' id order. */
export async function sumDeliveryDays(
  db: Db,
  selection: ShopSelection,
  days: DayNumbers,
): Promise<Sums<DeliveryColumn>[]> {
  if (selection.storeIds?.length === 0) return [];
  const rows = await db
    .selectFrom('stats_delivery_days')
    .select((eb) => DELIVERY_COLUMNS.map((column) => eb.fn.sum(column).as(column)))
    .select('logis_id as bucket')
    .where((eb) => selected(eb as never, selection, days))
    .groupBy('logis_id')
    .orderBy('logis_id')
    .execute();
  return numbers(rows, DELIVERY_COLUMNS);
}
