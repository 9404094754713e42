import type { ScheduledOrder } from '../orders/service.js';
import type { StatusTag } from '../orders/state.js';
import type { MerchantSettings, StoreLogisEntry } from '../settings/keys.js';

/** The job that sends an order by the automatic dispatch rules (immediate or reservation). */
export const AUTO_DISPATCH_JOB = 'auto_dispatch';
/** The job that sends an order still waiting for a delivery ("保底配送"). */
export const FALLBACK_DISPATCH_JOB = 'fallback_dispatch';

export type DispatchRule = 'auto' | 'fallback';

export const JOB_OF_RULE: Readonly<Record<DispatchRule, string>> = {
  auto: AUTO_DISPATCH_JOB,
  fallback: FALLBACK_DISPATCH_JOB,
};

export const RULE_OF_JOB: Readonly<Record<string, DispatchRule>> = {
  [AUTO_DISPATCH_JOB]: 'auto',
  [FALLBACK_DISPATCH_JOB]: 'fallback',
};

/** How an attempt of a rule is named on the order's delivery time line. */
export const RULE_LABEL: Readonly<Record<DispatchRule, string>> = {
  auto: '自动配送',
  fallback: '保底配送',
};

/**
 * The statuses in which a rule sends an order: automatic dispatch only a confirmed order, the
 * fallback also one whose courier gave up. Either way no delivery is active then.
 */
const SENDABLE: Readonly<Record<DispatchRule, readonly StatusTag[]>> = {
  auto: ['confirm'],
  fallback: ['confirm', 'expect'],
};

/**
 * The shop delivers with the platform's own riders: automatic dispatch leaves its orders, and
 * only the fallback sends one that is still waiting at its trigger time.
 */
const PLATFORM_DELIVERY = 1;
const MINUTE_MS = 60_000;

const minutes = (value: number) => Math.round(value * MINUTE_MS);

/** When the customer placed the order (ms); the intake time for an order without one. */
function placedAt(order: ScheduledOrder): number {
  return order.order_send_time > 0 ? order.order_send_time * 1000 : order.created_time;
}

/**
 * When a rule sends the order (ms since 1970), or null while the rule is off for it: immediate
 * orders a set time after they were placed, reservations a set time before their expected
 * delivery, the fallback a set time after the order was placed (also in a shop whose platform
 * delivers, when its riders have not taken the order by then).
 */
export function dueTimeOf(
  rule: DispatchRule,
  order: ScheduledOrder,
  settings: MerchantSettings,
): number | null {
  if (rule === 'fallback') {
    if (settings.logis_auto_cron_baodi !== 1) return null;
    return placedAt(order) + minutes(settings.logis_auto_cron_baodi_time);
  }
  if (order.isv_logis_type === PLATFORM_DELIVERY) return null;
  if (order.is_subscribe === 1) {
    if (settings.logis_auto_ps_yudingdan !== 1) return null;
    return order.order_expected_delivered_time - minutes(settings.logis_auto_ps_yudingdan_time);
  }
  if (settings.logis_auto_ps_jishidan !== 1) return null;
  return placedAt(order) + minutes(settings.logis_auto_ps_jishidan_time);
}

/** Whether an order in this state is one the rule sends. */
export function isSendable(
  rule: DispatchRule,
  order: { order_status_tag: string; order_status_prosee_tag: string },
): boolean {
  return (
    order.order_status_prosee_tag === '' &&
    SENDABLE[rule].includes(order.order_status_tag as StatusTag)
  );
}

/** A new order the merchant (or automatic acceptance) has not confirmed yet. */
export function awaitsAcceptance(order: {
  order_status_tag: string;
  order_status_prosee_tag: string;
}): boolean {
  return order.order_status_tag === 'created' && order.order_status_prosee_tag === '';
}

/**
 * The delivery services chosen for a shop, in the stored order. The app moves the shop it last
 * changed to the end of the list, so a shop listed twice counts by its last entry.
 */
export function chosenServices(settings: MerchantSettings, storeId: number): number[] {
  const text = settings.logis_auto_ps_store_logis_json;
  if (!text) return [];
  let entries: unknown;
  try {
    entries = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(entries)) return [];
  const entry = (entries as Partial<StoreLogisEntry>[]).findLast(
    (candidate) => candidate?.store_id === storeId,
  );
  if (typeof entry?.logis_ids !== 'string' || entry.logis_ids === '') return [];
  const ids = entry.logis_ids.split(',').map(Number);
  return [...new Set(ids.filter((id) => Number.isSafeInteger(id) && id > 0))];
}
