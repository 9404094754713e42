/*
 * Checks what reaches the server's log and in what shape. The test app collects its log entries in
 * an array, and the tests send requests and then search or parse those entries. They cover three
 * rules: secret values are replaced wherever they would be written, a handled request gives one
 * short line at a level set by the mode, and its URL appears only one level lower. The last table
 * calls the URL redaction directly.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/http/logging.js';
import { buildTestApp, call } from './helper.js';
import { testRoutes } from './routes.js';

describe('logs: secrets never appear', () => {
  it('keeps tokens, signatures and passwords of requests out of the log', async () => {
    // Demo mode writes request lines at debug level, their URLs one level lower.
    const { app, logs } = await buildTestApp({
      routes: testRoutes,
      env: { KOVRA_LOG_LEVEL: 'trace' },
    });
    // A real session gives the log a working token to leak, and lets the signed requests below
    // carry it.
    const token = await app.sessions.open({ employeeId: 1, merchantId: 1 });
    const password = '5f4dcc3b5aa765d61d8327deb882cf99';
    const code = '482913';
    // The secrets travel by several ways at once: query parameters, the session token and ordinary
    // headers.
    const get = await call(
      app,
      'GET',
      '/v1/user/user/login',
      { username: 'ann', password, verification_code: code, 'U-Token': token, sign: 'a1b2c3' },
      { token, headers: { authorization: 'Bearer abc.def', cookie: 'sid=s3cr3tcookie' } },
    );
    const post = await call(app, 'POST', '/v1/user/user/register', {
      mobile: '13800138000',
      emp_password: password,
    });
    await app.inject({ method: 'GET', url: `/v1/ws?U-Token=${token}` });
    // No route matches this path, yet its URL is logged too, so redaction cannot depend on the
    // route being known.
    await app.inject({ method: 'GET', url: `/v1/no/such?admin_secret=topsecretvalue&page=3` });

    // Joining all entries lets the search cover everything written since the app was built, not
    // only the request lines.
    const text = logs.join('');
    // The call helper computes the signatures itself, so they are read back from the requests it
    // sent.
    const signs = [get, post].map((response) => response.raw.req.headers.sign as string);
    // Proves that real signatures were sent; with undefined in the list, the search below would
    // prove nothing about them.
    expect(signs).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}$/),
      expect.stringMatching(/^[0-9a-f]{32}$/),
    ]);
    for (const secret of [
      token,
      password,
      code,
      'abc.def',
      's3cr3tcookie',
      'topsecretvalue',
      ...signs,
    ]) {
      expect(text).not.toContain(secret);
    }
    // The mobile number is no credential, but it was sent in a request body and must stay out as
    // well.
    expect(text).not.toContain('13800138000');
    // The requests are still there, with the values replaced.
    expect(text).toContain('/v1/user/user/login?U-Token=[Redacted]&password=[Redacted]');
    expect(text).toContain('/v1/ws?U-Token=[Redacted]');
    // An ordinary parameter such as page keeps its value, so the line remains useful.
    expect(text).toContain('admin_secret=[Redacted]&page=3');
  });

  it('censors secret headers wherever a log call passes them', async () => {
    const { app, logs } = await buildTestApp({
      // The route logs its raw headers on purpose. The values can then only be hidden by the
      // logger itself, not by the code that writes request lines.
      routes: (app) =>
        app.get('/debug', (request) => {
          request.log.info({ headers: request.headers }, 'headers');
          return 'ok';
        }),
    });
    await app.inject({
      method: 'GET',
      url: '/debug',
      headers: { 'u-token': 'tok-123456', sign: 'sig-123456', cookie: 'c=cookie-123456' },
    });
    // Requests also produce other entries, so the wanted one is found by its message.
    const line = logs.map((entry) => JSON.parse(entry)).find((entry) => entry.msg === 'headers');
    expect(line.headers).toMatchObject({
      'u-token': '[Redacted]',
      sign: '[Redacted]',
      cookie: '[Redacted]',
    });
  });
});

describe('logs: one short line per request', () => {
  // The last column is the number that Fastify's logger writes for a level: 30 for info, 20 for
  // debug, 10 for trace.
  it.each([
    ['production', 'info', 30],
    ['demo', 'debug', 20],
  ])('%s mode writes it at %s level', async (mode, logLevel, level) => {
    const { app, logs } = await buildTestApp({
      routes: testRoutes,
      env: { KOVRA_MODE: mode, KOVRA_LOG_LEVEL: logLevel },
    });
    const token = await app.sessions.open({ employeeId: 1, merchantId: 1 });
    // Entries from starting the app and opening the session are skipped by position.
    const before = logs.length;
    await call(app, 'GET', '/v1/order/process', { page: 2 }, { token });
    const lines = logs.slice(before).map((entry) => JSON.parse(entry));
    // The whole list is compared, so a second line for the same request fails the test. The
    // message holds the path without its query, and the URL line is missing because it lies one
    // level below the level set here.
    expect(lines).toEqual([
      expect.objectContaining({
        level,
        msg: 'GET /v1/order/process 200',
        method: 'GET',
        route: '/v1/order/process',
        status: 200,
        ms: expect.any(Number),
        emp_id: 1,
      }),
    ]);
  });

  it.each([
    ['production', 'debug', 20],
    ['demo', 'trace', 10],
  ])('%s mode writes the redacted URL one level lower, at %s', async (mode, logLevel, level) => {
    const { app, logs } = await buildTestApp({
      routes: testRoutes,
      env: { KOVRA_MODE: mode, KOVRA_LOG_LEVEL: logLevel },
    });
    const token = await app.sessions.open({ employeeId: 1, merchantId: 1 });
    const before = logs.length;
    await call(app, 'GET', '/v1/order/process', { page: 2, sign: 'x' }, { token });
    const lines = logs.slice(before).map((entry) => JSON.parse(entry));
    // At this lower level the summary line is written as well, so the test looks for one matching
    // entry among several.
    expect(lines).toContainEqual(
      expect.objectContaining({ level, msg: 'request', url: expect.stringMatching(/page=2/) }),
    );
    // Entries without a URL count as empty text.
    expect(lines.map((line) => line.url ?? '').join('')).not.toMatch(/sign=x/);
  });

  it('keeps request lines out of a demo console at the info level', async () => {
    // With no settings given, the app runs at its defaults, where the debug-level request line
    // falls below the threshold.
    const { app, logs } = await buildTestApp({ routes: testRoutes });
    const token = await app.sessions.open({ employeeId: 1, merchantId: 1 });
    const before = logs.length;
    await call(app, 'GET', '/v1/order/process', { page: 2 }, { token });
    expect(logs.slice(before)).toEqual([]);
  });
});

describe('logs: URL redaction', () => {
  // Names match in any letter case and also as part of a longer name: newPassword and mt_app_token
  // are both caught. A percent-encoded name such as U%2DToken is recognised but written back as it
  // came. A name without a value has nothing to hide and stays unchanged, and so do the order of
  // the parameters and the harmless values.
  it.each([
    ['/v1/order/process?page=1&tag=created', '/v1/order/process?page=1&tag=created'],
    ['/v1/ws?U-Token=abc', '/v1/ws?U-Token=[Redacted]'],
    ['/v1/x?u-token=abc&sign=def', '/v1/x?u-token=[Redacted]&sign=[Redacted]'],
    [
      '/v1/x?pwd=1&newPassword=2&emp_password=3',
      '/v1/x?pwd=[Redacted]&newPassword=[Redacted]&emp_password=[Redacted]',
    ],
    [
      '/v1/x?token=1&mt_app_token=2&client_secret=3',
      '/v1/x?token=[Redacted]&mt_app_token=[Redacted]&client_secret=[Redacted]',
    ],
    ['/v1/x?verification_code=123456&mobile=1', '/v1/x?verification_code=[Redacted]&mobile=1'],
    [
      '/v1/logistics/logistics/unify_auth?owner_name=%E7%8E%8B&id_card=1101&su_code=91&store_id=1',
      '/v1/logistics/logistics/unify_auth?owner_name=[Redacted]&id_card=[Redacted]&su_code=[Redacted]&store_id=1',
    ],
    ['/sandbox/logistics-auth?ticket=eyJ.abc', '/sandbox/logistics-auth?ticket=[Redacted]'],
    [
      '/channel/callback/eleme?code=c0de&state=eyJ.abc',
      '/channel/callback/eleme?code=[Redacted]&state=[Redacted]',
    ],
    [
      '/sandbox/platforms/eleme/grant?state=s&account=7.m&decision=allow&shop=5001',
      '/sandbox/platforms/eleme/grant?state=[Redacted]&account=[Redacted]&decision=allow&shop=5001',
    ],
    ['/v1/x?U%2DToken=abc', '/v1/x?U%2DToken=[Redacted]'],
    ['/v1/x?sign', '/v1/x?sign'],
    ['/v1/x', '/v1/x'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
