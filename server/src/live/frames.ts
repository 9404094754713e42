import {
  ReplyCode,
  type AlertAckMessage,
  type LoginInvalidMessage,
  type OrderEventMessage,
  type Pong,
} from '@kovra/protocol';
import type { OrderChange } from '../modules/orders/events.js';

/** Tells the app that its login has ended; the app then logs out. */
const loginInvalid: LoginInvalidMessage = { code: ReplyCode.LOGIN_INVALID };
export const LOGIN_INVALID_FRAME = Buffer.from(JSON.stringify(loginInvalid));

/** An order change as every connection gets it: one Buffer, serialised once. */
export function orderEventFrame(change: OrderChange): Buffer {
  if (change.acked_by !== undefined) {
    const ack: AlertAckMessage = {
      code: ReplyCode.ALERT_ACK,
      data: { order_id: change.order_id, acked_by: change.acked_by },
    };
    return Buffer.from(JSON.stringify(ack));
  }
  const message: OrderEventMessage = {
    code: ReplyCode.ORDER_EVENT,
    data: { order_id: change.order_id, tag: change.tag },
  };
  return Buffer.from(JSON.stringify(message));
}

export function pongFrame(time: number): string {
  const pong: Pong = { code: ReplyCode.OK, message: 'pong', data: { time } };
  return JSON.stringify(pong);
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
