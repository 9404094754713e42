/*
 * Checks the simulated riders at two levels. The first group calls the planning, position and step
 * functions directly with seeded random numbers, so a seed repeats its trip exactly, and also
 * checks how the speed-up is read from the environment. The second group sends an order through
 * the API and lets jobs carry it from step to step, with a test clock in place of real time. There
 * the order of calls matters: an order is confirmed, quoted and sent before any rider job exists
 * to run.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';
import { TARIFFS } from '../../src/integrations/couriers/tariffs.js';
import { seededRandom } from '../../src/lib/random.js';
import { distanceMeters } from '../../src/lib/geo.js';
import {
  GIVE_UP_REASONS,
  planTrip,
  positionAt,
  stepAfter,
  type TripPlan,
} from '../../src/sandbox/riders.js';
import { TestClock } from '../accounts-fixtures.js';
import { tempDir } from '../helper.js';
import { nextRiderStep, riderStepsThrough } from '../logistics/riding.js';
import {
  buildLogisticsApp,
  deliveriesOf,
  dispatching,
  entriesOf,
  orderOf,
  paths,
  quoted,
  timeLine,
  type Client,
} from '../logistics/world.js';

/**
 * The two points lie 0.01 degrees apart in both directions, roughly 1.5 km as the crow flies.
 */
const SHOP = { lon: 114.03, lat: 22.61 };
const RECEIVER = { lon: 114.04, lat: 22.62 };
/**
 * Date.UTC counts months from 0, so 11 is December: 2026-12-23, 02:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);

/**
 * Two generators start from the same seed, one passed directly and one inside the options, so
 * drawing from one does not shift the other. By default the trip runs at normal speed and the
 * rider does not give up.
 */
function plan(seed: number, speedup = 1, giveUpChance = 0): TripPlan {
  return planTrip(
    seededRandom(seed),
    { random: seededRandom(seed), giveUpChance, speedup },
    { tariff: TARIFFS[0], shop: SHOP, receiver: RECEIVER, expectFetchTime: T0, now: T0 },
  );
}

describe('sandbox riders: the planned trip', () => {
  it('starts 0.5 to 2 km from the shop, turns once or twice, and keeps to the service’s times', () => {
    // Twenty seeds give twenty different draws, so the limits are tested as rules of the planner
    // and not as the luck of one trip.
    for (let seed = 1; seed <= 20; seed++) {
      const trip = plan(seed);
      const start = trip.to_shop[0];
      // The bounds of 499 and 2001 leave a metre on either side of 500 and 2000 for rounding in
      // the coordinates.
      expect(distanceMeters(start, SHOP)).toBeGreaterThanOrEqual(499);
      expect(distanceMeters(start, SHOP)).toBeLessThanOrEqual(2001);
      // A path holds its start, one or two turning points and its end, hence three or four points.
      for (const path of [trip.to_shop, trip.to_receiver]) expect([3, 4]).toContain(path.length);
      // The ends must match exactly, not just nearly: the rider finishes on the shop's and the
      // receiver's own coordinates.
      expect(trip.to_shop.at(-1)).toEqual(SHOP);
      expect(trip.to_receiver.at(-1)).toEqual(RECEIVER);
      // 蜂鸟's riders accept within 10 to 30 s and ride at 18 to 22 km/h.
      expect(trip.accept_at - T0).toBeGreaterThanOrEqual(10_000);
      expect(trip.accept_at - T0).toBeLessThanOrEqual(30_000);
      expect(trip.accept_at < trip.arrive_at && trip.arrive_at < trip.pickup_at).toBe(true);
      expect(trip.pickup_at).toBeLessThan(trip.deliver_at);
      expect(trip.rider_mobile).toMatch(/^1[3-9]\d{9}$/);
    }
  });

  it('compresses every delay and ride by the speed-up', () => {
    const slow = plan(5);
    const fast = plan(5, 20);
    // A precision of -2 allows a difference below 50 ms. Multiplying the fast trip by 20 also
    // multiplies its rounding, so one lost millisecond already counts as 20.
    expect((fast.deliver_at - T0) * 20).toBeCloseTo(slow.deliver_at - T0, -2);
    // Speed changes the times only; the same seed still rides the same route.
    expect(fast.to_receiver).toEqual(slow.to_receiver);
  });

  // An unset variable means normal speed, and fractions are accepted as long as they do not slow
  // the rider down.
  it.each([
    [undefined, 1],
    ['20', 20],
    ['2.5', 2.5],
  ])('reads KOVRA_SANDBOX_RIDER_SPEEDUP %s as %s', (value, factor) => {
    const env = {
      KOVRA_MODE: 'demo',
      KOVRA_DATA_DIR: tempDir(),
      KOVRA_SANDBOX_RIDER_SPEEDUP: value,
    };
    expect(loadConfig(env, []).sandboxRiderSpeedup).toBe(factor);
  });

  // The refused values are two below 1, one too large and one that is no number. Loading fails
  // with ConfigError instead of falling back to the default.
  it.each(['0', '0.5', '1001', 'fast'])('refuses KOVRA_SANDBOX_RIDER_SPEEDUP %s', (value) => {
    const env = {
      KOVRA_MODE: 'demo',
      KOVRA_DATA_DIR: tempDir(),
      KOVRA_SANDBOX_RIDER_SPEEDUP: value,
    };
    expect(() => loadConfig(env, [])).toThrow(ConfigError);
  });

  it('moves along its path between the steps, towards the shop and then the receiver', () => {
    const trip = plan(9);
    const halfway = (trip.accept_at + trip.arrive_at) / 2;
    const early = positionAt(trip, 'accepted', trip.accept_at);
    const middle = positionAt(trip, 'accepted', halfway);
    // One second after the planned arrival the rider stands at the shop and does not run past it,
    // which matters when the arrival job is late.
    const late = positionAt(trip, 'accepted', trip.arrive_at + 1000);
    expect(early).toMatchObject({ ...trip.to_shop[0], goType: 1 });
    expect(middle?.goType).toBe(1);
    expect(distanceMeters(middle!, SHOP)).toBeLessThan(distanceMeters(early!, SHOP));
    expect(late).toMatchObject({ ...SHOP, goType: 1 });
    expect(positionAt(trip, 'picked_up', trip.deliver_at)).toMatchObject({
      ...RECEIVER,
      goType: 2,
    });
    // The state decides before the time does: halfway falls inside the ride to the shop, yet a
    // waiting or delivered trip has no position.
    expect(positionAt(trip, 'waiting', halfway)).toBeNull();
    expect(positionAt(trip, 'delivered', halfway)).toBeNull();
  });

  it('gives up before the pick-up when the courier does, with a reason', () => {
    const seen = new Set<string>();
    for (let seed = 1; seed <= 20; seed++) {
      // A chance of 1 makes each of these trips end in giving up, whatever the seed draws.
      const trip = plan(seed, 1, 1);
      expect(trip.give_up).not.toBeNull();
      seen.add(trip.give_up!.reason);
      expect(trip.give_up!.at).toBeLessThan(trip.pickup_at);
      const steps: string[] = [];
      // Walks the trip as the jobs would: null asks for the first step, and each step's name asks
      // for the next, until none is left.
      for (let step = stepAfter(trip, null); step; step = stepAfter(trip, step.step)) {
        steps.push(step.step);
      }
      // A rider may give up after accepting or without ever accepting. Either way, giving up is
      // the last step.
      expect(steps).toEqual(trip.give_up!.after_accept ? ['accept', 'give_up'] : ['give_up']);
    }
    // The twenty seeds together must hit each known reason, so adding a reason or changing the
    // order of random draws can require more seeds.
    expect(seen).toEqual(new Set(Object.values(GIVE_UP_REASONS)));
  });
});

/**
 * Brings an order to the point where its first rider step is waiting. The throw stops a test at a
 * failed send, so that it does not surface later as a puzzling missing job.
 */
async function sent(options: Parameters<typeof dispatching>[0] = {}) {
  const built = await dispatching(options);
  const orderId = await built.confirmedOrder();
  // The tip of 1 is in yuan; the wallet entries checked further down show it as -100 fen.
  await quoted(built.owner, orderId, '1', { tip: 1 });
  const reply = await built.owner.post(paths.send, { order_id: orderId, logistics_id: 1 });
  if (reply.code !== 0) throw new Error(reply.message);
  return { ...built, orderId };
}

async function rider(owner: Client, orderId: number) {
  return (await owner.get(paths.rider, { order_id: orderId, logistics_id: 1 })).data;
}

describe('sandbox riders: a delivery from the job table', () => {
  it('walks the order to "complete", step by step, each on the time line and published', async () => {
    const { app, db, clock, owner, orderId, published } = await sent();
    const steps: string[] = [];
    for (let step = 0; step < 4; step++) steps.push(await nextRiderStep(app, db, clock));

    expect(steps).toEqual(['rider_accept', 'rider_arrive', 'rider_pickup', 'rider_deliver']);
    const [delivery] = await deliveriesOf(db, orderId);
    // Clearing active_order_id on a finished delivery releases the order, while
    // current_delivery_id on the order still points to the delivery that completed it.
    expect(delivery).toMatchObject({ state: 'delivered', active_order_id: null });
    expect(await orderOf(db, orderId)).toMatchObject({
      order_status_tag: 'complete',
      current_logis_id: 1,
      current_delivery_id: delivery.delivery_id,
    });
    expect(await timeLine(db, orderId)).toEqual([
      '已呼叫蜂鸟跑腿',
      `骑手${delivery.rider_name}已接单，电话${delivery.rider_mobile}`,
      '骑手已到店',
      '骑手已取货',
      '骑手已送达',
    ]);
    // Seven changes: created, confirmed and sent, then one for each of the four rider steps.
    // Accepting, arriving and picking up share the tag "delivering".
    expect(published.filter((change) => change.order_id === orderId).map((c) => c.tag)).toEqual([
      'created',
      'confirm',
      'delivery',
      'delivering',
      'delivering',
      'delivering',
      'complete',
    ]);
    const list = await owner.get(paths.list, { page: 1, limit: 10, tag: 'complete' });
    expect(list.data.list[0].current_logic).toEqual({
      logis_id: 1,
      order_logis_distributor_mobile: delivery.rider_mobile,
    });
    // The API lists the time line newest first, the opposite of the timeLine helper, so the
    // delivery is at index 0.
    expect(list.data.list[0].logic_time_line[0]).toMatchObject({ message: '骑手已送达' });
    // Running the jobs as of an hour later must add nothing: a delivered trip leaves no further
    // step behind.
    await app.jobs.runDue(clock.now + 3_600_000);
    expect(await timeLine(db, orderId)).toHaveLength(5);
  });

  it('answers a moving position: none before acceptance, to the shop, then to the receiver', async () => {
    const { app, db, clock, owner, orderId } = await sent();
    // Before a rider accepts, the answer is a success with zeros, not an error.
    expect(await rider(owner, orderId)).toEqual({
      knight_info: { delivery_longitude: 0, delivery_latitude: 0 },
      go_type: 0,
    });
    await riderStepsThrough(app, db, clock, 'rider_accept');
    const first = await rider(owner, orderId);
    // Only the clock moves here and no job runs, so the changed position must be computed from the
    // time of the request.
    clock.advance(20_000);
    const second = await rider(owner, orderId);
    expect([first.go_type, second.go_type]).toEqual([1, 1]);
    expect(second.knight_info).not.toEqual(first.knight_info);

    await riderStepsThrough(app, db, clock, 'rider_pickup');
    clock.advance(20_000);
    expect((await rider(owner, orderId)).go_type).toBe(2);
    await riderStepsThrough(app, db, clock, 'rider_deliver');
    expect((await rider(owner, orderId)).go_type).toBe(0);
  });

  it('survives a restart between steps: the new instance goes on and runs no step twice', async () => {
    // The clock is created outside and handed to each instance, so they agree on what is due.
    const clock = new TestClock();
    const first = await sent({ clock });
    await riderStepsThrough(first.app, first.db, clock, 'rider_arrive');
    await first.close();

    // Two instances on the same database now, both running what is due at each step.
    const reopen = () =>
      buildLogisticsApp({ dataDir: first.dataDir, databaseUrl: first.databaseUrl, clock });
    const again = await reopen();
    const twin = await reopen();
    for (const kind of ['rider_pickup', 'rider_deliver']) {
      const next = await again.db
        .selectFrom('jobs')
        .select(['kind', 'due_at'])
        .where('state', '=', 'pending')
        .where('kind', 'like', 'rider_%')
        .orderBy('due_at')
        .executeTakeFirstOrThrow();
      // Reading the pending job first proves that the trip's progress was kept in the database and
      // that the new instance resumes at the right step.
      expect(next.kind).toBe(kind);
      // The clock is set to exactly the due time, the earliest moment at which the job may run.
      clock.now = next.due_at;
      // Both instances reach for the same job at once, and only one of them may carry it out.
      await Promise.all([again.app.jobs.runDue(clock.now), twin.app.jobs.runDue(clock.now)]);
    }
    await Promise.all([
      again.app.jobs.runDue(clock.now + 3_600_000),
      twin.app.jobs.runDue(clock.now + 3_600_000),
    ]);

    const titles = await timeLine(again.db, first.orderId);
    expect(titles).toHaveLength(5);
    // Five entries with five different titles: a step run by both instances would repeat its
    // title.
    expect(new Set(titles).size).toBe(5);
    expect(await orderOf(again.db, first.orderId)).toMatchObject({ order_status_tag: 'complete' });
  });

  it('hands the order back as "expect" with a full refund when the courier gives up, and can be sent again', async () => {
    const { app, db, clock, owner, orderId, world } = await sent({
      couriers: { random: seededRandom(11), giveUpChance: 1 },
    });
    await riderStepsThrough(app, db, clock, 'rider_give_up');

    const [delivery] = await deliveriesOf(db, orderId);
    expect(delivery).toMatchObject({ state: 'gave_up', active_order_id: null });
    expect(Object.values(GIVE_UP_REASONS)).toContain(delivery.end_reason);
    expect(await orderOf(db, orderId)).toMatchObject({
      order_status_tag: 'expect',
      current_logis_id: 0,
    });
    // Amounts are in fen, each with the balance after it: 10000 - 732 = 9268, then 9268 - 100 =
    // 9168. The refund returns fee and tip together, 732 + 100 = 832, which restores 10000.
    expect(await entriesOf(db, world.merchantId)).toEqual([
      ['delivery_fee', -732, 9268],
      ['tip', -100, 9168],
      ['refund', 832, 10000],
    ]);
    expect((await timeLine(db, orderId)).at(-1)).toBe(`${delivery.end_reason}，配送费已退回`);

    // Sent again from "expect", the order gets a new rider trip of its own.
    await quoted(owner, orderId, '1');
    expect((await owner.post(paths.send, { order_id: orderId, logistics_id: 1 })).code).toBe(0);
    const kinds = await db
      .selectFrom('jobs')
      .select('kind')
      .where('order_id', '=', orderId)
      .where('state', '=', 'pending')
      .where('kind', 'like', 'rider_%')
      .execute();
    // One pending job means that nothing of the abandoned trip still waits and that the new trip
    // has queued a single next step.
    expect(kinds).toHaveLength(1);
  });
});
