/**
 * The WeChat Pay signature (API v2, sign type MD5) and the order information the phone's WeChat
 * Pay takes for an APP payment. The service signs with the payee account's API key, which never
 * leaves it; the app passes the service's `sign` on.
 */
import type { Md5 } from './sign.js';

/** Plain character-code order of field names. */
const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The fields as name=value pairs joined by "&" (none at the end), in character-code order of
 * the names when `sorted`, else in the record's own order; values as they are, not URL-encoded.
 */
export function mapObjToKeyValue(record: object, sorted: boolean): string {
  const fields = record as Record<string, unknown>;
  const names = Object.keys(fields);
  if (sorted) names.sort(byCharCode);
  return names.map((name) => `${name}=${String(fields[name])}`).join('&');
}

/** Whether a field takes part in a WeChat Pay v2 signature: `sign` and empty values do not. */
function signed(name: string, value: unknown): boolean {
  return name !== 'sign' && value !== undefined && value !== null && String(value) !== '';
}

/** The text that is digested: the signed fields in name order, then "&key=" and the API key. */
export function wxPaySignText(fields: object, apiKey: string): string {
  const kept = Object.fromEntries(
    Object.entries(fields).filter(([name, value]) => signed(name, value)),
  );
  return `${mapObjToKeyValue(kept, true)}&key=${apiKey}`;
}

/**
 * WeChat Pay's v2 MD5 signature of some fields: upper-case hex MD5 of `wxPaySignText`. The same
 * rule signs unified orders, order queries, notifications and the phone's payment request.
 */
export function wxPaySign(fields: object, apiKey: string, md5: Md5): string {
  return md5(wxPaySignText(fields, apiKey)).toUpperCase();
}

/** What the service's recharge order holds for WeChat Pay (`timestamp` in seconds). */
export interface WxPayPrepay {
  appid: string;
  noncestr: string;
  partnerid: string;
  prepayid: string;
  timestamp: string | number;
}

/** The payment request of an APP payment: six fields, already in name order. */
export interface WxPayRequest {
  appid: string;
  noncestr: string;
  package: 'Sign=WXPay';
  partnerid: string;
  prepayid: string;
  timestamp: number;
}

export const WX_PAY_PACKAGE = 'Sign=WXPay';

export function wxPayRequestOf(prepay: WxPayPrepay): WxPayRequest {
  return {
    appid: prepay.appid,
    noncestr: prepay.noncestr,
    package: WX_PAY_PACKAGE,
    partnerid: prepay.partnerid,
    prepayid: prepay.prepayid,
    timestamp: Number(prepay.timestamp),
  };
}
