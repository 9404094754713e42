/*
 * Checks that made-up orders look real and stay consistent, without an app or a database. One
 * batch of orders is made from fixed seeds at a fixed time, and most tests look at that shared
 * batch from one side each: receiver, distance, dishes, amounts, times and extras. Reservations
 * are then tested on their own at several hours of the day, and the menu as plain data. The
 * results repeat exactly from run to run, so the checks on shares cannot fail by chance.
 */
import { describe, expect, it } from 'vitest';
import { dayOf } from '../../src/lib/days.js';
import { distanceMeters, parseLocate } from '../../src/lib/geo.js';
import {
  DELIVERY_RANGE_M,
  makeOrder,
  MENU,
  reservationTime,
  type SandboxShop,
} from '../../src/sandbox/platforms/orders.js';
import { seededRandom } from '../../src/lib/random.js';

/**
 * Passed in explicitly, so the results do not depend on the time zone of the machine.
 */
const ZONE = 'Asia/Shanghai';
const MINUTE = 60_000;
/** 2026-12-23 12:00 in Shenzhen. */
const NOON = Date.UTC(2026, 11, 23, 4, 0, 0);

const shop: SandboxShop = {
  store_id: 7,
  store_city: '深圳市',
  store_county: '龙华区',
  store_locate: '114.036592,22.618261',
};

/** Minutes since local midnight. */
const localMinute = (ms: number) => (ms - dayOf(ms, ZONE).start) / MINUTE;

describe('sandbox orders: a made-up order is plausible', () => {
  // Seeds run from 1 to 200 and the platform cycles through 1, 2 and 3. The batch is shared, so
  // the tests may only read it.
  const made = Array.from({ length: 200 }, (_, index) =>
    makeOrder(seededRandom(index + 1), shop, (index % 3) + 1, { now: NOON, timeZone: ZONE }),
  );

  it('names a Chinese receiver with a mobile or a privacy number, and an address in the district', () => {
    for (const { order } of made) {
      expect(order.consignee).toMatch(/^[\u4e00-\u9fa5]{2,4}$/);
      expect(order.book_mobile).toMatch(/^1\d{10}(,\d{4})?$/);
      expect(order.recv_address).toMatch(/^深圳市龙华区.+(\d+栋\d单元|\d+楼)\d{3,4}$/);
    }
    // The pattern above merely allows the optional four-digit extension; this makes sure the batch
    // really contains such a number.
    expect(made.some(({ order }) => order.book_mobile.includes(','))).toBe(true);
    expect(made.some(({ order }) => /^(.)(先生|女士)$/.test(order.consignee))).toBe(true);
  });

  it('delivers 0.3 to 4 km from the shop', () => {
    const from = parseLocate(shop.store_locate)!;
    for (const { order } of made) {
      const to = parseLocate(order.recv_locate);
      expect(to).toBeDefined();
      const meters = distanceMeters(from, to!);
      // A metre of slack on both sides, since the position passes through text and is parsed back
      // before it is measured.
      expect(meters).toBeGreaterThanOrEqual(DELIVERY_RANGE_M.min - 1);
      expect(meters).toBeLessThanOrEqual(DELIVERY_RANGE_M.max + 1);
    }
  });

  it('sells 1 to 5 dishes of the menu, 1 to 3 each, at the menu’s prices', () => {
    const prices = new Map(MENU.map((dish) => [dish.prod_name, dish.price]));
    for (const { order } of made) {
      expect(order.goods.length).toBeGreaterThanOrEqual(1);
      expect(order.goods.length).toBeLessThanOrEqual(5);
      // Names must not repeat within an order: more of the same dish raises its count instead of
      // adding a line.
      expect(new Set(order.goods.map((line) => line.prod_name)).size).toBe(order.goods.length);
      for (const line of order.goods) {
        expect(line.price).toBe(prices.get(line.prod_name));
        expect(line.count).toBeGreaterThanOrEqual(1);
        expect(line.count).toBeLessThanOrEqual(3);
      }
    }
  });

  it('has amounts in whole fen that add up', () => {
    for (const { order, pricing } of made) {
      // An example in fen: goods 5000, packing 200, delivery 500 and discount 800 give an original
      // price of 5700 and a total of 4900. With a commission of 700 the shop's income is 4900 -
      // 500 - 700 = 3700.
      const goods = order.goods.reduce((sum, line) => sum + line.price * line.count, 0);
      expect(pricing.goods).toBe(goods);
      expect(order.original_price).toBe(goods + pricing.packing + pricing.delivery_fee);
      expect(order.total_price).toBe(order.original_price - pricing.discount);
      expect(order.income_price).toBe(
        order.total_price - pricing.delivery_fee - pricing.commission,
      );
      for (const amount of [order.original_price, order.total_price, order.income_price]) {
        expect(Number.isSafeInteger(amount)).toBe(true);
      }
      expect(order.income_price).toBeGreaterThan(0);
      expect(pricing.discount).toBeLessThan(goods);
    }
  });

  it('is placed now and expected 30 to 45 minutes later, about one in eight booked ahead', () => {
    const booked = made.filter(({ order }) => order.subscribe);
    // One in eight of 200 orders is 25. The limits are half and double that share, so 13 to 49
    // booked orders pass.
    expect(booked.length).toBeGreaterThan(made.length / 16);
    expect(booked.length).toBeLessThan(made.length / 4);
    for (const { order } of made) {
      // Mind the units: send_time is in seconds, while expected_delivered_time below is in
      // milliseconds.
      expect(order.send_time).toBe(NOON / 1000);
      const ahead = order.expected_delivered_time - NOON;
      if (order.subscribe) {
        expect(ahead).toBeGreaterThanOrEqual(60 * MINUTE);
        expect(ahead).toBeLessThanOrEqual(185 * MINUTE);
      } else {
        expect(ahead).toBeGreaterThanOrEqual(30 * MINUTE);
        expect(ahead).toBeLessThanOrEqual(45 * MINUTE);
      }
    }
  });

  it('adds a remark and an invoice now and then, and gives every order its own platform id', () => {
    const remarks = made.filter(({ order }) => order.remark !== '').length;
    const invoices = made.filter(({ order }) => order.inv_title !== '');
    // The limits are loose because only rough shares matter. A change in the order in which the
    // random numbers are drawn shifts the counts, and should still pass.
    expect(remarks).toBeGreaterThan(10);
    expect(remarks).toBeLessThan(100);
    expect(invoices.length).toBeGreaterThan(3);
    for (const { order } of invoices) expect(order.inv_tax).toMatch(/^91440300[0-9A-Z]{10}$/);
    expect(new Set(made.map(({ order }) => order.isv_order_id)).size).toBe(made.length);
  });

  it('makes the same order again from the same seed', () => {
    // Seed 1 and platform 1 are the inputs of the first order in the batch. Equality covers the
    // platform id too, so nothing in an order may come from the system clock or from unseeded
    // randomness.
    const again = makeOrder(seededRandom(1), shop, 1, { now: NOON, timeZone: ZONE });
    expect(again).toEqual(made[0]);
  });

  it('leaves the position empty for a shop without one', () => {
    const { order } = makeOrder(seededRandom(3), { ...shop, store_locate: '' }, 2, {
      now: NOON,
      timeZone: ZONE,
    });
    expect(order.recv_locate).toBe('');
  });
});

describe('sandbox orders: reservations fall within opening hours', () => {
  // Times are minutes since local midnight, and the last number is how many days ahead the booking
  // falls. At 18:00, for instance, the window is 1140 to 1260 minutes, cut off at 21:00 instead of
  // running the full three hours.
  it.each([
    ['at noon: 1 to 3 hours later', 12 * 60, [13 * 60, 15 * 60], 0],
    ['at 18:00: up to closing time', 18 * 60, [19 * 60, 21 * 60], 0],
    ['at 21:00: the next day’s first bookings', 21 * 60, [11 * 60, 12 * 60 + 30], 1],
    ['at 03:00: the same day’s first bookings', 3 * 60, [11 * 60, 12 * 60 + 30], 0],
  ])('booked %s', (_case, minute, [earliest, latest], days) => {
    const midnight = dayOf(NOON, ZONE).start;
    const now = midnight + minute * MINUTE;
    for (let seed = 1; seed <= 50; seed++) {
      const booked = reservationTime(seededRandom(seed), now, ZONE);
      expect(booked).toBeGreaterThan(now);
      // Bookings fall on whole five-minute marks. Testing the UTC value is enough, because the
      // zone's offset of eight hours is itself a multiple of five minutes.
      expect(booked % (5 * MINUTE)).toBe(0);
      // Aims at noon of the expected day, well away from midnight. For one day ahead that is 36
      // hours after the local midnight, and dayOf then leads back to the start of that day.
      expect(dayOf(booked, ZONE).start).toBe(
        dayOf(midnight + (days * 24 + 12) * 3600_000, ZONE).start,
      );
      const at = localMinute(booked);
      expect(at).toBeGreaterThanOrEqual(earliest);
      expect(at).toBeLessThanOrEqual(latest);
    }
  });
});

describe('sandbox orders: the menu fixture', () => {
  it('is a restaurant menu of 30 to 50 dishes with prices in fen', () => {
    expect(MENU.length).toBeGreaterThanOrEqual(30);
    expect(MENU.length).toBeLessThanOrEqual(50);
    // Names have to be unique because the price check above looks dishes up by name; a duplicate
    // would overwrite the other's price.
    expect(new Set(MENU.map((dish) => dish.prod_name)).size).toBe(MENU.length);
    for (const dish of MENU) {
      expect(Number.isSafeInteger(dish.price) && dish.price >= 100).toBe(true);
    }
  });
});
