/**
 * The Meituan IM connection as the app and the demo's sandbox platform both speak it: the two
 * fixed paths, the heartbeat text and the chat message record with its 64-bit ids.
 */
import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json';

/** The connection-token endpoint on the open platform's host (a signed form POST). */
export const MT_IM_TOKEN_PATH = '/waimai/ng/im/getConnectionToken';

/** The code of a successful connection-token reply. */
export const MT_IM_TOKEN_OK = 'OP_SUCCESS';

/** The app's heartbeat, sent every 5 s; the push service answers it with a text that is no JSON. */
export const MT_IM_HEARTBEAT = '~#HHHBBB#~';

/** The push WebSocket's path for a connection: "/websocket/<id>_WMOPEN/<token>". */
export function mtImPushPath(connectionId: string, connectionToken: string): string {
  return (
    '/websocket/' +
    encodeURIComponent(connectionId) +
    '_WMOPEN/' +
    encodeURIComponent(connectionToken)
  );
}

/** The suffix of the connection part of the push path. */
export const MT_IM_CONNECTION_SUFFIX = '_WMOPEN';

/** A 64-bit id: beyond 2^53, so never a JavaScript number. */
export type MtId = bigint;

/** 1 the merchant (shop), 2 the customer. */
export type MtMsgSource = 1 | 2;

/**
 * One chat message as it travels on the push connection and as both chat tables store it.
 * Every field may be missing or null (storage keeps an absent, empty or zero value as NULL).
 */
export interface MtChatRecord {
  msg_id?: MtId | null;
  /** The text, AES-128-CBC encrypted with the message key, as Base64. */
  msg_content?: string | null;
  /** 1 is text, the only kind the merchant sends. */
  msg_type?: number | null;
  msg_source?: number | null;
  /** Seconds since 1970. */
  cts?: number | null;
  /** The order the chat is about; the empty text in a reply to a conversation without one. */
  order_id?: MtId | '' | null;
  app_id?: MtId | null;
  app_poi_code?: string | null;
  /** The customer; a conversation is every message with one `open_user_id`. */
  open_user_id?: MtId | null;
  /** 1 read; anything else unread. */
  isRead?: number | null;
}

/** The ten fields of a record, in the order the tables store them. */
export const MT_CHAT_FIELDS = [
  'msg_id',
  'msg_content',
  'msg_type',
  'msg_source',
  'cts',
  'order_id',
  'app_id',
  'app_poi_code',
  'open_user_id',
  'isRead',
] as const satisfies readonly (keyof MtChatRecord)[];

const ID_FIELDS = new Set<string>(['msg_id', 'order_id', 'app_id', 'open_user_id']);
const NUMBER_FIELDS = new Set<string>(['msg_type', 'msg_source', 'cts', 'isRead']);

const INT64_MAX = 2n ** 63n - 1n;

/** An id from any exact form: a bigint, an integral number or a text of digits (64-bit). */
function idOf(value: unknown): unknown {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?\d{1,19}$/.test(value)) {
    const id = BigInt(value);
    if (id <= INT64_MAX && id >= -INT64_MAX - 1n) return id;
  }
  return value;
}

function numberOf(value: unknown): unknown {
  return typeof value === 'bigint' ? Number(value) : value;
}

/**
 * The record with its ids as bigint and its small integers as numbers, whatever form they came
 * in (parsed JSON, a storage row); other fields and unknown values are kept as they are.
 */
export function mtChatRecord(raw: Record<string, unknown>): MtChatRecord & Record<string, unknown> {
  const record: Record<string, unknown> = { ...raw };
  for (const [key, value] of Object.entries(record)) {
    if (ID_FIELDS.has(key)) record[key] = idOf(value);
    else if (NUMBER_FIELDS.has(key)) record[key] = numberOf(value);
  }
  return record;
}

/** Integers beyond 2^53 become bigint; every other number stays a number. */
function exactNumber(text: string): number | bigint {
  if (isInteger(text) && !isSafeNumber(text)) return BigInt(text);
  return Number(text);
}

/** JSON with exact big integers; undefined when the text is not JSON. */
export function parseExactJson(text: string): unknown {
  try {
    return parse(text, null, exactNumber);
  } catch {
    return undefined;
  }
}

/** A record from a push message; undefined unless the text is a JSON object. */
export function parseMtChatRecord(
  text: string,
): (MtChatRecord & Record<string, unknown>) | undefined {
  const parsed = parseExactJson(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return mtChatRecord(parsed as Record<string, unknown>);
}

/** JSON text in which bigint values are written as plain integers, digit for digit. */
export function exactJson(value: unknown): string {
  return stringify(value) ?? '';
}
