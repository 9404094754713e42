import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { CustomerAction, PlatformOrder } from '../../modules/orders/intake.js';
import { makeOrder, type SandboxShop } from './orders.js';
import { systemRandom, type Random } from '../../lib/random.js';
import { JitteredRounds } from '../../lib/rounds.js';
import {
  completedOrders,
  demoMerchantId,
  merchantBindings,
  merchantOrder,
  merchantShop,
  merchantShops,
  openOrders,
} from './repo.js';

/** The part of the order service a takeaway platform talks to. */
export interface PlatformOrders {
  intake(order: PlatformOrder): Promise<{ order_id: number; created: boolean }>;
  customerAction(
    ref: { chan_id: number; isv_order_id: string },
    action: CustomerAction,
  ): Promise<void>;
}

export interface SandboxTuning {
  /** Seconds between orders across the demo merchant (0: no orders); each wait is 0.5 to 1.5 of it. */
  everySeconds: number;
  random: Random;
  /** Chances per order that a customer also reminds, applies to cancel, applies for a refund. */
  remindChance: number;
  cancelChance: number;
  refundChance: number;
  /** An open order is reminded only once it has waited this long (ms). */
  remindAfterMs: number;
  /** A refund is asked for an order completed within this long (ms). */
  refundWithinMs: number;
}

export interface SandboxDeps {
  db: Kysely<Database>;
  orders: PlatformOrders;
  log: FastifyBaseLogger;
  now: () => number;
  timeZone: string;
}

export interface OrderChoice {
  store_id?: number;
  chan_id?: number;
  subscribe?: boolean;
  /** Without `store_id`: the shops to pick among (an employee's scope); absent: any. */
  within?: ReadonlySet<number>;
}

const CHANNELS = [1, 2, 3];
export const DEFAULT_TUNING: Omit<SandboxTuning, 'everySeconds'> = {
  random: systemRandom,
  remindChance: 0.08,
  cancelChance: 0.03,
  refundChance: 0.02,
  remindAfterMs: 5 * 60_000,
  refundWithinMs: 24 * 3600_000,
};

/**
 * The demo world's takeaway platforms: orders for the demo merchant's bound shops at a steady
 * rate, and now and then a customer who reminds, applies to cancel or asks for a refund. The same
 * platforms place orders on request for the demo control endpoint.
 */
export class SandboxPlatforms {
  readonly #deps: SandboxDeps;
  readonly #tuning: SandboxTuning;
  readonly #rounds: JitteredRounds;

  constructor(deps: SandboxDeps, tuning: Partial<SandboxTuning> & { everySeconds: number }) {
    this.#deps = deps;
    this.#tuning = { ...DEFAULT_TUNING, ...tuning };
    this.#rounds = new JitteredRounds(this.#tuning.everySeconds, this.#tuning.random, () =>
      this.tick(),
    );
  }

  /** Schedules the orders; nothing when the rate is 0. */
  start(): void {
    this.#rounds.start();
  }

  /** Stops the orders; resolves once a round under way has finished. */
  stop(): Promise<void> {
    return this.#rounds.stop();
  }

  /** One round: an order for the demo merchant, maybe a customer's action. Never throws. */
  async tick(): Promise<void> {
    const { db, log } = this.#deps;
    try {
      const merchantId = await demoMerchantId(db);
      if (merchantId === undefined) return;
      const bindings = await merchantBindings(db, merchantId);
      if (bindings.length > 0) {
        const binding = this.#tuning.random.pick(bindings);
        await this.#intake(binding, binding.chan_id, {});
      }
      await this.#customers(merchantId);
    } catch (error) {
      log.error({ err: error }, 'sandbox platforms: round failed');
    }
  }

  /**
   * Places one order for a shop of the merchant: the given one, else a random bound one (else
   * any). A shop that is not the merchant's is not found.
   */
  async placeOrder(
    merchantId: number,
    choice: OrderChoice,
  ): Promise<{ order_id: number; created: boolean }> {
    const { db } = this.#deps;
    const { random } = this.#tuning;
    const bindings = await merchantBindings(db, merchantId);
    let shop: SandboxShop | undefined;
    let channels: number[];
    if (choice.store_id !== undefined) {
      shop = await merchantShop(db, merchantId, choice.store_id);
      if (!shop) throw new ServiceError(Errors.notFound, '门店不存在');
      const storeId = shop.store_id;
      channels = bindings
        .filter((bound) => bound.store_id === storeId)
        .map((bound) => bound.chan_id);
    } else {
      const allowed = (shop: SandboxShop) => !choice.within || choice.within.has(shop.store_id);
      const bound = bindings.filter(
        (binding) =>
          allowed(binding) && (choice.chan_id === undefined || binding.chan_id === choice.chan_id),
      );
      const shops =
        bound.length > 0 ? bound : (await merchantShops(db, merchantId)).filter(allowed);
      if (shops.length === 0) throw new ServiceError(Errors.refused, '没有可以接单的门店');
      const picked = random.pick<SandboxShop & { chan_id?: number }>(shops);
      shop = picked;
      channels = picked.chan_id === undefined ? [] : [picked.chan_id];
    }
    const chanId = choice.chan_id ?? random.pick(channels.length > 0 ? channels : CHANNELS);
    return this.#intake(shop, chanId, { subscribe: choice.subscribe });
  }

  /** A customer's action on an order of the merchant; another merchant's order is not found. */
  async customerAct(merchantId: number, orderId: number, action: CustomerAction): Promise<void> {
    const order = await merchantOrder(this.#deps.db, merchantId, orderId);
    if (!order) throw new ServiceError(Errors.notFound, '订单不存在');
    await this.#deps.orders.customerAction(order, action);
  }

  async #intake(shop: SandboxShop, chanId: number, choice: { subscribe?: boolean }) {
    const { order } = makeOrder(this.#tuning.random, shop, chanId, {
      now: this.#deps.now(),
      timeZone: this.#deps.timeZone,
      subscribe: choice.subscribe,
    });
    return this.#deps.orders.intake(order);
  }

  async #customers(merchantId: number): Promise<void> {
    const { db } = this.#deps;
    const { random, remindChance, cancelChance, refundChance } = this.#tuning;
    const now = this.#deps.now();
    if (random.chance(remindChance)) {
      const waiting = await openOrders(db, merchantId, {
        placedBefore: now - this.#tuning.remindAfterMs,
        notReminded: true,
      });
      if (waiting.length > 0) await this.#act(random.pick(waiting), 'remind');
    }
    if (random.chance(cancelChance)) {
      const open = await openOrders(db, merchantId, { placedBefore: now });
      if (open.length > 0) await this.#act(random.pick(open), 'apply_cancel');
    }
    if (random.chance(refundChance)) {
      const done = await completedOrders(db, merchantId, now - this.#tuning.refundWithinMs);
      if (done.length > 0) await this.#act(random.pick(done), 'apply_refund');
    }
  }

  /** An action that the order's state no longer allows (it moved meanwhile) is skipped. */
  async #act(order: { chan_id: number; isv_order_id: string }, action: CustomerAction) {
    try {
      await this.#deps.orders.customerAction(order, action);
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      this.#deps.log.debug({ action, message: error.message }, 'sandbox customer action skipped');
    }
  }
}
