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
  store_channels: StoreChannelsTable;
  store_logistics: StoreLogisticsTable;
  uploads: UploadsTable;
  delivery_quotes: DeliveryQuotesTable;
  deliveries: DeliveriesTable;
  wallets: WalletsTable;
  wallet_entries: WalletEntriesTable;
  sandbox_rider_trips: SandboxRiderTripsTable;
  login_failures: LoginFailuresTable;
  sms_sends: SmsSendsTable;
  used_links: UsedLinksTable;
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

/** The latest code sent to a mobile for a purpose; only its SHA-256 is kept. */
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

/** A timed rule's work on one order; at most one job of a kind per order. */
export interface JobsTable {
  job_id: Generated<number>;
  kind: string;
  mch_id: number;
  order_id: number;
  due_at: number;
  state: JobState;
  /** Runs started so far. */
  attempts: Generated<number>;
  /** While running: until when the runner that claimed it owns it. */
  locked_until: Generated<number | null>;
  last_error: Generated<string | null>;
  created_at: number;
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
