/**
 * The per-shop daily rollups: kept up to date in the transaction of each order's and delivery's
 * write, and rebuilt from the source rows when their days were cut in another time zone.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/types.js';
import {
  DELIVERY_COLUMNS,
  deliveryFigures,
  deliveryPlace,
  ORDER_COLUMNS,
  orderFigures,
  orderPlace,
  type DeliveryDayKey,
  type DeliveryFacts,
  type OrderDayKey,
  type OrderFacts,
} from './figures.js';

type Db = Kysely<Database>;

/** The name of the rollups' build record. */
const DAYS_ROLLUP = 'days';
/** Source rows read per round of a rebuild. */
const READ_BATCH = 5000;
/** Rollup rows written per statement: about 40 values each, well under the bound limits. */
const WRITE_BATCH = 200;

type Values = Record<string, number>;

function rowOf(key: object, columns: readonly string[], figures: readonly number[]): Values {
  const row: Values = { ...(key as Values) };
  columns.forEach((column, index) => (row[column] = figures[index]));
  return row;
}

/**
 * Adds figures to their day's row, making it when there is none. Every column is written each
 * time, so that the statement's text never changes (it stays prepared).
 */
export async function addOrderFigures(db: Db, key: OrderDayKey, delta: readonly number[]) {
  await db
    .insertInto('stats_order_days')
    .values(rowOf(key, ORDER_COLUMNS, delta) as never)
    .onConflict((conflict) =>
      conflict
        .columns(['store_id', 'day', 'chan_id'])
        .doUpdateSet((eb) =>
          Object.fromEntries(
            ORDER_COLUMNS.map((column) => [
              column,
              eb(`stats_order_days.${column}`, '+', eb.ref(`excluded.${column}`)),
            ]),
          ),
        ),
    )
    .execute();
}

export async function addDeliveryFigures(db: Db, key: DeliveryDayKey, delta: readonly number[]) {
  await db
    .insertInto('stats_delivery_days')
    .values(rowOf(key, DELIVERY_COLUMNS, delta) as never)
    .onConflict((conflict) =>
      conflict
        .columns(['store_id', 'day', 'logis_id'])
        .doUpdateSet((eb) =>
          Object.fromEntries(
            DELIVERY_COLUMNS.map((column) => [
              column,
              eb(`stats_delivery_days.${column}`, '+', eb.ref(`excluded.${column}`)),
            ]),
          ),
        ),
    )
    .execute();
}

/** Sums figure vectors by their row key. */
class Totals<K extends object> {
  readonly #rows = new Map<string, { key: K; figures: number[] }>();

  add(id: string, key: K, figures: readonly number[]): void {
    const row = this.#rows.get(id);
    if (!row) {
      this.#rows.set(id, { key, figures: [...figures] });
      return;
    }
    figures.forEach((value, index) => (row.figures[index] += value));
  }

  values() {
    return [...this.#rows.values()];
  }
}

const ORDER_FACTS = [
  'order_id',
  'mch_id',
  'store_id',
  'chan_id',
  'order_status_tag',
  'order_total_price',
  'order_income_price',
  'order_distance_m',
  'created_time',
] as const;

const DELIVERY_FACTS = [
  'delivery_id',
  'mch_id',
  'store_id',
  'logis_id',
  'state',
  'price_fen',
  'tip_fen',
  'penalty_fen',
  'distance_m',
  'created_at',
  'finished_at',
] as const;

async function orderTotals(trx: Db, mchId: number, timeZone: string) {
  const totals = new Totals<OrderDayKey>();
  let after = 0;
  for (;;) {
    const rows: (OrderFacts & { order_id: number })[] = await trx
      .selectFrom('orders')
      .select(ORDER_FACTS)
      .where('mch_id', '=', mchId)
      .where('order_id', '>', after)
      .orderBy('order_id')
      .limit(READ_BATCH)
      .execute();
    if (rows.length === 0) return totals;
    after = rows[rows.length - 1].order_id;
    for (const row of rows) {
      const { key, slot } = orderPlace(row, timeZone);
      totals.add(`${key.store_id}/${key.day}/${key.chan_id}`, key, orderFigures(row, slot));
    }
  }
}

async function deliveryTotals(trx: Db, mchId: number, timeZone: string) {
  const totals = new Totals<DeliveryDayKey>();
  let after = 0;
  for (;;) {
    const rows: (DeliveryFacts & { delivery_id: number })[] = await trx
      .selectFrom('deliveries')
      .select(DELIVERY_FACTS)
      .where('mch_id', '=', mchId)
      .where('delivery_id', '>', after)
      .orderBy('delivery_id')
      .limit(READ_BATCH)
      .execute();
    if (rows.length === 0) return totals;
    after = rows[rows.length - 1].delivery_id;
    for (const row of rows) {
      const key = deliveryPlace(row, timeZone);
      totals.add(`${key.store_id}/${key.day}/${key.logis_id}`, key, deliveryFigures(row));
    }
  }
}

async function writeInBatches(
  trx: Db,
  table: 'stats_order_days' | 'stats_delivery_days',
  rows: Values[],
) {
  for (let start = 0; start < rows.length; start += WRITE_BATCH) {
    await trx
      .insertInto(table)
      .values(rows.slice(start, start + WRITE_BATCH) as never)
      .execute();
  }
}

/** A merchant's rollups built again from its orders and deliveries, in the caller's transaction. */
export async function rebuildMerchant(
  trx: Transaction<Database>,
  mchId: number,
  timeZone: string,
): Promise<void> {
  await trx.deleteFrom('stats_order_days').where('mch_id', '=', mchId).execute();
  await trx.deleteFrom('stats_delivery_days').where('mch_id', '=', mchId).execute();
  const orders = await orderTotals(trx, mchId, timeZone);
  await writeInBatches(
    trx,
    'stats_order_days',
    orders.values().map((row) => rowOf(row.key, ORDER_COLUMNS, row.figures)),
  );
  const deliveries = await deliveryTotals(trx, mchId, timeZone);
  await writeInBatches(
    trx,
    'stats_delivery_days',
    deliveries.values().map((row) => rowOf(row.key, DELIVERY_COLUMNS, row.figures)),
  );
}

/** Every merchant's rollups built again, in one transaction, and the time zone recorded. */
export async function rebuildRollups(db: Db, timeZone: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const merchants = await trx
      .selectFrom('merchants')
      .select('mch_id')
      .orderBy('mch_id')
      .execute();
    for (const { mch_id } of merchants) await rebuildMerchant(trx, mch_id, timeZone);
    await trx
      .insertInto('stats_rollup_builds')
      .values({ rollup: DAYS_ROLLUP, time_zone: timeZone, built_at: now })
      .onConflict((conflict) =>
        conflict.column('rollup').doUpdateSet({ time_zone: timeZone, built_at: now }),
      )
      .execute();
  });
}

/**
 * Rebuilds the rollups when they were never built (a database from before them) or their days
 * were cut in another time zone; true when it did.
 */
export async function ensureRollups(db: Db, timeZone: string, now: number): Promise<boolean> {
  const built = await db
    .selectFrom('stats_rollup_builds')
    .select('time_zone')
    .where('rollup', '=', DAYS_ROLLUP)
    .executeTakeFirst();
  if (built?.time_zone === timeZone) return false;
  await rebuildRollups(db, timeZone, now);
  return true;
}
