/*
 * Posts manual orders to a complete app and compares three things: the reply, the rows in `orders`
 * and the events in `built.published`. `manualWorld` prepares shops that may take such orders,
 * `manualOrder` builds a valid body which a case then spoils in one place, and `send` posts it
 * with an optional idempotency key. The first suite covers acceptance, the way on to dispatch, and
 * refusals; the second covers what a repeated key does.
 */
import { IDEMPOTENCY_HEADER } from '@kovra/protocol';
import { describe, expect, it } from 'vitest';
import { distanceMeters } from '../../src/lib/geo.js';
import { MANUAL_CHANNEL, MANUAL_ORDER_MESSAGES } from '../../src/modules/manual-orders/service.js';
import { call, envelope } from '../helper.js';
import { platformOrder } from '../orders/world.js';
import {
  bindServices,
  clientOf,
  dispatching,
  paths,
  quoted,
  type Dispatching,
  type Reply,
} from '../logistics/world.js';

const ORDER = '/v1/logistics/logistics/custom_logistics_order';
/**
 * The start point for the straight-line distance, to be kept in step with shop A's position. The
 * customer of `manualOrder` is 0.00044° west and 0.00028° south of it, about 55 m away.
 */
const SHOP_LOCATE = { lon: 114.03, lat: 22.61 };

/** A manual order as the form sends it, for shop A. */
function manualOrder(storeId: number, more: Record<string, unknown> = {}) {
  // Coordinates are strings, as the form sends them, and `customer_longtitude` is the spelling the
  // request uses. `more` is spread last, so a case can replace any field, `store_id` included.
  return {
    customer_addr: '深圳北站' + '3号出口',
    customer_latitude: '22.60972',
    customer_longtitude: '114.02956',
    customer_name: '周先生',
    customer_tel: '13912345678',
    customer_ext_tel: '',
    store_id: storeId,
    loading: true,
    ...more,
  };
}

/** Merchant 1's shops with complete addresses, shop B on the platform's own delivery. */
async function manualWorld(): Promise<Dispatching> {
  // The first update has no `where` and completes the address of all shops; the second touches
  // shop B alone. The complete address is a precondition for the accepted orders here: emptying
  // the county is enough to get a 422.
  const built = await dispatching();
  await built.db
    .updateTable('stores')
    .set({ store_province: '广东省', store_city: '深圳市', store_county: '龙华区' })
    .execute();
  await built.db
    .updateTable('stores')
    .set({ isv_logis_type: 1 })
    .where('store_id', '=', built.world.shopB)
    .execute();
  return built;
}

async function send(
  built: Dispatching,
  body: Record<string, unknown>,
  key?: string,
  token = built.owner.token,
): Promise<Reply> {
  // Without a key the header is left out entirely, which is a different case from sending a
  // malformed one.
  const headers: Record<string, string> = key ? { [IDEMPOTENCY_HEADER]: key } : {};
  return envelope(await call(built.app, 'POST', ORDER, body, { token, headers }));
}

/**
 * Reads the orders of all merchants, oldest id first. The empty-table checks therefore cover the
 * other merchant too, and the day numbers can be compared as a sequence.
 */
const ordersOf = (built: Dispatching) =>
  built.db.selectFrom('orders').selectAll().orderBy('order_id').execute();

describe('manual orders: taken in like a platform order', () => {
  it('creates a new order of the shop with its own channel, logged and announced', async () => {
    const built = await manualWorld();
    const reply = await send(built, manualOrder(built.world.shopA, { customer_ext_tel: '802' }));
    expect(reply).toMatchObject({ code: 0, message: '下单成功' });
    const [order] = await ordersOf(built);
    expect(reply.data).toEqual({ order_id: order.order_id });
    // Shows how the form's fields are stored: longitude comes first with six decimals each, so
    // '22.60972' and '114.02956' become '114.029560,22.609720', and extension 802 ends up in the
    // remark.
    expect(order).toMatchObject({
      mch_id: built.world.merchantId,
      store_id: built.world.shopA,
      chan_id: MANUAL_CHANNEL,
      order_status_tag: 'created',
      order_day_sn: 1,
      order_consignee: '周先生',
      order_book_mobile: '13912345678',
      order_recv_address: '深圳北站3号出口',
      order_recv_locate: '114.029560,22.609720',
      order_remark: '分机号：802',
    });
    expect(order.isv_order_id).toMatch(/^SD\d+$/);
    // The list is compared as a whole, so a second announcement of the same order would fail.
    expect(built.published).toEqual([
      expect.objectContaining({ order_id: order.order_id, tag: 'created' }),
    ]);
    const log = await built.owner.get(paths.log, { order_id: order.order_id, page: 1, limit: 10 });
    expect(log.data.list).toEqual([
      expect.objectContaining({ order_log_title: '手工下单', emp_name: '店长' }),
    ]);
    const board = await built.owner.get(paths.list, { tag: 'created', page: 1, limit: 10 });
    expect(
      board.data.list.map((row: { order_manage: { chan_id: number } }) => row.order_manage.chan_id),
    ).toEqual([MANUAL_CHANNEL]);
    // A platform order in the same shop gives the channel filter something to leave out; without
    // it the search would pass even if the filter were ignored.
    await built.app.orders.intake(platformOrder(built.world.shopA));
    // The `sv-SE` locale formats a date as YYYY-MM-DD. The day is taken in the service's own time
    // zone, because near midnight the test machine may already be on another date: 17:30 UTC is
    // the next day at UTC+8.
    const manualOnly = await built.owner.get('/v1/order/search', {
      page: 1,
      limit: 10,
      filter_tag: 'all',
      filter_channel: 'diy',
      filter_date: new Date(order.created_time).toLocaleDateString('sv-SE', {
        timeZone: built.config.timeZone,
      }),
    });
    expect(manualOnly).toMatchObject({ code: 0 });
    expect(
      manualOnly.data.list.map(
        (row: { order_manage: { order_id: number } }) => row.order_manage.order_id,
      ),
    ).toEqual([order.order_id]);
  });

  it('is confirmed, quoted on the real distance and dispatched like any order', async () => {
    const built = await manualWorld();
    const { order_id } = (await send(built, manualOrder(built.world.shopA))).data;
    expect((await built.owner.put(paths.confirm, { order_id })).code).toBe(0);
    // The steps build on each other: the order is confirmed, then quoted, and the dispatch below
    // names the same delivery service 1 that gave the quote.
    const [quote] = await quoted(built.owner, order_id, '1');
    expect(quote.price.code).toBe(0);
    const quoteRow = await built.db
      .selectFrom('delivery_quotes')
      .select('distance_m')
      .where('order_id', '=', order_id)
      .executeTakeFirstOrThrow();
    const straight = distanceMeters(SHOP_LOCATE, { lon: 114.02956, lat: 22.60972 });
    // The straight line is a lower bound, since a route may be longer but not shorter. Rounding it
    // down leaves room for a distance stored in whole metres.
    expect(quoteRow.distance_m).toBeGreaterThanOrEqual(Math.floor(straight));
    const sent = await built.owner.post(paths.send, {
      order_id,
      logistics_id: 1,
      remarks: '',
      loading: true,
    });
    expect(sent.code).toBe(0);
    expect((await ordersOf(built))[0].order_status_tag).toBe('delivery');
  });

  // Each row breaks one thing in an otherwise valid order. The mobile, for example, keeps its
  // eleven digits and is wrong in its prefix alone, and 214.1 is a number but beyond 180 degrees.
  // The string 'shopB' stands in for an override because shop ids are unknown until the world is
  // built.
  it.each([
    ['an unknown shop', { store_id: 999_999 }, MANUAL_ORDER_MESSAGES.noShop],
    ['a shop on the platform delivery', 'shopB', MANUAL_ORDER_MESSAGES.dedicatedShop],
    ['no place (latitude 0)', { customer_latitude: '0' }, MANUAL_ORDER_MESSAGES.place],
    ['a latitude that is no number', { customer_latitude: 'north' }, MANUAL_ORDER_MESSAGES.place],
    ['a longitude out of range', { customer_longtitude: '214.1' }, MANUAL_ORDER_MESSAGES.place],
    ['a mobile starting 12', { customer_tel: '12912345678' }, MANUAL_ORDER_MESSAGES.phone],
    ['an empty address', { customer_addr: ' ' }, MANUAL_ORDER_MESSAGES.address],
    ['no recipient', { customer_name: '' }, MANUAL_ORDER_MESSAGES.name],
    ['an extension with letters', { customer_ext_tel: '8a' }, MANUAL_ORDER_MESSAGES.extension],
  ])('refuses %s with its message and writes nothing', async (_, change, message) => {
    const built = await manualWorld();
    const body =
      change === 'shopB'
        ? manualOrder(built.world.shopB)
        : manualOrder(built.world.shopA, change as Record<string, unknown>);
    expect((await send(built, body)).message).toBe(message);
    // A refusal must come before any effect: neither a row nor an event may remain.
    expect(await ordersOf(built)).toEqual([]);
    expect(built.published).toEqual([]);
  });

  it.each([
    ['another merchant', 'otherShop'],
    ['outside the clerk scope', 'shopB'],
  ] as const)('refuses a shop of %s like a missing one', async (_, shop) => {
    const built = await manualWorld();
    await bindServices(built.db, built.world.shopB, [1]);
    const clerk = await clientOf(built.app, 'clerk');
    // The clerk's token is used for both shops. Another merchant's shop and one outside the
    // clerk's scope get the same 404 and text as an unknown shop, so the reply does not reveal
    // that the shop exists.
    const reply = await send(built, manualOrder(built.world[shop]), undefined, clerk.token);
    expect(reply).toMatchObject({ code: 404, message: MANUAL_ORDER_MESSAGES.noShop });
    expect(await ordersOf(built)).toEqual([]);
  });

  it('refuses a shop whose address is not complete', async () => {
    const built = await manualWorld();
    // One empty part is enough to make the address incomplete; province and city stay filled.
    await built.db
      .updateTable('stores')
      .set({ store_county: '' })
      .where('store_id', '=', built.world.shopA)
      .execute();
    const reply = await send(built, manualOrder(built.world.shopA));
    expect(reply).toMatchObject({ code: 422, message: MANUAL_ORDER_MESSAGES.incompleteShop });
  });
});

describe('manual orders: a repeated request makes one order', () => {
  it('answers a repeat of the same key with the first order, also after the shop changed', async () => {
    const built = await manualWorld();
    const first = await send(built, manualOrder(built.world.shopA), 'key-0001-aaaa');
    // With its county gone the shop would refuse a new order. An unchanged second reply thus shows
    // that the key is looked up before the shop is checked.
    await built.db.updateTable('stores').set({ store_county: '' }).execute();
    const again = await send(built, manualOrder(built.world.shopA), 'key-0001-aaaa');
    expect(again).toEqual(first);
    expect(await ordersOf(built)).toHaveLength(1);
    expect(built.published).toHaveLength(1);
  });

  it('makes one order of concurrent repeats', async () => {
    const built = await manualWorld();
    // The requests are started together without waiting for one another, so a lookup followed by a
    // separate insert could create several orders here.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        send(built, manualOrder(built.world.shopA), 'key-concurrent'),
      ),
    );
    const ids = new Set(replies.map((reply) => reply.data?.order_id));
    // The codes matter as much as the ids: five failed replies without data would also leave a set
    // of size one, holding undefined.
    expect(replies.map((reply) => reply.code)).toEqual([0, 0, 0, 0, 0]);
    expect(ids.size).toBe(1);
    expect(await ordersOf(built)).toHaveLength(1);
  });

  it('makes a new order for each request without a key, and for a new key', async () => {
    const built = await manualWorld();
    await send(built, manualOrder(built.world.shopA));
    await send(built, manualOrder(built.world.shopA));
    await send(built, manualOrder(built.world.shopA), 'key-0002-bbbb');
    const orders = await ordersOf(built);
    // The day number rises by one per order of the shop, so 1, 2, 3 proves three separate orders,
    // with and without a key.
    expect(orders.map((order) => order.order_day_sn)).toEqual([1, 2, 3]);
  });

  it('keeps keys apart per merchant and refuses a malformed one', async () => {
    const built = await manualWorld();
    expect((await send(built, manualOrder(built.world.shopA), 'bad key!')).message).toBe(
      MANUAL_ORDER_MESSAGES.key,
    );
    // The other merchant's order is written straight to the table with the key that is sent next.
    // If keys were shared between merchants, the request below would fail or answer this row, and
    // the count would not reach two.
    await built.db
      .insertInto('orders')
      .values({
        mch_id: built.world.otherMerchantId,
        store_id: built.world.otherShop,
        chan_id: MANUAL_CHANNEL,
        isv_order_id: 'SD-other',
        order_day_sn: 1,
        order_status_tag: 'created',
        created_time: 1,
        updated_time: 1,
        idempotency_key: 'key-shared-1',
      })
      .execute();
    const mine = await send(built, manualOrder(built.world.shopA), 'key-shared-1');
    expect(mine.code).toBe(0);
    expect(await ordersOf(built)).toHaveLength(2);
  });
});
