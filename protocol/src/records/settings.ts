/** The merchant settings record behind `setting`: GET the whole record, PUT the changed keys. */
import {
  Type,
  type Static,
  type TOptional,
  type TProperties,
  type TUnsafe,
} from '@sinclair/typebox';
import { Int, RequestRecord, Text } from '../schema.js';

/** A switch: 0 or 1. */
const Switch = Type.Number();
/** Minutes, or yuan where the key says so. */
const Amount = Type.Number();

const recordFields = {
  /** Accept new orders automatically. */
  comm_jiedan_audo_jiedan: Switch,
  /** Play the new-order sound. */
  inform_sound: Switch,
  /** SMS notices (charged). */
  sms_on_off: Switch,
  /** Seconds between repeats of a new order's alert until someone acknowledges it. */
  inform_repeat_interval: Amount,
  /** Repeats of a new order's alert after the first (0: announced once). */
  inform_repeat_times: Amount,
  /** Speak the platform and day number after the sound. */
  inform_speech: Switch,
  /** Minutes after which an unacknowledged order alerts every employee of its shop (0: never). */
  inform_escalate_minutes: Amount,
  /** Automatic dispatch of immediate orders. */
  logis_auto_ps_jishidan: Switch,
  /** Automatic dispatch of reservation orders. */
  logis_auto_ps_yudingdan: Switch,
  /** JSON array text of `StoreLogisEntry`, one per shop; "" when never set. */
  logis_auto_ps_store_logis_json: Type.String(),
  /** Minutes after the customer's order at which an immediate order is dispatched. */
  logis_auto_ps_jishidan_time: Amount,
  /** Minutes before the expected delivery at which a reservation order is dispatched. */
  logis_auto_ps_yudingdan_time: Amount,
  /** Default remark of automatically dispatched deliveries. */
  logis_auto_ps_remarks: Type.String(),
  /** Aggregated delivery on. */
  logis_auto_aggre_open: Switch,
  /** Minutes. */
  logis_auto_aggre_time_out: Amount,
  /** Highest delivery fee, in yuan. */
  logis_auto_aggre_price_max_limit: Amount,
  /** Fallback delivery on. */
  logis_auto_cron_baodi: Switch,
  /** Minutes after which the fallback delivery is called. */
  logis_auto_cron_baodi_time: Amount,
  /** Print order tickets automatically, of all orders, of Ele.me's and of Meituan's. */
  comm_jiedan_auto_dayinxiaopiao: Switch,
  comm_jiedan_auto_elemexiaopiao: Switch,
  comm_jiedan_auto_mtxiaopiao: Switch,
};

/** The whole record: every key with its value, a stored one or its default. */
export const MerchantSettings = Type.Object(recordFields);
export type MerchantSettings = Static<typeof MerchantSettings>;
export type SettingKey = keyof MerchantSettings;

/** The same keys, each optional and open to any value; a number may come as its text. */
function openFields<P extends TProperties>(fields: P) {
  return Object.fromEntries(
    Object.keys(fields).map((key) => [key, Type.Optional(Type.Unsafe({}))]),
  ) as { [K in keyof P]: TOptional<TUnsafe<Static<P[K]> | string>> };
}

/**
 * The keys a PUT changes, with the screen's `set_type`. Each value is checked by the service,
 * which names the rule it breaks (a switch is 0 or 1, also as "0" or "1"; an amount a number or
 * its text), and an unknown key is refused there by name; so the schema leaves them open.
 */
export const SettingUpdate = RequestRecord({
  ...openFields(recordFields),
  set_type: Type.Optional(Type.Union([Int(0, 99), Text(10)])),
});
export type SettingUpdate = Static<typeof SettingUpdate>;

/** One shop's choice of services for automatic dispatch, in `logis_auto_ps_store_logis_json`. */
export const StoreLogisEntry = Type.Object({
  store_id: Type.Integer(),
  store_name: Type.String(),
  /** Logistics ids joined by ","; "" when none is chosen. */
  logis_ids: Type.String(),
  isv_logis_type: Type.Optional(Type.Integer()),
});
export type StoreLogisEntry = Static<typeof StoreLogisEntry>;
