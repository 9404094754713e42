/** What the service asks of a payment provider (WeChat Pay, Alipay) for a recharge. */

/** 0 WeChat Pay, 1 Alipay. */
export type PayChannel = 0 | 1;

export const PAY_CHANNEL_NAMES: Readonly<Record<PayChannel, string>> = {
  0: '微信支付',
  1: '支付宝支付',
};

/** A recharge as the provider is told of it. Money in fen, times in milliseconds. */
export interface PaymentOrder {
  outTradeNo: string;
  amountFen: number;
  subject: string;
  createdAt: number;
  expiresAt: number;
  /** The payer's address as the service saw it (WeChat Pay asks for it). */
  clientIp: string;
}

/** What the phone's payment facility needs, as the recharge order reply carries it. */
export interface AppPayInfo {
  appid?: string;
  noncestr?: string;
  partnerid?: string;
  prepayid?: string;
  timestamp?: string;
  package?: string;
  sign?: string;
  order_info?: string;
}

/** A payment the provider vouched for (its signature checked). */
export interface VerifiedPayment {
  outTradeNo: string;
  providerTradeNo: string;
  amountFen: number;
}

/** A notification read: a verified payment, a genuine notice of something else, or a forgery. */
export type NotificationReading =
  | { kind: 'paid'; payment: VerifiedPayment }
  | { kind: 'other' }
  | { kind: 'rejected'; reason: string };

/** The provider's view of an order, from a signed query answer. */
export type ProviderOrderState =
  { state: 'paid'; payment: VerifiedPayment } | { state: 'pending' } | { state: 'closed' };

/** The body the notification route answers with, in the provider's own format. */
export interface NotificationAnswer {
  contentType: string;
  body: string;
}

/** The provider refused or could not be reached; the message is safe to show. */
export class PaymentError extends Error {
  override name = 'PaymentError';
}

export interface PaymentProvider {
  readonly channel: PayChannel;
  /** The path of the service's notification route for this provider. */
  readonly notifyPath: string;
  /** The content types its notifications come in. */
  readonly notifyContentTypes: readonly string[];
  /** Creates the order at the provider; throws a `PaymentError` when it is refused. */
  createOrder(order: PaymentOrder): Promise<AppPayInfo>;
  /** Checks a notification's signature and reads it. */
  readNotification(body: string): NotificationReading;
  answer(accepted: boolean): NotificationAnswer;
  /** Asks the provider how the order stands; throws when it cannot tell. */
  queryOrder(outTradeNo: string): Promise<ProviderOrderState>;
}

/** One request to a provider's gateway: the body in, the answer's body out. */
export type Transport = (request: {
  url: string;
  contentType: string;
  body: string;
}) => Promise<string>;

/** Requests to a provider's gateway over HTTPS, given up after `timeoutMs`. */
export function httpTransport(timeoutMs = 10_000): Transport {
  return async ({ url, contentType, body }) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) throw new PaymentError(`支付服务暂不可用（${response.status}）`);
    return response.text();
  };
}

/** Fen as the yuan text providers use: 5000 → "50.00". */
export function yuanOf(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** A yuan text ("50.00", "50.5", "50") as fen, or undefined when it is not one. */
export function fenOf(yuan: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(yuan);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
