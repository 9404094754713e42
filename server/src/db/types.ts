import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are integer milliseconds since 1970 (bigint columns); ids are integers. */
export interface Database {
  sessions: SessionsTable;
  merchants: MerchantsTable;
  stores: StoresTable;
  roles: RolesTable;
  employees: EmployeesTable;
  sms_codes: SmsCodesTable;
  orders: OrdersTable;
  order_details: OrderDetailsTable;
  order_logs: OrderLogsTable;
  merchant_settings: MerchantSettingsTable;
  jobs: JobsTable;
  push_subscriptions: PushSubscriptionsTable;
  order_alerts: OrderAlertsTable;
  store_channels: StoreChannelsTable;
  channel_auths: ChannelAuthsTable;
  platform_shops: PlatformShopsTable;
  platform_pushes: PlatformPushesTable;
  sandbox_platform_grants: SandboxPlatformGrantsTable;
  store_logistics: StoreLogisticsTable;
  uploads: UploadsTable;
  delivery_quotes: DeliveryQuotesTable;
  deliveries: DeliveriesTable;
  wallets: WalletsTable;
  wallet_entries: WalletEntriesTable;
  sandbox_rider_trips: SandboxRiderTripsTable;
  recharge_orders: RechargeOrdersTable;
  dispatch_waits: DispatchWaitsTable;
  stats_order_days: StatsOrderDaysTable;
  stats_delivery_days: StatsDeliveryDaysTable;
  stats_delivery_months: StatsDeliveryMonthsTable;
  stats_rollup_builds: StatsRollupBuildsTable;
  printers: PrintersTable;
  order_prints: OrderPrintsTable;
  sandbox_printers: SandboxPrintersTable;
  sandbox_printer_tickets: SandboxPrinterTicketsTable;
  merchant_mt_auth: MerchantMtAuthTable;
  sandbox_im_connections: SandboxImConnectionsTable;
  sandbox_im_outbox: SandboxImOutboxTable;
  login_failures: LoginFailuresTable;
  sms_sends: SmsSendsTable;
  used_links: UsedLinksTable;
  oplogs: OplogsTable;
}

/** One login. The token itself is never stored: only its SHA-256 (hex). */
export interface SessionsTable {
  token_hash: string;
  employee_id: number;
  merchant_id: number;
  created_at: number;
  revoked_at: Generated<number | null>;
  /** The last request's time, kept to the hour; null until the first one after the login. */
  last_seen_at: Generated<number | null>;
}

export type SessionRow = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type SessionUpdate = Updateable<SessionsTable>;

export interface MerchantsTable {
  mch_id: Generated<number>;
  mch_name: string;
  /** How the merchant registered: 0 in the app (and the demo merchant). */
  mch_reg_source: Generated<number>;
  /** The invitation code given at registration; 0 when none. */
  invite_code: Generated<number>;
  biz_cte_id: number;
  created_at: number;
}

export type MerchantRow = Selectable<MerchantsTable>;

/** A shop of a merchant. */
export interface StoresTable {
  store_id: Generated<number>;
  mch_id: number;
  store_name: string;
  store_mobile: Generated<string>;
  store_province: Generated<string>;
  store_city: Generated<string>;
  store_county: Generated<string>;
  /** Region code of the shop's county or district; 0 while no region is chosen. */
  store_city_code: Generated<number>;
  map_address: Generated<string>;
  store_address: Generated<string>;
  /** "lon,lat" in decimal degrees; empty while no position is chosen. */
  store_locate: Generated<string>;
  isv_logis_type: Generated<number>;
  created_at: number;
  deleted_at: Generated<number | null>;
}

export type StoreRow = Selectable<StoresTable>;
export type NewStore = Insertable<StoresTable>;
export type StoreUpdate = Updateable<StoresTable>;

/** The global role catalogue; a root role holds every permission. */
export interface RolesTable {
  role_id: number;
  role_title: string;
  role_root: number;
}

export type RoleRow = Selectable<RolesTable>;

/** A login of a merchant's staff. A removed employee's row is deleted. */
export interface EmployeesTable {
  emp_id: Generated<number>;
  mch_id: number;
  emp_name: string;
  emp_username: string;
  emp_mobile: string;
  /** "scrypt$N$r$p$salt$hash" of the app's password digest, never the digest itself. */
  password_hash: string;
  role_id: number;
  /** 0 all shops, 1 by city, 2 by shop. */
  emp_auth_type: Generated<number>;
  /** City codes or shop ids joined by ","; empty for all shops. */
  emp_auth_value: Generated<string>;
  /** Permitted menu ids joined by ","; empty for a root role. */
  emp_menu_ids: Generated<string>;
  emp_push_cid: Generated<string>;
  created_at: number;
}

export type EmployeeRow = Selectable<EmployeesTable>;
export type NewEmployee = Insertable<EmployeesTable>;
export type EmployeeUpdate = Updateable<EmployeesTable>;

/** The latest code sent to a mobile for a purpose; only its MAC under the service secret is kept. */
export interface SmsCodesTable {
  mobile: string;
  purpose: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: Generated<number>;
  consumed_at: Generated<number | null>;
}

export type SmsCodeRow = Selectable<SmsCodesTable>;

/** One order of a shop, from a takeaway platform or entered by hand. Money in fen. */
export interface OrdersTable {
  order_id: Generated<number>;
  mch_id: number;
  store_id: number;
  /** 1 饿了么, 2 美团, 3 饿了么新零售; any other id is a manual order. */
  chan_id: number;
  /** The order's id on its platform; unique together with `chan_id`. */
  isv_order_id: string;
  /** The shop's serial number of the local day: 1, 2, 3... */
  order_day_sn: number;
  order_status_tag: string;
  /** The status before a pending application, to return to when the merchant refuses it. */
  previous_status_tag: Generated<string | null>;
  /** "", "cancel_user_apply" or "back_user_apply". */
  order_status_prosee_tag: Generated<string>;
  is_remind: Generated<number>;
  is_subscribe: Generated<number>;
  order_consignee: Generated<string>;
  /** Numbers separated by ",". */
  order_book_mobile: Generated<string>;
  order_recv_address: Generated<string>;
  /** "lon,lat" in degrees. */
  order_recv_locate: Generated<string>;
  order_remark: Generated<string>;
  order_inv_title: Generated<string>;
  order_inv_tax: Generated<string>;
  order_original_price: Generated<number>;
  order_total_price: Generated<number>;
  order_income_price: Generated<number>;
  /** Milliseconds. */
  order_expected_delivered_time: Generated<number>;
  /** When the customer placed it, in seconds. */
  order_send_time: Generated<number>;
  /** The shop's delivery type when the order arrived; 1 is the platform's own delivery. */
  isv_logis_type: Generated<number>;
  /** The delivery service in charge; 0 while none is. */
  current_logis_id: Generated<number>;
  /** The delivery in charge (active, or the one that delivered it); null while none is. */
  current_delivery_id: Generated<number | null>;
  created_time: number;
  updated_time: number;
  /** When the order was completed or cancelled; null while it is not. */
  finished_time: Generated<number | null>;
  /** Metres in a straight line from the shop to the receiver at intake; null when unknown. */
  order_distance_m: Generated<number | null>;
  /** A manual order's idempotency key, unique per merchant; null for platform orders. */
  idempotency_key: Generated<string | null>;
}

export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderUpdate = Updateable<OrdersTable>;

/** A goods line of an order; the price in fen. */
export interface OrderDetailsTable {
  order_detl_id: Generated<number>;
  order_id: number;
  prod_name: string;
  order_detl_prod_count: number;
  order_detl_prod_price: number;
}

export type OrderDetailRow = Selectable<OrderDetailsTable>;

/** An entry of an order's log; "logistics" entries are its delivery time line. */
export interface OrderLogsTable {
  order_log_id: Generated<number>;
  order_id: number;
  mch_id: number;
  kind: 'order' | 'logistics';
  order_log_title: string;
  emp_name: Generated<string>;
  created_time: number;
}

export type OrderLogRow = Selectable<OrderLogsTable>;
export type NewOrderLog = Insertable<OrderLogsTable>;

/** The merchant's settings record as JSON text; keys never set are not in it. */
export interface MerchantSettingsTable {
  mch_id: number;
  record: string;
  updated_time: number;
}

export type JobState = 'pending' | 'running' | 'done' | 'failed';

/** A timed rule's work on one order; at most one job of a kind and key per order. */
export interface JobsTable {
  job_id: Generated<number>;
  kind: string;
  mch_id: number;
  order_id: number;
  /** Tells apart the jobs of one kind that one order has several of; "" for most kinds. */
  job_key: Generated<string>;
  due_at: number;
  state: JobState;
  /** Runs started so far. */
  attempts: Generated<number>;
  /** While running: until when the runner that claimed it owns it. */
  locked_until: Generated<number | null>;
  last_error: Generated<string | null>;
  created_at: number;
  /** When it was done; done jobs are removed some days after. */
  finished_at: Generated<number | null>;
}

export type JobRow = Selectable<JobsTable>;
export type NewJob = Insertable<JobsTable>;

/** A shop's authorization on a takeaway platform: the platform's shop bound to it. */
export interface StoreChannelsTable {
  store_id: number;
  chan_id: number;
  isv_store_id: string;
  isv_store_name: Generated<string>;
  isv_store_address: Generated<string>;
  created_at: number;
}

export type StoreChannelRow = Selectable<StoreChannelsTable>;

/** A merchant's authorization on a platform; the tokens are sealed texts. */
export interface ChannelAuthsTable {
  mch_id: number;
  chan_id: number;
  auth_status: Generated<number>;
  access_token: Generated<string>;
  refresh_token: Generated<string>;
  /** Milliseconds since 1970; 0 when unknown. */
  token_expires_at: Generated<number>;
  retail_shop_id: number | null;
  updated_at: number;
}

export type ChannelAuthRow = Selectable<ChannelAuthsTable>;

/** A shop a platform listed for a merchant; its binding is the `store_channels` row, if any. */
export interface PlatformShopsTable {
  mch_id: number;
  chan_id: number;
  isv_store_id: string;
  isv_store_name: Generated<string>;
  isv_store_address: Generated<string>;
  created_at: number;
}

export type PushOutcome = 'received' | 'taken' | 'unbound' | 'refused';

/** One push a platform sent to the intake, kept before it was answered. */
export interface PlatformPushesTable {
  push_id: Generated<number>;
  chan_id: number;
  push_key: string;
  isv_store_id: Generated<string>;
  mch_id: number | null;
  body: string;
  outcome: PushOutcome;
  note: Generated<string>;
  order_id: number | null;
  received_at: number;
  handled_at: number | null;
}

export type PlatformPushRow = Selectable<PlatformPushesTable>;

/** Demo mode: what a merchant allowed on a sandbox platform's authorization page. */
export interface SandboxPlatformGrantsTable {
  grant_id: string;
  chan_id: number;
  mch_id: number;
  shop_ids: string;
  code_hash: string;
  code_used: Generated<number>;
  access_hash: string | null;
  refresh_hash: string | null;
  access_expires_at: Generated<number>;
  revoked: Generated<number>;
  created_at: number;
}
export type NewStoreChannel = Insertable<StoreChannelsTable>;

/** A shop's binding with a delivery service; a row may exist for an unbound service too. */
export interface StoreLogisticsTable {
  store_id: number;
  logis_id: number;
  ready_bind: Generated<number>;
  /** The wire's `default`: a default service of the shop for automatic dispatch. */
  default_flag: Generated<number>;
  /** 0 = switched on, 1 = switched off. */
  open_status: Generated<number>;
  insured_price: Generated<number>;
  /** The shop's id in the delivery service's own system. */
  logis_store_id: Generated<string>;
  /** The association with one of the service's shops (`ass_type`, `ass_store_id`). */
  ass_type: Generated<number>;
  ass_store_id: Generated<string>;
  /** The unified authorization: the owner's identity and the uploaded documents' hashes. */
  owner_name: Generated<string>;
  id_card: Generated<string>;
  su_code: Generated<string>;
  id_card_hash: Generated<string>;
  business_hash: Generated<string>;
  food_pic_hash: Generated<string>;
  authorized_at: Generated<number | null>;
  updated_at: number;
}

export type StoreLogisticsRow = Selectable<StoreLogisticsTable>;
export type StoreLogisticsUpdate = Updateable<StoreLogisticsTable>;

/** An uploaded document of a merchant; the file is `<dataDir>/uploads/<hash>.jpg`. */
export interface UploadsTable {
  /** SHA-256 of the file's bytes, hex. */
  hash: string;
  mch_id: number;
  store_id: number;
  logis_id: number;
  file_type: string;
  /** Bytes. */
  size: number;
  created_at: number;
}

export type UploadRow = Selectable<UploadsTable>;

/** The last quote of a delivery service for an order; `code` 0 = it can take it. Money in fen. */
export interface DeliveryQuotesTable {
  order_id: number;
  logis_id: number;
  code: number;
  price_fen: Generated<number>;
  tip_fen: Generated<number>;
  distance_m: Generated<number>;
  /** Milliseconds: the pickup time the quote is for. */
  expect_fetch_time: number;
  remark: Generated<string>;
  message: Generated<string>;
  error: Generated<string>;
  created_at: number;
}

export type DeliveryQuoteRow = Selectable<DeliveryQuotesTable>;
export type NewDeliveryQuote = Insertable<DeliveryQuotesTable>;

export type DeliveryState =
  'waiting' | 'accepted' | 'picked_up' | 'delivered' | 'cancelled' | 'gave_up';

/** An order handed to a delivery service. Money in fen; times in milliseconds. */
export interface DeliveriesTable {
  delivery_id: Generated<number>;
  order_id: number;
  mch_id: number;
  store_id: number;
  logis_id: number;
  state: DeliveryState;
  /** The order id while the delivery is active (waiting, accepted, picked up); else null. */
  active_order_id: number | null;
  /** The order's status when it was dispatched ("confirm" or "expect"), to return to. */
  dispatched_from: string;
  courier_order_id: Generated<string>;
  /** What the merchant pays the service. */
  price_fen: Generated<number>;
  tip_fen: Generated<number>;
  user_price_fen: Generated<number>;
  vip_discount_fen: Generated<number>;
  /** Kept back from the refund when the merchant cancelled after a rider accepted. */
  penalty_fen: Generated<number>;
  distance_m: Generated<number>;
  expect_fetch_time: number;
  remark: Generated<string>;
  rider_name: Generated<string>;
  rider_mobile: Generated<string>;
  /** The rider's last reported position in degrees; null before any. */
  rider_lon: Generated<number | null>;
  rider_lat: Generated<number | null>;
  /** 0 no route, 1 heading to the shop, 2 heading to the receiver. */
  go_type: Generated<number>;
  /** Why a delivery ended without delivering (a courier's refusal or give-up). */
  end_reason: Generated<string>;
  created_at: number;
  updated_at: number;
  accepted_at: Generated<number | null>;
  /** When the rider reached the shop. */
  arrived_at: Generated<number | null>;
  picked_up_at: Generated<number | null>;
  finished_at: Generated<number | null>;
}

export type DeliveryRow = Selectable<DeliveriesTable>;
export type NewDelivery = Insertable<DeliveriesTable>;
export type DeliveryUpdate = Updateable<DeliveriesTable>;

/** A merchant's prepaid balance in fen; never below 0 (a check constraint holds it). */
export interface WalletsTable {
  mch_id: number;
  balance_fen: Generated<number>;
  updated_at: number;
}

export type WalletEntryKind = 'recharge' | 'delivery_fee' | 'tip' | 'cancel_penalty' | 'refund';

/** One change of a balance: fen, negative for money spent. */
export interface WalletEntriesTable {
  entry_id: Generated<number>;
  mch_id: number;
  kind: WalletEntryKind;
  amount_fen: number;
  balance_after_fen: number;
  order_id: number | null;
  delivery_id: number | null;
  note: Generated<string>;
  created_at: number;
  /** The local day of `created_at`, YYYYMMDD; null only for rows written before days were kept. */
  wal_day: number | null;
  /** 1 充值, 2 配送费, 4 商家取消配送罚款, 5 异常退费 (the bill's `wal_log_reason`). */
  wal_reason: number | null;
  /** What caused the entry ("recharge:12", "delivery_fee:7"); unique, so no cause counts twice. */
  entry_key: string | null;
}

export type WalletEntryRow = Selectable<WalletEntriesTable>;

/** Demo mode: a sandbox rider's planned trip (JSON) and the step it waits for. */
export interface SandboxRiderTripsTable {
  delivery_id: number;
  order_id: number;
  next_step: string;
  plan: string;
  created_at: number;
}

export type SandboxRiderTripRow = Selectable<SandboxRiderTripsTable>;

export type RechargeState = 'pending' | 'paid' | 'closed';

/** A payment order at WeChat Pay (0) or Alipay (1) that tops a balance up once paid. Fen, ms. */
export interface RechargeOrdersTable {
  recharge_id: Generated<number>;
  mch_id: number;
  emp_id: number;
  /** Our order number at the provider; unique. */
  out_trade_no: string;
  pay_channel: number;
  amount_fen: number;
  state: RechargeState;
  /** The provider's own number of the payment, once paid. */
  provider_trade_no: Generated<string>;
  created_at: number;
  /** After this the provider takes no payment for the order. */
  expires_at: number;
  paid_at: number | null;
  updated_at: number;
}

export type RechargeOrderRow = Selectable<RechargeOrdersTable>;
export type NewRechargeOrder = Insertable<RechargeOrdersTable>;

/** An order that automatic dispatch holds back until the balance covers it. */
export interface DispatchWaitsTable {
  order_id: number;
  mch_id: number;
  /** The rule whose attempt was refused ("auto" or "fallback"). */
  rule: string;
  /** What the order's card says while it waits. */
  reason: string;
  /** Since when (ms); the earliest is sent first. */
  since: number;
}

export type DispatchWaitRow = Selectable<DispatchWaitsTable>;
/** The local hours of a day, as the rollups' slot columns name them. */
export type HourSlot =
  | '00'
  | '01'
  | '02'
  | '03'
  | '04'
  | '05'
  | '06'
  | '07'
  | '08'
  | '09'
  | '10'
  | '11'
  | '12'
  | '13'
  | '14'
  | '15'
  | '16'
  | '17'
  | '18'
  | '19'
  | '20'
  | '21'
  | '22'
  | '23';
export type SlotColumn = `slot_${HourSlot}`;
export type BandColumn = `band_${0 | 1 | 2 | 3 | 4 | 5 | 'unknown'}`;
/** The platforms 1 to 3, and 0 for every order entered by hand. */
export type ChannelGroup = 0 | 1 | 2 | 3;
export type ChannelColumn = `chan_${ChannelGroup}_${'orders' | 'valid'}`;

/**
 * One shop's orders created on one local day (`day` YYYYMMDD), as they stand now: counts, money
 * in fen, and the orders by channel, the valid ones by local hour and by distance band.
 */
export type StatsOrderDaysTable = {
  mch_id: number;
  day: number;
  store_id: number;
  order_count: number;
  valid_count: number;
  complete_count: number;
  open_count: number;
  cancel_count: number;
  total_fen: number;
  income_fen: number;
} & Record<ChannelColumn | SlotColumn | BandColumn, number>;

export type StatsOrderDayRow = Selectable<StatsOrderDaysTable>;

/** One shop's deliveries called on one local day with one service, as they stand now. */
export interface StatsDeliveryDaysTable {
  mch_id: number;
  day: number;
  store_id: number;
  logis_id: number;
  delivery_count: number;
  valid_count: number;
  cancel_count: number;
  delivered_count: number;
  spend_fen: number;
  fee_fen: number;
  delivered_ms: number;
  distance_m: number;
}

export type StatsDeliveryDayRow = Selectable<StatsDeliveryDaysTable>;

/** The same sums by month (`month` as yyyymm), for ranges of many months. */
export type StatsDeliveryMonthsTable = Omit<StatsDeliveryDaysTable, 'day'> & { month: number };

/** When each rollup was last built from the source rows, and in which time zone. */
export interface StatsRollupBuildsTable {
  rollup: string;
  time_zone: string;
  built_at: number;
}
/** A cloud printer bound to a shop. */
export interface PrintersTable {
  prt_id: Generated<number>;
  mch_id: number;
  store_id: number;
  prt_sup_id: number;
  prt_name: string;
  /** The printer number at its supplier. */
  prt_terminal: string;
  /** The printer key sealed with the data key (`lib/sealed.ts`); "" when there is none. */
  prt_key_sealed: Generated<string>;
  /** Copies of each ticket, 1 to 5. */
  prt_count: number;
  /** 58 for 58 mm paper, 88 for 80 mm. */
  prt_wide: number;
  /** Template types joined by ",". */
  prt_tem_type: string;
  /** Last known: 0 offline, 1 online, 2 out of paper. */
  prt_status: Generated<number>;
  created_at: number;
  updated_at: number;
}

export type PrinterRow = Selectable<PrintersTable>;
export type NewPrinter = Insertable<PrintersTable>;
export type PrinterUpdate = Updateable<PrintersTable>;

export type PrintState = 'waiting' | 'printed' | 'failed';

/** One ticket of an order on one printer, printed by the job of the same key. */
export interface OrderPrintsTable {
  print_id: Generated<number>;
  mch_id: number;
  order_id: number;
  /** The printer; it may have been deleted since, its name stays. */
  prt_id: number;
  prt_name: string;
  prt_tem_type: number;
  copies: number;
  /** "auto" on confirmation, "manual" from the order detail. */
  source: 'auto' | 'manual';
  state: PrintState;
  /** Why it waits or failed, as the merchant reads it; "" once printed. */
  reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

export type OrderPrintRow = Selectable<OrderPrintsTable>;
export type NewOrderPrint = Insertable<OrderPrintsTable>;

/** Demo mode: a printer of a sandbox supplier's cloud, registered to this service. */
export interface SandboxPrintersTable {
  prt_sup_id: number;
  prt_terminal: string;
  /** 0 offline, 1 online, 2 out of paper. */
  status: number;
  created_at: number;
}

/** Demo mode: a ticket a sandbox printer printed, as the SVG picture of its paper. */
export interface SandboxPrinterTicketsTable {
  ticket_id: Generated<number>;
  prt_sup_id: number;
  prt_terminal: string;
  /** The sender's key of the print: a repeated request prints nothing more. */
  request_id: string;
  title: string;
  copies: number;
  svg: string;
  created_at: number;
}

export type SandboxPrinterTicketRow = Selectable<SandboxPrinterTicketsTable>;
/** A merchant's authorization on the Meituan open platform for the customer chat. */
export interface MerchantMtAuthTable {
  mch_id: number;
  /** Sealed under the data key. */
  app_auth_token: string;
  /** The token's MAC under the service secret: how a merchant is found by its token. */
  token_mac: Generated<string>;
  created_at: number;
}

export type MerchantMtAuthRow = Selectable<MerchantMtAuthTable>;

/** Demo mode: a connection token of the sandbox IM platform; only its SHA-256 (hex) is kept. */
export interface SandboxImConnectionsTable {
  connection_id: string;
  token_hash: string;
  mch_id: number;
  expires_at: number;
  created_at: number;
}

export type SandboxImConnectionRow = Selectable<SandboxImConnectionsTable>;

/** Demo mode: a customer's message for a merchant, delivered once a connection of it is open. */
export interface SandboxImOutboxTable {
  message_id: Generated<number>;
  mch_id: number;
  /** The customer's id as decimal digits. */
  open_user_id: string;
  /** The chat record as exact JSON. */
  record: string;
  due_at: number;
  delivered_at: number | null;
  created_at: number;
}

export type SandboxImOutboxRow = Selectable<SandboxImOutboxTable>;
/** Failed logins under one key ("account:<name>" or "address:<ip>") within the lock window. */
export interface LoginFailuresTable {
  key: string;
  failures: number;
  last_failed_at: number;
  /** Until when the key is locked; 0 when it is not. */
  locked_until: Generated<number>;
}

export type LoginFailureRow = Selectable<LoginFailuresTable>;

/** One SMS code sent. */
export interface SmsSendsTable {
  send_id: Generated<number>;
  mobile: string;
  /** The client address that asked for it. */
  address: string;
  sent_at: number;
}

/** A one-time link that has been opened, kept until it would have expired anyway. */
export interface UsedLinksTable {
  link_id: string;
  expires_at: number;
}

/** One action of an employee, written in the transaction of the change it records. */
export interface OplogsTable {
  mch_op_recd_id: Generated<number>;
  mch_id: number;
  emp_id: number;
  /** The login name as it was when the action was done. */
  emp_username: string;
  /** The shop the action applies to; null for the whole merchant. */
  store_id: number | null;
  mch_op_recd_title: string;
  /** Milliseconds since 1970. */
  created_time: number;
}

export type OplogRow = Selectable<OplogsTable>;
/** A device's Web Push subscription, reported under a login; it ends with the login. */
export interface PushSubscriptionsTable {
  sub_id: Generated<number>;
  mch_id: number;
  emp_id: number;
  token_hash: string;
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url, from the subscription. */
  p256dh: string;
  auth: string;
  created_at: number;
}

export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;

/** A new order's alert: repeated on the devices until someone acknowledges it. */
export interface OrderAlertsTable {
  order_id: number;
  mch_id: number;
  store_id: number;
  created_at: number;
  acked_at: Generated<number | null>;
  /** Who acknowledged it (an employee's name, or "系统" when the order moved on); "" while open. */
  acked_by: Generated<string>;
  escalated_at: Generated<number | null>;
}

export type OrderAlertRow = Selectable<OrderAlertsTable>;
