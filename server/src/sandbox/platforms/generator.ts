import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { CustomerAction } from '../../modules/orders/intake.js';
import { makeOrder } from './orders.js';
import type { PlatformOrders } from './pusher.js';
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
  platformShopId,
  type Binding,
  type PlatformOrderRef,
} from './repo.js';

export type { PlatformOrders } from './pusher.js';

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

export const DEFAULT_TUNING: Omit<SandboxTuning, 'everySeconds'> = {
  random: systemRandom,
  remindChance: 0.08,
  cancelChance: 0.03,
  refundChance: 0.02,
  remindAfterMs: 5 * 60_000,
  refundWithinMs: 24 * 3600_000,
};

/**
 * The demo world's takeaway platforms: orders for the demo merchant's shops bound on the
 * platforms it authorized, at a steady rate, and now and then a customer who reminds, applies
 * to cancel or asks for a refund; all of it pushed to the service as a platform pushes. The
 * same platforms place orders on request for the demo control endpoint.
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
        await this.#intake(binding, {});
      }
      await this.#customers(merchantId);
    } catch (error) {
      log.error({ err: error }, 'sandbox platforms: round failed');
    }
  }

  /**
   * Places one order for a shop of the merchant on a platform it authorized: the given shop and
   * platform where given, else a random bound one. A shop that is not the merchant's is not
   * found; one no authorized platform has bound cannot have a platform order.
   */
  async placeOrder(merchantId: number, choice: OrderChoice): Promise<{ order_id: number }> {
    const { db } = this.#deps;
    if (choice.store_id !== undefined && !(await merchantShop(db, merchantId, choice.store_id))) {
      throw new ServiceError(Errors.notFound, '门店不存在');
    }
    const bindings = (await merchantBindings(db, merchantId)).filter(
      (binding) =>
        (choice.store_id === undefined || binding.store_id === choice.store_id) &&
        (!choice.within || choice.within.has(binding.store_id)) &&
        (choice.chan_id === undefined || binding.chan_id === choice.chan_id),
    );
    if (bindings.length === 0) {
      const shops = choice.store_id === undefined ? await merchantShops(db, merchantId) : [];
      throw new ServiceError(
        Errors.refused,
        choice.store_id === undefined && shops.length === 0
          ? '没有可以接单的门店'
          : '没有已授权平台的店铺绑定该门店',
      );
    }
    return this.#intake(this.#tuning.random.pick(bindings), { subscribe: choice.subscribe });
  }

  /** A customer's action on an order of the merchant; another merchant's order is not found. */
  async customerAct(merchantId: number, orderId: number, action: CustomerAction): Promise<void> {
    const order = await merchantOrder(this.#deps.db, merchantId, orderId);
    if (!order) throw new ServiceError(Errors.notFound, '订单不存在');
    await this.#push(order, action);
  }

  async #intake(binding: Binding, choice: { subscribe?: boolean }) {
    const { order } = makeOrder(this.#tuning.random, binding, binding.chan_id, {
      now: this.#deps.now(),
      timeZone: this.#deps.timeZone,
      subscribe: choice.subscribe,
    });
    const { store_id: _storeId, ...pushed } = order;
    return this.#deps.orders.intake({ ...pushed, isv_store_id: binding.isv_store_id });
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
  async #act(order: PlatformOrderRef, action: CustomerAction) {
    try {
      await this.#push(order, action);
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      this.#deps.log.debug({ action, message: error.message }, 'sandbox customer action skipped');
    }
  }

  /** The customer acts through the order's platform, which tells the service. */
  async #push(order: PlatformOrderRef, action: CustomerAction): Promise<void> {
    const isvStoreId = await platformShopId(this.#deps.db, order.store_id, order.chan_id);
    if (isvStoreId === undefined) throw new ServiceError(Errors.refused, '订单不是平台订单');
    await this.#deps.orders.customerAction({ ...order, isv_store_id: isvStoreId }, action);
  }
}
