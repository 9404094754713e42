import type { Transaction } from 'kysely';
import { isUniqueViolation } from '../../../db/dialect.js';
import type { Database, DeliveryRow, JobRow } from '../../../db/types.js';
import { Errors, ServiceError } from '../../../http/errors.js';
import { CourierRefusal } from '../../../integrations/couriers/courier.js';
import { rearmJob } from '../../../jobs/repo.js';
import type { OrderChange } from '../../orders/events.js';
import type { Action } from '../../orders/state.js';
import { charge, refund } from '../../wallet/service.js';
import { logisName } from '../catalogue.js';
import {
  findActiveDelivery,
  findDeliveryForChange,
  findOrderWithShop,
  findQuote,
} from '../deliveries.js';
import { findBinding } from '../repo.js';
import {
  DISPATCH_MESSAGES,
  followDelivery,
  lockOrderOf,
  refused,
  SYSTEM,
  type Background,
  type DispatchActor,
  type DispatchDeps,
} from './context.js';
import { courierDelivery, courierOrder, courierShop } from './courier-views.js';
import { QUOTE_VALID_MS, QuoteCode } from './quotes.js';
import { recordOperation } from '../../oplogs/service.js';

/** A delivery the courier has not confirmed yet is created again after this long. */
export const CREATE_RETRY_MS = 60_000;
/** The job that creates a delivery at its courier again when the first try got no answer. */
export const COURIER_CREATE_JOB = 'courier_create';

/**
 * Handing an order to a service at its last quote, and telling the courier. Money and the
 * order's state change in one transaction with the delivery; the courier is told after the
 * commit, and a delivery it never confirmed is created again from the job table, so a delivery
 * is created once whatever the network does.
 */
export class Sending {
  readonly #deps: DispatchDeps;
  readonly #background: Background;

  constructor(deps: DispatchDeps, background: Background) {
    this.#deps = deps;
    this.#background = background;
  }

  /**
   * The order's move to "delivery", the delivery and the charge of fee and tip commit together;
   * then the change is published and the courier told. Asking again for an order that already
   * has an active delivery of that service answers that delivery and creates nothing
   * (`created` false).
   */
  async send(
    orderId: number,
    mchId: number,
    logisId: number,
    remark: string,
    actor: DispatchActor,
  ): Promise<{ delivery_id: number; created: boolean }> {
    const { db, orders, now: clock } = this.#deps;
    const found = await findOrderWithShop(db, mchId, orderId);
    if (!found) throw new ServiceError(Errors.orderNotFound);
    const existing = await findActiveDelivery(db, orderId);
    if (existing) return this.#already(existing, logisId);
    const binding = await findBinding(db, found.shop.store_id, logisId);
    if (!binding || binding.ready_bind !== 1 || binding.open_status !== 0) {
      throw refused(DISPATCH_MESSAGES.notOpen);
    }
    const now = clock();
    const quote = await findQuote(db, orderId, logisId);
    const priced = quote?.code === QuoteCode.ok || quote?.code === QuoteCode.balance;
    if (!quote || !priced || now - quote.created_at > QUOTE_VALID_MS) {
      throw refused(DISPATCH_MESSAGES.quoteExpired);
    }
    const name = logisName(logisId);
    let written: { delivery: DeliveryRow; change: OrderChange | null; created: boolean };
    try {
      written = await db.transaction().execute(async (trx) => {
        // Locks the order on PostgreSQL, so that the check below sees a rival's delivery.
        const order = await orders.lockOrder(trx, orderId, mchId);
        if (!order) throw new ServiceError(Errors.orderNotFound);
        const again = await findActiveDelivery(trx, orderId);
        if (again) return { delivery: again, change: null, created: false };
        const delivery = await this.#deps.deliveries.insert(trx, {
          order_id: orderId,
          mch_id: mchId,
          store_id: order.store_id,
          logis_id: logisId,
          state: 'waiting',
          active_order_id: orderId,
          dispatched_from: order.order_status_tag,
          price_fen: quote.price_fen,
          tip_fen: quote.tip_fen,
          distance_m: quote.distance_m,
          expect_fetch_time: quote.expect_fetch_time,
          remark: remark || quote.remark,
          created_at: now,
          updated_at: now,
        });
        const change = await orders.applyDelivery(
          trx,
          order,
          'dispatch',
          { emp_name: actor.emp_name, title: `已呼叫${name}` },
          { logis_id: logisId, delivery_id: delivery.delivery_id },
        );
        if (actor.operator) {
          await recordOperation(trx, actor.operator, {
            title: `呼叫配送 ${name} #${order.order_day_sn}`,
            storeId: order.store_id,
            at: now,
          });
        }
        const money = { mch_id: mchId, order_id: orderId, delivery_id: delivery.delivery_id, now };
        await charge(trx, 'delivery_fee', {
          ...money,
          fen: quote.price_fen,
          note: `${name}配送费`,
        });
        await charge(trx, 'tip', { ...money, fen: quote.tip_fen, note: `${name}小费` });
        await this.#armRetry(trx, mchId, orderId, now);
        return { delivery, change, created: true };
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Another request dispatched the order at the same moment.
      const other = await findActiveDelivery(db, orderId);
      if (!other) throw error;
      return this.#already(other, logisId);
    }
    if (!written.created) return this.#already(written.delivery, logisId);
    if (written.change) orders.announce(written.change);
    const outcome = await this.#createAtCourier(written.delivery.delivery_id);
    if (outcome.refusal !== undefined) throw refused(outcome.refusal);
    return { delivery_id: written.delivery.delivery_id, created: true };
  }

  /**
   * The `courier_create` job: a delivery its courier has not confirmed is created again (the
   * courier takes the delivery's id as its idempotency key).
   */
  async recreate(job: JobRow, trx: Transaction<Database>): Promise<(() => void) | undefined> {
    const delivery = await findActiveDelivery(trx, job.order_id);
    if (!delivery || delivery.state !== 'waiting' || delivery.courier_order_id !== '') {
      return undefined;
    }
    return () => this.#background.run(this.#createAtCourier(delivery.delivery_id));
  }

  #already(delivery: DeliveryRow, logisId: number) {
    if (delivery.logis_id !== logisId) throw refused(DISPATCH_MESSAGES.notDispatchable);
    return { delivery_id: delivery.delivery_id, created: false };
  }

  /** Arms the job that creates the order's delivery at its courier again, if it gets no answer. */
  async #armRetry(db: DispatchDeps['db'], mchId: number, orderId: number, now: number) {
    await rearmJob(
      db,
      { kind: COURIER_CREATE_JOB, mch_id: mchId, order_id: orderId, due_at: now + CREATE_RETRY_MS },
      now,
      'idle',
    );
  }

  /**
   * Tells the courier about a committed delivery. A refusal undoes the delivery with a full
   * refund; no answer leaves it to the `courier_create` job.
   */
  async #createAtCourier(deliveryId: number): Promise<{ refusal?: string }> {
    const { db, couriers, log, now } = this.#deps;
    const delivery = await findDeliveryForChange(db, deliveryId);
    if (!delivery || delivery.state !== 'waiting' || delivery.courier_order_id !== '') return {};
    const found = await findOrderWithShop(db, delivery.mch_id, delivery.order_id);
    if (!found) return {};
    try {
      const { courierOrderId } = await couriers.adapterFor(delivery.logis_id).create({
        delivery: courierDelivery(delivery),
        order: courierOrder(found.order),
        shop: courierShop(found.shop),
        quote: {
          priceFen: delivery.price_fen,
          tipFen: delivery.tip_fen,
          distanceM: delivery.distance_m,
          expectFetchTime: delivery.expect_fetch_time,
        },
        remark: delivery.remark,
      });
      await db
        .updateTable('deliveries')
        .set({ courier_order_id: courierOrderId, updated_at: now() })
        .where('delivery_id', '=', deliveryId)
        .where('courier_order_id', '=', '')
        .execute();
      return {};
    } catch (error) {
      if (error instanceof CourierRefusal) {
        await this.#undoRefused(delivery, error.message);
        return { refusal: error.message };
      }
      log.warn({ err: error, delivery_id: deliveryId }, 'courier unreachable, will retry');
      await this.#armRetry(db, delivery.mch_id, delivery.order_id, now());
      return {};
    }
  }

  /** The courier refused a delivery: it ends, the money comes back, the order is as before. */
  async #undoRefused(delivery: DeliveryRow, reason: string): Promise<void> {
    const { db, orders, now: clock } = this.#deps;
    const name = logisName(delivery.logis_id);
    const change = await db.transaction().execute(async (trx) => {
      const now = clock();
      const ended = await this.#deps.deliveries.update(trx, delivery.delivery_id, ['waiting'], {
        state: 'cancelled',
        active_order_id: null,
        end_reason: reason,
        finished_at: now,
        updated_at: now,
      });
      if (!ended) return null;
      await refund(trx, {
        mch_id: delivery.mch_id,
        fen: delivery.price_fen + delivery.tip_fen,
        order_id: delivery.order_id,
        delivery_id: delivery.delivery_id,
        note: `${name}未接单，退还配送费和小费`,
        now,
      });
      const back: Action =
        delivery.dispatched_from === 'expect' ? 'courier_gave_up' : 'delivery_cancelled';
      return followDelivery(
        this.#deps,
        trx,
        await lockOrderOf(this.#deps, trx, delivery.order_id),
        {
          action: back,
          title: `${name}下单失败：${reason}`,
          empName: SYSTEM,
          current: 'none',
        },
      );
    });
    if (change) orders.announce(change);
  }
}
