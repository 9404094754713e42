/*
 * Each test builds a fresh app and database, seeds accounts straight into the tables, then drives
 * the accounts routes as a client would and checks replies, rows and sent messages. Password login
 * and SMS login both end in a token that later calls carry, and logout ends that token. The SMS
 * tests read the code from a recording sender and move an injected clock, so time limits are
 * tested to the millisecond without waiting. A code has to be requested before it can be used, and
 * the order of tries and clock steps decides the answer.
 */
import { describe, expect, it } from 'vitest';
import { buildAccountsApp, loginAs, makeEmployee, makeMerchant, pw } from './accounts-fixtures.js';
import { call, envelope } from './helper.js';

const LOGIN = '/v1/user/user/login';
const SEND_CODE = '/v1/user/user/send_verification_code';
const PHONE_LOGIN = '/v1/user/user/login_verification_code';
/**
 * Serves as a probe for tokens: envelope code 0 means the session is alive, status 401 means it
 * has ended.
 */
const BASE_CONFIG = '/v1/user/user/get_user_info';

describe('accounts: login with name and password', () => {
  it('answers the user record and mch_reg_source, and the token works', async () => {
    const { app, db } = await buildAccountsApp();
    const { merchantId, ownerId } = await makeMerchant(db, {
      username: 'boss',
      mobile: '13912345678',
      name: '老板',
      password: 'Pass_123',
    });
    const response = await call(app, 'GET', LOGIN, {
      username: 'boss',
      password: pw('Pass_123'),
      loading: true,
      channel: 1,
      uuid: 'device-1',
    });
    expect(response.statusCode).toBe(200);
    const reply = envelope(response);
    // toEqual makes this the full reply, so an extra field in the user record, such as a stored
    // hash, fails the test. The token pattern is 43 base64url characters, the length that 32 bytes
    // take without padding.
    expect(reply).toEqual({
      code: 0,
      message: 'success',
      data: {
        user: {
          emp_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
          emp_id: ownerId,
          emp_name: '老板',
          emp_username: 'boss',
          emp_mobile: '13912345678',
          role_id: 1,
          mch_id: merchantId,
          emp_auth_type: 0,
        },
        mch_reg_source: 0,
      },
    });
    const token = (reply.data as { user: { emp_token: string } }).user.emp_token;
    // Getting a token back proves little by itself, so it is spent on a call that needs one.
    const config = await call(app, 'GET', BASE_CONFIG, {}, { token });
    expect(envelope(config).code).toBe(0);
  });

  // Both cases must give the same status and text. A different answer for an unknown name would
  // tell the caller which login names exist.
  it.each([
    ['a wrong password', 'boss', 'Wrong_123'],
    ['an unknown login name', 'nobody', 'Pass_123'],
  ])('refuses %s with the one message for both', async (_case, username, password) => {
    const { app, db } = await buildAccountsApp();
    await makeMerchant(db, { username: 'boss', mobile: '13912345678', password: 'Pass_123' });
    const response = await call(app, 'GET', LOGIN, { username, password: pw(password) });
    expect(response.statusCode).toBe(422);
    expect(envelope(response)).toEqual({ code: 422, message: '账号或密码错误', data: null });
    // A refused login must leave no session row behind. The whole table can be compared with an
    // empty list because seeding the merchant opens no session.
    expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it('stores a salted scrypt hash of the digest, never the digest', async () => {
    const { app, db } = await buildAccountsApp();
    await makeMerchant(db, { username: 'boss', mobile: '13912345678' });
    const token = await loginAs(app, 'boss');
    // Two employees get the same password on purpose: equal hashes would then show a missing or
    // shared salt.
    for (const [username, mobile] of [
      ['ann', '13700000001'],
      ['bob', '13700000002'],
    ]) {
      // The employees are added through the route, with the owner's token, so the hash under test
      // is the one the application itself writes.
      const added = await call(
        app,
        'POST',
        '/v1/user/user_manage',
        {
          emp_id: 0,
          emp_name: username,
          emp_password: pw('Same_123'),
          emp_username: username,
          emp_mobile: mobile,
          emp_auth_type: 0,
          emp_auth_value: '',
          emp_menu_ids: '',
          role_id: 3,
        },
        { token },
      );
      expect(envelope(added).code).toBe(0);
    }
    const rows = await db
      .selectFrom('employees')
      .select('password_hash')
      .where('emp_username', 'in', ['ann', 'bob'])
      .execute();
    for (const { password_hash } of rows) {
      // The stored text carries its own parameters, followed by 32 hex digits (16 bytes) and 64
      // hex digits (32 bytes), separated by dollar signs. A change to any of the three numbers or
      // to either length fails here.
      expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      // The client sends pw(...) rather than the plain password, so that digest is itself enough
      // to log in and must not appear in the row.
      expect(password_hash).not.toContain(pw('Same_123'));
    }
    // The same password under two fresh salts.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    // Ties the stored form back to login: a hash in the right format is of no use if the password
    // no longer matches it.
    await loginAs(app, 'ann', 'Same_123');
  });
});

describe('accounts: login with an SMS code', () => {
  it('sends an account code to a registered mobile and logs in with it', async () => {
    const { app, db, sms } = await buildAccountsApp();
    const { ownerId } = await makeMerchant(db, { username: 'boss', mobile: '13912345678' });
    const sent = await call(app, 'GET', SEND_CODE, { mobile: '13912345678' });
    expect(envelope(sent)).toEqual({ code: 0, message: 'success', data: null });
    // Comparing the whole list also proves that a single message went out, and that its purpose
    // was recorded as "account".
    expect(sms.sent).toEqual([
      { mobile: '13912345678', code: expect.stringMatching(/^\d{6}$/), purpose: 'account' },
    ]);
    const stored = await db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow();
    // The code is searched for with its JSON quotes, so only a field holding exactly the code
    // counts. Without them, six digits that happen to occur inside a timestamp or a hash would
    // fail the test at random.
    expect(JSON.stringify(stored)).not.toContain(`"${sms.codeFor('13912345678')}"`);

    const login = await call(app, 'GET', PHONE_LOGIN, {
      mobile: '13912345678',
      verification_code: sms.codeFor('13912345678'),
      loading: true,
      channel: 1,
      uuid: 'device-1',
    });
    const reply = envelope(login);
    expect(reply.code).toBe(0);
    expect(reply.data).toMatchObject({ user: { emp_id: ownerId }, mch_reg_source: 0 });
  });

  // The refusal has to come before the sender is reached, so an unregistered number costs no
  // message and receives none.
  it('refuses to send a code to a mobile no account has', async () => {
    const { app, sms } = await buildAccountsApp();
    const response = await call(app, 'GET', SEND_CODE, { mobile: '13912345678' });
    expect(envelope(response)).toMatchObject({ message: '该手机号未注册' });
    expect(sms.sent).toEqual([]);
  });
});

const MOBILE = '13912345678';
/**
 * The code is random, so a case can't spell it out. It names the kind of try, and the test body
 * turns that into a real value once the code is known.
 */
type Try = 'right' | 'wrong';

describe('accounts: SMS code rules', () => {
  // Each case: what happens after the first code was sent, then the last try and its answer.
  it.each<[string, { before?: (Try | number)[]; last: Try; expected: string }]>([
    ['the right code logs in', { last: 'right', expected: 'success' }],
    [
      'a code is used once',
      { before: ['right'], last: 'right', expected: '验证码已使用，请重新获取' },
    ],
    ['a wrong code is refused', { last: 'wrong', expected: '验证码错误' }],
    [
      'a code is good just under 5 minutes',
      { before: [300_000 - 1], last: 'right', expected: 'success' },
    ],
    [
      'a code expires at 5 minutes',
      { before: [300_000], last: 'right', expected: '验证码已过期，请重新获取' },
    ],
    [
      'four wrong tries leave the code usable',
      { before: ['wrong', 'wrong', 'wrong', 'wrong'], last: 'right', expected: 'success' },
    ],
    [
      'five wrong tries kill the code, even for the right one',
      {
        before: ['wrong', 'wrong', 'wrong', 'wrong', 'wrong'],
        last: 'right',
        expected: '验证码错误次数过多，请重新获取',
      },
    ],
  ])('%s', async (_case, { before = [], last, expected }) => {
    const { app, db, sms, clock } = await buildAccountsApp();
    await makeMerchant(db, { username: 'boss', mobile: MOBILE });
    await call(app, 'GET', SEND_CODE, { mobile: MOBILE });
    // Read once, right after sending, so every try in the case refers to the same code.
    const code = sms.codeFor(MOBILE);
    // Guarantees a mismatch whatever was drawn: a code of 000000 gives 000001 as the wrong one,
    // and any other code gives 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    const attempt = (kind: Try) =>
      call(app, 'GET', PHONE_LOGIN, {
        mobile: MOBILE,
        verification_code: kind === 'right' ? code : wrong,
      });
    // Steps run strictly one after another, as each try changes what the next one meets. A number
    // moves the clock by that many milliseconds: 299,999 still lets the right code in, while
    // 300,000 is already too late. Five wrong tries block the right code, four do not.
    for (const step of before) {
      if (typeof step === 'number') clock.advance(step);
      else await attempt(step);
    }
    // The message is compared, not the envelope code, because it tells a used, expired, wrong or
    // exhausted code apart.
    expect(envelope(await attempt(last)).message).toBe(expected);
  });

  // With no code on record the answer is a message of its own, not the one for a wrong code.
  it('asks for a code first when none was sent', async () => {
    const { app, db } = await buildAccountsApp();
    await makeMerchant(db, { username: 'boss', mobile: MOBILE });
    const response = await call(app, 'GET', PHONE_LOGIN, {
      mobile: MOBILE,
      verification_code: '123456',
    });
    expect(envelope(response).message).toBe('请先获取验证码');
  });

  it('sends one code per mobile and purpose per 60 seconds; a new code replaces the old', async () => {
    const { app, db, sms, clock } = await buildAccountsApp();
    await makeMerchant(db, { username: 'boss', mobile: MOBILE });
    // The second mobile must belong to an account, since sending to an unregistered number is
    // refused for another reason and would say nothing about the interval.
    await makeEmployee(db, 1, { username: 'clerk', mobile: '13900000009' });
    expect(envelope(await call(app, 'GET', SEND_CODE, { mobile: MOBILE })).code).toBe(0);
    const first = sms.codeFor(MOBILE);

    // One millisecond short of the interval. The further 1 ms below makes exactly 60,000, where
    // sending is allowed again. It also shows that the refused request did not restart the wait,
    // which runs from the last code really sent.
    clock.advance(59_999);
    const early = await call(app, 'GET', SEND_CODE, { mobile: MOBILE });
    expect(early.statusCode).toBe(429);
    expect(envelope(early).message).toBe('验证码发送过于频繁，请60秒后再试');
    // Another mobile is not held up.
    expect(envelope(await call(app, 'GET', SEND_CODE, { mobile: '13900000009' })).code).toBe(0);

    clock.advance(1);
    expect(envelope(await call(app, 'GET', SEND_CODE, { mobile: MOBILE })).code).toBe(0);
    // Three requests were made for this mobile and two messages went out, so the early one sent
    // nothing.
    expect(sms.sent.filter((message) => message.mobile === MOBILE)).toHaveLength(2);
    const second = sms.codeFor(MOBILE);
    // Two random codes can be equal, and the old one would then rightly log in. The check is
    // skipped in that case to keep the test stable.
    if (first !== second) {
      const old = await call(app, 'GET', PHONE_LOGIN, { mobile: MOBILE, verification_code: first });
      expect(envelope(old).message).toBe('验证码错误');
    }
    // The new code still works after the old one was tried, as one wrong try is below the limit of
    // five.
    const fresh = await call(app, 'GET', PHONE_LOGIN, {
      mobile: MOBILE,
      verification_code: second,
    });
    expect(envelope(fresh).code).toBe(0);
  });

  it('sends a single code for two requests at the same moment', async () => {
    const { app, db, sms } = await buildAccountsApp();
    await makeMerchant(db, { username: 'boss', mobile: MOBILE });
    // Both requests start before either is answered, so a check for a recent code followed by a
    // separate write could let both through.
    const replies = await Promise.all([
      call(app, 'GET', SEND_CODE, { mobile: MOBILE }),
      call(app, 'GET', SEND_CODE, { mobile: MOBILE }),
    ]);
    // Which of the two wins is not fixed, so the codes are sorted first. The default sort compares
    // them as text, which still puts 0 before 429.
    expect(replies.map((reply) => envelope(reply).code).sort()).toEqual([0, 429]);
    expect(sms.sent).toHaveLength(1);
  });
});

describe('accounts: logout', () => {
  it('ends the caller’s token and no other', async () => {
    const { app, db } = await buildAccountsApp();
    await makeMerchant(db, { username: 'boss', mobile: MOBILE });
    // Two logins of one account give two sessions side by side. Logout has to end the one whose
    // token it carries, not everything the employee has open.
    const phone = await loginAs(app, 'boss');
    const tablet = await loginAs(app, 'boss');
    const out = await call(app, 'POST', '/v1/user/user/logout', {}, { token: phone });
    expect(envelope(out)).toEqual({ code: 0, message: 'success', data: null });
    expect((await call(app, 'GET', BASE_CONFIG, {}, { token: phone })).statusCode).toBe(401);
    expect(envelope(await call(app, 'GET', BASE_CONFIG, {}, { token: tablet })).code).toBe(0);
    // An ended token can't log out a second time: it fails the token check with 401 instead of
    // answering success.
    expect((await call(app, 'POST', '/v1/user/user/logout', {}, { token: phone })).statusCode).toBe(
      401,
    );
  });
});

describe('accounts: push client id', () => {
  it('stores the device’s push id on the caller and takes it off the account used before', async () => {
    const { app, db } = await buildAccountsApp();
    const { merchantId } = await makeMerchant(db, { username: 'boss', mobile: MOBILE });
    await makeEmployee(db, merchantId, { username: 'clerk', mobile: '13900000009' });
    // Logs in afresh on each call and reports the same push id, which is how one device looks when
    // its user changes.
    const report = async (username: string) => {
      const token = await loginAs(app, username);
      const reply = await call(
        app,
        'POST',
        '/v1/user/user/report_emp_push_cid',
        { emp_push_cid: 'cid-phone-1' },
        { token },
      );
      expect(envelope(reply)).toEqual({ code: 0, message: 'success', data: null });
    };
    // Gives push ids by login name for all employees, so one comparison shows both who gained the
    // id and who lost it.
    const pushIds = async () =>
      Object.fromEntries(
        (await db.selectFrom('employees').select(['emp_username', 'emp_push_cid']).execute()).map(
          (row) => [row.emp_username, row.emp_push_cid],
        ),
      );
    await report('boss');
    expect(await pushIds()).toEqual({ boss: 'cid-phone-1', clerk: '' });
    // The same phone, now logged in as the clerk.
    await report('clerk');
    // The id moves instead of being copied. If it stayed on the owner too, messages meant for the
    // owner would reach the phone the clerk now uses.
    expect(await pushIds()).toEqual({ boss: '', clerk: 'cid-phone-1' });
  });
});
