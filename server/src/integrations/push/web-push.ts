import { lookup, type LookupAddress } from 'node:dns';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { generateRequestDetails, getVapidHeaders } from 'web-push';

/** A browser's Web Push subscription as `PushSubscription.toJSON()` gives it. */
export interface PushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** How one push ended: delivered, gone (the subscription no longer exists) or failed. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSender {
  send(target: PushTarget, payload: string): Promise<PushOutcome>;
}

export interface WebPushOptions {
  publicKey: string;
  privateKey: string;
  subject: string;
  /** Seconds a push service keeps an undelivered push (a new order is stale after an hour). */
  ttlSeconds?: number;
  timeoutMs?: number;
}

/**
 * Web Push (RFC 8030/8291/8292): `web-push` encrypts the payload (aes128gcm) and signs the VAPID
 * header; the request itself goes out on a connection that refuses a name resolving into the
 * service's own network. A 404 or 410 means the browser dropped the subscription.
 */
export class WebPushSender implements PushSender {
  readonly #options: Required<WebPushOptions>;
  /** The signed VAPID header of each push service, reused while it is fresh. */
  readonly #vapid = new Map<string, { header: string; until: number }>();

  constructor(options: WebPushOptions) {
    this.#options = { ttlSeconds: 3600, timeoutMs: 10_000, ...options };
  }

  /**
   * Signing is most of a push's cost, and the header depends only on the push service's origin:
   * one is signed for 12 hours and reused for one.
   */
  #authorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const known = this.#vapid.get(audience);
    if (known && known.until > now) return known.header;
    const { publicKey, privateKey, subject } = this.#options;
    const expiration = Math.floor(now / 1000) + VAPID_VALID_S;
    const header = getVapidHeaders(
      audience,
      subject,
      publicKey,
      privateKey,
      'aes128gcm',
      expiration,
    ).Authorization;
    this.#vapid.set(audience, { header, until: now + VAPID_REUSE_MS });
    return header;
  }

  async send(target: PushTarget, payload: string): Promise<PushOutcome> {
    const { ttlSeconds, timeoutMs } = this.#options;
    const details = generateRequestDetails(target, payload, {
      headers: { Authorization: this.#authorization(target.endpoint) },
      TTL: ttlSeconds,
      contentEncoding: 'aes128gcm',
      urgency: 'high',
    });
    const status = await post(details.endpoint, {
      headers: details.headers as Record<string, string>,
      body: details.body ?? Buffer.alloc(0),
      timeoutMs,
    }).catch(() => undefined);
    if (status === undefined) return 'failed';
    if (status === 404 || status === 410) return 'gone';
    return status >= 200 && status < 300 ? 'sent' : 'failed';
  }
}

/**
 * Resolves a push service's name as the system does, and refuses it when any of its addresses
 * lies in the service's own network: the check is on the addresses the connection will use, so
 * a name that changes its answer between a check and the connection gets nowhere.
 */
const publicLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    if (addresses.some((entry) => privateHost(entry.address))) {
      return callback(
        Object.assign(new Error(`${hostname} resolves to a private address`), {
          code: 'EPRIVATE',
        }),
        '',
        0,
      );
    }
    if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
    const [first] = addresses;
    callback(null, first.address, first.family);
  });
};

/** One POST; resolves its status, rejects when it could not be made in time. */
function post(
  endpoint: string,
  options: { headers: Record<string, string>; body: Buffer; timeoutMs: number },
): Promise<number> {
  const url = new URL(endpoint);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      url,
      {
        method: 'POST',
        headers: { ...options.headers, 'content-length': String(options.body.length) },
        lookup: publicLookup,
        timeout: options.timeoutMs,
      },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('timeout', () => request.destroy(new Error('push timed out')));
    request.on('error', reject);
    request.end(options.body);
  });
}

/** A VAPID header is signed for 12 hours (the most push services take: 24) and reused for one. */
const VAPID_VALID_S = 12 * 3600;
const VAPID_REUSE_MS = 3600_000;

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** Hosts a push may never be sent to: the service's own network. */
function privateHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  if (LOOPBACK_NAMES.has(host) || host.endsWith('.localhost')) return true;
  if (isIP(bare) === 4) {
    const [a, b] = bare.split('.').map(Number);
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (isIP(bare) === 6) return /^(::1?$|f[cd]|fe[89ab]|::ffff:)/i.test(bare);
  return false;
}

/**
 * A reported push client id read as a Web Push subscription, or undefined when it is not one.
 * The service posts to the endpoint, so it must be a public https address; `loopback` allows
 * an http one on this machine (the tests' own push service).
 */
export function readPushTarget(text: string, loopback: boolean): PushTarget | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return undefined;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return undefined;
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return undefined;
  if (p256dh.length > 100 || auth.length > 40) return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  const local = LOOPBACK_NAMES.has(url.hostname);
  if (url.protocol === 'http:' ? !(loopback && local) : url.protocol !== 'https:') return undefined;
  if (privateHost(url.hostname) && !(loopback && local)) return undefined;
  return { endpoint: url.href, keys: { p256dh, auth } };
}
