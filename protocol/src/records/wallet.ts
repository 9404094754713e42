/** The wallet: balance, recharge orders, the daily settlement, recharges paid and expenses. */
import { Type, type Static } from '@sinclair/typebox';
import {
  CompactDay,
  Flag,
  Id,
  Int,
  IntegerEnum,
  Millis,
  Page,
  pageSize,
  RequestRecord,
  YuanText,
} from '../schema.js';

/** 0 WeChat Pay, 1 Alipay: the choice in the payment sheet and the recharge's channel. */
export const PAY_CHANNELS = [0, 1] as const;
export type PayChannel = (typeof PAY_CHANNELS)[number];

/** The balance as the service keeps it, and whether the merchant should be warned. */
export const WalletBalance = Type.Object({
  /** Yuan with two decimals. */
  money: YuanText,
  /** The balance below which the merchant is warned, in yuan. */
  warn_money: YuanText,
  /** 1 while the balance is below `warn_money` or orders wait for it. */
  low_balance: Flag,
  /** Orders that automatic dispatch holds back until a recharge covers them. */
  waiting_orders: Type.Integer(),
});
export type WalletBalance = Static<typeof WalletBalance>;

/**
 * A recharge order. `pay_price` is the amount in fen; the service checks it is a whole number
 * of fen within its limits (the contract lets any number through, so that the refusal names
 * the rule the amount broke).
 */
export const RechargeRequest = RequestRecord({
  pay_channel: IntegerEnum(PAY_CHANNELS),
  pay_type: IntegerEnum([0]),
  pay_price: Type.Number(),
});
export type RechargeRequest = Static<typeof RechargeRequest>;

/**
 * What the phone's payment facility needs for a recharge: for WeChat Pay the prepay fields with
 * the service's `sign` (the app holds no payment key), for Alipay the signed `order_info`.
 */
export const RechargeOrder = Type.Object({
  /** The recharge's order number at the payment provider. */
  recharge_no: Type.String(),
  /** Yuan with two decimals. */
  pay_money: YuanText,
  appid: Type.Optional(Type.String()),
  noncestr: Type.Optional(Type.String()),
  partnerid: Type.Optional(Type.String()),
  prepayid: Type.Optional(Type.String()),
  /** Seconds since 1970 as ten digits. */
  timestamp: Type.Optional(Type.String()),
  package: Type.Optional(Type.String()),
  sign: Type.Optional(Type.String()),
  order_info: Type.Optional(Type.String()),
});
export type RechargeOrder = Static<typeof RechargeOrder>;

/** A period of local days, both ends included, and one page of it (the app asks 30 lines). */
export const BillRequest = RequestRecord({
  stime: CompactDay,
  etime: CompactDay,
  page: Page,
  limit: pageSize(100),
});
export type BillRequest = Static<typeof BillRequest>;

/** 1 独立结算, 2 统一结算. */
export const AccountType = Type.Integer();
/** 1 充值, 2 配送费, 3 技术服务费, 4 商家取消配送罚款, 5 异常退费, 6 短信费, else 其他. */
export const WalletReason = Type.Integer();

/** What one kind of money flow came to on one local day; negative for money paid out. */
export const SettlementLine = Type.Object({
  account_type: AccountType,
  wal_log_reason: WalletReason,
  dwb_date: CompactDay,
  dwb_expend_money: YuanText,
  /** How many entries the line sums. */
  dwb_count: Type.Integer(),
});
export type SettlementLine = Static<typeof SettlementLine>;

export const SettlementPage = Type.Object({ list: Type.Array(SettlementLine) });
export type SettlementPage = Static<typeof SettlementPage>;

/** A recharge that was paid. */
export const RechargeLine = Type.Object({
  wor_id: Id,
  /** 0 微信支付, 1 支付宝支付. */
  wor_pay_channel: Type.Integer(),
  wor_order_no: Type.String(),
  /** When the payment was confirmed, in milliseconds. */
  updated_time: Millis,
  wor_price: YuanText,
});
export type RechargeLine = Static<typeof RechargeLine>;

export const RechargePage = Type.Object({ list: Type.Array(RechargeLine) });
export type RechargePage = Static<typeof RechargePage>;

/** The entries behind one settlement line: its day, reason and account type. */
export const ExpendRequest = RequestRecord({
  stime: CompactDay,
  wal_log_reason: Int(0, 99),
  account_type: Int(0, 99),
  page: Page,
  limit: pageSize(100),
});
export type ExpendRequest = Static<typeof ExpendRequest>;

/** One change of the balance. */
export const ExpendLine = Type.Object({
  wal_log_id: Id,
  /** The order it was for; 0 for none (a recharge). */
  order_id: Type.Integer(),
  wal_log_reason: WalletReason,
  order_detail: Type.String(),
  created_time: Millis,
  /** Yuan with two decimals, negative for money paid out. */
  wal_log_money_change: YuanText,
});
export type ExpendLine = Static<typeof ExpendLine>;

export const ExpendPage = Type.Object({ list: Type.Array(ExpendLine) });
export type ExpendPage = Static<typeof ExpendPage>;
