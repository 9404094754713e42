import { mtChatRecord, parseExactJson, type MtChatRecord } from '@kovra/protocol';
import { AESEncrypt } from '@/network/mtCipher';

/** A reply's `msg_id` is this plus the second it was sent, as a 64-bit integer. */
export const MSG_ID_BASE = 1064428965123973120n;

/** Pixels added for each bubble when the messages' height is summed. */
const BUBBLE_GAP_PX = 20;

/** The conversation row handed over in "data", its ids exact; undefined when there is none. */
export function conversationFromQuery(data: string | undefined): MtChatRecord | undefined {
  if (!data) return undefined;
  const parsed = parseExactJson(data);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return mtChatRecord(parsed as Record<string, unknown>);
}

/**
 * The merchant's reply: the conversation's fields from its first message (or from the
 * conversation row when no message is stored), the text encrypted, the time in whole seconds.
 */
export function replyRecord(
  first: MtChatRecord | undefined,
  openUserId: MtChatRecord['open_user_id'],
  text: string,
  nowMs: number,
): MtChatRecord {
  const now = Math.floor(nowMs / 1000);
  return {
    msg_id: MSG_ID_BASE + BigInt(now),
    msg_content: AESEncrypt(text),
    msg_type: 1,
    msg_source: 1,
    cts: now,
    order_id: first?.order_id ?? '',
    app_id: first?.app_id,
    app_poi_code: first?.app_poi_code,
    open_user_id: first?.open_user_id ?? openUserId,
  };
}

/** Where the message area scrolls to show the last message; undefined when all of it fits. */
export function bottomScrollTop(bubbleHeights: readonly number[], areaHeight: number) {
  const total = bubbleHeights.reduce((sum, height) => sum + height + BUBBLE_GAP_PX, 0);
  return total > areaHeight ? total - areaHeight : undefined;
}
