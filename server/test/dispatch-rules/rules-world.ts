import type { PlatformOrder } from '../../src/modules/orders/intake.js';
import { makeWorld, platformOrder, type World } from '../orders/world.js';
import {
  bindServices,
  buildLogisticsApp,
  clientOf,
  paths,
  topUp,
  type Client,
  type LogisticsApp,
  type LogisticsAppOptions,
} from '../logistics/world.js';

export const MINUTE = 60_000;

/** The settings of the rules, and the services chosen for shop A ("1,2,5"; "" for none). */
export type RuleSettings = Record<string, number | string> & { services?: string };

export interface RulesWorld extends LogisticsApp {
  world: World;
  owner: Client;
  /** Writes the settings through the app's endpoint, as the merchant does. */
  configure(settings: RuleSettings): Promise<void>;
  /** An order of shop A placed now, as a platform hands it over. */
  placeOrder(more?: Partial<PlatformOrder>): Promise<number>;
  confirm(orderId: number): Promise<void>;
  /** Moves the clock and runs what is due then, the deliveries it starts included. */
  runAt(time: number): Promise<number>;
}

/** Receivers by their distance from the shops (at 114.03,22.61). */
export const RECEIVERS = {
  /** 1.5 km: every service quotes; 达达 is the cheapest, then 蜂鸟, then 顺丰. */
  near: '114.04,22.62',
  /** 7 km: only 顺丰 (10 km) and UU (8 km) reach it. */
  far: '114.098,22.61',
  /** 12 km: no service reaches it. */
  outOfReach: '114.147,22.61',
} as const;

/**
 * Merchant 1 with shops A and B (the owner, a clerk of shop A) and merchant 2; shop A has 蜂鸟
 * (1), 顺丰 (2) and 达达 (5) bound and switched on; the merchant has `balanceFen` (100.00 yuan).
 */
export async function rulesWorld(
  options: LogisticsAppOptions & { balanceFen?: number } = {},
): Promise<RulesWorld> {
  const built = await buildLogisticsApp(options);
  const world = await makeWorld(built.db);
  await bindServices(built.db, world.shopA, [1, 2, 5]);
  if ((options.balanceFen ?? 10_000) > 0) {
    await topUp(built.db, world.merchantId, options.balanceFen ?? 10_000);
  }
  const owner = await clientOf(built.app, 'owner');
  return { ...built, world, owner, runAt: runner(built), ...actions(built, world, owner) };
}

/** Moves the clock and runs the jobs due then; waits for the deliveries they start. */
function runner(built: LogisticsApp) {
  return async (time: number) => {
    built.clock.now = time;
    const ran = await built.app.jobs.runDue(time);
    await built.app.dispatchRules.settled();
    await built.app.dispatch.settled();
    return ran;
  };
}

function actions(built: LogisticsApp, world: World, owner: Client) {
  return {
    async configure({ services, ...settings }: RuleSettings) {
      const body: Record<string, unknown> = { ...settings };
      if (services !== undefined) {
        body.logis_auto_ps_store_logis_json = JSON.stringify([
          { store_id: world.shopA, store_name: '一号店', logis_ids: services, isv_logis_type: 0 },
        ]);
      }
      const reply = await owner.put('/v1/setting', body);
      if (reply.code !== 0) throw new Error(`settings refused: ${reply.message}`);
    },
    async placeOrder(more: Partial<PlatformOrder> = {}) {
      const placed = await built.app.orders.intake(
        platformOrder(world.shopA, {
          send_time: Math.floor(built.clock.now / 1000),
          recv_locate: RECEIVERS.near,
          ...more,
        }),
      );
      return placed.order_id;
    },
    async confirm(orderId: number) {
      const reply = await owner.put(paths.confirm, { order_id: orderId });
      if (reply.code !== 0) throw new Error(`confirm refused: ${reply.message}`);
    },
  };
}

/** A new app on the data folder of `before`, as after a restart. */
export async function restarted(
  before: RulesWorld,
): Promise<LogisticsApp & Pick<RulesWorld, 'runAt'>> {
  const built = await buildLogisticsApp({
    dataDir: before.dataDir,
    databaseUrl: before.databaseUrl,
    clock: before.clock,
  });
  return { ...built, runAt: runner(built) };
}

export async function jobsOf(built: LogisticsApp, orderId: number) {
  const rows = await built.db
    .selectFrom('jobs')
    .select(['kind', 'state'])
    .where('order_id', '=', orderId)
    .where('kind', 'in', ['auto_dispatch', 'fallback_dispatch'])
    .orderBy('kind')
    .execute();
  return rows.map((row) => `${row.kind}:${row.state}`);
}

/** The order's delivery time line with who wrote each line, oldest first. */
export async function timeLineOf(built: LogisticsApp, orderId: number) {
  const rows = await built.db
    .selectFrom('order_logs')
    .select(['order_log_title', 'emp_name'])
    .where('order_id', '=', orderId)
    .where('kind', '=', 'logistics')
    .orderBy('order_log_id')
    .execute();
  return rows.map((row) => `${row.order_log_title}/${row.emp_name}`);
}
