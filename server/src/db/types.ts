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
}

/** One login. The token itself is never stored: only its SHA-256 (hex). */
export interface SessionsTable {
  token_hash: string;
  employee_id: number;
  merchant_id: number;
  created_at: number;
  revoked_at: Generated<number | null>;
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
