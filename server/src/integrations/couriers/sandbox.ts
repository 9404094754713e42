import { localDateTime } from '../../lib/days.js';
import { yuanText } from '../../lib/money.js';
import { distanceMeters, parseLocate, type Position } from '../../lib/geo.js';
import type { Random } from '../../lib/random.js';
import {
  CourierRefusal,
  type AssociationChoices,
  type CourierAdapter,
  type CourierDelivery,
  type CourierShop,
  type CreateRequest,
  type QuoteAnswer,
  type QuoteRequest,
  type RiderPosition,
} from './courier.js';
import { isNightHour, priceOf, type Tariff } from './tariffs.js';

export const SANDBOX_REFUSALS = {
  busy: '当前区域运力紧张，请稍后再试',
  outOfRange: '超出配送范围',
  noPosition: '订单地址无法识别',
} as const;

export const CANCEL_TEXTS = {
  free: '当前取消不收取费用',
  pickedUp: '骑手已取货，不能取消配送',
  ended: '该配送已结束',
} as const;

/**
 * The riders of the demo world who carry a sandbox courier's deliveries: a trip is planned when
 * the courier takes a delivery, then started, and ends early when the delivery is cancelled.
 */
export interface RiderFleet<Plan = unknown> {
  plan(request: {
    tariff: Tariff;
    shop: Position;
    receiver: Position;
    expectFetchTime: number;
  }): Plan;
  start(delivery: CourierDelivery, plan: Plan): Promise<unknown>;
  cancel(delivery: CourierDelivery): Promise<void>;
  position(delivery: CourierDelivery): Promise<RiderPosition | null>;
}

export interface SandboxCourierDeps {
  random: Random;
  /** Chance that a quote is refused for want of riders. */
  refusalChance: number;
  timeZone: string;
  riders: RiderFleet;
}

/** The courier's association types of a shop, offered by services that associate shops. */
const ASSOCIATION_TYPES = [
  { type_id: 1, type_name: '门店直营' },
  { type_id: 2, type_name: '加盟门店' },
];
/**
 * Shop ids are numbered by position here, so reordering the entries would pair existing ids with
 * other names.
 */
const ASSOCIATION_SHOP_SUFFIXES = ['', '（外卖档口）', '（中央厨房）'];

const refusal = (reason: string): QuoteAnswer => ({ ok: false, message: reason, error: reason });

/**
 * A delivery service of demo mode: its own tariff, its own refusals, and sandbox riders who take
 * the order, ride and deliver. Behaves towards the service as a real courier's adapter would.
 */
export class SandboxCourier implements CourierAdapter {
  readonly logisId: number;
  readonly #tariff: Tariff;
  readonly #deps: SandboxCourierDeps;
  readonly #associates: boolean;

  constructor(tariff: Tariff, deps: SandboxCourierDeps, options: { associates?: boolean } = {}) {
    this.logisId = tariff.logisId;
    this.#tariff = tariff;
    this.#deps = deps;
    this.#associates = options.associates ?? false;
    // Set only for services that associate shops, so the method's presence tells callers whether
    // choices are offered.
    if (this.#associates) this.associationChoices = (shop) => this.#choices(shop);
  }

  associationChoices?: (shop: CourierShop) => AssociationChoices;

  async quote({ order, shop, expectFetchTime }: QuoteRequest): Promise<QuoteAnswer> {
    const from = parseLocate(shop.store_locate);
    const to = parseLocate(order.order_recv_locate);
    if (!from || !to) return refusal(SANDBOX_REFUSALS.noPosition);
    const distanceM = Math.round(distanceMeters(from, to));
    // The limit is inclusive and applies to rounded metres: with a range of 5000, 5000.4 m still
    // passes and 5001 m is refused.
    if (distanceM > this.#tariff.rangeM) return refusal(SANDBOX_REFUSALS.outOfRange);
    // Drawn last, so a quote that fails on position or range uses up no random number.
    if (this.#deps.random.chance(this.#deps.refusalChance)) return refusal(SANDBOX_REFUSALS.busy);
    // The surcharge depends on the expected pickup hour in the configured time zone, not on when
    // the quote is asked for.
    const hour = Number(localDateTime(expectFetchTime, this.#deps.timeZone).slice(11, 13));
    // For service 1, 2500 m at 23:00 costs 550 + 300 + 300 = 1150 fen.
    return { ok: true, priceFen: priceOf(this.#tariff, distanceM, isNightHour(hour)), distanceM };
  }

  async create({
    delivery,
    order,
    shop,
    quote,
  }: CreateRequest): Promise<{ courierOrderId: string }> {
    const from = parseLocate(shop.store_locate);
    const to = parseLocate(order.order_recv_locate);
    if (!from || !to) throw new CourierRefusal(SANDBOX_REFUSALS.noPosition);
    // Range and rider shortage are not checked again here; only unreadable positions refuse a
    // creation.
    const plan = this.#deps.riders.plan({
      tariff: this.#tariff,
      shop: from,
      receiver: to,
      expectFetchTime: quote.expectFetchTime,
    });
    // Awaited before the id is returned, so a ride that fails to start rejects the creation.
    await this.#deps.riders.start(delivery, plan);
    return { courierOrderId: this.#courierOrderId(delivery) };
  }

  async cancelFee(delivery: CourierDelivery): Promise<{ feeFen: number; text: string }> {
    const feeFen = this.#penalty(delivery);
    if (feeFen === 0) return { feeFen, text: CANCEL_TEXTS.free };
    return { feeFen, text: `骑手已接单，取消将扣除违约金${yuanText(feeFen)}元` };
  }

  async cancel(delivery: CourierDelivery): Promise<{ feeFen: number }> {
    // Must come first: it throws for picked-up or ended deliveries, which keeps their rides from
    // being cancelled.
    const feeFen = this.#penalty(delivery);
    await this.#deps.riders.cancel(delivery);
    return { feeFen };
  }

  async riderPosition(delivery: CourierDelivery): Promise<RiderPosition | null> {
    return this.#deps.riders.position(delivery);
  }

  /** Free before a rider accepted, the tariff's penalty after, refused once picked up. */
  #penalty(delivery: CourierDelivery): number {
    switch (delivery.state) {
      case 'waiting':
        return 0;
      case 'accepted':
        return this.#tariff.cancelPenaltyFen;
      case 'picked_up':
        throw new CourierRefusal(CANCEL_TEXTS.pickedUp);
      default:
        throw new CourierRefusal(CANCEL_TEXTS.ended);
    }
  }

  /**
   * Derived from the delivery id alone, so repeated calls agree: prefix "FN" and delivery 42 give
   * "FN0000000042".
   */
  #courierOrderId(delivery: CourierDelivery): string {
    return `${this.#tariff.shopPrefix}${String(delivery.delivery_id).padStart(10, '0')}`;
  }

  /** The courier's shops named after ours, as its merchant back office would list them. */
  #choices(shop: CourierShop): AssociationChoices {
    // Nothing is stored: store 7 with prefix "FN" gets FN701, FN702 and FN703 on every call.
    return {
      shops: ASSOCIATION_SHOP_SUFFIXES.map((suffix, index) => ({
        shop_id: `${this.#tariff.shopPrefix}${shop.store_id}${String(index + 1).padStart(2, '0')}`,
        shop_name: shop.store_name + suffix,
      })),
      types: ASSOCIATION_TYPES,
    };
  }
}
