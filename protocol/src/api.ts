/**
 * The contract of every call the service answers: by catalogue key, then method, the request
 * record (query parameters for GET, the JSON body otherwise) and the record in the envelope's
 * `data`. The service takes its validation and serialization from here, the app its types.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import type { endpoints, EndpointKey } from './endpoints.js';
import { NoData, NoFields } from './schema.js';
import {
  AccountInput,
  AccountListRequest,
  AccountPage,
  AccountProfile,
  BusinessCategoryList,
  DeleteAccountRequest,
  FindUserRequest,
  FoundUser,
  LoginReply,
  LoginRequest,
  PhoneLoginRequest,
  PushClientIdRequest,
  RegisterRequest,
  ResetPasswordRequest,
  SavedAccount,
  SendCodeRequest,
  UserConfig,
} from './records/accounts.js';
import {
  AssociateRequest,
  AssociationData,
  AuthUrl,
  BindRequest,
  CancelFee,
  CancelFeeRequest,
  DeliveryRequest,
  DispatchRequest,
  KnightPosition,
  LogisticsList,
  OpenLogisticsList,
  OpenLogisticsRequest,
  QueryPriceRequest,
  QuoteList,
  SelfPickupRequest,
  StoreLogisticsList,
  StoreRequest,
  StoreServiceRequest,
  UnifyAuthRequest,
  Upload,
  UploadRequest,
} from './records/delivery.js';
import {
  AgreeRefundRequest,
  CancelOrderRequest,
  ConfirmOrderRequest,
  OrderCounts,
  OrderDetail,
  OrderDetailRequest,
  OrderListRequest,
  OrderLogPage,
  OrderLogRequest,
  OrderPage,
  OrderQueryRequest,
} from './records/orders.js';
import {
  BoundPrinterList,
  OrderPrintState,
  PrintRequest,
  PrintStateRequest,
  PrintTemplateList,
  PrinterDeleteRequest,
  PrinterEdit,
  PrinterInput,
  PrinterListRequest,
  PrinterSupplierList,
} from './records/printers.js';
import { MtSocketTokenReply } from './records/chat.js';
import { OperationPage, OplogRequest } from './records/oplogs.js';
import {
  ChannelList,
  ChannelRequest,
  PlatformShopList,
  RetailAuthRequest,
} from './records/channels.js';
import { AlertAckReply, AlertAckRequest, AlertTestReply } from './records/alerts.js';
import { MerchantSettings, SettingUpdate } from './records/settings.js';
import {
  ChannelFiguresList,
  DeliveryFiguresList,
  Distribution,
  HistoryDays,
  StatsFilterRequest,
  StatsRangeRequest,
  StatsShopRequest,
  TodayFigures,
} from './records/statistics.js';
import {
  ManualOrder,
  ManualOrderRequest,
  ScannedTicket,
  ScanTicketRequest,
} from './records/manual-orders.js';
import {
  DeleteShopRequest,
  NewShop,
  Shop,
  ShopChange,
  ShopList,
  ShopRequest,
} from './records/stores.js';
import { UpdateCheck, UpdateCheckRequest } from './records/updates.js';
import {
  BillRequest,
  ExpendPage,
  ExpendRequest,
  RechargeOrder,
  RechargePage,
  RechargeRequest,
  SettlementPage,
  WalletBalance,
} from './records/wallet.js';

/** One call: what it is sent, and what its reply's `data` holds. */
export interface Contract {
  /**
   * A schema value, not just a type: it exists at run time, so a request can be checked against
   * it, and `Static` derives the matching TypeScript type from the same object. The property is
   * not optional, so a call that takes no parameters still names a schema, as `logout` does with
   * `NoFields`.
   */
  readonly request: TSchema;
  /**
   * Describes only the value inside `data`; `code` and `message` belong to the envelope around it
   * and have no place in this schema. It covers successful replies: `failure` in the envelope
   * module sends `data: null` whatever is declared here, so a caller has to look at `code` before
   * reading `data` as this shape. Calls that answer with nothing of their own name `NoData`.
   */
  readonly reply: TSchema;
}

/**
 * The two type parameters keep the exact schema types of each pair. With a return type of plain
 * `Contract` both would widen to `TSchema`, and `Static` could then say nothing about the fields.
 * So `call(LoginRequest, LoginReply)` still knows that the request has `username` and `password`,
 * and `ApiRequest<'login', 'GET'>` can list them.
 */
const call = <Q extends TSchema, R extends TSchema>(request: Q, reply: R) => ({ request, reply });

/**
 * Keys and methods have to match the catalogue in `endpoints`, which holds the paths; this table
 * adds only the schemas. The `satisfies` clause at the end checks that match without widening the
 * table, so the types below can still read each entry exactly. Several entries may share one
 * schema, so changing it changes each of them: `SendCodeRequest` serves three calls, and
 * `AccountInput` both methods of `addAccount`, where `emp_id` 0 marks a new account.
 */
export const api = {
  // Accounts.
  login: { GET: call(LoginRequest, LoginReply) },
  phoneLoginCode: { GET: call(SendCodeRequest, NoData) },
  /** The same route as `phoneLoginCode`: both send a code to an account's mobile. */
  resetPwCode: { GET: call(SendCodeRequest, NoData) },
  registerCode: { GET: call(SendCodeRequest, NoData) },
  phoneLogin: { GET: call(PhoneLoginRequest, LoginReply) },
  register: { POST: call(RegisterRequest, LoginReply) },
  business_category: { GET: call(NoFields, BusinessCategoryList) },
  findUser: { GET: call(FindUserRequest, FoundUser) },
  resetPw: { POST: call(ResetPasswordRequest, NoData) },
  upClientId: { POST: call(PushClientIdRequest, NoData) },
  logout: { POST: call(NoFields, NoData) },
  baseConfig: { GET: call(NoFields, UserConfig) },
  accountList: { GET: call(AccountListRequest, AccountPage) },
  accountProfile: { GET: call(NoFields, AccountProfile) },
  addAccount: { POST: call(AccountInput, SavedAccount), PUT: call(AccountInput, SavedAccount) },
  deleteAccount: { DELETE: call(DeleteAccountRequest, NoData) },
  oplogs: { GET: call(OplogRequest, OperationPage) },
  // Launch.
  shengji: { GET: call(UpdateCheckRequest, UpdateCheck) },
  // Orders.
  orderList: { GET: call(OrderListRequest, OrderPage) },
  orderNum: { GET: call(NoFields, OrderCounts) },
  orderQuery: { GET: call(OrderQueryRequest, OrderPage) },
  orderDetail: { GET: call(OrderDetailRequest, OrderDetail) },
  orderLog: { GET: call(OrderLogRequest, OrderLogPage) },
  confirmOrder: { PUT: call(ConfirmOrderRequest, NoData) },
  cancelOrder: { GET: call(CancelOrderRequest, NoData) },
  orderAgreeRefund: { GET: call(AgreeRefundRequest, NoData) },
  alertAck: { POST: call(AlertAckRequest, AlertAckReply) },
  alertTest: { POST: call(NoFields, AlertTestReply) },
  print: { GET: call(PrintRequest, NoData) },
  printState: { GET: call(PrintStateRequest, OrderPrintState) },
  // Settings and shops.
  setting: { GET: call(NoFields, MerchantSettings), PUT: call(SettingUpdate, MerchantSettings) },
  store: {
    GET: call(ShopRequest, ShopList),
    POST: call(NewShop, Shop),
    PUT: call(ShopChange, Shop),
    DELETE: call(DeleteShopRequest, NoData),
  },
  // Channels.
  channelList: { GET: call(NoFields, ChannelList) },
  channelAuthUrl: { GET: call(ChannelRequest, AuthUrl) },
  eleme_retail_auth: { GET: call(RetailAuthRequest, AuthUrl) },
  bdShopList: { GET: call(ChannelRequest, PlatformShopList) },
  // Delivery.
  logistics: { GET: call(NoFields, LogisticsList) },
  storePeisongList: { GET: call(StoreRequest, StoreLogisticsList) },
  psLogistics: { GET: call(OpenLogisticsRequest, OpenLogisticsList) },
  logisticsCancelAuth: { DELETE: call(StoreServiceRequest, NoData) },
  bindIsv: { POST: call(BindRequest, NoData) },
  logisticsAuthUrl: { GET: call(StoreServiceRequest, AuthUrl) },
  associatedData: {
    GET: call(StoreServiceRequest, AssociationData),
    PUT: call(AssociateRequest, NoData),
  },
  uploadfile: { POST: call(UploadRequest, Upload) },
  unifyAuth: { GET: call(UnifyAuthRequest, NoData) },
  queryPrice: { GET: call(QueryPriceRequest, QuoteList) },
  peisong: { POST: call(DispatchRequest, NoData) },
  ignorePeisong: { POST: call(SelfPickupRequest, NoData) },
  cancelLogisticsCharge: { GET: call(CancelFeeRequest, CancelFee) },
  cancelLogisticsOrder: { POST: call(DeliveryRequest, NoData) },
  knightGo: { GET: call(DeliveryRequest, KnightPosition) },
  // Wallet.
  wallet: { GET: call(NoFields, WalletBalance), POST: call(RechargeRequest, RechargeOrder) },
  walletBill: { GET: call(BillRequest, SettlementPage) },
  deliveredOrder: { GET: call(BillRequest, RechargePage) },
  expendLog: { GET: call(ExpendRequest, ExpendPage) },
  // Statistics.
  storeRealTimeData: { GET: call(StatsShopRequest, TodayFigures) },
  storeHistoryData: { GET: call(StatsRangeRequest, HistoryDays) },
  qdOrderData: { GET: call(StatsRangeRequest, ChannelFiguresList) },
  pcOrderData: { GET: call(StatsRangeRequest, DeliveryFiguresList) },
  distanceStep: { GET: call(StatsFilterRequest, Distribution) },
  datafenxi: { GET: call(StatsFilterRequest, Distribution) },
  // Printing.
  printList: { GET: call(NoFields, PrinterSupplierList) },
  getPrint: { GET: call(PrinterListRequest, BoundPrinterList) },
  printTmp: { GET: call(NoFields, PrintTemplateList) },
  addPrint: { POST: call(PrinterInput, NoData) },
  editPrint: { POST: call(PrinterEdit, NoData) },
  deletePrint: { GET: call(PrinterDeleteRequest, NoData) },
  // Customer chat.
  mtSocketToken: { POST: call(NoFields, MtSocketTokenReply) },
  // Manual orders.
  createrOrder: { POST: call(ManualOrderRequest, ManualOrder) },
  scanTicket: { POST: call(ScanTicketRequest, ScannedTicket) },
} as const satisfies {
  // A key of the catalogue, with only the methods the catalogue lists for it.
  readonly [K in EndpointKey]?: {
    /**
     * Indexing the `methods` tuple with `number` gives the union of its members: for `addAccount`,
     * built by `with2`, that is 'POST' | 'PUT', so a DELETE entry there does not compile. This
     * works because the catalogue's helpers keep their methods as literal types. Both levels are
     * optional, so the compiler reports a wrong key or method but not an absent one:
     * `bind_isv_store` is in the catalogue and has no entry here.
     */
    readonly [M in (typeof endpoints)[K]['methods'][number]]?: Contract;
  };
};

/**
 * Holds just the keys and methods written in the table, since `satisfies` leaves the inferred type
 * alone; an annotation would have made every catalogue key appear here. Being a type, it can be
 * re-exported from the package index without loading any schema at run time.
 */
export type Api = typeof api;
/** The catalogue keys that have a contract. */
export type ApiKey = keyof Api;
/**
 * Meant for one key at a time: 'wallet' gives 'GET' | 'POST'. For a union of keys, `keyof` keeps
 * only the methods they share, so 'login' | 'logout' (GET and POST) gives `never`. The
 * intersection with `string` lets the result be used wherever text is expected.
 */
export type ApiMethod<K extends ApiKey> = keyof Api[K] & string;

/**
 * While `K` and `M` are still open, the compiler cannot tell that `Api[K][M]` has `request` and
 * `reply`; the condition establishes it, so the two types below may index the result. For 'wallet'
 * and 'POST' it yields the pair of `RechargeRequest` and `RechargeOrder`, from which `ApiRequest`
 * takes the first and `ApiReply` the second. Entries built with `call` meet the condition, so the
 * `never` branch is not reached for a listed key and method.
 */
type ContractOf<K extends ApiKey, M extends ApiMethod<K>> = Api[K][M] extends Contract
  ? Api[K][M]
  : never;

/** What a call sends: its query parameters for GET, its JSON body otherwise. */
export type ApiRequest<K extends ApiKey, M extends ApiMethod<K>> = Static<
  ContractOf<K, M>['request']
>;
/** The `data` of a call's reply envelope. */
export type ApiReply<K extends ApiKey, M extends ApiMethod<K>> = Static<ContractOf<K, M>['reply']>;
