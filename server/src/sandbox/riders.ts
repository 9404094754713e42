import type { Kysely, Transaction } from 'kysely';
import type { Database, DeliveryState } from '../db/types.js';
import type {
  CourierReporter,
  CourierUpdate,
  RiderPosition,
} from '../integrations/couriers/courier.js';
import type { Tariff } from '../integrations/couriers/tariffs.js';
import type { JobRunner } from '../jobs/runner.js';
import { rearmJob } from '../jobs/repo.js';
import { dropPendingJobs } from '../modules/logistics/jobs.js';
import people from './fixtures/people.json' with { type: 'json' };
import { distanceMeters, offsetPosition, type Position } from '../lib/geo.js';
import type { Random } from '../lib/random.js';

export type RiderStep = 'accept' | 'arrive' | 'pickup' | 'deliver' | 'give_up';

export const RIDER_STEPS: readonly RiderStep[] = [
  'accept',
  'arrive',
  'pickup',
  'deliver',
  'give_up',
];

/** The job kind of a rider's step: one job per order waits for the next step. */
export const riderJobKind = (step: RiderStep) => `rider_${step}`;

export const RIDER_JOB_KINDS = RIDER_STEPS.map(riderJobKind);

export const GIVE_UP_REASONS = {
  beforeAccept: '附近暂无骑手',
  afterAccept: '骑手取消接单',
} as const;

export interface RiderTuning {
  random: Random;
  /** Chance that a courier gives up a delivery before the pick-up. */
  giveUpChance: number;
  /** Delays and rides take this many times less time (demo and e2e runs). */
  speedup: number;
}

/** A rider's whole trip, planned when the courier takes the order. Times in ms since 1970. */
export interface TripPlan {
  rider_name: string;
  rider_mobile: string;
  accept_at: number;
  arrive_at: number;
  pickup_at: number;
  deliver_at: number;
  give_up: { at: number; reason: string; after_accept: boolean } | null;
  /** Straight segments from the rider's start to the shop, and from the shop to the receiver. */
  to_shop: Position[];
  to_receiver: Position[];
}

export interface TripRequest {
  tariff: Tariff;
  shop: Position;
  receiver: Position;
  /** The pickup time the merchant chose; a pickup far ahead starts the rider later. */
  expectFetchTime: number;
  now: number;
}

export interface RiderDeps {
  db: Kysely<Database>;
  jobs: JobRunner;
  now: () => number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/** A rider sets off this long before a pickup time that lies further ahead. */
const SET_OFF_BEFORE_PICKUP_MS = 30 * MINUTE;
const START_DISTANCE_M = { min: 500, max: 2000 };
const WAIT_AT_SHOP_S = { min: 60, max: 180 };
const MOBILE_PREFIXES = ['135', '136', '137', '138', '139', '150', '158', '186', '188'];

const between = (random: Random, range: { min: number; max: number }) =>
  range.min + random.next() * (range.max - range.min);

/**
 * Straight segments from `from` to `to` with one turn (an L) or two (a Z), as streets go.
 */
function streetPath(random: Random, from: Position, to: Position): Position[] {
  const eastFirst = random.chance(0.5);
  if (random.chance(0.5)) {
    const corner = eastFirst ? { lon: to.lon, lat: from.lat } : { lon: from.lon, lat: to.lat };
    return [from, corner, to];
  }
  const share = 0.3 + random.next() * 0.4;
  if (eastFirst) {
    const lon = from.lon + share * (to.lon - from.lon);
    return [from, { lon, lat: from.lat }, { lon, lat: to.lat }, to];
  }
  const lat = from.lat + share * (to.lat - from.lat);
  return [from, { lon: from.lon, lat }, { lon: to.lon, lat }, to];
}

function pathLength(path: readonly Position[]): number {
  let meters = 0;
  for (let index = 1; index < path.length; index++) {
    meters += distanceMeters(path[index - 1], path[index]);
  }
  return meters;
}

/** The point a share (0 to 1) of the way along a path. */
export function alongPath(path: readonly Position[], share: number): Position {
  const total = pathLength(path);
  let left = Math.min(Math.max(share, 0), 1) * total;
  for (let index = 1; index < path.length; index++) {
    const from = path[index - 1];
    const to = path[index];
    const segment = distanceMeters(from, to);
    if (left <= segment && segment > 0) {
      const part = left / segment;
      return {
        lon: from.lon + part * (to.lon - from.lon),
        lat: from.lat + part * (to.lat - from.lat),
      };
    }
    left -= segment;
  }
  return path[path.length - 1];
}

function riderName(random: Random): string {
  return random.pick(people.surnames) + random.pick(people.given_names);
}

function riderMobile(random: Random): string {
  let digits = '';
  for (let index = 0; index < 8; index++) digits += String(random.int(0, 9));
  return random.pick(MOBILE_PREFIXES) + digits;
}

/** The trip of a rider for one delivery: who, which way, and when each step happens. */
export function planTrip(random: Random, tuning: RiderTuning, request: TripRequest): TripPlan {
  const { tariff, shop, receiver, now } = request;
  const scale = (ms: number) => ms / tuning.speedup;
  const setOff = Math.max(now, request.expectFetchTime - SET_OFF_BEFORE_PICKUP_MS);
  const acceptAt =
    setOff +
    Math.round(scale(random.int(tariff.acceptSeconds.min, tariff.acceptSeconds.max) * SECOND));
  const start = offsetPosition(
    shop,
    between(random, START_DISTANCE_M),
    random.next() * 2 * Math.PI,
  );
  const toShop = streetPath(random, start, shop);
  const toReceiver = streetPath(random, shop, receiver);
  const metersPerMs = between(random, tariff.speedKmh) / 3600;
  const ride = (path: Position[]) => Math.round(scale(pathLength(path) / metersPerMs));
  const arriveAt = acceptAt + ride(toShop);
  const pickupAt =
    arriveAt + Math.round(scale(random.int(WAIT_AT_SHOP_S.min, WAIT_AT_SHOP_S.max) * SECOND));
  const deliverAt = pickupAt + ride(toReceiver);
  let giveUp: TripPlan['give_up'] = null;
  if (random.chance(tuning.giveUpChance)) {
    giveUp = random.chance(0.5)
      ? { at: acceptAt, reason: GIVE_UP_REASONS.beforeAccept, after_accept: false }
      : {
          at: acceptAt + Math.round((arriveAt - acceptAt) * (0.2 + random.next() * 0.6)),
          reason: GIVE_UP_REASONS.afterAccept,
          after_accept: true,
        };
  }
  return {
    rider_name: riderName(random),
    rider_mobile: riderMobile(random),
    accept_at: acceptAt,
    arrive_at: arriveAt,
    pickup_at: pickupAt,
    deliver_at: deliverAt,
    give_up: giveUp,
    to_shop: toShop,
    to_receiver: toReceiver,
  };
}

/** Where the rider of a delivery in `state` is at `at`, by the plan's step times. */
export function positionAt(plan: TripPlan, state: DeliveryState, at: number): RiderPosition | null {
  const share = (from: number, to: number) => (to > from ? (at - from) / (to - from) : 1);
  if (state === 'accepted') {
    return { ...alongPath(plan.to_shop, share(plan.accept_at, plan.arrive_at)), goType: 1 };
  }
  if (state === 'picked_up') {
    return { ...alongPath(plan.to_receiver, share(plan.pickup_at, plan.deliver_at)), goType: 2 };
  }
  return null;
}

/** The first step of a trip and the one after each step, with its time. */
export function stepAfter(
  plan: TripPlan,
  step: RiderStep | null,
): { step: RiderStep; at: number } | null {
  switch (step) {
    case null:
      if (plan.give_up && !plan.give_up.after_accept)
        return { step: 'give_up', at: plan.give_up.at };
      return { step: 'accept', at: plan.accept_at };
    case 'accept':
      if (plan.give_up?.after_accept) return { step: 'give_up', at: plan.give_up.at };
      return { step: 'arrive', at: plan.arrive_at };
    case 'arrive':
      return { step: 'pickup', at: plan.pickup_at };
    case 'pickup':
      return { step: 'deliver', at: plan.deliver_at };
    default:
      return null;
  }
}

function updateOf(
  plan: TripPlan,
  step: RiderStep,
): { update: CourierUpdate; position?: RiderPosition } {
  switch (step) {
    case 'accept':
      return {
        update: { kind: 'accepted', rider_name: plan.rider_name, rider_mobile: plan.rider_mobile },
        position: { ...plan.to_shop[0], goType: 1 },
      };
    case 'arrive':
      return { update: { kind: 'arrived_shop' }, position: { ...plan.to_receiver[0], goType: 1 } };
    case 'pickup':
      return { update: { kind: 'picked_up' }, position: { ...plan.to_receiver[0], goType: 2 } };
    case 'deliver':
      return {
        update: { kind: 'delivered' },
        position: { ...plan.to_receiver[plan.to_receiver.length - 1], goType: 0 },
      };
    case 'give_up':
      return {
        update: { kind: 'gave_up', reason: plan.give_up?.reason ?? GIVE_UP_REASONS.beforeAccept },
      };
  }
}

/**
 * The sandbox couriers' riders. A trip is planned when a courier takes an order and kept in the
 * database; each next step is a job due at its time, so a restart neither loses a trip nor runs
 * a step twice. Every step is reported to the service like a real courier's status callback.
 */
export class SandboxRiders {
  readonly #deps: RiderDeps;
  readonly #tuning: RiderTuning;
  #reporter: CourierReporter | undefined;

  constructor(deps: RiderDeps, tuning: RiderTuning) {
    this.#deps = deps;
    this.#tuning = tuning;
    for (const step of RIDER_STEPS) {
      deps.jobs.handle(riderJobKind(step), (job, trx) =>
        this.#step(step, job.order_id, job.mch_id, trx),
      );
    }
  }

  /** Where the riders' steps are reported: the dispatch service. */
  reportTo(reporter: CourierReporter): void {
    this.#reporter = reporter;
  }

  plan(request: Omit<TripRequest, 'now'>): TripPlan {
    return planTrip(this.#tuning.random, this.#tuning, { ...request, now: this.#deps.now() });
  }

  /** Starts a planned trip once per delivery; false when the delivery has one already. */
  async start(
    delivery: { delivery_id: number; order_id: number; mch_id: number },
    plan: TripPlan,
  ): Promise<boolean> {
    const now = this.#deps.now();
    const started = await this.#deps.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('sandbox_rider_trips')
        .values({
          delivery_id: delivery.delivery_id,
          order_id: delivery.order_id,
          next_step: '',
          plan: JSON.stringify(plan),
          created_at: now,
        })
        .onConflict((conflict) => conflict.column('delivery_id').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
      await this.#scheduleNext(trx, delivery, plan, null, now);
      return true;
    });
    if (started) this.#deps.jobs.wake();
    return started;
  }

  /** Ends a trip early (the merchant cancelled): no further step happens. */
  async cancel(delivery: { delivery_id: number; order_id: number }): Promise<void> {
    await this.#deps.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('sandbox_rider_trips')
        .set({ next_step: 'cancelled' })
        .where('delivery_id', '=', delivery.delivery_id)
        .execute();
      await dropPendingJobs(trx, delivery.order_id, RIDER_JOB_KINDS);
    });
  }

  async position(delivery: {
    delivery_id: number;
    state: DeliveryState;
  }): Promise<RiderPosition | null> {
    const trip = await this.#deps.db
      .selectFrom('sandbox_rider_trips')
      .select('plan')
      .where('delivery_id', '=', delivery.delivery_id)
      .executeTakeFirst();
    if (!trip) return null;
    return positionAt(JSON.parse(trip.plan) as TripPlan, delivery.state, this.#deps.now());
  }

  async #scheduleNext(
    trx: Transaction<Database>,
    delivery: { delivery_id: number; order_id: number; mch_id: number },
    plan: TripPlan,
    done: RiderStep | null,
    now: number,
  ): Promise<void> {
    const next = stepAfter(plan, done);
    await trx
      .updateTable('sandbox_rider_trips')
      .set({ next_step: next?.step ?? 'done' })
      .where('delivery_id', '=', delivery.delivery_id)
      .execute();
    if (!next) return;
    await rearmJob(
      trx,
      {
        kind: riderJobKind(next.step),
        mch_id: delivery.mch_id,
        order_id: delivery.order_id,
        due_at: next.at,
      },
      now,
      'idle',
    );
  }

  /** One step of the active delivery of an order; a step of a trip that ended does nothing. */
  async #step(
    step: RiderStep,
    orderId: number,
    mchId: number,
    trx: Transaction<Database>,
  ): Promise<(() => void) | undefined> {
    const trip = await trx
      .selectFrom('sandbox_rider_trips as trip')
      .innerJoin('deliveries', 'deliveries.delivery_id', 'trip.delivery_id')
      .select(['trip.delivery_id', 'trip.plan'])
      .where('deliveries.active_order_id', '=', orderId)
      .where('trip.next_step', '=', step)
      .executeTakeFirst();
    if (!trip) return undefined;
    if (!this.#reporter) throw new Error('the sandbox riders have nobody to report to');
    const plan = JSON.parse(trip.plan) as TripPlan;
    const after = await this.#reporter(
      { delivery_id: trip.delivery_id, ...updateOf(plan, step) },
      trx,
    );
    await this.#scheduleNext(
      trx,
      { delivery_id: trip.delivery_id, order_id: orderId, mch_id: mchId },
      plan,
      step,
      this.#deps.now(),
    );
    return after;
  }
}
