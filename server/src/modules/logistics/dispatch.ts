import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type {
  Database,
  DeliveryRow,
  JobRow,
  NewDeliveryQuote,
  OrderRow,
  StoreRow,
} from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import {
  CourierRefusal,
  type CourierDelivery,
  type CourierOrder,
  type CourierReport,
  type CourierReporter,
  type CourierShop,
  type QuoteAnswer,
  type QuoteRequest,
  type RiderPosition,
} from '../../integrations/couriers/courier.js';
import type { CourierRegistry } from '../../integrations/couriers/registry.js';
import { orderNotFound } from '../orders/board.js';
import type { OrderChange, OrderEventBus } from '../orders/events.js';
import { findOrderForChange } from '../orders/repo.js';
import type { DeliveryInCharge, OrderService } from '../orders/service.js';
import type { Action } from '../orders/state.js';
import { balanceOf, charge, INSUFFICIENT_BALANCE, refund } from '../wallet/service.js';
import { LOGISTICS } from './catalogue.js';
import {
  findActiveDelivery,
  findDeliveryForChange,
  findLastDelivery,
  findOrderWithShop,
  findQuote,
  insertDelivery,
  saveQuotes,
  updateDelivery,
} from './deliveries.js';
import { rearmJob } from '../../jobs/repo.js';
import { findBinding, listBindings } from './repo.js';

type Db = Kysely<Database>;

/** A quote counts for this long; an older one must be asked again before dispatching. */
export const QUOTE_VALID_MS = 10 * 60_000;
/** A delivery the courier has not confirmed yet is created again after this long. */
export const CREATE_RETRY_MS = 60_000;
/** The job that creates a delivery at its courier again when the first try got no answer. */
export const COURIER_CREATE_JOB = 'courier_create';

/** `code` of a quote: 0 the service takes the order at that price; else why not. */
export const QuoteCode = { ok: 0, refused: 1, balance: 2, notOpen: 3 } as const;

export const DISPATCH_MESSAGES = {
  notDispatchable: '订单当前状态不能发起配送',
  notOpen: '该配送平台未开通',
  quoteExpired: '报价已过期，请重新询价',
  noDelivery: '该订单没有进行中的配送',
  unreachable: '配送平台暂时无法报价，请稍后再试',
} as const;

/** One service's answer for an order; money in fen. */
export interface DeliveryQuote {
  logis_id: number;
  code: number;
  /** The delivery fee without the tip; 0 when the service gave no price. */
  price_fen: number;
  tip_fen: number;
  distance_m: number;
  message: string;
  error: string;
}

export interface QuoteOptions {
  /** The pickup time, ms since 1970; now (or an earlier time) means at once. */
  expectFetchTime?: number;
  tipFen?: number;
  remark?: string;
}

/** Who asks for a delivery, as the time line names them. */
export interface DispatchActor {
  emp_name: string;
}

export interface DispatchDeps {
  db: Db;
  orders: OrderService;
  couriers: CourierRegistry;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

const SYSTEM = '系统';
const DISPATCHABLE = ['confirm', 'expect'];

const refused = (message: string) => new ServiceError(Errors.refused, message);

export function logisName(logisId: number): string {
  return LOGISTICS.find((entry) => entry.logis_id === logisId)?.logis_name ?? '';
}

function courierShop(shop: StoreRow): CourierShop {
  return {
    store_id: shop.store_id,
    store_name: shop.store_name,
    store_mobile: shop.store_mobile,
    store_address: shop.store_address,
    store_locate: shop.store_locate,
  };
}

function courierOrder(order: OrderRow): CourierOrder {
  return {
    order_id: order.order_id,
    order_day_sn: order.order_day_sn,
    chan_id: order.chan_id,
    order_consignee: order.order_consignee,
    order_book_mobile: order.order_book_mobile,
    order_recv_address: order.order_recv_address,
    order_recv_locate: order.order_recv_locate,
  };
}

function courierDelivery(delivery: DeliveryRow): CourierDelivery {
  return {
    delivery_id: delivery.delivery_id,
    order_id: delivery.order_id,
    mch_id: delivery.mch_id,
    logis_id: delivery.logis_id,
    state: delivery.state,
    courier_order_id: delivery.courier_order_id,
    price_fen: delivery.price_fen,
    tip_fen: delivery.tip_fen,
    created_at: delivery.created_at,
    accepted_at: delivery.accepted_at,
    picked_up_at: delivery.picked_up_at,
  };
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

const isRefusal = (error: unknown) =>
  error instanceof ServiceError && error.statusCode === Errors.refused.status;

/**
 * Handing orders to delivery services: quotes, the delivery itself with its charge, cancelling
 * with its penalty, the rider's position and the couriers' status reports. Money and the order's
 * state change in one transaction with the delivery; the courier is told after the commit, and a
 * delivery it never confirmed is created again, so a delivery is created once whatever the
 * network does.
 */
export class DispatchService {
  readonly #db: Db;
  readonly #orders: OrderService;
  readonly #couriers: CourierRegistry;
  readonly #now: () => number;
  readonly #log: DispatchDeps['log'];
  readonly #background = new Set<Promise<unknown>>();

  constructor(deps: DispatchDeps) {
    this.#db = deps.db;
    this.#orders = deps.orders;
    this.#couriers = deps.couriers;
    this.#now = deps.now;
    this.#log = deps.log;
  }

  /**
   * One quote per asked service, in the asked order, each kept as the order's last quote of that
   * service. A service the shop has not bound and switched on gets no courier call and code 3; a
   * price the balance cannot cover with the tip fails with "余额不足，请充值".
   */
  async quote(
    orderId: number,
    mchId: number,
    logisIds: readonly number[],
    options: QuoteOptions = {},
  ): Promise<DeliveryQuote[]> {
    const found = await findOrderWithShop(this.#db, mchId, orderId);
    if (!found) throw orderNotFound();
    const { order, shop } = found;
    if (!DISPATCHABLE.includes(order.order_status_tag)) {
      throw refused(DISPATCH_MESSAGES.notDispatchable);
    }
    const now = this.#now();
    const tipFen = options.tipFen ?? 0;
    const expectFetchTime = Math.max(options.expectFetchTime ?? now, now);
    const remark = options.remark ?? '';
    const open = new Set(
      (await listBindings(this.#db, shop.store_id))
        .filter((binding) => binding.ready_bind === 1 && binding.open_status === 0)
        .map((binding) => binding.logis_id),
    );
    const balance = await balanceOf(this.#db, mchId);
    const quotes = await Promise.all(
      logisIds.map(async (logisId): Promise<DeliveryQuote> => {
        const base = { logis_id: logisId, tip_fen: tipFen, price_fen: 0, distance_m: 0 };
        if (!open.has(logisId)) {
          const reason = DISPATCH_MESSAGES.notOpen;
          return { ...base, code: QuoteCode.notOpen, message: reason, error: reason };
        }
        const answer = await this.#askQuote(logisId, {
          order: courierOrder(order),
          shop: courierShop(shop),
          expectFetchTime,
          tipFen,
        });
        if (!answer.ok) {
          return { ...base, code: QuoteCode.refused, message: answer.message, error: answer.error };
        }
        const priced = { ...base, price_fen: answer.priceFen, distance_m: answer.distanceM };
        if (answer.priceFen + tipFen > balance) {
          return {
            ...priced,
            code: QuoteCode.balance,
            message: INSUFFICIENT_BALANCE,
            error: INSUFFICIENT_BALANCE,
          };
        }
        const km = (answer.distanceM / 1000).toFixed(1);
        return { ...priced, code: QuoteCode.ok, message: `预计距离${km}km`, error: '' };
      }),
    );
    const latest = new Map(quotes.map((quote) => [quote.logis_id, quote]));
    await saveQuotes(
      this.#db,
      [...latest.values()].map((quote): NewDeliveryQuote => ({
        order_id: orderId,
        ...quote,
        expect_fetch_time: expectFetchTime,
        remark,
        created_at: now,
      })),
    );
    return quotes;
  }

  /** The successful quote that costs least with its tip; the earlier one on a tie. */
  cheapest(quotes: readonly DeliveryQuote[]): DeliveryQuote | undefined {
    let best: DeliveryQuote | undefined;
    for (const quote of quotes) {
      if (quote.code !== QuoteCode.ok) continue;
      if (!best || quote.price_fen + quote.tip_fen < best.price_fen + best.tip_fen) best = quote;
    }
    return best;
  }

  /**
   * Hands the order to a service at its last quote. The order's move to "delivery", the delivery
   * and the charge of fee and tip commit together; then the change is published and the courier
   * told. Asking again for an order that already has an active delivery of that service answers
   * that delivery and creates nothing (`created` false).
   */
  async send(
    orderId: number,
    mchId: number,
    logisId: number,
    remark: string,
    actor: DispatchActor,
  ): Promise<{ delivery_id: number; created: boolean }> {
    const found = await findOrderWithShop(this.#db, mchId, orderId);
    if (!found) throw orderNotFound();
    const existing = await findActiveDelivery(this.#db, orderId);
    if (existing) return this.#already(existing, logisId);
    const binding = await findBinding(this.#db, found.shop.store_id, logisId);
    if (!binding || binding.ready_bind !== 1 || binding.open_status !== 0) {
      throw refused(DISPATCH_MESSAGES.notOpen);
    }
    const now = this.#now();
    const quote = await findQuote(this.#db, orderId, logisId);
    const priced = quote?.code === QuoteCode.ok || quote?.code === QuoteCode.balance;
    if (!quote || !priced || now - quote.created_at > QUOTE_VALID_MS) {
      throw refused(DISPATCH_MESSAGES.quoteExpired);
    }
    const name = logisName(logisId);
    let written: { delivery: DeliveryRow; change: OrderChange | null; created: boolean };
    try {
      written = await this.#db.transaction().execute(async (trx) => {
        // Locks the order on PostgreSQL, so that the check below sees a rival's delivery.
        const order = await findOrderForChange(trx, { order_id: orderId }, mchId);
        if (!order) throw orderNotFound();
        const again = await findActiveDelivery(trx, orderId);
        if (again) return { delivery: again, change: null, created: false };
        const delivery = await insertDelivery(trx, {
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
        const change = await this.#orders.applyDelivery(
          trx,
          orderId,
          'dispatch',
          { emp_name: actor.emp_name, title: `已呼叫${name}` },
          { logis_id: logisId, delivery_id: delivery.delivery_id },
        );
        const money = { mch_id: mchId, order_id: orderId, delivery_id: delivery.delivery_id, now };
        await charge(trx, 'delivery_fee', {
          ...money,
          fen: quote.price_fen,
          note: `${name}配送费`,
        });
        await charge(trx, 'tip', { ...money, fen: quote.tip_fen, note: `${name}小费` });
        await rearmJob(
          trx,
          {
            kind: COURIER_CREATE_JOB,
            mch_id: mchId,
            order_id: orderId,
            due_at: now + CREATE_RETRY_MS,
          },
          now,
          'idle',
        );
        return { delivery, change, created: true };
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Another request dispatched the order at the same moment.
      const other = await findActiveDelivery(this.#db, orderId);
      if (!other) throw error;
      return this.#already(other, logisId);
    }
    if (!written.created) return this.#already(written.delivery, logisId);
    if (written.change) this.#orders.announce(written.change);
    const outcome = await this.#createAtCourier(written.delivery.delivery_id);
    if (outcome.refusal !== undefined) throw refused(outcome.refusal);
    return { delivery_id: written.delivery.delivery_id, created: true };
  }

  /** What cancelling the order's delivery of a service costs now, as the merchant reads it. */
  async cancelFee(orderId: number, mchId: number, logisId: number): Promise<string> {
    const delivery = await this.#activeOf(orderId, mchId, logisId);
    if (!delivery) throw refused(DISPATCH_MESSAGES.noDelivery);
    try {
      return (await this.#couriers.adapterFor(logisId).cancelFee(courierDelivery(delivery))).text;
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
    const delivery = await this.#activeOf(orderId, mchId, logisId);
    if (!delivery) {
      const last = await findLastDelivery(this.#db, orderId, logisId);
      if (last?.state === 'cancelled' && last.mch_id === mchId) return;
      throw refused(DISPATCH_MESSAGES.noDelivery);
    }
    await this.#cancelDelivery(delivery, actor.emp_name, 'delivery_cancelled');
  }

  /** Where the rider of the order's delivery of a service is; null while there is none. */
  async riderPosition(
    orderId: number,
    mchId: number,
    logisId: number,
  ): Promise<RiderPosition | null> {
    const delivery = await this.#activeOf(orderId, mchId, logisId);
    if (!delivery) return null;
    try {
      const position = await this.#couriers
        .adapterFor(logisId)
        .riderPosition(courierDelivery(delivery));
      if (position) return position;
    } catch (error) {
      this.#log.warn({ err: error, delivery_id: delivery.delivery_id }, 'rider position failed');
    }
    const { rider_lon: lon, rider_lat: lat, go_type: goType } = delivery;
    if (lon === null || lat === null || (goType !== 1 && goType !== 2)) return null;
    return { lon, lat, goType };
  }

  /** The couriers' status reports; a report that no longer fits the delivery changes nothing. */
  readonly report: CourierReporter = async (report, trx) => {
    const change = trx
      ? await this.#applyReport(trx, report)
      : await this.#db.transaction().execute((own) => this.#applyReport(own, report));
    return () => {
      if (change) this.#orders.announce(change);
    };
  };

  /**
   * The `courier_create` job: a delivery its courier has not confirmed is created again (the
   * courier takes the delivery's id as its idempotency key).
   */
  async recreate(job: JobRow, trx: Transaction<Database>): Promise<(() => void) | undefined> {
    const delivery = await findActiveDelivery(trx, job.order_id);
    if (!delivery || delivery.state !== 'waiting' || delivery.courier_order_id !== '') {
      return undefined;
    }
    return () => this.#inBackground(this.#createAtCourier(delivery.delivery_id));
  }

  /**
   * An order that ended as cancelled (the merchant agreed to the customer's application) while
   * a delivery was under way: the delivery is cancelled too, as far as the courier allows.
   */
  async endForCancelledOrder(orderId: number): Promise<void> {
    const delivery = await findActiveDelivery(this.#db, orderId);
    if (!delivery) return;
    const order = await this.#db
      .selectFrom('orders')
      .select(['order_status_tag', 'order_status_prosee_tag'])
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    if (order?.order_status_tag !== 'cancel' || order.order_status_prosee_tag !== '') return;
    try {
      await this.#cancelDelivery(delivery, SYSTEM, null);
    } catch (error) {
      if (!isRefusal(error)) throw error;
      this.#log.info({ order_id: orderId, reason: (error as Error).message }, 'delivery kept');
    }
  }

  /** Ends the delivery of every order that gets cancelled while one is under way. */
  watch(events: OrderEventBus): void {
    events.subscribe((change) => {
      if (change.tag === 'cancel') this.#inBackground(this.endForCancelledOrder(change.order_id));
    });
  }

  /** Waits for the courier calls still running in the background (closing, tests). */
  async settled(): Promise<void> {
    while (this.#background.size > 0) await Promise.allSettled([...this.#background]);
  }

  #inBackground(work: Promise<unknown>): void {
    const tracked = work
      .catch((error: unknown) => this.#log.error({ err: error }, 'courier call failed'))
      .finally(() => this.#background.delete(tracked));
    this.#background.add(tracked);
  }

  #already(delivery: DeliveryRow, logisId: number) {
    if (delivery.logis_id !== logisId) throw refused(DISPATCH_MESSAGES.notDispatchable);
    return { delivery_id: delivery.delivery_id, created: false };
  }

  async #activeOf(orderId: number, mchId: number, logisId: number) {
    const found = await findOrderWithShop(this.#db, mchId, orderId);
    if (!found) throw orderNotFound();
    const delivery = await findActiveDelivery(this.#db, orderId);
    return delivery?.logis_id === logisId ? delivery : undefined;
  }

  async #askQuote(logisId: number, request: QuoteRequest): Promise<QuoteAnswer> {
    try {
      return await this.#couriers.adapterFor(logisId).quote(request);
    } catch (error) {
      if (error instanceof CourierRefusal) {
        return { ok: false, message: error.message, error: error.message };
      }
      this.#log.warn({ err: error, logis_id: logisId }, 'a courier could not quote');
      const reason = DISPATCH_MESSAGES.unreachable;
      return { ok: false, message: reason, error: reason };
    }
  }

  /**
   * Tells the courier about a committed delivery. A refusal undoes the delivery with a full
   * refund; no answer leaves it to the `courier_create` job.
   */
  async #createAtCourier(deliveryId: number): Promise<{ refusal?: string }> {
    const delivery = await findDeliveryForChange(this.#db, deliveryId);
    if (!delivery || delivery.state !== 'waiting' || delivery.courier_order_id !== '') return {};
    const found = await findOrderWithShop(this.#db, delivery.mch_id, delivery.order_id);
    if (!found) return {};
    try {
      const { courierOrderId } = await this.#couriers.adapterFor(delivery.logis_id).create({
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
      await this.#db
        .updateTable('deliveries')
        .set({ courier_order_id: courierOrderId, updated_at: this.#now() })
        .where('delivery_id', '=', deliveryId)
        .where('courier_order_id', '=', '')
        .execute();
      return {};
    } catch (error) {
      if (error instanceof CourierRefusal) {
        await this.#undoRefused(delivery, error.message);
        return { refusal: error.message };
      }
      this.#log.warn({ err: error, delivery_id: deliveryId }, 'courier unreachable, will retry');
      const now = this.#now();
      await rearmJob(
        this.#db,
        {
          kind: COURIER_CREATE_JOB,
          mch_id: delivery.mch_id,
          order_id: delivery.order_id,
          due_at: now + CREATE_RETRY_MS,
        },
        now,
        'idle',
      );
      return {};
    }
  }

  /** The courier refused a delivery: it ends, the money comes back, the order is as before. */
  async #undoRefused(delivery: DeliveryRow, reason: string): Promise<void> {
    const name = logisName(delivery.logis_id);
    const change = await this.#db.transaction().execute(async (trx) => {
      const now = this.#now();
      const ended = await updateDelivery(trx, delivery.delivery_id, ['waiting'], {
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
      return this.#moveOrder(
        trx,
        delivery.order_id,
        back,
        `${name}下单失败：${reason}`,
        'none',
        SYSTEM,
      );
    });
    if (change) this.#orders.announce(change);
  }

  /**
   * Cancels a delivery at its courier and here. `action` moves the order (null: the order has
   * ended already and only its time line hears of it).
   */
  async #cancelDelivery(delivery: DeliveryRow, empName: string, action: Action | null) {
    const adapter = this.#couriers.adapterFor(delivery.logis_id);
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
    const change = await this.#db.transaction().execute(async (trx) => {
      const now = this.#now();
      const ended = await updateDelivery(trx, delivery.delivery_id, ['waiting', 'accepted'], {
        state: 'cancelled',
        active_order_id: null,
        penalty_fen: penalty,
        go_type: 0,
        finished_at: now,
        updated_at: now,
      });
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
      if (action === null) {
        return this.#orders.noteDelivery(
          trx,
          delivery.order_id,
          { emp_name: empName, title },
          'none',
        );
      }
      return this.#moveOrder(trx, delivery.order_id, action, title, 'none', empName);
    });
    if (change) this.#orders.announce(change);
  }

  /**
   * Moves the order for a delivery's change; when the order's state no longer allows it (the
   * order was cancelled meanwhile), the line still goes on its time line.
   */
  async #moveOrder(
    trx: Transaction<Database>,
    orderId: number,
    action: Action,
    title: string,
    current: DeliveryInCharge | undefined,
    empName: string,
  ): Promise<OrderChange | null> {
    try {
      return await this.#orders.applyDelivery(
        trx,
        orderId,
        action,
        { emp_name: empName, title },
        current,
      );
    } catch (error) {
      if (!isRefusal(error)) throw error;
      this.#log.info({ order_id: orderId, action }, 'the order no longer follows its delivery');
      return this.#orders.noteDelivery(trx, orderId, { emp_name: empName, title }, current);
    }
  }

  async #applyReport(
    trx: Transaction<Database>,
    { delivery_id: deliveryId, update, position }: CourierReport,
  ): Promise<OrderChange | null> {
    const delivery = await findDeliveryForChange(trx, deliveryId);
    if (!delivery) return null;
    const now = this.#now();
    const name = logisName(delivery.logis_id);
    const where = position
      ? { rider_lon: position.lon, rider_lat: position.lat, go_type: position.goType }
      : {};
    const orderId = delivery.order_id;
    switch (update.kind) {
      case 'accepted': {
        const changed = await updateDelivery(trx, deliveryId, ['waiting'], {
          state: 'accepted',
          rider_name: update.rider_name,
          rider_mobile: update.rider_mobile,
          accepted_at: now,
          updated_at: now,
          ...where,
        });
        if (!changed) return null;
        const title = `骑手${update.rider_name}已接单，电话${update.rider_mobile}`;
        return this.#moveOrder(trx, orderId, 'rider_accepted', title, undefined, name);
      }
      case 'arrived_shop': {
        if (delivery.arrived_at !== null) return null;
        const changed = await updateDelivery(trx, deliveryId, ['accepted'], {
          arrived_at: now,
          updated_at: now,
          ...where,
        });
        if (!changed) return null;
        return this.#orders.noteDelivery(trx, orderId, { emp_name: name, title: '骑手已到店' });
      }
      case 'picked_up': {
        const changed = await updateDelivery(trx, deliveryId, ['accepted'], {
          state: 'picked_up',
          picked_up_at: now,
          updated_at: now,
          go_type: 2,
          ...where,
        });
        if (!changed) return null;
        return this.#orders.noteDelivery(trx, orderId, { emp_name: name, title: '骑手已取货' });
      }
      case 'delivered': {
        const changed = await updateDelivery(trx, deliveryId, ['accepted', 'picked_up'], {
          state: 'delivered',
          active_order_id: null,
          finished_at: now,
          updated_at: now,
          ...where,
          go_type: 0,
        });
        if (!changed) return null;
        return this.#moveOrder(trx, orderId, 'delivered', '骑手已送达', undefined, name);
      }
      case 'gave_up': {
        const changed = await updateDelivery(trx, deliveryId, ['waiting', 'accepted'], {
          state: 'gave_up',
          active_order_id: null,
          end_reason: update.reason,
          finished_at: now,
          updated_at: now,
          go_type: 0,
        });
        if (!changed) return null;
        await refund(trx, {
          mch_id: delivery.mch_id,
          fen: delivery.price_fen + delivery.tip_fen,
          order_id: orderId,
          delivery_id: deliveryId,
          note: `${name}${update.reason}，退还配送费和小费`,
          now,
        });
        const title = `${update.reason}，配送费已退回`;
        return this.#moveOrder(trx, orderId, 'courier_gave_up', title, 'none', name);
      }
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Handing orders to delivery services (the dispatch screen and automatic dispatch). */
    dispatch: DispatchService;
  }
}
