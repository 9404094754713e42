import { hash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { SmsGateway, SmsPurpose } from '../../integrations/sms/index.js';
import {
  consumeSmsCode,
  countWrongTry,
  deleteSmsCode,
  findSmsCode,
  replaceSmsCode,
} from './repo.js';

/** A code is good for 5 minutes. */
export const CODE_LIFETIME_MS = 5 * 60_000;
/** One code per mobile and purpose per 60 seconds. */
export const RESEND_INTERVAL_MS = 60_000;
/** After this many wrong tries the code is dead. */
export const MAX_WRONG_TRIES = 5;

const codeHash = (code: string) => hash('sha256', code, 'hex');

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export interface SmsCodesOptions {
  db: Kysely<Database>;
  /** Undefined when no SMS service is set up. */
  gateway: SmsGateway | undefined;
  now: () => number;
  log: FastifyBaseLogger;
}

/** Verification codes: sent through the gateway, kept only as their SHA-256, used once. */
export class SmsCodes {
  readonly #options: SmsCodesOptions;

  constructor(options: SmsCodesOptions) {
    this.#options = options;
  }

  /** Sends a new code; the previous one of the same mobile and purpose stops working. */
  async send(mobile: string, purpose: SmsPurpose): Promise<void> {
    const { db, gateway, now, log } = this.#options;
    if (!gateway) throw new ServiceError(Errors.unavailable, '短信服务未配置');
    const sentAt = now();
    const previous = await findSmsCode(db, mobile, purpose);
    if (previous && sentAt - previous.sent_at < RESEND_INTERVAL_MS) {
      throw new ServiceError(Errors.tooManyRequests, '验证码发送过于频繁，请60秒后再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const next = {
      mobile,
      purpose,
      code_hash: codeHash(code),
      sent_at: sentAt,
      expires_at: sentAt + CODE_LIFETIME_MS,
      attempts: 0,
      consumed_at: null,
    };
    // The slot is claimed before sending, so that two requests at once send one code.
    if (!(await replaceSmsCode(db, previous, next))) {
      throw new ServiceError(Errors.tooManyRequests, '验证码发送过于频繁，请60秒后再试');
    }
    try {
      await gateway.send({ mobile, code, purpose });
    } catch (error) {
      log.warn({ reason: (error as Error).message, purpose }, 'SMS delivery failed');
      // Not sent: the previous code (if any) stands again, and a new request may follow at once.
      if (previous) await replaceSmsCode(db, next, previous);
      else await deleteSmsCode(db, next);
      throw new ServiceError(Errors.unavailable, '短信发送失败，请稍后再试');
    }
  }

  /** Uses up the code, or refuses with the reason; a wrong code counts against the code. */
  async consume(mobile: string, purpose: SmsPurpose, code: string): Promise<void> {
    const { db, now } = this.#options;
    const at = now();
    const row = await findSmsCode(db, mobile, purpose);
    if (!row) throw new ServiceError(Errors.refused, '请先获取验证码');
    if (row.consumed_at !== null) {
      throw new ServiceError(Errors.refused, '验证码已使用，请重新获取');
    }
    if (row.attempts >= MAX_WRONG_TRIES) {
      throw new ServiceError(Errors.refused, '验证码错误次数过多，请重新获取');
    }
    if (at >= row.expires_at) throw new ServiceError(Errors.refused, '验证码已过期，请重新获取');
    if (!sameHash(codeHash(code), row.code_hash)) {
      await countWrongTry(db, row);
      throw new ServiceError(Errors.refused, '验证码错误');
    }
    if (!(await consumeSmsCode(db, row, MAX_WRONG_TRIES, at))) {
      throw new ServiceError(Errors.refused, '验证码已使用，请重新获取');
    }
  }
}
