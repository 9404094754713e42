/*
 * Sends one malformed request per case to the account endpoints and expects a 400 envelope that
 * names the offending field, with the database left as it was. Each case starts from a valid body
 * and spoils it, so the message can be traced to a single field. All cases share one test body: it
 * creates a merchant, logs in, takes a snapshot, sends the request, and compares the reply and a
 * second snapshot.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { buildAccountsApp, loginAs, makeMerchant, pw } from './accounts-fixtures.js';
import { call, envelope } from './helper.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * A body meant to pass validation as it stands. Cases spread it first and override afterwards; if
 * a default here became invalid, the cases built on it could report the wrong field.
 */
const validAccount = {
  emp_id: 0,
  emp_name: '小李',
  emp_password: pw('Clerk_123'),
  emp_username: 'xiaoli',
  emp_mobile: '13700000001',
  emp_auth_type: '0',
  emp_auth_value: '',
  emp_menu_ids: '',
  role_id: 3,
};
/**
 * The same kind of baseline for sign-up. Setting verification_code to undefined on top of it makes
 * the field count as absent, which is why that case expects 必填 and not a format error.
 */
const validRegistration = {
  store_name: '老王面馆',
  mobile: '13812345678',
  emp_password: pw('Pass_123'),
  verification_code: '123456',
  biz_cte_id: 1,
  reg_source: 0,
};

/**
 * Merchants, employees and codes are compared row by row, so an edited column shows up as well as
 * an added row. Sessions are reduced to their number: a login added or removed is noticed, a
 * change within a session row is not.
 */
const snapshot = async (db: Db) => ({
  merchants: await db.selectFrom('merchants').selectAll().execute(),
  employees: await db.selectFrom('employees').selectAll().execute(),
  codes: await db.selectFrom('sms_codes').selectAll().execute(),
  sessions: (await db.selectFrom('sessions').selectAll().execute()).length,
});

describe('accounts: malformed requests get a readable envelope and change nothing', () => {
  // The length and size cases sit one step past the limit: 21 characters for a name, 2049 for the
  // push id, 1001 for the page limit. The shop id case also sets emp_auth_type to 2, a known scope
  // kind, so that only emp_auth_value is at fault.
  it.each<[string, Method, string, Record<string, unknown>, string]>([
    [
      'login without a password',
      'GET',
      '/v1/user/user/login',
      { username: 'boss' },
      '参数错误：password 必填',
    ],
    [
      'login with a plain password instead of its digest',
      'GET',
      '/v1/user/user/login',
      { username: 'boss', password: 'secret1' },
      '参数错误：password 格式不正确',
    ],
    [
      'a code for a mobile of 10 digits',
      'GET',
      '/v1/user/user/send_verification_code',
      { mobile: '1391234567' },
      '参数错误：mobile 格式不正确',
    ],
    [
      'registration with a 21-character shop name',
      'POST',
      '/v1/user/user/register',
      { ...validRegistration, store_name: '店'.repeat(21) },
      '参数错误：store_name 格式不正确',
    ],
    [
      'registration with a category that is not a number',
      'POST',
      '/v1/user/user/register',
      { ...validRegistration, biz_cte_id: 'food' },
      '参数错误：biz_cte_id 格式不正确',
    ],
    [
      'registration without a code',
      'POST',
      '/v1/user/user/register',
      { ...validRegistration, verification_code: undefined },
      '参数错误：verification_code 必填',
    ],
    [
      'an account with a 21-character name',
      'POST',
      '/v1/user/user_manage',
      { ...validAccount, emp_name: 'x'.repeat(21) },
      '参数错误：emp_name 格式不正确',
    ],
    [
      'an account whose login name has a space',
      'POST',
      '/v1/user/user_manage',
      { ...validAccount, emp_username: 'xiao li' },
      '参数错误：emp_username 格式不正确',
    ],
    [
      'an account whose scope kind is unknown',
      'POST',
      '/v1/user/user_manage',
      { ...validAccount, emp_auth_type: '3' },
      '参数错误：emp_auth_type 格式不正确',
    ],
    [
      'an account whose shop ids are not a list of ids',
      'POST',
      '/v1/user/user_manage',
      { ...validAccount, emp_auth_type: '2', emp_auth_value: '1;DROP TABLE stores' },
      '参数错误：emp_auth_value 格式不正确',
    ],
    [
      'an account with the role as an object',
      'PUT',
      '/v1/user/user_manage',
      { ...validAccount, role_id: { id: 1 } },
      '参数错误：role_id 格式不正确',
    ],
    ['a delete without an id', 'DELETE', '/v1/user/user_manage', {}, '参数错误：emp_id 必填'],
    [
      'a push client id of 2049 characters',
      'POST',
      '/v1/user/user/report_emp_push_cid',
      { emp_push_cid: 'c'.repeat(2049) },
      '参数错误：emp_push_cid 格式不正确',
    ],
    [
      'an account page limit above 1000',
      'GET',
      '/v1/user/user_manage/all',
      { page: 1, limit: 1001 },
      '参数错误：limit 格式不正确',
    ],
  ])('%s', async (_case, method, path, data, message) => {
    const { app, db } = await buildAccountsApp();
    await makeMerchant(db, { username: 'boss', mobile: '13900000001' });
    // The token goes along with every case, including the endpoints that need none, so a protected
    // endpoint answers about the parameters and not about a missing login.
    const token = await loginAs(app, 'boss');
    // Taken after the login, since the session that the login creates would otherwise look like a
    // change made by the request.
    const before = await snapshot(db);
    const response = await call(app, method, path, data, { token });
    expect(response.statusCode).toBe(400);
    // The code inside the envelope repeats the HTTP status, and data is null, not left out.
    expect(envelope(response)).toEqual({ code: 400, message, data: null });
    expect(await snapshot(db)).toEqual(before);
  });
});
