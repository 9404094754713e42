/*
 * Checks the statistics routes against the small set of orders and deliveries that statsFixture
 * lays out, and the rollup tables behind them. The figures are tied together across tests: shops
 * add up to the whole, days agree with today, delivery spend agrees with the wallet, and counts
 * agree with the order search. Later tests cover refused shops and dates. The last ones compare
 * the rollups kept during changes with rebuilt ones, and sums over long ranges with sums over
 * single days.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database.js';
import { sumDeliveryDays } from '../../src/modules/stats/repo.js';
import {
  addDeliveryFigures,
  ensureRollups,
  rebuildRollups,
} from '../../src/modules/stats/rollups.js';
import { clientOf, dispatching, type Client } from '../logistics/world.js';
import { statsFixture, statsPaths as on } from './fixture.js';

/**
 * The fixture's orders fall on these two local days. The strings carry no dashes, unlike the
 * filter_date values used for the distributions.
 */
const BOTH_DAYS = { stime: '20261222', etime: '20261223' };
const TODAY = { stime: '20261223', etime: '20261223' };

/**
 * Throws on a refused request, so a test fails with the path and the service's message instead of
 * a puzzling mismatch on null data.
 */
async function figures(client: Client, path: string, data: Record<string, unknown>) {
  const reply = await client.get(path, data);
  if (reply.code !== 0) throw new Error(`${path}: ${reply.message}`);
  return reply.data;
}

describe('statistics: today', () => {
  it('counts today’s orders of the merchant by shop; all shops are the sum of the shops', async () => {
    const { owner, clerk, world } = await statsFixture();
    const today = (client: Client, store_id: number) => figures(client, on.today, { store_id });

    // The names mislead: total_order holds the completed orders, and vaild_order is completed plus
    // under way, 3 = 1 + 2, with cancelled ones apart. The mean is taken over the orders and is
    // not a mean of the shops' means: (20.00 + 2 × 16.75) / 3 = 53.50 / 3 = 17.83, where averaging
    // 20.00 and 16.75 would give 18.38.
    expect(await today(owner, 0)).toEqual({
      order_income_price: '43.00',
      vaild_order: 3,
      total_order: 1,
      under_order: 2,
      in_valid_order: 2,
      mean_price: '17.83',
    });
    // The mean is 20.00 although the income is 16.00: it is worked out from the order price, not
    // from what the merchant receives.
    const shopA = {
      order_income_price: '16.00',
      vaild_order: 1,
      total_order: 0,
      under_order: 1,
      in_valid_order: 2,
      mean_price: '20.00',
    };
    expect(await today(owner, world.shopA)).toEqual(shopA);
    expect(await today(owner, world.shopB)).toEqual({
      order_income_price: '27.00',
      vaild_order: 2,
      total_order: 1,
      under_order: 1,
      in_valid_order: 0,
      mean_price: '16.75',
    });
    // A clerk of shop A sees shop A only, also when asking for all shops.
    expect(await today(clerk, 0)).toEqual(shopA);
  });

  it('a day without orders is all zeros', async () => {
    const { owner } = await dispatching();
    // With no orders the mean has nothing to divide by and must still be answered as '0.00'.
    expect(await figures(owner, on.today, {})).toEqual({
      order_income_price: '0.00',
      vaild_order: 0,
      total_order: 0,
      under_order: 0,
      in_valid_order: 0,
      mean_price: '0.00',
    });
  });
});

describe('statistics: day by day', () => {
  it('gives every day of the range in order, an order on the local day it was placed', async () => {
    const { owner, world } = await statsFixture();
    const history = (store_id: number) =>
      figures(owner, on.history, { stime: '20261221', etime: '20261223', store_id });

    // The 21st has no orders and must still have its row, so a chart over the range has no gaps.
    expect(await history(0)).toEqual([
      {
        date: '20261221',
        valid_order_count: 0,
        invalid_order_count: 0,
        mch_total_price: '0.00',
        mch_income_price: '0.00',
      },
      // O1 at 23:30, delivered after midnight, stays on its day.
      {
        date: '20261222',
        valid_order_count: 1,
        invalid_order_count: 0,
        mch_total_price: '30.00',
        mch_income_price: '25.00',
      },
      // O2 at 00:10 local is still the 22nd in UTC.
      {
        date: '20261223',
        valid_order_count: 3,
        invalid_order_count: 2,
        mch_total_price: '53.50',
        mch_income_price: '43.00',
      },
    ]);
    // Index 2 is the 23rd. The shops add up to the row above: 1 + 2 valid orders, and 20.00 +
    // 33.50 = 53.50 in price.
    const [a, b] = [await history(world.shopA), await history(world.shopB)];
    expect(a[2]).toMatchObject({ valid_order_count: 1, invalid_order_count: 2 });
    expect(b[2]).toMatchObject({ valid_order_count: 2, mch_total_price: '33.50' });
  });
});

describe('statistics: channels and delivery services', () => {
  it('counts the valid orders of each channel that had orders', async () => {
    const { owner, world } = await statsFixture();
    // A channel is listed once it has any order, even if none is valid, hence the 0 for channel 3.
    // The valid ones add up to the 1 + 3 of the day-by-day figures.
    expect(await figures(owner, on.channels, BOTH_DAYS)).toEqual([
      { chan_id: 1, chan_name: '饿了么', order_count: 3 },
      { chan_id: 2, chan_name: '美团', order_count: 1 },
      { chan_id: 3, chan_name: '饿了么新零售', order_count: 0 },
    ]);
    // Shop B had orders from one channel, so the others are left out instead of being listed with
    // 0.
    expect(await figures(owner, on.channels, { ...BOTH_DAYS, store_id: world.shopB })).toEqual([
      { chan_id: 1, chan_name: '饿了么', order_count: 2 },
    ]);
  });

  it('sums each service’s deliveries by the day they were called; the spend agrees with the bill', async () => {
    const { owner, db, world } = await statsFixture();
    // Two deliveries, one completed and one cancelled, give the 50.00%. The spend includes the
    // 2.00 kept on the cancelled one, but the average price covers valid deliveries only: 9.00 /
    // 1, not 11.00 / 2.
    const fengniao = {
      logis_id: 1,
      logis_name: '蜂鸟跑腿',
      logis_order_count: 2,
      logis_order_valid: 1,
      logis_order_cancel: 1,
      // 9.00 for O1's delivery, 2.00 kept of O3's cancelled one.
      logis_price: '11.00',
      complete_rate: '50.00%',
      average_price: '9.00',
      average_logis_time: '45.0',
      average_logis_distance: '2.30',
    };
    // Valid here means not cancelled. This delivery is still under way, so it counts in the price
    // and distance averages while the completion rate and the average time stay at zero.
    const dada = {
      logis_id: 5,
      logis_name: '达达配送',
      logis_order_count: 1,
      logis_order_valid: 1,
      logis_order_cancel: 0,
      logis_price: '7.00',
      complete_rate: '0.00%',
      average_price: '7.00',
      average_logis_time: '0.0',
      average_logis_distance: '3.20',
    };
    expect(await figures(owner, on.deliveries, BOTH_DAYS)).toEqual([fengniao, dada]);
    // O1's delivery was called on the 22nd, which leaves the cancelled one for the first service.
    // logis_order_cancel stays 1 from the spread, and the averages fall to zero for want of a
    // valid delivery.
    expect(await figures(owner, on.deliveries, TODAY)).toEqual([
      {
        ...fengniao,
        logis_order_count: 1,
        logis_order_valid: 0,
        logis_price: '2.00',
        complete_rate: '0.00%',
        average_price: '0.00',
        average_logis_time: '0.0',
        average_logis_distance: '0.00',
      },
      dada,
    ]);
    expect(await figures(owner, on.deliveries, { ...BOTH_DAYS, store_id: world.shopB })).toEqual([
      dada,
    ]);

    // Money spent is stored as negative fen, hundredths of a yuan. 11.00 + 7.00 = 18.00 gives the
    // -1800 below, once top-ups are left out.
    const spent = await db
      .selectFrom('wallet_entries')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
      .where('mch_id', '=', world.merchantId)
      .where('kind', '<>', 'recharge')
      .executeTakeFirstOrThrow();
    expect(Number(spent.fen)).toBe(-1800);
  });
});

describe('statistics: distributions', () => {
  it('shares the valid orders out by distance band, the unknown band only when it holds any', async () => {
    const { owner, world } = await statsFixture();
    // ratio is the share of all valid orders in the range. color_ratio is measured against the
    // fullest step, so that one always gets 1.
    const step = (title: string, num: number, ratio: number, color_ratio: number) => ({
      title,
      all: { num, ratio, color_ratio },
    });
    const range = { filter_date: '2026-12-22', filter_end_date: '2026-12-23' };
    // Four valid orders lie in four different bands: each has 1 / 4 = 0.25 of the orders, and with
    // a highest count of 1 each gets a color_ratio of 1. The known bands are listed even when
    // empty.
    expect(await figures(owner, on.distances, range)).toEqual({
      order_step_data: [
        step('1公里以内', 1, 0.25, 1),
        step('1-2公里', 0, 0, 0),
        step('2-3公里', 1, 0.25, 1),
        step('3-4公里', 1, 0.25, 1),
        step('4-5公里', 0, 0, 0),
        step('5公里以上', 0, 0, 0),
        step('距离未知', 1, 0.25, 1),
      ],
    });
    const shopA = await figures(owner, on.distances, { ...range, store_id: world.shopA });
    // The order of unknown distance belongs to shop B, so shop A's answer must end with the last
    // known band.
    expect(shopA.order_step_data.map((s: { title: string }) => s.title)).not.toContain('距离未知');

    const slots = await figures(owner, on.slots, {
      filter_date: '2026-12-23',
      filter_end_date: '2026-12-23',
    });
    // The index of a slot is its starting hour. Three valid orders fall on this day: slot 0 has 1
    // / 3 = 0.3333 and, against the fullest slot's 2, a color_ratio of 0.5; slot 9 has 2 / 3 =
    // 0.6667 and 1. The two cancelled orders are not counted.
    expect(slots.order_step_data).toHaveLength(24);
    expect(slots.order_step_data[0]).toEqual(step('00:00-01:00', 1, 0.3333, 0.5));
    expect(slots.order_step_data[9]).toEqual(step('09:00-10:00', 2, 0.6667, 1));
    expect(slots.order_step_data[23]).toEqual(step('23:00-24:00', 0, 0, 0));
  });

  it('a range without orders has no steps', async () => {
    const { owner } = await dispatching();
    const range = { filter_date: '2026-12-01', filter_end_date: '2026-12-23' };
    // Empty steps are filled in only when the range holds an order. Without one the list itself is
    // empty, not 24 zeros.
    expect(await figures(owner, on.slots, range)).toEqual({ order_step_data: [] });
    expect(await figures(owner, on.distances, range)).toEqual({ order_step_data: [] });
  });
});

describe('statistics: the figures and the order lists', () => {
  it('count an order the same way as the query side lists it', async () => {
    const { owner } = await statsFixture();
    const listed = async (filter_tag: string) => {
      const reply = await owner.get('/v1/order/search', {
        page: 1,
        limit: 50,
        filter_date: '2026-12-23',
        filter_end_date: '',
        filter_tag,
        filter_channel: 'all',
      });
      // Takes the total that the search reports, not the length of the page it returns.
      return reply.data.total as number;
    };
    const today = await figures(owner, on.today, {});
    // The search lists valid and cancelled orders together, so its 5 must equal 3 + 2.
    expect(await listed('all')).toBe(today.vaild_order + today.in_valid_order);
    expect(await listed('complete')).toBe(today.total_order);
    expect(await listed('cancel')).toBe(today.in_valid_order);
  });
});

describe('statistics: whose figures', () => {
  it.each([
    ['another merchant’s shop', 'owner', (w: World) => w.otherShop, '门店不存在'],
    ['a shop outside the clerk’s scope', 'clerk', (w: World) => w.shopB, '门店不存在'],
  ])('refuses %s', async (_case, username, shop, message) => {
    const { app, world } = await dispatching();
    const client = await clientOf(app, username);
    // Goes through each path in statsPaths, so a statistics route added there is put to this check
    // as well.
    for (const path of Object.values(on)) {
      // The distribution paths contain 'magic' and take dashed dates under other names. The dates
      // must be valid for the route, or the refusal could come from them and not from the shop.
      const days = path.includes('magic')
        ? { filter_date: '2026-12-23', filter_end_date: '2026-12-23' }
        : TODAY;
      // Both cases get the same answer, so a clerk cannot tell a shop outside the scope from one
      // that does not exist.
      expect(await client.get(path, { ...days, store_id: shop(world) })).toMatchObject({
        code: 404,
        message,
        data: null,
      });
    }
  });

  it('the other merchant sees only its own order', async () => {
    const { other } = await statsFixture();
    // The 99.00 order appears here and must be absent from the owner's figures, whose three orders
    // come to 53.50.
    expect(await figures(other, on.today, {})).toMatchObject({
      vaild_order: 1,
      mean_price: '99.00',
    });
  });
});

type World = Awaited<ReturnType<typeof dispatching>>['world'];

describe('statistics: the dates asked for', () => {
  // Shape and calendar are checked apart: '2026122' lacks a digit, while '20260230' has eight
  // digits but names no real day. Both ends count, so 20251222 to 20261223 is 367 days, one over
  // the limit. The compact form is refused for filter_date, which wants dashes.
  it.each([
    [on.history, { stime: '2026122', etime: '20261223' }, '参数错误：stime 格式不正确'],
    [on.history, { stime: '20260230', etime: '20260301' }, '参数错误：stime 不是有效的日期'],
    [on.channels, { stime: '20261201', etime: '20261301' }, '参数错误：etime 不是有效的日期'],
    [on.deliveries, { stime: '20261223', etime: '20261222' }, '开始日期不能晚于结束日期'],
    [on.history, { stime: '20251222', etime: '20261223' }, '最多查询366天的数据'],
    [
      on.distances,
      { filter_date: '20261222', filter_end_date: '20261223' },
      '参数错误：filter_date 格式不正确',
    ],
    [
      on.slots,
      { filter_date: '2026-12-23', filter_end_date: '2026-12-22' },
      '开始日期不能晚于结束日期',
    ],
    [on.today, { store_id: 'all' }, '参数错误：store_id 格式不正确'],
  ])('%s %o: "%s"', async (path, data, message) => {
    const { owner } = await dispatching();
    expect(await owner.get(path, data)).toMatchObject({ message, data: null });
  });

  it('a year of days is answered, both ends included', async () => {
    const { owner } = await dispatching();
    const days = await figures(owner, on.history, { stime: '20251223', etime: '20261223' });
    // The longest range allowed: the two dates lie 365 days apart, which makes 366 with both ends.
    // Starting one day earlier is refused in the table above.
    expect(days).toHaveLength(366);
    expect([days[0].date, days[365].date]).toEqual(['20251223', '20261223']);
  });
});

/**
 * Each table is read in a fixed order, since toEqual compares rows by position and rebuilt rows
 * might otherwise come back in another order.
 */
async function rollupRows(db: Db) {
  const orders = await db
    .selectFrom('stats_order_days')
    .selectAll()
    .orderBy(['store_id', 'day'])
    .execute();
  const deliveries = await db
    .selectFrom('stats_delivery_days')
    .selectAll()
    .orderBy(['store_id', 'day', 'logis_id'])
    .execute();
  const months = await db
    .selectFrom('stats_delivery_months')
    .selectAll()
    .orderBy(['store_id', 'month', 'logis_id'])
    .execute();
  return { orders, deliveries, months };
}

describe('statistics: the rollups', () => {
  it('kept up to date with every change equal the rollups rebuilt from the orders and deliveries', async () => {
    const { db, owner, clock } = await statsFixture();
    const kept = await rollupRows(db);
    const answer = await figures(owner, on.deliveries, BOTH_DAYS);
    // Guards the comparison below, which two empty tables would pass as well.
    expect(kept.orders.length).toBeGreaterThan(0);
    expect(kept.deliveries.length).toBeGreaterThan(0);

    // Works the rollups out afresh from the orders and deliveries, so a change that failed to
    // update them on the way shows up as a difference from `kept`.
    await rebuildRollups(db, 'Asia/Shanghai', clock.now);

    expect(await rollupRows(db)).toEqual(kept);
    expect(await figures(owner, on.deliveries, BOTH_DAYS)).toEqual(answer);
  });

  it('are cut again into the days of a new time zone, once', async () => {
    const { db, world } = await statsFixture();
    // The result tells whether the rollups were cut again. They already fit Asia/Shanghai, so
    // nothing is done.
    expect(await ensureRollups(db, 'Asia/Shanghai', 1)).toBe(false);
    // In UTC, O1 (15:30) and O2 (16:10) fall on the 22nd; the 23rd keeps O3, O4, O5 and O7.
    expect(await ensureRollups(db, 'UTC', 1)).toBe(true);
    // The call before must have recorded the new zone, or each later one would repeat the work.
    expect(await ensureRollups(db, 'UTC', 2)).toBe(false);
    const days = await db
      .selectFrom('stats_order_days')
      .select(['day'])
      .select((eb) => eb.fn.sum<number>('order_count').as('orders'))
      .where('mch_id', '=', world.merchantId)
      .groupBy('day')
      .orderBy('day')
      .execute();
    // In Shanghai time the same six orders divide into 1 and 5. Only O2, placed at 00:10 local
    // time, moves to the day before, which makes 2 and 4.
    expect(days.map((row) => [row.day, Number(row.orders)])).toEqual([
      [20261222, 2],
      [20261223, 4],
    ]);
  });
});

describe('statistics: a long range of deliveries', () => {
  it('sums whole months from the monthly rollup and the days around them, as the days add up', async () => {
    const { db, world } = await statsFixture();
    const { merchantId, shopA, shopB } = world;
    // Figures every day on both shops and two services, from 2026 to a leap February in 2028.
    for (let at = Date.UTC(2026, 0, 1); at <= Date.UTC(2028, 2, 31); at += 86_400_000) {
      const date = new Date(at);
      // Turns a date into a number such as 20280229. The month gets 1 added because getUTCMonth
      // counts from 0. Such numbers sort like the dates they stand for, so ranges can be compared
      // directly.
      const day =
        date.getUTCFullYear() * 10_000 + (date.getUTCMonth() + 1) * 100 + date.getUTCDate();
      // Shop A uses both services and shop B one, so summing by service must join two shops for
      // service 5, and a filter on one shop must change the result.
      for (const [storeId, logisId] of [
        [shopA, 1],
        [shopB, 5],
        [shopA, 5],
      ]) {
        const key = { mch_id: merchantId, day, store_id: storeId, logis_id: logisId };
        // One figure changes with the date (20260101 % 997 = 64, the next day 65) and one with the
        // service. With equal figures on each day, one day missed and another counted twice would
        // cancel out unnoticed.
        await addDeliveryFigures(db, key, [1, 1, 0, 1, day % 997, 7, 60_000, 1_000 + logisId]);
      }
    }
    /** The same sums straight from the daily rollup. */
    const byDays = async (first: number, last: number, storeIds: number[] | null) => {
      // Both ends of the range are included, as they must be in the function this is compared
      // with.
      let query = db
        .selectFrom('stats_delivery_days')
        .select('logis_id')
        .select((eb) => [
          eb.fn.sum<number>('delivery_count').as('count'),
          eb.fn.sum<number>('spend_fen').as('spend'),
          eb.fn.sum<number>('distance_m').as('distance'),
        ])
        .where('mch_id', '=', merchantId)
        .where('day', '>=', first)
        .where('day', '<=', last);
      // null stands for no restriction by shop, the same meaning it has in the scope passed to
      // sumDeliveryDays.
      if (storeIds) query = query.where('store_id', 'in', storeIds);
      const rows = await query.groupBy('logis_id').orderBy('logis_id').execute();
      // Sums may come back from the database driver as text, so they are converted before being
      // compared with numbers.
      return rows.map((row) => [
        row.logis_id,
        [Number(row.count), Number(row.spend), Number(row.distance)],
      ]);
    };
    // The ranges differ in how whole months and loose days meet. 20280115 to 20280305 holds one
    // whole month, the 29 days of February, with 17 days before it and 5 after. 20261101 to
    // 20270228 is four whole months with no loose days. 20261224 to 20271223 has eleven whole
    // months between two partial Decembers. 20260531 to 20260601 touches two months and completes
    // neither.
    const cases: [string, number, number, number[] | null][] = [
      ['within one month', 20260310, 20260320, null],
      ['exactly one month', 20260401, 20260430, null],
      ['a leap February and the days around it', 20280115, 20280305, null],
      ['whole months across a new year', 20261101, 20270228, null],
      ['a year from the middle of a month', 20261224, 20271223, null],
      ['a year of one shop', 20261224, 20271223, [shopB]],
      ['all of it', 20260101, 20280331, null],
      ['the last day of a month to the first of the next', 20260531, 20260601, null],
    ];
    for (const [name, first, last, storeIds] of cases) {
      // The bucket of each row is compared with a logis_id below, so this call must group by
      // service and return the services in ascending order.
      const got = await sumDeliveryDays(db, { merchantId, storeIds }, { first, last });
      // The case's name is passed as the message, since all ranges run in one test and a failure
      // must say which one it was.
      expect(
        got.map((row) => [row.bucket, [row.delivery_count, row.spend_fen, row.distance_m]]),
        name,
      ).toEqual(await byDays(first, last, storeIds));
    }
  });
});
