import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { derivedKey, mac, sameText } from '../../lib/keys.js';

/** The sandbox couriers' authorization page; outside /v1 and registered in demo mode only. */
export const SANDBOX_AUTH_PATH = '/sandbox/logistics-auth';

/** How long an authorization link can be opened. */
export const AUTH_TICKET_MS = 10 * 60_000;

/**
 * Whom a link authorizes: one shop of one merchant with one service, until `expires` (ms);
 * `id` makes each link one of its own, so that it can be used once.
 */
export interface AuthTicket {
  id: string;
  mch_id: number;
  store_id: number;
  logis_id: number;
  expires: number;
}

/**
 * The page is opened in the phone's browser without a login: the link itself is the right. It
 * is signed with a key of the service secret, which no page carries (the request-signing secret
 * is in every page and would let anyone write a link).
 */
const keyOf = (serviceSecret: string) => derivedKey(serviceSecret, 'kovra courier authorization');

/** A new ticket's fields for a shop and a service, good for `lifetimeMs` from `now`. */
export function newTicket(
  fields: Pick<AuthTicket, 'mch_id' | 'store_id' | 'logis_id'>,
  now: number,
  lifetimeMs = AUTH_TICKET_MS,
): AuthTicket {
  return { id: randomBytes(16).toString('base64url'), ...fields, expires: now + lifetimeMs };
}

export function issueTicket(serviceSecret: string, ticket: AuthTicket): string {
  const payload = Buffer.from(JSON.stringify(ticket)).toString('base64url');
  return `${payload}.${mac(keyOf(serviceSecret), payload)}`;
}

/** The ticket of a link that is genuine and not expired; else undefined. */
export function readTicket(
  serviceSecret: string,
  text: string,
  now: number,
): AuthTicket | undefined {
  const [payload, given, ...rest] = text.split('.');
  if (!payload || !given || rest.length > 0) return undefined;
  if (!sameText(mac(keyOf(serviceSecret), payload), given)) return undefined;
  let ticket: AuthTicket;
  try {
    ticket = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as AuthTicket;
  } catch {
    return undefined;
  }
  if (typeof ticket !== 'object' || ticket === null) return undefined;
  if (typeof ticket.id !== 'string' || !/^[A-Za-z0-9_-]{22}$/.test(ticket.id)) return undefined;
  const ids = [ticket.mch_id, ticket.store_id, ticket.logis_id];
  if (!ids.every((id) => Number.isSafeInteger(id) && id > 0)) return undefined;
  if (!Number.isSafeInteger(ticket.expires) || ticket.expires < now) return undefined;
  return ticket;
}

export function authLink(base: string, serviceSecret: string, ticket: AuthTicket): string {
  const text = issueTicket(serviceSecret, ticket);
  return `${base}${SANDBOX_AUTH_PATH}?ticket=${encodeURIComponent(text)}`;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

function page(title: string, lines: string[]): string {
  const body = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('');
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(title)}</title>` +
    '<style>body{font-family:sans-serif;margin:2em;color:#333}h1{font-size:1.3em}</style>' +
    `</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
  );
}

export interface SandboxAuthOptions {
  /** The service secret the links are signed with. */
  secret: string;
  now: () => number;
  /**
   * Binds the ticket's shop with its service, once per ticket; the names to show, or undefined
   * when the shop is gone or the link was used before.
   */
  bind(ticket: AuthTicket): Promise<{ store_name: string; logis_name: string } | undefined>;
}

/**
 * The authorization page a sandbox courier shows: opening a genuine, fresh link for the first
 * time binds the shop with the service at once, as a courier's sandbox account authorizes
 * without asking.
 */
export async function sandboxAuthPlugin(app: FastifyInstance, options: SandboxAuthOptions) {
  app.get<{ Querystring: { ticket?: string } }>(SANDBOX_AUTH_PATH, async (request, reply) => {
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer');
    const text = typeof request.query.ticket === 'string' ? request.query.ticket : '';
    const ticket = readTicket(options.secret, text, options.now());
    const bound = ticket ? await options.bind(ticket) : undefined;
    if (!bound) {
      return reply
        .code(400)
        .send(page('授权失败', ['授权链接无效、已使用或已过期，请回到Kovra重新发起授权。']));
    }
    return page(`${bound.logis_name}授权成功`, [
      `沙箱账号已授权，门店“${bound.store_name}”已开通${bound.logis_name}。`,
      '请返回Kovra应用查看。',
    ]);
  });
}
