import type { OpenLogistics, OrderRecord, Quote, QuotePrice } from '@kovra/protocol';
import type { PageSnapshot } from '@/platform/navigation/types';

/** One pickup time of a day; `id` is its position in the day's list. */
export interface PickupSlot {
  id: number;
  /** HH:MM. */
  name: string;
  /** YYYY-MM-DD HH:MM of the slot's own date, as `expect_fetch_time` wants it. */
  time: string;
}

export interface PickupDay {
  id: number;
  name: string;
  list: PickupSlot[];
}

/** A bound delivery service as `psLogistics` gives it, with what its latest quote adds. */
export interface PeisongService extends OpenLogistics {
  /** 0: the service takes the order at the quoted price. */
  code?: number;
  /** The line under the service's name. */
  message?: string;
  /** Why the service cannot take the order. */
  error?: string;
}

export const DAY_NAMES = ['今天', '明天', '后天'] as const;
/** The radio value of "自提"; the services' radios carry their position in the list. */
export const SELF_PICKUP_VALUE = 1000;
/** The entry of `rechargeList` that stands for the free-amount field. */
export const FREE_AMOUNT_ENTRY = 10000;
export const TIP_PRESETS = [0, 1, 2, 3, 4, 5, 10, 20] as const;
export const rechargeList: readonly { value: number }[] = [...TIP_PRESETS, FREE_AMOUNT_ENTRY].map(
  (value) => ({ value }),
);

export const SEND_TEXT = '立即配送';
export const COMPLETE_TEXT = '完成订单';
/** Shown when a service without a quote of its own is tapped (its quote has not come yet). */
export const NO_QUOTE_TEXT = '该配送平台暂无报价';

const LAST_TODAY_MINUTE = 23 * 60 + 50;
const LATE_TODAY_MINUTE = 23 * 60 + 59;
const LATER_FIRST_MINUTE = 30;
const LATER_LAST_MINUTE = 23 * 60 + 30;

const pad = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function slotsOf(date: string, from: number, to: number, step: number): PickupSlot[] {
  const slots: PickupSlot[] = [];
  for (let minute = from; minute <= to; minute += step) {
    const name = `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
    slots.push({ id: slots.length, name, time: `${date} ${name}` });
  }
  return slots;
}

/**
 * Today's slots: the next multiple of ten minutes strictly after now, then every ten minutes up
 * to 23:50. From 23:50 on the rounding reaches midnight, which is not a slot; today then keeps
 * the single slot 23:59, so that the default pickup time stays the earliest one on offer.
 */
function todaySlots(now: Date): PickupSlot[] {
  const minute = now.getHours() * 60 + now.getMinutes();
  const first = minute - (minute % 10) + 10;
  const date = dateText(now);
  if (first > LAST_TODAY_MINUTE) return slotsOf(date, LATE_TODAY_MINUTE, LATE_TODAY_MINUTE, 1);
  return slotsOf(date, first, LAST_TODAY_MINUTE, 10);
}

/** The three pickup days with their slots, from the device's local time. */
export function buildPickupDays(now: Date): PickupDay[] {
  return DAY_NAMES.map((name, id) => {
    if (id === 0) return { id, name, list: todaySlots(now) };
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + id);
    return { id, name, list: slotsOf(dateText(day), LATER_FIRST_MINUTE, LATER_LAST_MINUTE, 30) };
  });
}

/** The slot chosen by the two picker columns; undefined when the day has none. */
export function chosenSlot(
  days: PickupDay[],
  oneId: number,
  twoId: number,
): PickupSlot | undefined {
  return days[oneId]?.list[twoId];
}

/** The highlighted preset for a typed amount: none for a typed 0 or a value that is no preset. */
export function typedTipIndex(typed: string | number): number {
  if (String(typed).trim() === '') return -1;
  const index = TIP_PRESETS.indexOf(Number(typed) as (typeof TIP_PRESETS)[number]);
  return index > 0 ? index : -1;
}

/** The tip that "确定" confirms, in yuan: a negative or unreadable amount counts as 0. */
export function confirmedTip(edited: string | number): number {
  const amount = Number(edited);
  return Number.isFinite(amount) && amount > 0 ? amount : 0;
}

/** The shop's services that can take orders, in the reply's order. */
export function boundServices(
  reply: readonly OpenLogistics[] | null | undefined,
): PeisongService[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((service) => Number(service?.ready_bind) === 1);
}

export function logisIdsOf(services: PeisongService[]): string {
  return services.map((service) => service.logis_id).join(',');
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** Quote codes come as numbers or digit texts; a missing code is no success. */
const isSuccess = (code: unknown) =>
  code !== undefined && code !== null && code !== '' && Number(code) === 0;

/**
 * Puts a new set of quotes on the services and chooses again: the first service that quoted
 * successfully in the reply's order; "自提" when every quote failed; the first service when
 * the reply is empty. A service left out of the reply loses its earlier quote, which was made
 * for another tip or pickup time.
 */
export function applyQuotes(
  services: PeisongService[],
  quotes: readonly Quote[] | null | undefined,
): { services: PeisongService[]; selectIndex: number } {
  const list = Array.isArray(quotes) ? quotes : [];
  const quoted = services.map(({ code: _c, message: _m, error: _e, ...service }) => ({
    ...service,
  })) as PeisongService[];
  let selectIndex = -1;
  for (const quote of list) {
    const index = quoted.findIndex((service) => sameId(service.logis_id, quote?.logistics_id));
    if (index < 0) continue;
    // An older service may leave a refused quote without its price record.
    const price: Partial<QuotePrice> = quote.price ?? {};
    if (isSuccess(price.code)) {
      quoted[index] = { ...quoted[index], code: 0, message: '配送费：' + price.price + '元' };
      if (selectIndex < 0) selectIndex = index;
    } else {
      quoted[index] = {
        ...quoted[index],
        code: price.code,
        message: price.message,
        error: price.error,
      };
    }
  }
  if (selectIndex < 0) selectIndex = list.length > 0 ? quoted.length : 0;
  return { services: quoted, selectIndex };
}

export const canTake = (service: PeisongService | undefined) => isSuccess(service?.code);

/** The radio that shows the choice; "自提" sits after the services. */
export function radioValue(selectIndex: number, serviceCount: number): number {
  return selectIndex >= serviceCount ? SELF_PICKUP_VALUE : selectIndex;
}

/** A tapped radio: the new choice and the action button's text. */
export function radioChoice(
  value: number,
  serviceCount: number,
): { selectIndex: number; sendOrderText: string } {
  if (value === SELF_PICKUP_VALUE)
    return { selectIndex: serviceCount, sendOrderText: COMPLETE_TEXT };
  return { selectIndex: value, sendOrderText: SEND_TEXT };
}

export type DispatchAction =
  | { kind: 'selfPickup' }
  | { kind: 'dispatch'; logisticsId: number }
  | { kind: 'refused'; error: string };

/** What the action button does for the chosen entry. */
export function dispatchAction(services: PeisongService[], selectIndex: number): DispatchAction {
  if (selectIndex >= services.length) return { kind: 'selfPickup' };
  const service = services[selectIndex];
  if (canTake(service)) return { kind: 'dispatch', logisticsId: service.logis_id };
  return { kind: 'refused', error: service?.error || service?.message || NO_QUOTE_TEXT };
}

export const DETAIL_ROUTE = 'pages/order/orderDetail';

/** Screens to close after a dispatch: this one, and the order detail beneath it if it is one. */
export function screensToClose(pages: PageSnapshot[]): number {
  return pages.at(-2)?.route === DETAIL_ROUTE ? 2 : 1;
}

/** The order record of the "orderInfo" parameter; undefined when it is missing or unreadable. */
export function orderFromQuery(text: string | undefined): OrderRecord | undefined {
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    const record = parsed as Partial<OrderRecord> | null;
    return record && typeof record === 'object' && record.order_manage
      ? (record as OrderRecord)
      : undefined;
  } catch {
    return undefined;
  }
}
