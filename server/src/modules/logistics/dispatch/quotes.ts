import type { NewDeliveryQuote } from '../../../db/types.js';
import { Errors, ServiceError } from '../../../http/errors.js';
import {
  CourierRefusal,
  type QuoteAnswer,
  type QuoteRequest,
} from '../../../integrations/couriers/courier.js';
import { balanceOf, INSUFFICIENT_BALANCE } from '../../wallet/service.js';
import { findOrderWithShop, saveQuotes } from '../deliveries.js';
import { listBindings } from '../repo.js';
import { DISPATCH_MESSAGES, refused, type DispatchDeps } from './context.js';
import { courierOrder, courierShop } from './courier-views.js';

/** A quote counts for this long; an older one must be asked again before dispatching. */
export const QUOTE_VALID_MS = 10 * 60_000;

/** `code` of a quote: 0 the service takes the order at that price; else why not. */
export const QuoteCode = { ok: 0, refused: 1, balance: 2, notOpen: 3 } as const;

/** The order states a delivery can be asked for in. */
export const DISPATCHABLE: readonly string[] = ['confirm', 'expect'];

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

/** Asking the shop's services what delivering an order costs, and keeping their answers. */
export class Quotes {
  readonly #deps: DispatchDeps;

  constructor(deps: DispatchDeps) {
    this.#deps = deps;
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
    const { db } = this.#deps;
    const found = await findOrderWithShop(db, mchId, orderId);
    if (!found) throw new ServiceError(Errors.orderNotFound);
    const { order, shop } = found;
    if (!DISPATCHABLE.includes(order.order_status_tag)) {
      throw refused(DISPATCH_MESSAGES.notDispatchable);
    }
    const now = this.#deps.now();
    const tipFen = options.tipFen ?? 0;
    const expectFetchTime = Math.max(options.expectFetchTime ?? now, now);
    const remark = options.remark ?? '';
    const open = new Set(
      (await listBindings(db, shop.store_id))
        .filter((binding) => binding.ready_bind === 1 && binding.open_status === 0)
        .map((binding) => binding.logis_id),
    );
    const balance = await balanceOf(db, mchId);
    const quotes = await Promise.all(
      logisIds.map(async (logisId): Promise<DeliveryQuote> => {
        const base = { logis_id: logisId, tip_fen: tipFen, price_fen: 0, distance_m: 0 };
        if (!open.has(logisId)) {
          const reason = DISPATCH_MESSAGES.notOpen;
          return { ...base, code: QuoteCode.notOpen, message: reason, error: reason };
        }
        const answer = await this.#ask(logisId, {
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
      db,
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

  async #ask(logisId: number, request: QuoteRequest): Promise<QuoteAnswer> {
    try {
      return await this.#deps.couriers.adapterFor(logisId).quote(request);
    } catch (error) {
      if (error instanceof CourierRefusal) {
        return { ok: false, message: error.message, error: error.message };
      }
      this.#deps.log.warn({ err: error, logis_id: logisId }, 'a courier could not quote');
      const reason = DISPATCH_MESSAGES.unreachable;
      return { ok: false, message: reason, error: reason };
    }
  }
}
