import type { DeliveryRow } from '../../../db/types.js';
import { CourierRefusal } from '../../../integrations/couriers/courier.js';
import type { OrderEventBus } from '../../orders/events.js';
import type { Action } from '../../orders/state.js';
import { charge, refund } from '../../wallet/service.js';
import { logisName } from '../catalogue.js';
import { findActiveDelivery, findDeliveryForChange, findLastDelivery } from '../deliveries.js';
import {
  activeDeliveryOf,
  DISPATCH_MESSAGES,
  followDelivery,
  isRefusal,
  lockOrderOf,
  refused,
  SYSTEM,
  type Background,
  type DispatchActor,
  type DispatchDeps,
} from './context.js';
import { courierDelivery } from './courier-views.js';
import { recordOperation } from '../../oplogs/service.js';

/**
 * Cancelling a delivery: what it costs, the courier's consent and penalty, the refund, and the
 * order's way back; also for an order cancelled while its delivery is under way.
 */
export class Cancellation {
  readonly #deps: DispatchDeps;
  readonly #background: Background;

  constructor(deps: DispatchDeps, background: Background) {
    this.#deps = deps;
    this.#background = background;
  }

  /** What cancelling the order's delivery of a service costs now, as the merchant reads it. */
  async cancelFee(orderId: number, mchId: number, logisId: number): Promise<string> {
    const delivery = await activeDeliveryOf(this.#deps.db, orderId, mchId, logisId);
    if (!delivery) throw refused(DISPATCH_MESSAGES.noDelivery);
    try {
      const adapter = this.#deps.couriers.adapterFor(logisId);
      return (await adapter.cancelFee(courierDelivery(delivery))).text;
    } catch (error) {
      if (error instanceof CourierRefusal) throw refused(error.message);
      throw error;
    }
  }

  /**
   * Cancels the order's delivery of a service: the courier first (it may refuse, or keep a
   * penalty), then in one transaction the delivery ends, the order returns to "confirm" and the
   * fee and tip come back less the penalty. Cancelling again is harmless.
   */
  async cancel(orderId: number, mchId: number, logisId: number, actor: DispatchActor) {
    const delivery = await activeDeliveryOf(this.#deps.db, orderId, mchId, logisId);
    if (!delivery) {
      const last = await findLastDelivery(this.#deps.db, orderId, logisId);
      if (last?.state === 'cancelled' && last.mch_id === mchId) return;
      throw refused(DISPATCH_MESSAGES.noDelivery);
    }
    await this.#cancelDelivery(delivery, actor, 'delivery_cancelled');
  }

  /**
   * An order that ended as cancelled (the merchant agreed to the customer's application) while
   * a delivery was under way: the delivery is cancelled too, as far as the courier allows.
   */
  async endForCancelledOrder(orderId: number): Promise<void> {
    const { db, log } = this.#deps;
    const delivery = await findActiveDelivery(db, orderId);
    if (!delivery) return;
    const order = await db
      .selectFrom('orders')
      .select(['order_status_tag', 'order_status_prosee_tag'])
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    if (order?.order_status_tag !== 'cancel' || order.order_status_prosee_tag !== '') return;
    try {
      await this.#cancelDelivery(delivery, { emp_name: SYSTEM }, null);
    } catch (error) {
      if (!isRefusal(error)) throw error;
      log.info({ order_id: orderId, reason: (error as Error).message }, 'delivery kept');
    }
  }

  /** Ends the delivery of every order that gets cancelled while one is under way. */
  watch(events: OrderEventBus): void {
    events.subscribe((change) => {
      if (change.tag === 'cancel') this.#background.run(this.endForCancelledOrder(change.order_id));
    });
  }

  /**
   * Cancels a delivery at its courier and here. `action` moves the order (null: the order has
   * ended already and only its time line hears of it).
   */
  async #cancelDelivery(delivery: DeliveryRow, actor: DispatchActor, action: Action | null) {
    const empName = actor.emp_name;
    const { db, couriers, orders, now: clock } = this.#deps;
    const adapter = couriers.adapterFor(delivery.logis_id);
    let feeFen: number;
    try {
      ({ feeFen } = await adapter.cancel(courierDelivery(delivery)));
    } catch (error) {
      if (error instanceof CourierRefusal) throw refused(error.message);
      throw error;
    }
    const paid = delivery.price_fen + delivery.tip_fen;
    const penalty = Math.min(Math.max(Math.round(feeFen), 0), paid);
    const name = logisName(delivery.logis_id);
    const change = await db.transaction().execute(async (trx) => {
      const now = clock();
      const ended = await this.#deps.deliveries.update(
        trx,
        delivery.delivery_id,
        ['waiting', 'accepted'],
        {
          state: 'cancelled',
          active_order_id: null,
          penalty_fen: penalty,
          go_type: 0,
          finished_at: now,
          updated_at: now,
        },
      );
      if (!ended) {
        const current = await findDeliveryForChange(trx, delivery.delivery_id);
        if (current?.state === 'cancelled') return null;
        throw refused(DISPATCH_MESSAGES.noDelivery);
      }
      const money = {
        mch_id: delivery.mch_id,
        order_id: delivery.order_id,
        delivery_id: delivery.delivery_id,
        now,
      };
      await refund(trx, { ...money, fen: paid, note: `取消${name}配送，退还配送费和小费` });
      await charge(trx, 'cancel_penalty', {
        ...money,
        fen: penalty,
        note: `取消${name}配送违约金`,
      });
      const title = `已取消${name}`;
      const order = await lockOrderOf(this.#deps, trx, delivery.order_id);
      if (actor.operator) {
        await recordOperation(trx, actor.operator, {
          title: `取消配送 ${name} #${order.order_day_sn}`,
          storeId: order.store_id,
          at: now,
        });
      }
      if (action === null) {
        return orders.noteDelivery(trx, order, { emp_name: empName, title }, 'none');
      }
      return followDelivery(this.#deps, trx, order, { action, title, empName, current: 'none' });
    });
    if (change) orders.announce(change);
  }
}
