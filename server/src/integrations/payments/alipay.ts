/*
 * Turns a recharge into a signed text for the phone, and Alipay's notices and query answers into
 * verified payments. Creating an order is purely local; only queryOrder uses the transport.
 * Outgoing fields are gathered by #common and signed in #signedQuery with the app's private key.
 * Incoming data is checked with Alipay's public key before its trade status counts, and both
 * incoming paths end in paymentOf. Instances keep no state per order, so calls may come in any
 * order.
 */
import { createSign, createVerify, type KeyObject } from 'node:crypto';
import {
  fenOf,
  PaymentError,
  yuanOf,
  type AppPayInfo,
  type NotificationAnswer,
  type NotificationReading,
  type PaymentOrder,
  type PaymentProvider,
  type ProviderOrderState,
  type Transport,
  type VerifiedPayment,
} from './payment.js';

export const ALIPAY_NOTIFY_PATH = '/payments/alipay/notify';

/** The app at Alipay that receives the recharges. */
export interface AlipayAccount {
  appId: string;
  /** The app's private key (RSA, 2048 bits); signs `order_info` and queries. Never logged. */
  privateKey: KeyObject;
  /** Alipay's public key; checks notifications and answers. */
  alipayPublicKey: KeyObject;
  /** The gateway, "https://openapi.alipay.com/gateway.do" in production. */
  gateway: string;
  notifyUrl: string;
}

type Params = Record<string, string>;

/** "yyyy-MM-dd HH:mm:ss" in China's time, as Alipay writes times. */
export function alipayTime(ms: number): string {
  // Adding eight hours makes the UTC digits of toISOString read as China's local time, whatever
  // zone the server runs in. For ms = 0 the result is "1970-01-01 08:00:00".
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The signed text: non-empty fields but `sign` (and `sign_type` for notices), sorted, k=v&…. */
export function alipaySignContent(params: Params, withoutSignType = false): string {
  // Values go in unencoded, so fields from a received body must be URL-decoded first. For example
  // { b: '2', a: '1', c: '', sign: 'x' } gives "a=1&b=2".
  return Object.keys(params)
    .filter((name) => name !== 'sign' && !(withoutSignType && name === 'sign_type'))
    .filter((name) => params[name] !== '')
    .sort(byCharCode)
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

export function rsa2Sign(content: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');
}

export function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** The raw JSON text of a top-level member, exactly as signed by Alipay; undefined if absent. */
export function rawMember(text: string, name: string): string | undefined {
  // The signature covers the text as sent; parsing and serialising again could change spacing or
  // escapes and make a genuine answer fail.
  const start = text.indexOf(`"${name}":`);
  if (start < 0) return undefined;
  // The 3 stands for two quotes and a colon: in {"a":{}} the name starts at 1, so at becomes 1 + 1
  // + 3 = 5, the inner brace.
  let at = start + name.length + 3;
  while (text[at] === ' ') at++;
  if (text[at] !== '{') return undefined;
  let depth = 0;
  let inString = false;
  for (let index = at; index < text.length; index++) {
    const char = text[index];
    if (inString) {
      // Skips the escaped character, so \" does not end the string and braces inside strings stay
      // uncounted.
      if (char === '\\') index++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '{') depth++;
    else if (char === '}' && --depth === 0) return text.slice(at, index + 1);
  }
  return undefined;
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/**
 * Alipay, APP payment with RSA2: the signed `order_info` the phone passes on, the signed
 * notification, and `alipay.trade.query`, whose answers are checked before they are believed.
 */
export class Alipay implements PaymentProvider {
  readonly channel = 1 as const;
  readonly notifyPath = ALIPAY_NOTIFY_PATH;
  readonly notifyContentTypes = ['application/x-www-form-urlencoded'] as const;
  readonly #account: AlipayAccount;
  readonly #send: Transport;
  readonly #now: () => number;

  constructor(account: AlipayAccount, transport: Transport, now: () => number = Date.now) {
    this.#account = account;
    this.#send = transport;
    this.#now = now;
  }

  /**
   * Sends nothing to Alipay: the phone hands order_info on. The order's createdAt and clientIp are
   * not used here.
   */
  async createOrder(order: PaymentOrder): Promise<AppPayInfo> {
    const params = this.#common('alipay.trade.app.pay', {
      out_trade_no: order.outTradeNo,
      total_amount: yuanOf(order.amountFen),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: alipayTime(order.expiresAt),
    });
    // Has to be set before #signedQuery runs, because the signature covers it.
    params.notify_url = this.#account.notifyUrl;
    return { order_info: this.#signedQuery(params) };
  }

  readNotification(body: string): NotificationReading {
    const params = Object.fromEntries(new URLSearchParams(body));
    if (!params.sign) return { kind: 'rejected', reason: 'no signature' };
    // Notices are signed without sign_type while requests include it, hence the flag; without it a
    // genuine notice carrying that field would be rejected.
    const content = alipaySignContent(params, true);
    if (!rsa2Verify(content, params.sign, this.#account.alipayPublicKey)) {
      return { kind: 'rejected', reason: 'bad signature' };
    }
    // A valid signature shows who sent the notice, not which app it concerns, so app_id is
    // compared separately.
    if (params.app_id !== this.#account.appId) return { kind: 'rejected', reason: 'another app' };
    if (!PAID_STATES.has(params.trade_status)) return { kind: 'other' };
    const payment = paymentOf(params);
    return payment ? { kind: 'paid', payment } : { kind: 'rejected', reason: 'incomplete' };
  }

  answer(accepted: boolean): NotificationAnswer {
    return { contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' };
  }

  async queryOrder(outTradeNo: string): Promise<ProviderOrderState> {
    const params = this.#common('alipay.trade.query', { out_trade_no: outTradeNo });
    const text = await this.#send({
      url: this.#account.gateway,
      contentType: 'application/x-www-form-urlencoded;charset=utf-8',
      body: this.#signedQuery(params),
    });
    const raw = rawMember(text, 'alipay_trade_query_response');
    let parsed: { sign?: unknown; alipay_trade_query_response?: Params };
    try {
      parsed = JSON.parse(text) as typeof parsed;
    } catch {
      throw new PaymentError('支付宝返回了无法识别的内容');
    }
    const answer = parsed.alipay_trade_query_response;
    if (!raw || !answer || typeof parsed.sign !== 'string') {
      throw new PaymentError('支付宝返回了无法识别的内容');
    }
    if (!rsa2Verify(raw, parsed.sign, this.#account.alipayPublicKey)) {
      throw new PaymentError('支付宝返回内容签名校验失败');
    }
    if (answer.code !== '10000') {
      // Alipay first hears of an order from the phone, so one never opened there can give this
      // code. It counts as closed, not as a failed query.
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'closed' };
      throw new PaymentError(`支付宝查询失败：${answer.sub_msg || answer.msg || answer.code}`);
    }
    if (PAID_STATES.has(answer.trade_status)) {
      const payment = paymentOf(answer);
      // The answer must name the order that was asked about; otherwise another order's payment
      // could settle this one.
      if (!payment || payment.outTradeNo !== outTradeNo) {
        throw new PaymentError('支付宝查询结果不完整');
      }
      return { state: 'paid', payment };
    }
    // Every status other than the two paid ones and WAIT_BUYER_PAY ends as closed.
    return answer.trade_status === 'WAIT_BUYER_PAY' ? { state: 'pending' } : { state: 'closed' };
  }

  #common(method: string, biz: Record<string, string>): Params {
    return {
      app_id: this.#account.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: alipayTime(this.#now()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
    };
  }

  /** The fields with their RSA2 signature, as a URL-encoded query text. */
  #signedQuery(params: Params): string {
    // The signature is made over the raw values and encoding comes afterwards. The Base64
    // signature needs encoding too, as it may contain "+", "/" and "=".
    const sign = rsa2Sign(alipaySignContent(params), this.#account.privateKey);
    const sorted = Object.keys(params).sort(byCharCode);
    return [...sorted.map((name) => [name, params[name]]), ['sign', sign]]
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&');
  }
}

function paymentOf(params: Params): VerifiedPayment | undefined {
  // The amount arrives in yuan: "12.50" becomes 1250. Both undefined (not an amount) and 0 are
  // falsy, so neither yields a payment.
  const amountFen = fenOf(params.total_amount ?? '');
  if (!params.out_trade_no || !params.trade_no || !amountFen) return undefined;
  return { outTradeNo: params.out_trade_no, providerTradeNo: params.trade_no, amountFen };
}
