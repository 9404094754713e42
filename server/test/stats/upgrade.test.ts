/*
 * Migrates a SQLite file up to the logistics step, stores one finished order in it, and then
 * starts the service on the same directory. The order must come out with a distance, and today's
 * figures must already count it. One clock serves both halves, so the order's creation time falls
 * on the day the service calls today.
 */
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createDatabase } from '../../src/db/database.js';
import { migrations } from '../../src/db/migrations/index.js';
import { TestClock } from '../accounts-fixtures.js';
import { tempDir } from '../helper.js';
import { buildLogisticsApp, clientOf } from '../logistics/world.js';
import { onPostgres } from '../database.js';
import { makeWorld, platformOrder } from '../orders/world.js';
import { statsPaths } from './fixture.js';

describe('statistics: a database from before the rollups', () => {
  it.skipIf(onPostgres)(
    'gets the distances of its orders and its rollups when the service starts on it',
    async () => {
      const dataDir = tempDir();
      const clock = new TestClock();
      const db = createDatabase({ kind: 'sqlite', file: join(dataDir, 'kovra.sqlite') });
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Kysely's migrator hands a failure back in the result instead of throwing, so the error has
      // to be checked here.
      expect((await migrator.migrateTo('2026_12_23_0004_logistics')).error).toBeUndefined();
      const world = await makeWorld(db);
      const order = platformOrder(world.shopA, { recv_locate: '114.03,22.63' });
      await db
        .insertInto('orders')
        .values({
          mch_id: world.merchantId,
          store_id: world.shopA,
          chan_id: order.chan_id,
          isv_order_id: order.isv_order_id,
          order_day_sn: 1,
          order_status_tag: 'complete',
          order_recv_locate: order.recv_locate,
          order_total_price: order.total_price,
          order_income_price: order.income_price,
          created_time: clock.now,
          updated_time: clock.now,
        })
        .execute();
      // The first connection is closed before the service opens the same file.
      await db.destroy();

      const { app, db: upgraded } = await buildLogisticsApp({ dataDir, clock });
      const owner = await clientOf(app, 'owner');

      const stored = await upgraded
        .selectFrom('orders')
        .select('order_distance_m')
        .executeTakeFirstOrThrow();
      // The receiver lies 0.02 degrees of latitude north of the shop at 114.03,22.61, and 0.02 ×
      // 111.19 km is about 2224 m.
      expect(stored.order_distance_m).toBe(2224);
      expect((await owner.get(statsPaths.today, {})).data).toMatchObject({
        vaild_order: 1,
        total_order: 1,
        order_income_price: '21.00',
      });
    },
  );
});
