import { ReplyCode } from '@kovra/protocol';
import type { OrderChange } from '../modules/orders/events.js';

/** Tells the app that its login has ended; the app then logs out. */
export const LOGIN_INVALID_FRAME = Buffer.from(JSON.stringify({ code: ReplyCode.LOGIN_INVALID }));

/** An order change as every connection gets it: one Buffer, serialised once. */
export function orderEventFrame(change: OrderChange): Buffer {
  return Buffer.from(
    JSON.stringify({
      code: ReplyCode.ORDER_EVENT,
      data: { order_id: change.order_id, tag: change.tag },
    }),
  );
}

export function pongFrame(time: number): string {
  return JSON.stringify({ code: ReplyCode.OK, message: 'pong', data: { time } });
}

/**
 * The time of a heartbeat `{"time": t}` (milliseconds since 1970), or undefined for anything
 * else: text that is not JSON, JSON that is not an object, an object without a numeric time.
 */
export function heartbeatTime(text: string): number | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  const time = (message as { time?: unknown }).time;
  return typeof time === 'number' && Number.isFinite(time) ? time : undefined;
}
