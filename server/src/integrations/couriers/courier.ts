import type { Transaction } from 'kysely';
import type { Database, DeliveryState } from '../../db/types.js';

/** What a courier needs to know of the shop that hands over an order. */
export interface CourierShop {
  store_id: number;
  store_name: string;
  store_mobile: string;
  store_address: string;
  /** "lon,lat" in degrees; empty while the shop has no position. */
  store_locate: string;
}

/** What a courier needs to know of the order it carries. */
export interface CourierOrder {
  order_id: number;
  order_day_sn: number;
  chan_id: number;
  order_consignee: string;
  order_book_mobile: string;
  order_recv_address: string;
  /** "lon,lat" in degrees; may be empty. */
  order_recv_locate: string;
}

/** A delivery as the courier sees it. Times in milliseconds, money in fen. */
export interface CourierDelivery {
  delivery_id: number;
  order_id: number;
  mch_id: number;
  logis_id: number;
  state: DeliveryState;
  courier_order_id: string;
  price_fen: number;
  tip_fen: number;
  created_at: number;
  accepted_at: number | null;
  picked_up_at: number | null;
}

export interface QuoteRequest {
  order: CourierOrder;
  shop: CourierShop;
  /** The pickup time, milliseconds since 1970. */
  expectFetchTime: number;
  tipFen: number;
}

/** A price for the delivery (without the tip), or the courier's reason for not taking it. */
export type QuoteAnswer =
  { ok: true; priceFen: number; distanceM: number } | { ok: false; message: string; error: string };

export interface CreateRequest {
  /** The delivery's id is the courier's idempotency key: creating it again changes nothing. */
  delivery: CourierDelivery;
  order: CourierOrder;
  shop: CourierShop;
  quote: { priceFen: number; tipFen: number; distanceM: number; expectFetchTime: number };
  remark: string;
}

export interface RiderPosition {
  lon: number;
  lat: number;
  /** 0 no route, 1 heading to the shop, 2 heading to the receiver. */
  goType: 0 | 1 | 2;
}

/** A shop of the courier's own system that a shop of ours can be associated with. */
export interface CourierShopChoice {
  shop_id: string;
  shop_name: string;
}

export interface AssociationChoices {
  shops: CourierShopChoice[];
  types: { type_id: number; type_name: string }[];
}

/** A definite "no" from a courier with a reason the merchant reads. */
export class CourierRefusal extends Error {
  override name = 'CourierRefusal';
}

/**
 * One delivery service. A real adapter speaks the courier's API; every method may throw a
 * `CourierRefusal` (a definite no) or any other error (the courier could not be reached).
 */
export interface CourierAdapter {
  readonly logisId: number;
  quote(request: QuoteRequest): Promise<QuoteAnswer>;
  create(request: CreateRequest): Promise<{ courierOrderId: string }>;
  /** What cancelling costs now; refuses when the delivery can no longer be cancelled. */
  cancelFee(delivery: CourierDelivery): Promise<{ feeFen: number; text: string }>;
  /** Cancels at the courier; answers the penalty it keeps. */
  cancel(delivery: CourierDelivery): Promise<{ feeFen: number }>;
  riderPosition(delivery: CourierDelivery): Promise<RiderPosition | null>;
  /** The shops and kinds of association the courier offers (services that associate shops). */
  associationChoices?(shop: CourierShop): AssociationChoices;
}

/** What a courier reports about a delivery it carries. */
export type CourierUpdate =
  | { kind: 'accepted'; rider_name: string; rider_mobile: string }
  | { kind: 'arrived_shop' }
  | { kind: 'picked_up' }
  | { kind: 'delivered' }
  | { kind: 'gave_up'; reason: string };

export interface CourierReport {
  delivery_id: number;
  update: CourierUpdate;
  /** Where the rider was, when known. */
  position?: RiderPosition;
}

/**
 * The service's side of the status callbacks. With `trx` the change is written in the caller's
 * transaction (a job step commits with it); without, in a transaction of its own. What it
 * returns is run after the commit.
 */
export type CourierReporter = (
  report: CourierReport,
  trx?: Transaction<Database>,
) => Promise<() => void>;
