import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import { distanceMeters, parseLocate } from '../../lib/geo.js';
import { isPostgres } from '../dialect.js';

const zero = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo(0);
const required = (column: ColumnDefinitionBuilder) => column.notNull();

const HOURS = Array.from({ length: 24 }, (_, hour) => `slot_${String(hour).padStart(2, '0')}`);
const BANDS = ['band_0', 'band_1', 'band_2', 'band_3', 'band_4', 'band_5', 'band_unknown'];
/** The platforms 1 to 3, and 0 for every order entered by hand. */
const CHANNELS = [1, 2, 3, 0].flatMap((chan) => [`chan_${chan}_orders`, `chan_${chan}_valid`]);

/** On SQLite a rollup's rows are stored in key order: a merchant's days lie side by side. */
function clustered<T extends string, C extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, C>,
): CreateTableBuilder<T, C> {
  return isPostgres(db) ? table : table.modifyEnd(sql`without rowid`);
}

/** Orders whose distance is filled in one statement each, per round of the backfill. */
const BACKFILL_BATCH = 500;

interface BackfillRow {
  order_id: number;
  order_recv_locate: string;
  store_locate: string;
}

/** The straight-line distance of the orders taken in before the column existed. */
async function backfillDistances(db: Kysely<unknown>): Promise<void> {
  const orders = db as unknown as Kysely<{
    orders: { order_id: number; store_id: number; order_recv_locate: string };
    stores: { store_id: number; store_locate: string };
  }>;
  let after = 0;
  for (;;) {
    const rows: BackfillRow[] = await orders
      .selectFrom('orders')
      .innerJoin('stores', 'stores.store_id', 'orders.store_id')
      .select(['orders.order_id', 'orders.order_recv_locate', 'stores.store_locate'])
      .where('orders.order_id', '>', after)
      .orderBy('orders.order_id')
      .limit(BACKFILL_BATCH)
      .execute();
    if (rows.length === 0) return;
    after = rows[rows.length - 1].order_id;
    for (const row of rows) {
      const shop = parseLocate(row.store_locate);
      const receiver = parseLocate(row.order_recv_locate);
      if (!shop || !receiver) continue;
      await db
        .updateTable('orders' as never)
        .set({ order_distance_m: Math.round(distanceMeters(shop, receiver)) } as never)
        .where('order_id' as never, '=', row.order_id as never)
        .execute();
    }
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Metres in a straight line from the shop to the receiver when the order came in; null unknown.
  await db.schema.alterTable('orders').addColumn('order_distance_m', 'integer').execute();
  await backfillDistances(db);

  // Per shop and local day (YYYYMMDD): the orders created that day, as they stand now.
  let orderDays = db.schema
    .createTable('stats_order_days')
    .addColumn('mch_id', 'integer', required)
    .addColumn('day', 'integer', required)
    .addColumn('store_id', 'integer', (column) =>
      column.notNull().references('stores.store_id').onDelete('cascade'),
    )
    .addColumn('order_count', 'integer', zero)
    .addColumn('valid_count', 'integer', zero)
    .addColumn('complete_count', 'integer', zero)
    .addColumn('open_count', 'integer', zero)
    .addColumn('cancel_count', 'integer', zero)
    .addColumn('total_fen', 'bigint', zero)
    .addColumn('income_fen', 'bigint', zero);
  for (const column of [...CHANNELS, ...HOURS, ...BANDS]) {
    orderDays = orderDays.addColumn(column, 'integer', zero);
  }
  await clustered(
    db,
    orderDays.addPrimaryKeyConstraint('stats_order_days_pk', ['mch_id', 'day', 'store_id']),
  ).execute();
  await db.schema
    .createIndex('stats_order_days_store_day')
    .on('stats_order_days')
    .columns(['store_id', 'day'])
    .execute();

  // Per shop, local day of the call (YYYYMMDD) and delivery service: the deliveries as they stand.
  const deliveryDays = db.schema
    .createTable('stats_delivery_days')
    .addColumn('mch_id', 'integer', required)
    .addColumn('day', 'integer', required)
    .addColumn('store_id', 'integer', (column) =>
      column.notNull().references('stores.store_id').onDelete('cascade'),
    )
    .addColumn('logis_id', 'integer', required)
    .addColumn('delivery_count', 'integer', zero)
    .addColumn('valid_count', 'integer', zero)
    .addColumn('cancel_count', 'integer', zero)
    .addColumn('delivered_count', 'integer', zero)
    .addColumn('spend_fen', 'bigint', zero)
    .addColumn('fee_fen', 'bigint', zero)
    .addColumn('delivered_ms', 'bigint', zero)
    .addColumn('distance_m', 'bigint', zero)
    .addPrimaryKeyConstraint('stats_delivery_days_pk', ['mch_id', 'day', 'store_id', 'logis_id']);
  await clustered(db, deliveryDays).execute();
  await db.schema
    .createIndex('stats_delivery_days_store_day')
    .on('stats_delivery_days')
    .columns(['store_id', 'day'])
    .execute();

  // The time zone the rollups' days were cut in: a service started in another one rebuilds them.
  await db.schema
    .createTable('stats_rollup_builds')
    .addColumn('rollup', 'text', (column) => column.primaryKey())
    .addColumn('time_zone', 'text', required)
    .addColumn('built_at', 'bigint', required)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['stats_rollup_builds', 'stats_delivery_days', 'stats_order_days']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('orders').dropColumn('order_distance_m').execute();
}
