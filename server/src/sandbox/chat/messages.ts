import { hash } from 'node:crypto';
import type { MtChatRecord } from '@kovra/protocol';
import { encryptMessage } from '../../integrations/meituan-im/cipher.js';
import type { MeituanOrder } from './repo.js';

/** The application id under which the demo shops are authorized on the sandbox platform. */
export const SANDBOX_APP_ID = 5873n;

/** The customer's id on the platform: stable for one buyer's phone, 60 bits (beyond 2^53). */
export function openUserIdOf(order: Pick<MeituanOrder, 'order_book_mobile' | 'order_id'>): bigint {
  const who = order.order_book_mobile || `order-${order.order_id}`;
  return BigInt('0x' + hash('sha256', 'mt-user:' + who, 'hex').slice(0, 15));
}

/** The platform's order id as a 64-bit integer; null when it is not one. */
export function platformOrderId(isvOrderId: string): bigint | null {
  if (!/^\d{1,19}$/.test(isvOrderId)) return null;
  const id = BigInt(isvOrderId);
  return id < 2n ** 63n ? id : null;
}

let sequence = 0;

/** Message ids as the platform gives them: milliseconds shifted by 20 bits, plus a counter. */
export function nextMsgId(nowMs: number): bigint {
  sequence = (sequence + 1) % 2 ** 20;
  return (BigInt(Math.floor(nowMs)) << 20n) + BigInt(sequence);
}

/** The conversation a customer's message belongs to. */
type Conversation = Pick<MtChatRecord, 'order_id' | 'app_id' | 'app_poi_code' | 'open_user_id'>;

/** A message of the customer, its text encrypted as the platform sends it. */
function customerRecord(
  conversation: Conversation,
  text: string,
  nowMs: number,
  messageKey: string,
): MtChatRecord {
  return {
    msg_id: nextMsgId(nowMs),
    msg_content: encryptMessage(text, messageKey),
    msg_type: 1,
    msg_source: 2,
    cts: Math.floor(nowMs / 1000),
    order_id: conversation.order_id === '' ? null : (conversation.order_id ?? null),
    app_id: conversation.app_id ?? SANDBOX_APP_ID,
    app_poi_code: conversation.app_poi_code ?? null,
    open_user_id: conversation.open_user_id ?? null,
  };
}

/** A customer's message about an order. */
export function customerMessage(
  order: MeituanOrder,
  text: string,
  nowMs: number,
  messageKey: string,
): MtChatRecord {
  const conversation: Conversation = {
    order_id: platformOrderId(order.isv_order_id),
    app_id: SANDBOX_APP_ID,
    app_poi_code: order.isv_store_id ?? String(order.store_id),
    open_user_id: openUserIdOf(order),
  };
  return customerRecord(conversation, text, nowMs, messageKey);
}

/** The customer's answer to the merchant's reply: the same conversation, the customer writing. */
export function answerTo(
  reply: MtChatRecord,
  text: string,
  nowMs: number,
  messageKey: string,
): MtChatRecord {
  return customerRecord(reply, text, nowMs, messageKey);
}
