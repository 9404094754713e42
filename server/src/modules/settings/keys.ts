/** The merchant settings record: one flat record per merchant, every key with its default. */
export const SETTING_DEFAULTS = {
  /** Accept new orders automatically. */
  comm_jiedan_audo_jiedan: 0,
  /** Play the new-order sound. */
  inform_sound: 1,
  /** SMS notices (charged). */
  sms_on_off: 0,
  /** Automatic dispatch of immediate orders. */
  logis_auto_ps_jishidan: 0,
  /** Automatic dispatch of reservation orders. */
  logis_auto_ps_yudingdan: 0,
  /** JSON array text of per-shop delivery choices for automatic dispatch; "" when never set. */
  logis_auto_ps_store_logis_json: '',
  /** Minutes after the customer's order at which an immediate order is dispatched. */
  logis_auto_ps_jishidan_time: 5,
  /** Minutes before the expected delivery at which a reservation order is dispatched. */
  logis_auto_ps_yudingdan_time: 30,
  /** Default remark of automatically dispatched deliveries. */
  logis_auto_ps_remarks: '',
  /** Aggregated delivery on. */
  logis_auto_aggre_open: 0,
  /** Minutes. */
  logis_auto_aggre_time_out: 10,
  /** Highest delivery fee in yuan. */
  logis_auto_aggre_price_max_limit: 10,
  /** Fallback delivery on. */
  logis_auto_cron_baodi: 0,
  /** Minutes after which the fallback delivery is called. */
  logis_auto_cron_baodi_time: 10,
  /** Print order tickets automatically. */
  comm_jiedan_auto_dayinxiaopiao: 0,
  comm_jiedan_auto_elemexiaopiao: 0,
  comm_jiedan_auto_mtxiaopiao: 0,
};

export type MerchantSettings = typeof SETTING_DEFAULTS;
export type SettingKey = keyof MerchantSettings;

export type SettingKind = 'switch' | 'amount' | 'remark' | 'storeLogis';

export const SETTING_KINDS: Readonly<Record<SettingKey, SettingKind>> = {
  comm_jiedan_audo_jiedan: 'switch',
  inform_sound: 'switch',
  sms_on_off: 'switch',
  logis_auto_ps_jishidan: 'switch',
  logis_auto_ps_yudingdan: 'switch',
  logis_auto_ps_store_logis_json: 'storeLogis',
  logis_auto_ps_jishidan_time: 'amount',
  logis_auto_ps_yudingdan_time: 'amount',
  logis_auto_ps_remarks: 'remark',
  logis_auto_aggre_open: 'switch',
  logis_auto_aggre_time_out: 'amount',
  logis_auto_aggre_price_max_limit: 'amount',
  logis_auto_cron_baodi: 'switch',
  logis_auto_cron_baodi_time: 'amount',
  comm_jiedan_auto_dayinxiaopiao: 'switch',
  comm_jiedan_auto_elemexiaopiao: 'switch',
  comm_jiedan_auto_mtxiaopiao: 'switch',
};

export const SETTING_KEYS = Object.keys(SETTING_DEFAULTS) as SettingKey[];

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTING_DEFAULTS, key);
}

/** Fields that a PUT carries besides the settings and that are not stored. */
export const REQUEST_ONLY_FIELDS: ReadonlySet<string> = new Set(['set_type', 'loading']);

export const REMARK_MAX_LENGTH = 200;

/** One shop's choice of delivery services for automatic dispatch. */
export interface StoreLogisEntry {
  store_id: number;
  store_name: string;
  /** Logistics ids joined by ","; "" when none is chosen. */
  logis_ids: string;
  isv_logis_type?: number;
}
