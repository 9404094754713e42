/**
 * The per-shop daily rollups (and the deliveries' monthly one): kept up to date in the transaction of each order's and delivery's
 * write, and rebuilt from the source rows when their days were cut in another time zone.
 */
import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import type { Database } from '../../db/types.js';
import {
  DELIVERY_COLUMNS,
  DELIVERY_FACT_FIELDS,
  deliveryFigures,
  deliveryPlace,
  monthOfDay,
  ORDER_COLUMNS,
  ORDER_FACT_FIELDS,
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
/** Rollup rows written per statement: about 50 values each, well under the bound limits. */
const WRITE_BATCH = 200;

type Values = Record<string, number>;

function rowOf(key: object, columns: readonly string[], figures: readonly number[]): Values {
  const row: Values = { ...(key as Values) };
  columns.forEach((column, index) => (row[column] = figures[index]));
  return row;
}

type RollupTable = 'stats_order_days' | 'stats_delivery_days' | 'stats_delivery_months';

interface Rollup {
  table: RollupTable;
  keys: readonly string[];
  columns: readonly string[];
}

const ORDER_ROLLUP: Rollup = {
  table: 'stats_order_days',
  keys: ['mch_id', 'day', 'store_id'],
  columns: ORDER_COLUMNS,
};
const DELIVERY_ROLLUP: Rollup = {
  table: 'stats_delivery_days',
  keys: ['mch_id', 'day', 'store_id', 'logis_id'],
  columns: DELIVERY_COLUMNS,
};
const DELIVERY_MONTH_ROLLUP: Rollup = {
  table: 'stats_delivery_months',
  keys: ['mch_id', 'month', 'store_id', 'logis_id'],
  columns: DELIVERY_COLUMNS,
};

function monthKeyOf({ day, ...rest }: DeliveryDayKey) {
  return { ...rest, month: monthOfDay(day) };
}

/** The upsert's SQL text by rollup and dialect, built once: building it costs more than running it. */
const upserts = new Map<string, string>();

/**
 * The statement that adds figures to their day's row, making it when there is none: every
 * column each time, with its values as parameters in key-then-column order.
 */
function upsertOf(db: Db, rollup: Rollup): string {
  const id = `${rollup.table}/${isPostgres(db) ? 'postgres' : 'sqlite'}`;
  let text = upserts.get(id);
  if (text === undefined) {
    const names = [...rollup.keys, ...rollup.columns];
    const placeholders = Object.fromEntries(names.map((name) => [name, 0]));
    const compiled = db
      .insertInto(rollup.table)
      .values(placeholders as never)
      .onConflict((conflict) =>
        conflict
          .columns(rollup.keys as never)
          .doUpdateSet((eb) =>
            Object.fromEntries(
              rollup.columns.map((column) => [
                column,
                eb(
                  `${rollup.table}.${column}` as never,
                  '+',
                  eb.ref(`excluded.${column}` as never),
                ),
              ]),
            ),
          ),
      )
      .compile();
    // The values are bound by position: exactly one parameter per key and column, in order.
    if (compiled.parameters.length !== names.length) {
      throw new Error(`${rollup.table}: the upsert binds ${compiled.parameters.length} values`);
    }
    text = compiled.sql;
    upserts.set(id, text);
  }
  return text;
}

async function addFigures(db: Db, rollup: Rollup, key: object, delta: readonly number[]) {
  const keyValues = rollup.keys.map((name) => (key as Values)[name]);
  await db.executeQuery(CompiledQuery.raw(upsertOf(db, rollup), [...keyValues, ...delta]));
}

export function addOrderFigures(db: Db, key: OrderDayKey, delta: readonly number[]) {
  return addFigures(db, ORDER_ROLLUP, key, delta);
}

export async function addDeliveryFigures(db: Db, key: DeliveryDayKey, delta: readonly number[]) {
  await addFigures(db, DELIVERY_ROLLUP, key, delta);
  await addFigures(db, DELIVERY_MONTH_ROLLUP, monthKeyOf(key), delta);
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

async function orderTotals(trx: Db, mchId: number, timeZone: string) {
  const totals = new Totals<OrderDayKey>();
  let after = 0;
  for (;;) {
    const rows: (OrderFacts & { order_id: number })[] = await trx
      .selectFrom('orders')
      .select(['order_id', ...ORDER_FACT_FIELDS])
      .where('mch_id', '=', mchId)
      .where('order_id', '>', after)
      .orderBy('order_id')
      .limit(READ_BATCH)
      .execute();
    if (rows.length === 0) return totals;
    after = rows[rows.length - 1].order_id;
    for (const row of rows) {
      const { key, slot } = orderPlace(row, timeZone);
      totals.add(`${key.store_id}/${key.day}`, key, orderFigures(row, slot));
    }
  }
}

async function deliveryTotals(trx: Db, mchId: number, timeZone: string) {
  const totals = new Totals<DeliveryDayKey>();
  let after = 0;
  for (;;) {
    const rows: (DeliveryFacts & { delivery_id: number })[] = await trx
      .selectFrom('deliveries')
      .select(['delivery_id', ...DELIVERY_FACT_FIELDS])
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

async function writeInBatches(trx: Db, table: RollupTable, rows: Values[]) {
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
  await trx.deleteFrom('stats_delivery_months').where('mch_id', '=', mchId).execute();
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
  const months = new Totals<ReturnType<typeof monthKeyOf>>();
  for (const { key, figures } of deliveries.values()) {
    const monthKey = monthKeyOf(key);
    months.add(`${key.store_id}/${monthKey.month}/${key.logis_id}`, monthKey, figures);
  }
  await writeInBatches(
    trx,
    'stats_delivery_months',
    months.values().map((row) => rowOf(row.key, DELIVERY_COLUMNS, row.figures)),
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
