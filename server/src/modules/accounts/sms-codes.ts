import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { SmsGateway, SmsPurpose } from '../../integrations/sms/index.js';
import { derivedKey, mac, sameText } from '../../lib/keys.js';
import {
  consumeSmsCode,
  countSmsSends,
  countWrongTry,
  deleteSmsCode,
  deleteSmsSend,
  deleteSmsSendsBefore,
  findSmsCode,
  insertSmsSend,
  replaceSmsCode,
} from './repo.js';

/** A code is good for 5 minutes. */
export const CODE_LIFETIME_MS = 5 * 60_000;
/** One code per mobile and purpose per 60 seconds. */
export const RESEND_INTERVAL_MS = 60_000;
/** After this many wrong tries the code is dead. */
export const MAX_WRONG_TRIES = 5;

const DAY_MS = 24 * 60 * 60_000;
/** Sends are kept two days, then swept out (checked at most every ten minutes). */
const KEEP_SENDS_MS = 2 * DAY_MS;
const SWEEP_EVERY_MS = 10 * 60_000;

export const SMS_CAP_MESSAGES = {
  mobile: '该手机号今日获取验证码次数已达上限，请明天再试',
  address: '获取验证码次数过多，请稍后再试',
  total: '短信发送量已达上限，请稍后再试',
} as const;

/** How many codes go out in 24 hours: per mobile, per client address, in all. */
export interface SmsCaps {
  perMobile: number;
  perAddress: number;
  total: number;
}

export interface SmsCodesOptions {
  db: Kysely<Database>;
  /** Undefined when no SMS service is set up. */
  gateway: SmsGateway | undefined;
  now: () => number;
  log: FastifyBaseLogger;
  /** The service secret: stored codes are HMACs under a key derived from it. */
  secret: string;
  caps: SmsCaps;
}

/**
 * Verification codes: sent through the gateway within the daily caps, kept only as an HMAC
 * under a key of the service (six digits hashed bare would be read back in a million tries),
 * used once.
 */
export class SmsCodes {
  readonly #options: SmsCodesOptions;

  readonly #key: Buffer;
  #sweptAt = 0;

  constructor(options: SmsCodesOptions) {
    this.#options = options;
    this.#key = derivedKey(options.secret, 'kovra sms code');
  }

  /** The stored form of a code: bound to its mobile and purpose, so it passes for no other. */
  #hash(mobile: string, purpose: SmsPurpose, code: string): string {
    return mac(this.#key, `${purpose}:${mobile}:${code}`);
  }

  /**
   * Sends a new code to a mobile at a client address's request; the previous one of the same
   * mobile and purpose stops working.
   */
  async send(mobile: string, purpose: SmsPurpose, address: string): Promise<void> {
    const { db, gateway, now, log } = this.#options;
    if (!gateway) throw new ServiceError(Errors.unavailable, '短信服务未配置');
    const sentAt = now();
    const previous = await findSmsCode(db, mobile, purpose);
    if (previous && sentAt - previous.sent_at < RESEND_INTERVAL_MS) {
      throw new ServiceError(Errors.tooManyRequests, '验证码发送过于频繁，请60秒后再试');
    }
    const sendId = await this.#countSend(mobile, address, sentAt);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const next = {
      mobile,
      purpose,
      code_hash: this.#hash(mobile, purpose, code),
      sent_at: sentAt,
      expires_at: sentAt + CODE_LIFETIME_MS,
      attempts: 0,
      consumed_at: null,
    };
    // The slot is claimed before sending, so that two requests at once send one code.
    if (!(await replaceSmsCode(db, previous, next))) {
      await deleteSmsSend(db, sendId);
      throw new ServiceError(Errors.tooManyRequests, '验证码发送过于频繁，请60秒后再试');
    }
    try {
      await gateway.send({ mobile, code, purpose });
    } catch (error) {
      log.warn({ reason: (error as Error).message, purpose }, 'SMS delivery failed');
      // Not sent: the previous code (if any) stands again, and a new request may follow at once.
      if (previous) await replaceSmsCode(db, next, previous);
      else await deleteSmsCode(db, next);
      await deleteSmsSend(db, sendId);
      throw new ServiceError(Errors.unavailable, '短信发送失败，请稍后再试');
    }
  }

  /** Counts a send within the caps of the last 24 hours, or refuses it; returns its row. */
  async #countSend(mobile: string, address: string, at: number): Promise<number> {
    const { db, caps } = this.#options;
    const sendId = await db.transaction().execute(async (trx) => {
      const sent = await countSmsSends(trx, mobile, address, at - DAY_MS);
      if (sent.mobile >= caps.perMobile) {
        throw new ServiceError(Errors.tooManyRequests, SMS_CAP_MESSAGES.mobile);
      }
      if (sent.address >= caps.perAddress) {
        throw new ServiceError(Errors.tooManyRequests, SMS_CAP_MESSAGES.address);
      }
      if (sent.total >= caps.total) {
        throw new ServiceError(Errors.tooManyRequests, SMS_CAP_MESSAGES.total);
      }
      return insertSmsSend(trx, { mobile, address, sent_at: at });
    });
    if (at - this.#sweptAt > SWEEP_EVERY_MS) {
      this.#sweptAt = at;
      await deleteSmsSendsBefore(db, at - KEEP_SENDS_MS);
    }
    return sendId;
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
    if (!sameText(this.#hash(mobile, purpose, code), row.code_hash)) {
      await countWrongTry(db, row);
      throw new ServiceError(Errors.refused, '验证码错误');
    }
    if (!(await consumeSmsCode(db, row, MAX_WRONG_TRIES, at))) {
      throw new ServiceError(Errors.refused, '验证码已使用，请重新获取');
    }
  }
}
