/*
 * Describes the merchant settings in parallel tables keyed by setting: default value, kind of
 * value, right needed to change it, and label for the operation log. The defaults table also
 * supplies the list of known keys and the check for them, while describeSetting combines label and
 * kind into log text. A new setting needs an entry in each table; the Record types make the
 * compiler reject a kind, right or label table that lacks a key.
 */
import type { MerchantSettings, SettingKey } from '@kovra/protocol';
import { MenuRight } from '../accounts/rights.js';

export type { MerchantSettings, SettingKey, StoreLogisEntry } from '@kovra/protocol';

/** Every key's value until the merchant sets it; the keys' meanings are the protocol's. */
export const SETTING_DEFAULTS: MerchantSettings = {
  comm_jiedan_audo_jiedan: 0,
  inform_sound: 1,
  sms_on_off: 0,
  inform_repeat_interval: 30,
  inform_repeat_times: 5,
  inform_speech: 1,
  inform_escalate_minutes: 5,
  logis_auto_ps_jishidan: 0,
  logis_auto_ps_yudingdan: 0,
  logis_auto_ps_store_logis_json: '',
  logis_auto_ps_jishidan_time: 5,
  logis_auto_ps_yudingdan_time: 30,
  logis_auto_ps_remarks: '',
  logis_auto_aggre_open: 0,
  logis_auto_aggre_time_out: 10,
  logis_auto_aggre_price_max_limit: 10,
  logis_auto_cron_baodi: 0,
  logis_auto_cron_baodi_time: 10,
  comm_jiedan_auto_dayinxiaopiao: 0,
  comm_jiedan_auto_elemexiaopiao: 0,
  comm_jiedan_auto_mtxiaopiao: 0,
};

/**
 * Decides how describeSetting words a value: a switch as on or off, an amount as its number, and
 * the other two by label alone.
 */
export type SettingKind = 'switch' | 'amount' | 'remark' | 'storeLogis';

/**
 * Kept apart from the value's type, because switches and amounts are both numbers: inform_sound
 * and inform_repeat_times default to 1 and 5, yet only the first reads as on or off.
 */
export const SETTING_KINDS: Readonly<Record<SettingKey, SettingKind>> = {
  comm_jiedan_audo_jiedan: 'switch',
  inform_sound: 'switch',
  sms_on_off: 'switch',
  inform_repeat_interval: 'amount',
  inform_repeat_times: 'amount',
  inform_speech: 'switch',
  inform_escalate_minutes: 'amount',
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

/**
 * The menu right that changing a key takes (a root role takes none): the general settings, the
 * automatic and fallback dispatch rules, and printing.
 */
export const SETTING_RIGHTS: Readonly<Record<SettingKey, MenuRight>> = {
  comm_jiedan_audo_jiedan: MenuRight.generalSettings,
  inform_sound: MenuRight.generalSettings,
  sms_on_off: MenuRight.generalSettings,
  inform_repeat_interval: MenuRight.generalSettings,
  inform_repeat_times: MenuRight.generalSettings,
  inform_speech: MenuRight.generalSettings,
  inform_escalate_minutes: MenuRight.generalSettings,
  logis_auto_aggre_open: MenuRight.generalSettings,
  logis_auto_aggre_time_out: MenuRight.generalSettings,
  logis_auto_aggre_price_max_limit: MenuRight.generalSettings,
  logis_auto_ps_jishidan: MenuRight.dispatchSettings,
  logis_auto_ps_yudingdan: MenuRight.dispatchSettings,
  logis_auto_ps_store_logis_json: MenuRight.dispatchSettings,
  logis_auto_ps_jishidan_time: MenuRight.dispatchSettings,
  logis_auto_ps_yudingdan_time: MenuRight.dispatchSettings,
  logis_auto_ps_remarks: MenuRight.dispatchSettings,
  logis_auto_cron_baodi: MenuRight.dispatchSettings,
  logis_auto_cron_baodi_time: MenuRight.dispatchSettings,
  comm_jiedan_auto_dayinxiaopiao: MenuRight.printSettings,
  comm_jiedan_auto_elemexiaopiao: MenuRight.printSettings,
  comm_jiedan_auto_mtxiaopiao: MenuRight.printSettings,
};

/**
 * Follows the order in which SETTING_DEFAULTS is written, so moving an entry there also moves it
 * here. The cast is needed because Object.keys is typed as returning plain strings.
 */
export const SETTING_KEYS = Object.keys(SETTING_DEFAULTS) as SettingKey[];

/**
 * Narrows an arbitrary string, such as a field name from a request, to a key that can index the
 * tables above. The names in REQUEST_ONLY_FIELDS are not settings and give false.
 */
export function isSettingKey(key: string): key is SettingKey {
  // Looks at own properties only: with the in operator, inherited names such as "toString" or
  // "constructor" would pass as settings.
  return Object.hasOwn(SETTING_DEFAULTS, key);
}

/** Fields that a PUT carries besides the settings and that are not stored. */
export const REQUEST_ONLY_FIELDS: ReadonlySet<string> = new Set(['set_type', 'loading']);

export const REMARK_MAX_LENGTH = 200;

/** How the operation log names each setting. */
export const SETTING_LABELS: Readonly<Record<SettingKey, string>> = {
  comm_jiedan_audo_jiedan: '自动接单',
  inform_sound: '提示音',
  sms_on_off: '短信服务',
  inform_repeat_interval: '重复提醒间隔',
  inform_repeat_times: '重复提醒次数',
  inform_speech: '语音播报',
  inform_escalate_minutes: '超时未处理通知全店',
  logis_auto_ps_jishidan: '及时单自动呼叫配送',
  logis_auto_ps_yudingdan: '预订单自动呼叫配送',
  logis_auto_ps_store_logis_json: '门店默认配送',
  logis_auto_ps_jishidan_time: '及时单呼叫时间',
  logis_auto_ps_yudingdan_time: '预订单呼叫时间',
  logis_auto_ps_remarks: '配送备注',
  logis_auto_aggre_open: '聚合配送',
  logis_auto_aggre_time_out: '配送超时时间',
  logis_auto_aggre_price_max_limit: '配送费最大上限',
  logis_auto_cron_baodi: '保底配送',
  logis_auto_cron_baodi_time: '保底配送时间',
  comm_jiedan_auto_dayinxiaopiao: '接单自动打印',
  comm_jiedan_auto_elemexiaopiao: '饿了么小票',
  comm_jiedan_auto_mtxiaopiao: '美团小票',
};

/** A changed setting as the operation log reads it: "自动接单 开启", "配送超时时间 15". */
export function describeSetting(key: SettingKey, value: number | string): string {
  // The key must already be a valid SettingKey; the value itself is not checked here, only worded.
  const label = SETTING_LABELS[key];
  switch (SETTING_KINDS[key]) {
    case 'switch':
      // Only the number 1 reads as on. The comparison is strict, so 0 and any other value, the
      // string "1" included, read as off.
      return `${label} ${value === 1 ? '开启' : '关闭'}`;
    case 'amount':
      // The number is written without a unit: inform_repeat_interval with 30 gives "重复提醒间隔 30".
      return `${label} ${value}`;
    // Covers remark and storeLogis, whose values are free text and a JSON string. The log then
    // says only that the setting changed: logis_auto_ps_remarks gives "配送备注" whatever was entered.
    // A new SettingKind without its own case would also land here and lose its value.
    default:
      return label;
  }
}
