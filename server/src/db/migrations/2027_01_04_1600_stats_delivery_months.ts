import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

const zero = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo(0);
const required = (column: ColumnDefinitionBuilder) => column.notNull();

/**
 * The deliveries' rollup by month beside the one by day, so that a range of many months reads a
 * row per shop, service and month instead of one per day. The rollups are built again on the
 * next start (their build record goes), which fills the months of the deliveries there are.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const table = db.schema
    .createTable('stats_delivery_months')
    .addColumn('mch_id', 'integer', required)
    .addColumn('month', 'integer', required)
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
    .addPrimaryKeyConstraint('stats_delivery_months_pk', [
      'mch_id',
      'month',
      'store_id',
      'logis_id',
    ]);
  await (isPostgres(db) ? table : table.modifyEnd(sql`without rowid`)).execute();
  await db.schema
    .createIndex('stats_delivery_months_store_month')
    .on('stats_delivery_months')
    .columns(['store_id', 'month'])
    .execute();
  await db
    .deleteFrom('stats_rollup_builds' as never)
    .where('rollup' as never, '=', 'days' as never)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stats_delivery_months').execute();
}
