import type { MerchantSettings, OrderManage } from '@kovra/protocol';
import { chanIdList } from '@/common/orderTables';

/** How a new order's alert repeats until someone acknowledges it. */
export interface AlertRules {
  /** Seconds between two announcements. */
  interval: number;
  /** Announcements after the first one. */
  times: number;
  sound: boolean;
  speech: boolean;
}

export const DEFAULT_ALERT_RULES: AlertRules = {
  interval: 30,
  times: 5,
  sound: true,
  speech: true,
};
/** Repeats closer than this would run into each other (seconds). */
export const MIN_INTERVAL_S = 5;
/** The spoken text waits for the sound to end (ms). */
export const SPEECH_AFTER_MS = 1500;

const numberOr = (value: unknown, fallback: number) => {
  const number = Number(value);
  return value !== '' && value !== null && Number.isFinite(number) && number >= 0
    ? number
    : fallback;
};

/** The rules from the merchant's settings record and the phone's sound switch. */
export function alertRulesOf(record: Partial<MerchantSettings>, soundStatus: number): AlertRules {
  return {
    interval: Math.max(
      MIN_INTERVAL_S,
      numberOr(record.inform_repeat_interval, DEFAULT_ALERT_RULES.interval),
    ),
    times: Math.floor(numberOr(record.inform_repeat_times, DEFAULT_ALERT_RULES.times)),
    sound: soundStatus === 1,
    speech: record.inform_speech === undefined ? true : Number(record.inform_speech) === 1,
  };
}

/** "美团 12 号，新订单". */
export function spokenText(order: Pick<OrderManage, 'chan_id' | 'order_day_sn'>): string {
  const channel =
    chanIdList.find((entry) => entry.chanId === order.chan_id)?.chanName ?? '手工订单';
  return `${channel} ${order.order_day_sn} 号，新订单`;
}

/** The notice's second line: the shop and the amount. */
export function noticeContent(order: Pick<OrderManage, 'order_total_price'>, shop?: string) {
  const amount = `金额 ${order.order_total_price} 元`;
  return shop ? `${shop} · ${amount}` : amount;
}

/** The tag of an order's notice; the service worker gives its pushes the same. */
export const noticeTag = (orderId: number, kind = 'created') => `order-${orderId}-${kind}`;

export interface AlertOutputs {
  play(): void;
  speak(text: string): void;
  rules(): AlertRules;
}

interface Pending {
  text?: string;
  /** Announcements still to come. */
  left: number;
  timer?: ReturnType<typeof setInterval>;
  /** The first announcement's spoken text still waits for the order's name. */
  firstUnspoken: boolean;
}

/**
 * New orders waiting for an acknowledgement. The board announces an order once when it arrives;
 * from then on this repeats the sound (and the spoken text once the order's name is known) at the
 * merchant's interval, until the order is acknowledged here or on another device, or the repeats
 * run out. Acknowledged orders are forgotten; the others stay listed for the acknowledgement.
 */
export function createAlertRepeater(outputs: AlertOutputs) {
  const pending = new Map<number, Pending>();

  function announce(entry: Pending, withSound: boolean): void {
    const rules = outputs.rules();
    if (withSound && rules.sound) outputs.play();
    const text = entry.text;
    if (!rules.speech || !text) return;
    if (!(withSound && rules.sound)) return outputs.speak(text);
    setTimeout(() => {
      if ([...pending.values()].includes(entry)) outputs.speak(text);
    }, SPEECH_AFTER_MS);
  }

  function stopTimer(entry: Pending): void {
    if (entry.timer !== undefined) clearInterval(entry.timer);
    entry.timer = undefined;
  }

  function arm(entry: Pending): void {
    const rules = outputs.rules();
    entry.left = rules.times;
    if (entry.left <= 0) return;
    entry.timer = setInterval(() => {
      entry.left--;
      announce(entry, true);
      if (entry.left <= 0) stopTimer(entry);
    }, rules.interval * 1000);
  }

  return {
    /** A new order was announced (its sound played): repeats follow. */
    start(orderId: number): void {
      if (pending.has(orderId)) return;
      const entry: Pending = { left: 0, firstUnspoken: true };
      pending.set(orderId, entry);
      arm(entry);
    },
    /** The order's name is known: the first announcement speaks it now, the repeats with theirs. */
    named(orderId: number, text: string): void {
      const entry = pending.get(orderId);
      if (!entry) return;
      entry.text = text;
      if (entry.firstUnspoken) {
        entry.firstUnspoken = false;
        announce(entry, false);
      }
    },
    /** Stops the order's alert here; true when it was still waiting. */
    ack(orderId: number): boolean {
      const entry = pending.get(orderId);
      if (!entry) return false;
      stopTimer(entry);
      pending.delete(orderId);
      return true;
    },
    /** Stops every alert here; the orders that were waiting. */
    ackAll(): number[] {
      const ids = [...pending.keys()];
      for (const id of ids) this.ack(id);
      return ids;
    },
    /** The orders still waiting for an acknowledgement. */
    pendingIds(): number[] {
      return [...pending.keys()];
    },
    /** Whether an order's alert is still repeating. */
    repeating(orderId: number): boolean {
      return pending.get(orderId)?.timer !== undefined;
    },
  };
}

export type AlertRepeater = ReturnType<typeof createAlertRepeater>;
