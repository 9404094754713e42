/** The order board's records: lists, counts, the query side, the detail and the order actions. */
import { Type, type Static } from '@sinclair/typebox';
import {
  DateTimeText,
  Day,
  DayOrEmpty,
  Id,
  IdOrZero,
  Int,
  IntegerEnum,
  LocateText,
  Millis,
  Name,
  NullableInteger,
  Page,
  pageSize,
  RequestRecord,
  Seconds,
  StringEnum,
  Text,
  YuanText,
} from '../schema.js';

/** Where an order is. */
export const ORDER_STATUS_TAGS = [
  'created',
  'confirm',
  'delivery',
  'delivering',
  'complete',
  'expect',
  'cancel',
] as const;
export const OrderStatusTag = StringEnum(ORDER_STATUS_TAGS);
export type OrderStatusTag = Static<typeof OrderStatusTag>;

/** A customer's pending application on a "cancel" order; "" when there is none. */
export const APPLICATION_TAGS = ['', 'cancel_user_apply', 'back_user_apply'] as const;
export const ApplicationTag = StringEnum(APPLICATION_TAGS);
export type ApplicationTag = Static<typeof ApplicationTag>;

/** The tags of the board's lists, in the order the counts are answered. */
export const BOARD_TAGS = [
  'created',
  'confirm',
  'delivery',
  'delivering',
  'expect',
  'remind',
  'cancel',
  'all',
  'complete',
  'subscribe',
] as const;
/** A list of the board, and the tag the live channel announces an order with. */
export const BoardTag = StringEnum(BOARD_TAGS);
export type BoardTag = Static<typeof BoardTag>;

/** The query side's filters "类型" and "来源". */
export const QUERY_TAGS = ['all', 'complete', 'subscribe', 'cancel'] as const;
export const QUERY_CHANNELS = ['all', 'diy'] as const;

/** The order's own fields, as every order reply carries them; amounts in yuan. */
export const OrderManage = Type.Object({
  order_id: Type.Integer(),
  /** The order's serial number of its shop's day. */
  order_day_sn: Type.Integer(),
  created_time: Millis,
  updated_time: Millis,
  /** When it was completed or its cancellation settled; null while open. */
  finished_time: NullableInteger(),
  /** When the customer placed it on the platform. */
  order_send_time: Seconds,
  /** 1 饿了么, 2 美团, 3 饿了么新零售; any other id is a manual order. */
  chan_id: Type.Integer(),
  /** The order's id on its platform. */
  isv_order_id: Type.String(),
  /** The shop's delivery type: 1 the platform's dedicated delivery. */
  isv_logis_type: Type.Integer(),
  store_id: Type.Integer(),
  order_status_tag: OrderStatusTag,
  order_status_prosee_tag: ApplicationTag,
  is_remind: Type.Integer(),
  /** 1 for a reservation. */
  is_subscribe: Type.Integer(),
  order_consignee: Type.String(),
  /** The receiver's numbers separated by ","; the first is called. */
  order_book_mobile: Type.String(),
  order_recv_address: Type.String(),
  order_recv_locate: LocateText,
  order_remark: Type.String(),
  order_inv_title: Type.String(),
  order_inv_tax: Type.String(),
  /** For a reservation the booked time. */
  order_expected_delivered_time: Millis,
  order_original_price: YuanText,
  order_total_price: YuanText,
  order_income_price: YuanText,
});
export type OrderManage = Static<typeof OrderManage>;

/** One line of an order's delivery tracking. */
export const TimeLineEntry = Type.Object({
  message: Type.String(),
  time: DateTimeText,
  emp_name: Type.String(),
});
export type TimeLineEntry = Static<typeof TimeLineEntry>;

/** The delivery in charge of a listed order. */
export const OrderCurrentLogic = Type.Object({
  /** The delivery service (1 to 8); 0 while none is. */
  logis_id: Type.Integer(),
  /** The rider's phone; "" until a rider took the order. */
  order_logis_distributor_mobile: Type.String(),
  /** Why automatic dispatch holds the order back ("余额不足，充值后自动配送"); absent otherwise. */
  dispatch_wait: Type.Optional(Type.String()),
});
export type OrderCurrentLogic = Static<typeof OrderCurrentLogic>;

/** The shop of a listed order. */
export const OrderShop = Type.Object({
  store_id: Type.Integer(),
  store_name: Type.String(),
  store_locate: LocateText,
  store_address: Type.String(),
});
export type OrderShop = Static<typeof OrderShop>;

/** One row of every order list: the board's tabs, the query side and the search. */
export const OrderRecord = Type.Object({
  order_manage: OrderManage,
  current_logic: OrderCurrentLogic,
  /** Newest first. */
  logic_time_line: Type.Array(TimeLineEntry),
  store: OrderShop,
});
export type OrderRecord = Static<typeof OrderRecord>;

export const OrderPage = Type.Object({
  list: Type.Array(OrderRecord),
  /** Orders in the whole selection, not only on this page. */
  total: Type.Integer(),
});
export type OrderPage = Static<typeof OrderPage>;

export const OrderListRequest = RequestRecord({
  page: Page,
  limit: pageSize(50),
  tag: BoardTag,
});
export type OrderListRequest = Static<typeof OrderListRequest>;

export const OrderCount = Type.Object({ tag: BoardTag, order_total: Type.Integer() });
export type OrderCount = Static<typeof OrderCount>;

/** One count per board tag, in the order of `BOARD_TAGS`. */
export const OrderCounts = Type.Object({ order_total: Type.Array(OrderCount) });
export type OrderCounts = Static<typeof OrderCounts>;

/**
 * The query side sends its filters (`filter_tag`, `filter_channel`, `filter_date` and an
 * optional `filter_end_date`); the search sends `search_page` 1 with its text in `filter_str`.
 */
export const OrderQueryRequest = RequestRecord(
  {
    page: Page,
    limit: pageSize(50),
    filter_tag: Type.Optional(StringEnum(QUERY_TAGS)),
    filter_channel: Type.Optional(StringEnum(QUERY_CHANNELS)),
    filter_date: Type.Optional(Day),
    filter_end_date: Type.Optional(DayOrEmpty),
    filter_str: Type.Optional(Text(50)),
    search_page: Type.Optional(IntegerEnum([1])),
  },
  {
    if: { required: ['search_page'] },
    then: {},
    else: { required: ['filter_tag', 'filter_channel', 'filter_date'] },
  },
);
export type OrderQueryRequest = Static<typeof OrderQueryRequest>;

export const OrderDetailRequest = RequestRecord({ order_id: Id });
export type OrderDetailRequest = Static<typeof OrderDetailRequest>;

/** One line of goods; its price in yuan. */
export const OrderGoodsLine = Type.Object({
  prod_name: Type.String(),
  order_detl_prod_count: Type.Integer(),
  order_detl_prod_price: YuanText,
});
export type OrderGoodsLine = Static<typeof OrderGoodsLine>;

/** What the delivery in charge costs, in yuan; all "0.00" while none is. */
export const OrderDeliveryCosts = Type.Object({
  logis_id: Type.Integer(),
  order_logis_user_price: YuanText,
  order_logis_mch_price: YuanText,
  order_logis_tips_price: YuanText,
  order_logis_vip_discount_price: YuanText,
});
export type OrderDeliveryCosts = Static<typeof OrderDeliveryCosts>;

export const OrderDetail = Type.Object({
  manage: OrderManage,
  details: Type.Array(OrderGoodsLine),
  current_logic: OrderDeliveryCosts,
});
export type OrderDetail = Static<typeof OrderDetail>;

export const OrderLogRequest = RequestRecord({ order_id: Id, page: Page, limit: pageSize(100) });
export type OrderLogRequest = Static<typeof OrderLogRequest>;

export const OrderLogEntry = Type.Object({
  order_log_title: Type.String(),
  created_time: Millis,
  emp_name: Type.String(),
});
export type OrderLogEntry = Static<typeof OrderLogEntry>;

/** An order's log, newest first. */
export const OrderLogPage = Type.Object({ list: Type.Array(OrderLogEntry), total: Type.Integer() });
export type OrderLogPage = Static<typeof OrderLogPage>;

/** The order's id on its platform, which an action must match with `chan_id`. */
const IsvOrderId = Name(64);

export const ConfirmOrderRequest = RequestRecord({ order_id: Id });
export type ConfirmOrderRequest = Static<typeof ConfirmOrderRequest>;

export const CancelOrderRequest = RequestRecord({
  order_id: Id,
  chan_id: IdOrZero,
  isv_order_id: IsvOrderId,
});
export type CancelOrderRequest = Static<typeof CancelOrderRequest>;

/** `etype` 22 refuses and 23 agrees to a cancellation; 32 refuses and 33 agrees to a refund. */
export const AgreeRefundRequest = RequestRecord({
  isv_order_id: IsvOrderId,
  chan_id: IdOrZero,
  etype: Int(0, 99),
});
export type AgreeRefundRequest = Static<typeof AgreeRefundRequest>;
