/**
 * The delivery services: a shop's bindings with them, their authorization, and handing an order
 * to one of them (quotes, the delivery, its cancellation, the rider's position).
 */
import { Type, type Static } from '@sinclair/typebox';
import {
  Base64Text,
  DayMinute,
  Flag,
  Id,
  IdOrZero,
  IntegerEnum,
  RequestRecord,
  StringEnum,
  Text,
  YuanText,
} from '../schema.js';

/** The delivery services by logistics id: 蜂鸟跑腿 to UU跑腿. */
export const LOGIS_IDS = [1, 2, 3, 4, 5, 6, 7, 8] as const;
export const LogisId = IntegerEnum(LOGIS_IDS);
export type LogisId = Static<typeof LogisId>;

/** A remark for the courier. */
const Remark = Text(200);

/** A delivery service as the `logistics` reply names it. */
export const LogisticsEntry = Type.Object({ logis_id: Type.Integer(), logis_name: Type.String() });
export type LogisticsEntry = Static<typeof LogisticsEntry>;

export const LogisticsList = Type.Array(LogisticsEntry);
export type LogisticsList = Static<typeof LogisticsList>;

/**
 * A shop's binding with a service; an unbound one reads as switched on (`open_status` 0, what a
 * new binding starts with) and not default.
 */
export const BindInfo = Type.Object({
  logis_id: Type.Integer(),
  default: Type.Integer(),
  /** 0 switched on, 1 off. */
  open_status: Type.Integer(),
  insured_price: Type.Integer(),
  /** The shop's id at the service, when the merchant gave one. */
  logis_store_id: Type.String(),
});
export type BindInfo = Static<typeof BindInfo>;

/** One service of a shop, bound (`ready_bind` 1) or not. */
export const StoreLogistics = Type.Object({
  logis_id: Type.Integer(),
  logis_name: Type.String(),
  ready_bind: Type.Integer(),
  bind_info: BindInfo,
});
export type StoreLogistics = Static<typeof StoreLogistics>;

/** Every service in the catalogue's order. */
export const StoreLogisticsList = Type.Array(StoreLogistics);
export type StoreLogisticsList = Static<typeof StoreLogisticsList>;

export const StoreRequest = RequestRecord({ store_id: Id });
export type StoreRequest = Static<typeof StoreRequest>;

/** A shop and one of its services. */
export const StoreServiceRequest = RequestRecord({ store_id: Id, logistics_id: LogisId });
export type StoreServiceRequest = Static<typeof StoreServiceRequest>;

/** The services an order can be sent with; `order_id` checks that the order is the shop's. */
export const OpenLogisticsRequest = RequestRecord({ store_id: Id, order_id: Type.Optional(Id) });
export type OpenLogisticsRequest = Static<typeof OpenLogisticsRequest>;

/** A service a delivery can be ordered from: bound and switched on. */
export const OpenLogistics = Type.Object({
  logis_id: Type.Integer(),
  logis_name: Type.String(),
  ready_bind: Type.Integer(),
});
export type OpenLogistics = Static<typeof OpenLogistics>;

export const OpenLogisticsList = Type.Array(OpenLogistics);
export type OpenLogisticsList = Static<typeof OpenLogisticsList>;

export const BindRequest = RequestRecord({
  logis_id: LogisId,
  store_id: Id,
  default: Flag,
  open_status: Flag,
  insured_price: Type.Optional(Flag),
  logis_store_id: Type.Optional(Text(64)),
});
export type BindRequest = Static<typeof BindRequest>;

/** Where the merchant authorizes the shop at the service. */
export const AuthUrl = Type.Object({ auth_url: Type.String() });
export type AuthUrl = Static<typeof AuthUrl>;

export const AssociationShop = Type.Object({
  shop_id: Type.String(),
  shop_name: Type.String(),
  is_select: Type.Boolean(),
});
export type AssociationShop = Static<typeof AssociationShop>;

export const AssociationType = Type.Object({
  type_id: Type.Integer(),
  type_name: Type.String(),
  is_select: Type.Boolean(),
});
export type AssociationType = Static<typeof AssociationType>;

/** The courier's shops and kinds of association a shop can choose from. */
export const AssociationData = Type.Object({
  ShopList: Type.Array(AssociationShop),
  TypeList: Type.Array(AssociationType),
  store_logistics: Type.Object({ default: Type.Integer() }),
});
export type AssociationData = Static<typeof AssociationData>;

export const AssociateRequest = RequestRecord({
  store_id: Id,
  logistics_id: LogisId,
  ass_type: IdOrZero,
  /** The courier's shop id as it gave it: a number or its digits. */
  ass_store_id: Type.Union([Text(64), IdOrZero]),
  default: Flag,
});
export type AssociateRequest = Static<typeof AssociateRequest>;

/** A picture for the unified authorization, as Base64 of a JPEG. */
export const UploadRequest = RequestRecord({
  store_id: Id,
  logistics_id: LogisId,
  file_type: StringEnum(['jpg']),
  file_binary: Base64Text,
});
export type UploadRequest = Static<typeof UploadRequest>;

/** The upload's reference: the hash the authorization names, and where it is kept. */
export const Upload = Type.Object({ hash: Type.String(), url: Type.String() });
export type Upload = Static<typeof Upload>;

/** The owner's identity and the hashes of the uploaded documents. */
export const UnifyAuthRequest = RequestRecord({
  store_id: Id,
  logistics_id: LogisId,
  owner_name: Type.Optional(Text(100)),
  id_card: Type.Optional(Text(100)),
  id_card_hash: Type.Optional(Text(100)),
  id_card_url: Type.Optional(Text(200)),
  su_code: Type.Optional(Text(100)),
  business_hash: Type.Optional(Text(100)),
  business_url: Type.Optional(Text(200)),
  food_pic_hash: Type.Optional(Text(100)),
  food_pic_url: Type.Optional(Text(200)),
});
export type UnifyAuthRequest = Static<typeof UnifyAuthRequest>;

export const QueryPriceRequest = RequestRecord({
  /** Logistics ids joined by ",". */
  logistics_ids: Type.String({ pattern: '^\\d{1,3}(,\\d{1,3}){0,15}$' }),
  order_id: Id,
  /** The pickup time, local "YYYY-MM-DD HH:MM"; absent or past: at once. */
  expect_fetch_time: Type.Optional(DayMinute),
  /** Yuan. */
  tip: Type.Optional(Type.Number({ minimum: 0, maximum: 10000 })),
  remarks: Type.Optional(Remark),
});
export type QueryPriceRequest = Static<typeof QueryPriceRequest>;

export const QuotePrice = Type.Object({
  /** 0 the service takes the order at `price`; 1 it refused, 2 the balance is short, 3 not open. */
  code: Type.Integer(),
  /** The fee without the tip; "0.00" when the service gave no price. */
  price: YuanText,
  message: Type.String(),
  error: Type.String(),
});
export type QuotePrice = Static<typeof QuotePrice>;

/** One asked service's answer, in the asked order. */
export const Quote = Type.Object({ logistics_id: Type.Integer(), price: QuotePrice });
export type Quote = Static<typeof Quote>;

export const QuoteList = Type.Array(Quote);
export type QuoteList = Static<typeof QuoteList>;

/** Sends the order with a service at its last quote. */
export const DispatchRequest = RequestRecord({
  order_id: Id,
  logistics_id: LogisId,
  remarks: Type.Optional(Remark),
});
export type DispatchRequest = Static<typeof DispatchRequest>;

/** The customer fetches the order: it is complete without a delivery. */
export const SelfPickupRequest = RequestRecord({ order_id: Id });
export type SelfPickupRequest = Static<typeof SelfPickupRequest>;

export const CancelFeeRequest = RequestRecord({ order_id: Id, logis_id: LogisId });
export type CancelFeeRequest = Static<typeof CancelFeeRequest>;

/** What cancelling the delivery costs now, as the merchant reads it. */
export const CancelFee = Type.Object({ message: Type.String() });
export type CancelFee = Static<typeof CancelFee>;

/** The order and the service of its delivery. */
export const DeliveryRequest = RequestRecord({ order_id: Id, logistics_id: LogisId });
export type DeliveryRequest = Static<typeof DeliveryRequest>;

/** Where the rider is; 0, 0 and `go_type` 0 while no rider is under way. */
export const KnightPosition = Type.Object({
  knight_info: Type.Object({
    delivery_longitude: Type.Number(),
    delivery_latitude: Type.Number(),
  }),
  /** 0 no route, 1 heading to the shop, 2 heading to the receiver. */
  go_type: Type.Integer(),
});
export type KnightPosition = Static<typeof KnightPosition>;
