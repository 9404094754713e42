/*
 * Runs sign-up, the SMS codes it depends on and password reset against an app and database built
 * for each test. The usual path requests a code over HTTP, reads it back from the recording SMS
 * double, posts it with the form, then compares the reply envelope and the stored rows. Order
 * matters throughout: a code must be requested before it can be read back, and whether the mobile
 * already has an account decides which refusal comes first. One test leaves HTTP aside and wires
 * the service by hand, so that it can slip a competing write in at an exact moment.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { LoginLimits } from '../src/modules/accounts/login-limits.js';
import { SmsCodes } from '../src/modules/accounts/sms-codes.js';
import { AccountsService } from '../src/modules/accounts/service.js';
import { SessionStore } from '../src/modules/sessions/service.js';
import {
  buildAccountsApp,
  loginAs,
  makeEmployee,
  makeMerchant,
  pw,
  RecordingSms,
  TestClock,
} from './accounts-fixtures.js';
import { buildTestApp, call, envelope, PASSWORD_SALT, SERVICE_SECRET } from './helper.js';

const REGISTER_CODE = '/v1/user/user/send_reg_verification_code';
const REGISTER = '/v1/user/user/register';
const SEND_CODE = '/v1/user/user/send_verification_code';
const RESET = '/v1/user/user/reset_password';
const MOBILE = '13812345678';

/**
 * Builds a complete sign-up body around the given code. The extra fields are spread last and so
 * replace the defaults: passing { reg_source: 0 } turns the 123 into 0 and leaves the rest valid.
 */
const registration = (code: string, extra: Record<string, unknown> = {}) => ({
  store_name: '老王面馆',
  mobile: MOBILE,
  emp_password: pw('Pass_123'),
  verification_code: code,
  biz_cte_id: 2,
  reg_source: 123,
  channel: 1,
  uuid: 'device-1',
  ...extra,
});

/**
 * Takes the row totals of the four tables that a sign-up may touch, for before and after
 * comparisons. Number() brings the count to a plain number whichever type the database driver
 * returns, so that employees + 1 is an addition and not a string join.
 */
async function counts(db: Db) {
  const count = async (table: 'merchants' | 'stores' | 'employees' | 'sessions') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    merchants: await count('merchants'),
    stores: await count('stores'),
    employees: await count('employees'),
    sessions: await count('sessions'),
  };
}

describe('accounts: registration', () => {
  it('creates the merchant, its first shop and its owner in one go, and logs in', async () => {
    const { app, db, sms } = await buildAccountsApp();
    const sent = await call(app, 'GET', REGISTER_CODE, { mobile: MOBILE });
    expect(envelope(sent).code).toBe(0);
    // Comparing the whole list also proves that exactly one message went out, and that it carried
    // the registration purpose.
    expect(sms.sent).toEqual([{ mobile: MOBILE, code: expect.any(String), purpose: 'register' }]);

    const response = await call(app, 'POST', REGISTER, registration(sms.codeFor(MOBILE)));
    const reply = envelope(response);
    // The request sent reg_source 123, yet the reply reports mch_reg_source 0. The 123 is kept as
    // invite_code, as the merchant row checked further down shows.
    expect(reply).toEqual({
      code: 0,
      message: 'success',
      data: {
        user: {
          emp_token: expect.any(String),
          emp_id: expect.any(Number),
          emp_name: '老王面馆',
          emp_username: MOBILE,
          emp_mobile: MOBILE,
          role_id: 1,
          mch_id: expect.any(Number),
          emp_auth_type: 0,
        },
        mch_reg_source: 0,
      },
    });
    const { user } = reply.data as { user: { emp_token: string; emp_id: number; mch_id: number } };

    // The full table is compared with a one-element list, so a second merchant or an unexpected
    // column value would fail here.
    expect(await db.selectFrom('merchants').selectAll().execute()).toEqual([
      {
        mch_id: user.mch_id,
        mch_name: '老王面馆',
        mch_reg_source: 0,
        invite_code: 123,
        biz_cte_id: 2,
        created_at: expect.any(Number),
      },
    ]);
    // Only the listed columns are compared, but the one-element array still requires exactly one
    // shop.
    expect(await db.selectFrom('stores').selectAll().execute()).toEqual([
      expect.objectContaining({
        mch_id: user.mch_id,
        store_name: '老王面馆',
        store_mobile: MOBILE,
        store_address: '',
        store_city_code: 0,
        isv_logis_type: 0,
        deleted_at: null,
      }),
    ]);
    // The token handed out by the registration must work at once, without a separate login.
    const config = await call(
      app,
      'GET',
      '/v1/user/user/get_user_info',
      {},
      { token: user.emp_token },
    );
    expect(envelope(config).data).toMatchObject({ user: { emp_id: user.emp_id } });
    // The owner logs in with the mobile as login name, too.
    await loginAs(app, MOBILE, 'Pass_123');
  });

  it('refuses a mobile that already has an account, before any code or write', async () => {
    const { app, db, sms } = await buildAccountsApp();
    await makeMerchant(db, { username: 'someone', mobile: MOBILE });
    // Counted after the fixture merchant exists, so its own rows belong to the baseline.
    const before = await counts(db);
    const code = await call(app, 'GET', REGISTER_CODE, { mobile: MOBILE });
    expect(envelope(code).message).toBe('该手机号已注册');
    expect(sms.sent).toEqual([]);
    // No code was ever sent, so 123456 cannot match one. Getting the message about the mobile
    // instead of one about the code shows that the mobile is checked first.
    const response = await call(app, 'POST', REGISTER, registration('123456'));
    expect(envelope(response).message).toBe('该手机号已注册');
    expect(await counts(db)).toEqual(before);
  });

  it('writes nothing when the mobile is taken between the check and the insert', async () => {
    const { db } = await buildTestApp();
    const sms = new RecordingSms();
    const clock = new TestClock();
    const other = await makeMerchant(db, { username: 'other', mobile: '13900000001' });
    // Another request takes the mobile right before the registration's transaction starts.
    const racing = new Proxy(db, {
      get(target, property) {
        if (property !== 'transaction') {
          // Methods are bound to the real database because a class with private fields throws when
          // its methods run with a proxy as this. Plain values pass through unchanged.
          const value = Reflect.get(target, property, target);
          return typeof value === 'function' ? value.bind(target) : value;
        }
        // Only transaction().execute(work) is imitated. A caller that chained another builder
        // step, such as an isolation level, would find no such method here.
        return () => ({
          execute: async (work: Parameters<ReturnType<Db['transaction']>['execute']>[0]) => {
            // This employee is stored through the real database before the transaction opens. A
            // check made ahead of the transaction has therefore already seen the mobile as free,
            // and only the work inside can still run into the conflict.
            await makeEmployee(target, other.merchantId, { username: 'fast', mobile: MOBILE });
            return target.transaction().execute(work);
          },
        });
      },
    }) as Db;
    const codes = new SmsCodes({
      db,
      gateway: sms,
      now: clock.read,
      log: console as never,
      secret: SERVICE_SECRET,
      caps: { perMobile: 10, perAddress: 10, total: 100 },
    });
    const service = new AccountsService({
      db: racing,
      sessions: new SessionStore(db),
      codes,
      loginLimits: new LoginLimits(db, clock.read, {
        accountFailures: 5,
        addressFailures: 30,
        lockMs: 900_000,
      }),
      passwordSalt: PASSWORD_SALT,
      now: clock.read,
    });
    // The code is requested directly from the same SmsCodes instance that the service uses, while
    // the mobile still belongs to nobody.
    await codes.send(MOBILE, 'register', '127.0.0.1');
    // Taken after the other merchant was created but before the competing employee, which accounts
    // for the + 1 at the end.
    const before = await counts(db);
    const registering = service.register({
      store_name: '老王面馆',
      mobile: MOBILE,
      emp_password: pw('Pass_123'),
      verification_code: sms.codeFor(MOBILE),
      biz_cte_id: 1,
      reg_source: 0,
    });
    // The late conflict must surface with the same message as the early check, not as a raw
    // database error.
    await expect(registering).rejects.toThrow('该手机号已注册');
    // The one additional employee is the competing one. Merchants, stores and sessions must match
    // the baseline, which proves that the failed registration left no half-created shop behind.
    expect(await counts(db)).toEqual({ ...before, employees: before.employees + 1 });
  });

  it('keeps reg_source 0 when no invitation code was given', async () => {
    const { app, db, sms } = await buildAccountsApp();
    await call(app, 'GET', REGISTER_CODE, { mobile: MOBILE });
    const reply = await call(
      app,
      'POST',
      REGISTER,
      registration(sms.codeFor(MOBILE), { reg_source: 0 }),
    );
    expect(envelope(reply).code).toBe(0);
    const merchant = await db.selectFrom('merchants').selectAll().executeTakeFirstOrThrow();
    expect(merchant.invite_code).toBe(0);
  });

  // Both changes are well formed and fail on their meaning: 8 is a number but no category, and
  // pw('') is a proper digest of a password that is too short. Hence the specific messages instead
  // of the generic parameter error.
  it.each([
    ['an unknown business category', { biz_cte_id: 8 }, '请选择经营类目'],
    ['the digest of an empty password', { emp_password: pw('') }, '密码6-20位字母或数字'],
  ])('refuses %s and keeps the code', async (_case, change, message) => {
    const { app, db, sms } = await buildAccountsApp();
    await call(app, 'GET', REGISTER_CODE, { mobile: MOBILE });
    const code = sms.codeFor(MOBILE);
    expect(envelope(await call(app, 'POST', REGISTER, registration(code, change))).message).toBe(
      message,
    );
    expect((await counts(db)).merchants).toBe(0);
    // The same code now succeeds with the valid form, so the refused attempt did not use it up. A
    // user can correct the form without waiting for another message.
    expect(envelope(await call(app, 'POST', REGISTER, registration(code))).code).toBe(0);
  });

  it('lists the business categories, the first one ticked', async () => {
    const { app } = await buildAccountsApp();
    const reply = envelope(await call(app, 'GET', '/v1/business_category'));
    // Ids follow the list position from 1: 美食 is 1 and 其他 is 7. That makes 8, used in the refusal
    // test above, the first id outside the list.
    expect(reply.data).toEqual(
      ['美食', '甜品饮品', '生鲜果蔬', '超市便利', '鲜花绿植', '医药健康', '其他'].map(
        (name, index) => ({
          biz_cte_id: index + 1,
          biz_cte_name: name,
          checked: index === 0,
        }),
      ),
    );
  });
});

describe('accounts: codes serve their own purpose only', () => {
  it('does not register with an account code', async () => {
    const { app, db, sms } = await buildAccountsApp();
    const { merchantId } = await makeMerchant(db, { username: 'boss', mobile: '13900000001' });
    await makeEmployee(db, merchantId, { username: 'leaving', mobile: MOBILE });
    await call(app, 'GET', SEND_CODE, { mobile: MOBILE });
    // Removing the employee frees the mobile again. Otherwise the registration would stop at the
    // already registered check and never get as far as the purpose of the code.
    await db.deleteFrom('employees').where('emp_mobile', '=', MOBILE).execute();
    const reply = await call(app, 'POST', REGISTER, registration(sms.codeFor(MOBILE)));
    expect(envelope(reply).message).toBe('请先获取验证码');
  });

  it('does not reset a password with a registration code', async () => {
    const { app, db, sms } = await buildAccountsApp();
    await call(app, 'GET', REGISTER_CODE, { mobile: MOBILE });
    // The account is created only after the code was sent, because a registration code is refused
    // for a mobile that has an account, while a reset is refused for one that has none.
    await makeMerchant(db, { username: 'boss', mobile: MOBILE });
    const reply = await call(app, 'POST', RESET, {
      mobile: MOBILE,
      emp_password: pw('NewPass1'),
      verification_code: sms.codeFor(MOBILE),
    });
    expect(envelope(reply).message).toBe('请先获取验证码');
  });
});

describe('accounts: finding an account and resetting its password', () => {
  it('answers the masked mobile of a login name and never the number itself', async () => {
    const { app, db } = await buildAccountsApp();
    await makeMerchant(db, { username: 'boss', mobile: MOBILE });
    const found = envelope(
      await call(app, 'GET', '/v1/user/user/get_userinfo_by_find_password', { username: 'boss' }),
    );
    // The exact comparison requires mobile to be present but empty. The masked form keeps the
    // first three and last four digits, so 13812345678 becomes 138****5678.
    expect(found).toEqual({
      code: 0,
      message: 'success',
      data: { mobile: '', mobile_safe: '138****5678' },
    });
    const unknown = envelope(
      await call(app, 'GET', '/v1/user/user/get_userinfo_by_find_password', { username: 'ghost' }),
    );
    expect(unknown.message).toBe('账号不存在');
  });

  it('sets the new password with an account code and ends every login of the account', async () => {
    const { app, db, sms } = await buildAccountsApp();
    await makeMerchant(db, { username: 'boss', mobile: MOBILE, password: 'OldPass1' });
    // This token is taken before the reset and used after it, to show that existing logins end
    // along with the old password.
    const before = await loginAs(app, 'boss', 'OldPass1');
    await call(app, 'GET', SEND_CODE, { mobile: MOBILE });
    const reply = await call(app, 'POST', RESET, {
      mobile: MOBILE,
      emp_password: pw('NewPass1'),
      verification_code: sms.codeFor(MOBILE),
    });
    expect(envelope(reply)).toEqual({ code: 0, message: 'success', data: null });
    const old = await call(app, 'GET', '/v1/user/user/get_user_info', {}, { token: before });
    expect(old.statusCode).toBe(401);
    await expect(loginAs(app, 'boss', 'OldPass1')).rejects.toThrow('账号或密码错误');
    await loginAs(app, 'boss', 'NewPass1');
  });

  it('refuses a reset for a mobile without an account', async () => {
    const { app } = await buildAccountsApp();
    // The made-up code does not matter here: the missing account is reported before the code is
    // looked at.
    const reply = await call(app, 'POST', RESET, {
      mobile: MOBILE,
      emp_password: pw('NewPass1'),
      verification_code: '123456',
    });
    expect(envelope(reply).message).toBe('该手机号未注册');
  });
});
