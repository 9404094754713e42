/*
 * Checks how login slows down and then locks repeated guessing, counted per login name and per
 * client address. Each test builds its own app with one merchant account and gets a login function
 * that reduces the reply to what can be compared. A wrong password answers 422; an attempt made
 * during a wait or lock answers 429, even with the right password. The clock is moved by hand, so
 * minutes of waiting take no real time.
 */
import { describe, expect, it } from 'vitest';
import { waitAfter } from '../src/modules/accounts/login-limits.js';
import { buildAccountsApp, makeEmployee, makeMerchant, pw } from './accounts-fixtures.js';
import { call, envelope } from './helper.js';

const LOGIN = '/v1/user/user/login';
const WRONG = { code: 422, message: '账号或密码错误', data: null };
const TOO_MANY = { code: 429, message: '尝试次数过多，请稍后再试', data: null };
const SECOND = 1000;
const MINUTE = 60 * SECOND;

async function guarded(env: Record<string, string> = {}) {
  const built = await buildAccountsApp(env);
  const { merchantId } = await makeMerchant(built.db, {
    username: 'boss',
    mobile: '13912345678',
    password: 'Pass_123',
  });
  // Logins share one address unless a test names another, so failures under different names add up
  // for that address.
  const login = async (username: string, password: string, remoteAddress = '10.0.0.1') => {
    const response = await call(
      built.app,
      'GET',
      LOGIN,
      { username, password: pw(password) },
      { remoteAddress },
    );
    const { code, message, data } = envelope(response);
    // The data of a successful login is replaced by a fixed text, so replies can be compared
    // whole.
    return { code, message, data: code === 0 ? 'logged in' : data };
  };
  return { ...built, merchantId, login };
}

describe('login limits: per account', () => {
  it('answers a burst of wrong guesses with a lock, and the right password then waits too', async () => {
    const { login } = await guarded();
    // All 60 start together. If failures were counted only after the password check, many could
    // slip through before the first one was recorded.
    const replies = await Promise.all(Array.from({ length: 60 }, () => login('boss', 'Guess_123')));
    const checked = replies.filter((reply) => reply.code === 422);
    // Two is the number of failures allowed without a wait, so no more than two guesses may reach
    // the password check.
    expect(checked.length).toBeLessThanOrEqual(2);
    expect(replies.filter((reply) => reply.code === 429)).toHaveLength(60 - checked.length);
    expect(replies[59]).toEqual(TOO_MANY);
    expect(await login('boss', 'Pass_123')).toEqual(TOO_MANY);
  });

  it('waits longer after each failure past the second, then locks for the set minutes', async () => {
    const { login, clock } = await guarded();
    expect(await login('boss', 'Guess_1')).toEqual(WRONG);
    expect(await login('boss', 'Guess_2')).toEqual(WRONG);
    // Two failures impose a wait of 2 s, which holds for the right password too. This refused
    // attempt is not counted as a failure: the next guess is checked exactly 2 s later.
    expect(await login('boss', 'Pass_123')).toEqual(TOO_MANY);
    clock.advance(2 * SECOND);
    expect(await login('boss', 'Guess_3')).toEqual(WRONG);
    // The third failure imposes 4 s: after 3 s the login is still refused, and one second later it
    // is checked again.
    clock.advance(3 * SECOND);
    expect(await login('boss', 'Pass_123')).toEqual(TOO_MANY);
    clock.advance(1 * SECOND);
    expect(await login('boss', 'Guess_4')).toEqual(WRONG);
    clock.advance(8 * SECOND);
    // The fifth failure locks the account for 15 minutes, whatever the waits would have been.
    expect(await login('boss', 'Guess_5')).toEqual(WRONG);
    clock.advance(14 * MINUTE);
    expect(await login('boss', 'Pass_123')).toEqual(TOO_MANY);
    // Now 14 + 1 = 15 minutes have passed since the fifth failure, and the lock ends exactly then.
    clock.advance(MINUTE);
    expect(await login('boss', 'Pass_123')).toEqual({
      code: 0,
      message: 'success',
      data: 'logged in',
    });
  });

  it('starts an account afresh after a success', async () => {
    const { login, clock } = await guarded();
    await login('boss', 'Guess_1');
    await login('boss', 'Guess_2');
    clock.advance(2 * SECOND);
    expect((await login('boss', 'Pass_123')).code).toBe(0);
    // If the two earlier failures still counted, this would be the third and the next guess would
    // get 429 for 4 s.
    expect(await login('boss', 'Guess_3')).toEqual(WRONG);
    expect(await login('boss', 'Guess_4')).toEqual(WRONG);
  });

  it('limits a login name that has no account the same way, so names cannot be told apart', async () => {
    const { login } = await guarded();
    await login('nobody', 'Guess_1');
    await login('nobody', 'Guess_2');
    expect(await login('nobody', 'Guess_3')).toEqual(TOO_MANY);
    // The second address keeps the failures of the first out of play, so this shows that only the
    // name nobody is held back.
    expect((await login('boss', 'Pass_123', '10.0.0.2')).code).toBe(0);
  });

  it('takes the count and the lock from the settings', async () => {
    const { login, clock } = await guarded({
      KOVRA_LOGIN_FAILURES: '2',
      KOVRA_LOGIN_LOCK_MINUTES: '1',
    });
    await login('boss', 'Guess_1');
    await login('boss', 'Guess_2');
    // With the limit at two, the second failure brings the lock of 60 s instead of the usual 2 s
    // wait. At 59 s it still holds, at 60 s it is over.
    clock.advance(59 * SECOND);
    expect(await login('boss', 'Pass_123')).toEqual(TOO_MANY);
    clock.advance(SECOND);
    expect((await login('boss', 'Pass_123')).code).toBe(0);
  });
});

describe('login limits: per client address', () => {
  it('locks an address that guesses across many accounts; other addresses still log in', async () => {
    const { login, clock, db, merchantId } = await guarded({ KOVRA_LOGIN_ADDRESS_FAILURES: '3' });
    for (const [index, name] of ['amy', 'bob', 'cat', 'dan'].entries()) {
      await makeEmployee(db, merchantId, {
        username: name,
        mobile: `1370000000${index}`,
        password: 'Pass_123',
      });
    }
    // Each name fails only once, so no account reaches its own limit. The three failures are a
    // minute apart and still add up for the address, which stays locked a minute after the last.
    for (const name of ['amy', 'bob', 'cat']) {
      expect(await login(name, 'Guess_1', '10.9.9.9')).toEqual(WRONG);
      clock.advance(MINUTE);
    }
    expect(await login('dan', 'Pass_123', '10.9.9.9')).toEqual(TOO_MANY);
    // The refusal before belonged to the address, so dan's own account is still open.
    expect((await login('dan', 'Pass_123', '10.0.0.7')).code).toBe(0);
  });

  it('does not count a right password against its address', async () => {
    const { login, clock } = await guarded({ KOVRA_LOGIN_ADDRESS_FAILURES: '2' });
    // Five logins are more than the address limit of two, so counting successes would have locked
    // the address by the third round.
    for (let round = 0; round < 5; round++) {
      expect((await login('boss', 'Pass_123')).code).toBe(0);
      clock.advance(SECOND);
    }
    expect(await login('boss', 'Guess_1')).toEqual(WRONG);
  });
});

describe('login limits: waits', () => {
  // The first two attempts are free, then the wait doubles from 2 s up to a ceiling of 60 s. Ten
  // failures would give 2 s × 2^8 = 512 s without it.
  it.each([
    [0, 0],
    [1, 0],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [10, 60_000],
  ])('after %i failures the next attempt waits %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });
});
