import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are integer milliseconds since 1970 (bigint columns); ids are integers. */
export interface Database {
  sessions: SessionsTable;
  merchants: MerchantsTable;
  stores: StoresTable;
  roles: RolesTable;
  employees: EmployeesTable;
  sms_codes: SmsCodesTable;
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
