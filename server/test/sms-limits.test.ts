/*
 * Checks the limits on sending verification codes and how a code is kept in the database. The cap
 * tests ask for registration codes through sender(), choosing mobile and client address so that
 * the limit under test is the one that refuses, and count in `sms.sent` what reached the gateway.
 * Time passes only when a test advances the app's clock. The last test compares the stored hash
 * and tries a code under a second mobile.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildAccountsApp, makeMerchant } from './accounts-fixtures.js';
import { call, envelope } from './helper.js';

const REGISTER_CODE = '/v1/user/user/send_reg_verification_code';
const ACCOUNT_CODE = '/v1/user/user/send_verification_code';
const PHONE_LOGIN = '/v1/user/user/login_verification_code';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Pads to four digits, so mobile(1) is 13700000001. Indexes 0 to 9999 give different numbers of
 * eleven digits.
 */
const mobile = (index: number) => `1370000${String(index).padStart(4, '0')}`;

async function sender(env: Record<string, string> = {}) {
  const built = await buildAccountsApp(env);
  const ask = async (number: string, remoteAddress = '10.0.0.1') => {
    const response = await call(
      built.app,
      'GET',
      REGISTER_CODE,
      { mobile: number },
      { remoteAddress },
    );
    return envelope(response);
  };
  return { ...built, ask };
}

describe('SMS caps', () => {
  it('stops one client address that asks for codes to many numbers in a row', async () => {
    const { ask, sms } = await sender();
    const replies = [];
    // Each number is asked for once, so no limit per mobile can be what stops the run.
    for (let index = 0; index < 15; index++) replies.push(await ask(mobile(index)));
    expect(replies.slice(0, 10).every((reply) => reply.code === 0)).toBe(true);
    for (const reply of replies.slice(10)) {
      expect(reply).toEqual({ code: 429, message: '获取验证码次数过多，请稍后再试', data: null });
    }
    // The five refused requests must not have reached the gateway.
    expect(sms.sent).toHaveLength(10);
    // Another client is not held up.
    expect((await ask(mobile(20), '10.0.0.2')).code).toBe(0);
  });

  it('sends one mobile a set number of codes a day, from any address', async () => {
    const { ask, clock, sms } = await sender({ KOVRA_SMS_MOBILE_DAILY: '3' });
    // A new address each round keeps address limits out of play, and the minute after each code
    // keeps the requests from following too closely.
    for (let round = 0; round < 3; round++) {
      expect((await ask(mobile(1), `10.0.1.${round}`)).code).toBe(0);
      clock.advance(MINUTE);
    }
    expect(await ask(mobile(1), '10.0.1.9')).toEqual({
      code: 429,
      message: '该手机号今日获取验证码次数已达上限，请明天再试',
      data: null,
    });
    // The loop has already moved the clock by three minutes, so this lands exactly one day after
    // the first code.
    clock.advance(DAY - 3 * MINUTE);
    expect((await ask(mobile(1), '10.0.1.9')).code).toBe(0);
    expect(sms.sent).toHaveLength(4);
  });

  it('keeps to a daily budget for the whole service', async () => {
    // Different mobiles and addresses in all three requests leave the shared budget as the only
    // limit they have in common.
    const { ask, sms } = await sender({ KOVRA_SMS_DAILY: '2' });
    expect((await ask(mobile(1), '10.0.2.1')).code).toBe(0);
    expect((await ask(mobile(2), '10.0.2.2')).code).toBe(0);
    expect(await ask(mobile(3), '10.0.2.3')).toEqual({
      code: 429,
      message: '短信发送量已达上限，请稍后再试',
      data: null,
    });
    expect(sms.sent).toHaveLength(2);
  });

  it('does not count a code the gateway failed to deliver', async () => {
    // With one code a day per address, the second request succeeds only if the failed first one
    // was not counted.
    const { ask, sms } = await sender({ KOVRA_SMS_ADDRESS_DAILY: '1' });
    sms.failing = true;
    expect((await ask(mobile(1))).message).toBe('短信发送失败，请稍后再试');
    sms.failing = false;
    expect((await ask(mobile(1))).code).toBe(0);
  });
});

describe('SMS codes at rest', () => {
  it('keeps a code as a keyed hash bound to its mobile, not as a bare hash of six digits', async () => {
    const { app, db, sms } = await buildAccountsApp();
    await makeMerchant(db, { username: 'boss', mobile: mobile(1) });
    // The second mobile needs an account of its own, so that its login below comes down to the
    // code.
    await makeMerchant(db, { username: 'rival', mobile: mobile(2) });
    await call(app, 'GET', ACCOUNT_CODE, { mobile: mobile(1) });
    const code = sms.codeFor(mobile(1));
    const stored = await db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow();
    // Six digits allow only a million values, so a bare hash could be turned back into the code by
    // trying each one.
    expect(stored.code_hash).not.toBe(createHash('sha256').update(code).digest('hex'));

    // The same row moved to another mobile does not let that mobile in with the code.
    await db
      .insertInto('sms_codes')
      .values({ ...stored, mobile: mobile(2) })
      .execute();
    // The row is a copy with the same code_hash, and the code is the right one for it. Only the
    // mobile differs, so the hash must depend on the mobile.
    const moved = await call(app, 'GET', PHONE_LOGIN, {
      mobile: mobile(2),
      verification_code: code,
    });
    expect(envelope(moved).message).toBe('验证码错误');
    // The original row is still there. This login shows that the code itself was good, so the
    // refusal above came from the other mobile.
    const own = await call(app, 'GET', PHONE_LOGIN, { mobile: mobile(1), verification_code: code });
    expect(envelope(own).code).toBe(0);
  });
});
