/*
 * Tests the simulated delivery platforms that place orders and act as customers. Most tests build
 * a generator by hand and call its rounds directly, with a test clock and a seeded random source,
 * then read the orders table and the recorded change events. The timer tests let the app run its
 * own generator instead and step faked timers forward. The last group only checks how the rate
 * setting is parsed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Errors, ServiceError } from '../../src/http/errors.js';
import type { OrderChange } from '../../src/modules/orders/events.js';
import { loadConfig } from '../../src/config.js';
import { seedDemoWorld } from '../../src/sandbox/seed.js';
import {
  SandboxPlatforms,
  type PlatformOrders,
  type SandboxTuning,
} from '../../src/sandbox/platforms/generator.js';
import { sandboxPusher } from '../../src/sandbox/platforms/pusher.js';
import { seededRandom } from '../../src/lib/random.js';
import { TestClock } from '../accounts-fixtures.js';
import { buildTestApp, tempDir, type TestApp } from '../helper.js';

/**
 * Turns all customer actions off, so that a round does nothing but place an order.
 */
const quiet = { remindChance: 0, cancelChance: 0, refundChance: 0 };

/** The service with the demo world seeded; the timer-driven platforms off unless `every` says. */
async function demoWorld(every = '0') {
  const clock = new TestClock();
  const built = await buildTestApp({ env: { KOVRA_SANDBOX_ORDER_EVERY: every }, now: clock.read });
  await seedDemoWorld(built.db, built.config, clock.now);
  // Collects the events from here on. The subscription comes after the seeding, so the list holds
  // what the rounds cause.
  const changes: OrderChange[] = [];
  built.app.orderEvents.subscribe((change) => changes.push(change));
  return { ...built, clock, changes };
}

/**
 * Makes a generator that runs only when a test calls tick. Each call starts again from seed 42, so
 * two generators in one test draw the same random sequence. The orders argument lets a test swap
 * in one that fails.
 */
function platformsOf(
  world: TestApp & { clock: TestClock },
  tuning: Partial<SandboxTuning>,
  orders: PlatformOrders = sandboxPusher(world.app),
) {
  return new SandboxPlatforms(
    { db: world.db, orders, log: world.app.log, now: world.clock.read, timeZone: 'Asia/Shanghai' },
    { everySeconds: 0, random: seededRandom(42), ...tuning },
  );
}

const allOrders = (world: TestApp) =>
  world.db.selectFrom('orders').selectAll().orderBy('order_id').execute();

// Restores the timers after a failed test as well; left faked, they would make later tests hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('sandbox platforms: orders', () => {
  it('places orders for the demo merchant’s bound shops on the platforms it authorized', async () => {
    const world = await demoWorld();
    const platforms = platformsOf(world, quiet);
    for (let round = 0; round < 30; round++) {
      await platforms.tick();
      // The app and the generator read the same clock, so a step here moves both by a minute.
      world.clock.advance(60_000);
    }

    const orders = await allOrders(world);
    const bound = await world.db.selectFrom('store_channels').selectAll().execute();
    const demo = await world.db.selectFrom('merchants').select('mch_id').executeTakeFirstOrThrow();
    expect(orders).toHaveLength(30);
    for (const order of orders) {
      expect(order.mch_id).toBe(demo.mch_id);
      // Shop and platform are compared as a pair. Checking each id alone would let an order
      // through for a shop on a platform it is not bound to.
      expect(bound.some((b) => b.store_id === order.store_id && b.chan_id === order.chan_id)).toBe(
        true,
      );
    }
    // Thirty rounds are enough for both platforms and both shops to turn up, and a third platform
    // must not appear among them.
    expect(new Set(orders.map((order) => order.chan_id))).toEqual(new Set([1, 2]));
    expect(new Set(orders.map((order) => order.store_id)).size).toBe(2);
    expect(world.changes.filter((change) => change.tag === 'created')).toHaveLength(30);
  });

  // A round without a demo merchant ends quietly, so the generator may start before the seeding.
  it('does nothing before the demo world exists', async () => {
    const clock = new TestClock();
    const built = await buildTestApp({ env: { KOVRA_SANDBOX_ORDER_EVERY: '0' }, now: clock.read });
    await platformsOf({ ...built, clock }, quiet).tick();
    expect(await allOrders(built)).toEqual([]);
  });
});

describe('sandbox platforms: customers', () => {
  it('remind only orders that waited, apply to cancel open ones and ask refunds of completed ones', async () => {
    const world = await demoWorld();
    const placing = platformsOf(world, quiet);
    for (let round = 0; round < 6; round++) await placing.tick();
    // Reminding is certain here, but the clock has not moved since the orders were placed. No
    // reminder therefore means that the waiting time is respected, not that chance was kind.
    const acting = platformsOf(world, { remindChance: 1, cancelChance: 0, refundChance: 0 });
    await acting.tick();
    expect((await allOrders(world)).filter((order) => order.is_remind === 1)).toEqual([]);

    const [done] = await allOrders(world);
    // Completes the order directly in the table, which skips the usual steps of an order and sends
    // no event.
    await world.db
      .updateTable('orders')
      .set({ order_status_tag: 'complete', finished_time: world.clock.now })
      .where('order_id', '=', done.order_id)
      .execute();
    world.clock.advance(10 * 60_000);
    // With all chances at 1, a single round performs each action once: one reminder, one
    // cancellation and one refund, however many orders qualify.
    await platformsOf(world, { remindChance: 1, cancelChance: 1, refundChance: 1 }).tick();

    const orders = await allOrders(world);
    expect(orders.filter((order) => order.is_remind === 1)).toHaveLength(1);
    const applications = orders.map((order) => order.order_status_prosee_tag);
    expect(applications.filter((tag) => tag === 'cancel_user_apply')).toHaveLength(1);
    expect(orders.find((order) => order.order_id === done.order_id)?.order_status_prosee_tag).toBe(
      'back_user_apply',
    );
    expect(world.changes.map((change) => change.tag)).toEqual(
      expect.arrayContaining(['remind', 'cancel']),
    );
  });

  it('skips an action the order no longer allows and never lets a failure out of a round', async () => {
    const world = await demoWorld();
    // Keeps the real intake and refuses only the customer actions, the way the service does when
    // an order has ended in the meantime.
    const refusing: PlatformOrders = {
      intake: sandboxPusher(world.app).intake,
      customerAction: async () => {
        throw new ServiceError(Errors.refused, '订单已结束，不能催单');
      },
    };
    await platformsOf(world, quiet).tick();
    world.clock.advance(10 * 60_000);
    await expect(
      platformsOf(world, { ...quiet, remindChance: 1 }, refusing).tick(),
    ).resolves.toBeUndefined();
    // One order from each of the two rounds: the refused reminder did not keep its round from
    // placing an order.
    expect(await allOrders(world)).toHaveLength(2);

    // Here placing itself fails, with a plain error and not an expected refusal. The round must
    // still resolve, since a rejection would escape into the timer, and the failure has to show in
    // the log.
    const broken: PlatformOrders = {
      intake: async () => {
        throw new Error('database gone');
      },
      customerAction: refusing.customerAction,
    };
    await expect(platformsOf(world, quiet, broken).tick()).resolves.toBeUndefined();
    expect(world.logs.join('')).toContain('sandbox platforms: round failed');
  });
});

describe('sandbox platforms: the timer', () => {
  it('places orders at the configured rate once the app is ready, and stops when it closes', async () => {
    // Only these two functions are faked, so the database and other asynchronous work go on
    // normally. It has to happen before the world is built, or the app would schedule its first
    // round on the real timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const world = await demoWorld('10');
    // On PostgreSQL the role's lock and each round are real queries that take real time: step
    // the clock a second at a time, each step waiting for a query, until the first order is in.
    let elapsed = 0;
    // The limit of 120 simulated seconds ends the loop if no order ever comes, and the check below
    // then fails instead of hanging.
    while ((await allOrders(world)).length === 0 && elapsed < 120_000) {
      await vi.advanceTimersByTimeAsync(1_000);
      elapsed += 1_000;
    }
    const placed = (await allOrders(world)).length;
    expect(placed).toBeGreaterThan(0);
    // Each wait is 5 to 15 seconds, the next one starting once a round is done.
    expect(placed).toBeLessThanOrEqual(Math.floor(elapsed / 5_000));

    // The 120 seconds after closing would fit at least eight waits, so an unchanged count shows
    // that the timer was really stopped. The database must stay usable after the app has closed
    // for the last query.
    await world.app.close();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await allOrders(world)).toHaveLength(placed);
  });

  it('places none with the rate 0', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const world = await demoWorld('0');
    // Ten minutes is far longer than the default wait of 60 seconds, so a 0 mistaken for an unset
    // value would be noticed.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(await allOrders(world)).toEqual([]);
  });
});

describe('sandbox platforms: the rate setting', () => {
  const rateOf = (value?: string) =>
    loadConfig(
      { KOVRA_MODE: 'demo', KOVRA_DATA_DIR: tempDir(), KOVRA_SANDBOX_ORDER_EVERY: value },
      [],
    ).sandboxOrderEverySeconds;

  // Fractions are allowed, and 86400, a full day, is the largest value accepted. 0 is a valid
  // value of its own and must not fall back to the default of 60.
  it.each([
    [undefined, 60],
    ['0', 0],
    ['2.5', 2.5],
    ['86400', 86400],
  ])('reads KOVRA_SANDBOX_ORDER_EVERY %s as %s seconds', (value, seconds) => {
    expect(rateOf(value)).toBe(seconds);
  });

  // 1e3 is refused although JavaScript would read it as 1000, so only plain decimal notation
  // counts. 86401 is one second over the limit.
  it.each(['-1', 'often', '1e3', '86401'])('refuses KOVRA_SANDBOX_ORDER_EVERY=%s', (value) => {
    expect(() => rateOf(value)).toThrow('KOVRA_SANDBOX_ORDER_EVERY must be seconds');
  });
});
