import type { PlatformOrder } from '../../src/modules/orders/intake.js';
import { platformOrder } from '../orders/world.js';
import { bindServices, clientOf, dispatching, paths, quoted } from '../logistics/world.js';

export const statsPaths = {
  today: '/v1/dc/dc_store_today',
  history: '/v1/dc/dc_store_history',
  channels: '/v1/dc/dc_chan',
  deliveries: '/v1/dc/dc_logistics',
  distances: '/v1/dc/dc_magic_order_distance_step',
  slots: '/v1/dc/dc_magic_order_time_step',
} as const;

/** A local time in Shanghai (UTC+8) on a day of December 2026, as milliseconds. */
export const shanghai = (day: number, hour: number, minute: number) =>
  Date.UTC(2026, 11, day, hour - 8, minute);
/** "Now" of the figures: 10:00 on 2026-12-23 in Shanghai. */
export const NOW = shanghai(23, 10, 0);

/** The shops stand at 114.03,22.61: these receivers lie 556, 2224 and 3336 metres north. */
const NEAR = '114.03,22.615';
const TWO_KM = '114.03,22.63';
const THREE_KM = '114.03,22.64';

/**
 * Merchant 1's orders and deliveries over two days, with the answers worked out by hand in the
 * tests; merchant 2 has one order that must never count.
 *
 * On 2026-12-22, shop A:
 * - O1 23:30 饿了么 30.00/25.00, 2224 m: 蜂鸟 called at 23:35 (8.00 + 1.00 tip, 2300 m), accepted
 *   23:40, delivered 00:20 on the 23rd (45 minutes): complete.
 *
 * On 2026-12-23:
 * - O2 00:10 shop A 美团 20.00/16.00, 556 m: still new (in progress);
 * - O3 09:00 shop A 美团 50.00/42.00: 蜂鸟 called at 09:05 (6.00, 1500 m), accepted 09:08, the
 *   merchant cancels the delivery (2.00 penalty kept) and then the order: cancelled;
 * - O4 09:30 shop B 饿了么 15.50/12.00, no address: picked up by the customer: complete;
 * - O5 09:45 shop A 饿了么新零售 25.50/21.00: the customer applies to cancel (pending);
 * - O7 09:50 shop B 饿了么 18.00/15.00, 3336 m: 达达 called at 09:52 (7.00, 3200 m), waiting.
 */
export async function statsFixture() {
  const built = await dispatching();
  const { app, db, clock, world, owner } = built;
  await bindServices(db, world.shopB, [5]);
  const ids: Record<string, number> = {};

  const place = async (name: string, at: number, order: Partial<PlatformOrder>) => {
    clock.now = at;
    const placed = await app.orders.intake(
      platformOrder(order.store_id ?? world.shopA, { isv_order_id: name, ...order }),
    );
    ids[name] = placed.order_id;
    return placed.order_id;
  };
  const act = async (path: string, data: Record<string, unknown>, method = 'put') => {
    const reply =
      method === 'put'
        ? await owner.put(path, data)
        : method === 'post'
          ? await owner.post(path, data)
          : await owner.get(path, data);
    if (reply.code !== 0) throw new Error(`${path}: ${reply.message}`);
  };
  const confirm = (orderId: number) => act(paths.confirm, { order_id: orderId });
  /** Calls a service at a quote the courier made: price, tip and distance as given. */
  const call = async (
    orderId: number,
    logisId: number,
    at: number,
    quote: { price_fen: number; tip_fen: number; distance_m: number },
  ) => {
    clock.now = at;
    await quoted(owner, orderId, String(logisId));
    await db
      .updateTable('delivery_quotes')
      .set(quote)
      .where('order_id', '=', orderId)
      .where('logis_id', '=', logisId)
      .execute();
    await act(paths.send, { order_id: orderId, logistics_id: logisId }, 'post');
    const delivery = await db
      .selectFrom('deliveries')
      .select('delivery_id')
      .where('active_order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    return delivery.delivery_id;
  };
  const report = async (
    deliveryId: number,
    at: number,
    update: Parameters<typeof app.dispatch.reports.report>[0]['update'],
  ) => {
    clock.now = at;
    const after = await app.dispatch.reports.report({ delivery_id: deliveryId, update });
    after();
  };
  const rider = { kind: 'accepted', rider_name: '李骑手', rider_mobile: '13700000000' } as const;

  const o1 = await place('O1', shanghai(22, 23, 30), {
    chan_id: 1,
    total_price: 3000,
    income_price: 2500,
    recv_locate: TWO_KM,
  });
  await confirm(o1);
  const d1 = await call(o1, 1, shanghai(22, 23, 35), {
    price_fen: 800,
    tip_fen: 100,
    distance_m: 2300,
  });
  await report(d1, shanghai(22, 23, 40), rider);
  await report(d1, shanghai(23, 0, 20), { kind: 'delivered' });

  await place('O2', shanghai(23, 0, 10), {
    chan_id: 2,
    total_price: 2000,
    income_price: 1600,
    recv_locate: NEAR,
  });

  const o3 = await place('O3', shanghai(23, 9, 0), {
    chan_id: 2,
    total_price: 5000,
    income_price: 4200,
  });
  await confirm(o3);
  const d2 = await call(o3, 1, shanghai(23, 9, 5), {
    price_fen: 600,
    tip_fen: 0,
    distance_m: 1500,
  });
  await report(d2, shanghai(23, 9, 8), rider);
  clock.now = shanghai(23, 9, 10);
  await act(paths.cancel, { order_id: o3, logistics_id: 1 }, 'post');
  await act('/v1/order/cancel/', { order_id: o3, chan_id: 2, isv_order_id: 'O3' }, 'get');

  const o4 = await place('O4', shanghai(23, 9, 30), {
    store_id: world.shopB,
    chan_id: 1,
    total_price: 1550,
    income_price: 1200,
    recv_address: '',
    recv_locate: '',
  });
  await confirm(o4);
  await act(paths.selfPickup, { order_id: o4 }, 'post');

  await place('O5', shanghai(23, 9, 45), { chan_id: 3, total_price: 2550, income_price: 2100 });
  await app.orders.customerAction({ chan_id: 3, isv_order_id: 'O5' }, 'apply_cancel');

  const o7 = await place('O7', shanghai(23, 9, 50), {
    store_id: world.shopB,
    chan_id: 1,
    total_price: 1800,
    income_price: 1500,
    recv_locate: THREE_KM,
  });
  await confirm(o7);
  await call(o7, 5, shanghai(23, 9, 52), { price_fen: 700, tip_fen: 0, distance_m: 3200 });

  await place('other', shanghai(23, 9, 55), {
    store_id: world.otherShop,
    total_price: 9900,
    income_price: 9000,
  });

  clock.now = NOW;
  const clerk = await clientOf(app, 'clerk');
  const other = await clientOf(app, 'other');
  return { ...built, ids, clerk, other };
}
