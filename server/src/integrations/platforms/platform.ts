import { createHmac } from 'node:crypto';
import { sameText } from '../../lib/keys.js';

/** The platforms orders come from, by channel id. */
export const CHANNEL_NAMES: Readonly<Record<number, string>> = {
  1: '饿了么',
  2: '美团',
  3: '饿了么新零售',
};

/** Each platform's part of the service's addresses (its callback and push routes). */
export const CHANNEL_CODES: Readonly<Record<number, string>> = {
  1: 'eleme',
  2: 'meituan',
  3: 'eleme-retail',
};

/** A platform's grant: the tokens it handed over for a merchant. */
export interface PlatformToken {
  access_token: string;
  refresh_token: string;
  /** Milliseconds since 1970. */
  expires_at: number;
}

/** A shop as the platform lists it for the merchant's account. */
export interface ListedShop {
  isv_store_id: string;
  isv_store_name: string;
  isv_store_address: string;
}

/** What the merchant did to an order that the platform must hear. */
export type PlatformAction =
  | { kind: 'confirm' }
  | { kind: 'cancel' }
  | { kind: 'answer_cancel'; agree: boolean }
  | { kind: 'answer_refund'; agree: boolean }
  /** The delivery of a merchant's own courier: "delivery", "delivering", "complete", "expect". */
  | { kind: 'delivery_status'; status: string };

/** The platform says the grant is gone (revoked or expired): the merchant must authorize again. */
export class PlatformTokenInvalid extends Error {
  override name = 'PlatformTokenInvalid';
}

/** The platform could not be reached or refused for now: worth trying again. */
export class PlatformUnavailable extends Error {
  override name = 'PlatformUnavailable';
}

export interface AuthRequest {
  /** The one-time state the callback must get back. */
  state: string;
  /** The service's callback address for this platform. */
  redirect_uri: string;
  /** The merchant, for a sandbox platform that stands in for the platform's own login. */
  mch_id: number;
  /** 饿了么新零售: the retail store being authorized. */
  retail_shop_id?: number;
}

/**
 * One takeaway platform, as the service needs it: the authorization page, the tokens, the
 * merchant's shops on the platform, the signature of its pushes and the order actions it must
 * hear. A real platform's adapter and the sandbox's implement the same interface.
 */
export interface PlatformAdapter {
  readonly chanId: number;
  authUrl(request: AuthRequest): string;
  /**
   * The code the platform returned to the callback, exchanged for the merchant's tokens; a code
   * that the platform granted to another merchant's account is refused (`PlatformTokenInvalid`).
   */
  exchangeCode(code: string, mchId: number): Promise<PlatformToken>;
  refresh(refreshToken: string): Promise<PlatformToken>;
  shops(accessToken: string): Promise<ListedShop[]>;
  /** Whether a push's body (its exact text) carries the platform's signature. */
  verifyPush(body: string, signature: string): boolean;
  /** Tells the platform of an order action; repeated calls for one action must be harmless. */
  act(accessToken: string, isvOrderId: string, action: PlatformAction): Promise<void>;
}

/** The header a platform's push carries its signature in. */
export const PUSH_SIGNATURE_HEADER = 'x-platform-signature';

/** HMAC-SHA256 of a push body's exact text, in lowercase hex. */
export function pushSignature(secret: string | Buffer, body: string): string {
  return createHmac('sha256', secret).update(body, 'utf8').digest('hex');
}

export function verifyPushSignature(secret: string | Buffer, body: string, given: string): boolean {
  return /^[0-9a-f]{64}$/.test(given) && sameText(pushSignature(secret, body), given);
}
