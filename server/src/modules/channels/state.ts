import { randomBytes } from 'node:crypto';
import { derivedKey, mac, sameText } from '../../lib/keys.js';

/** How long an authorization can take, from the address to the platform's return. */
export const STATE_LIFETIME_MS = 15 * 60_000;

/**
 * The `state` an authorization address carries: which merchant authorizes which platform,
 * until when; `id` makes it one of its own, so that it is used once.
 */
export interface AuthState {
  id: string;
  mch_id: number;
  chan_id: number;
  /** The employee who asked for the address: the authorization is recorded as theirs. */
  emp_id: number;
  expires: number;
  /** 饿了么新零售: the retail store being authorized. */
  retail_shop_id?: number;
}

export type StateReading =
  { ok: true; state: AuthState } | { ok: false; reason: 'invalid' | 'expired' };

/** Signed with a key of the service secret, which never leaves the service. */
const keyOf = (serviceSecret: string) => derivedKey(serviceSecret, 'kovra channel authorization');

export function newState(
  fields: Omit<AuthState, 'id' | 'expires'>,
  now: number,
  lifetimeMs = STATE_LIFETIME_MS,
): AuthState {
  return { id: randomBytes(16).toString('base64url'), ...fields, expires: now + lifetimeMs };
}

export function issueState(serviceSecret: string, state: AuthState): string {
  const payload = Buffer.from(JSON.stringify(state)).toString('base64url');
  return `${payload}.${mac(keyOf(serviceSecret), payload)}`;
}

/** A genuine state, or why not: garbled or forged ("invalid"), or too old ("expired"). */
export function readState(serviceSecret: string, text: string, now: number): StateReading {
  const invalid = { ok: false, reason: 'invalid' } as const;
  const [payload, given, ...rest] = text.split('.');
  if (!payload || !given || rest.length > 0) return invalid;
  if (!sameText(mac(keyOf(serviceSecret), payload), given)) return invalid;
  let state: AuthState;
  try {
    state = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as AuthState;
  } catch {
    return invalid;
  }
  if (typeof state !== 'object' || state === null) return invalid;
  if (typeof state.id !== 'string' || !/^[A-Za-z0-9_-]{22}$/.test(state.id)) return invalid;
  const ids = [state.mch_id, state.chan_id, state.emp_id];
  if (!ids.every((id) => Number.isSafeInteger(id) && id > 0)) return invalid;
  if (!Number.isSafeInteger(state.expires)) return invalid;
  if (state.expires < now) return { ok: false, reason: 'expired' };
  return { ok: true, state };
}
