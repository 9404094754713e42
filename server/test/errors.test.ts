/*
 * Checks what a client gets when a request fails, and what route registration refuses. Most cases
 * build a test app, send a signed request through `call` and compare the HTTP status and the whole
 * envelope. expectFailure holds the rule common to the failures: code, message and null data, with
 * nothing of the service's internals. A few cases call validationMessage or failureOf directly,
 * for errors that are hard to provoke by a request. The last group registers routes itself, to see
 * which ones are accepted and how the contract shapes input and reply.
 */
import { describe, expect, it } from 'vitest';
import { catalogueRoute, route } from '../src/http/route.js';
import { failureOf, validationMessage } from '../src/http/errors.js';
import { buildTestApp, call, envelope, md5, SIGNING_SECRET } from './helper.js';
import { testRoutes } from './routes.js';
import { signature } from '@kovra/protocol';
import { api } from '@kovra/protocol/schemas';

/**
 * Signs the text exactly as it is sent, even when it is no valid JSON, so that a wrong signature
 * is not what gets the request refused.
 */
const signBody = (body: string) => signature({ json: body }, SIGNING_SECRET, md5);

/** A failure reply: an envelope with a message and no trace of the service's insides. */
function expectFailure(body: string, code: number, message: string) {
  expect(JSON.parse(body)).toEqual({ code, message, data: null });
  // Looks for stack frames ("at handler"), the words "stack" and "Error", and source positions
  // such as "route.ts:12".
  expect(body).not.toMatch(/\bat \w|stack|Error|\.ts:/);
}

describe('errors: request bodies', () => {
  // Columns: case name, raw body, content type, HTTP status, envelope code and message. The body
  // over the limit holds 1,048,576 letters plus 13 characters of JSON around them, so 1,048,589
  // bytes against 1,048,576 allowed.
  it.each([
    ['malformed JSON', '{"mobile":', 'application/json', 400, 400, '请求数据不是有效的JSON'],
    ['a JSON array', '[1,2]', 'application/json', 400, 400, '请求数据必须是JSON对象'],
    ['a JSON text', '"13800138000"', 'application/json', 400, 400, '请求数据必须是JSON对象'],
    ['JSON null', 'null', 'application/json', 400, 400, '请求数据必须是JSON对象'],
    [
      'a prototype key',
      '{"__proto__":{"x":1}}',
      'application/json',
      400,
      400,
      '请求数据不是有效的JSON',
    ],
    ['plain text', 'mobile=1', 'text/plain', 415, 415, '请求数据格式不支持，请以JSON发送'],
    [
      'a form',
      'mobile=1',
      'application/x-www-form-urlencoded',
      415,
      415,
      '请求数据格式不支持，请以JSON发送',
    ],
    [
      'a body over 1 MiB',
      JSON.stringify({ mobile: 'x'.repeat(1024 * 1024) }),
      'application/json',
      413,
      413,
      '请求数据过大',
    ],
  ])('answers %s with an envelope', async (_case, body, type, status, code, message) => {
    const { app } = await buildTestApp({ routes: testRoutes });
    const response = await call(
      app,
      'POST',
      '/v1/user/user/register',
      {},
      {
        body,
        sign: signBody(body),
        headers: { 'content-type': type },
      },
    );
    expect(response.statusCode).toBe(status);
    expectFailure(response.body, code, message);
  });

  it('reads an empty JSON body as {} signed over ""', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    const response = await call(
      app,
      'POST',
      '/v1/user/user/register',
      {},
      {
        body: '',
        sign: signBody(''),
      },
    );
    // The body reached validation as {}: the schema names the missing field.
    expect(response.statusCode).toBe(400);
    expectFailure(response.body, 400, '参数错误：mobile 必填');
  });
});

describe('errors: validation names the field', () => {
  // The body case with 138 shows that a number is not turned into text for `mobile`. In a query
  // everything arrives as text, so there "one" fails as no number and 0 fails by its range.
  it.each([
    ['a missing body field', 'POST', '/v1/user/user/register', {}, '参数错误：mobile 必填'],
    [
      'a malformed body field',
      'POST',
      '/v1/user/user/register',
      { mobile: '12345' },
      '参数错误：mobile 格式不正确',
    ],
    [
      'a body field of the wrong type',
      'POST',
      '/v1/user/user/register',
      { mobile: 138 },
      '参数错误：mobile 格式不正确',
    ],
    ['a missing query field', 'GET', '/v1/order/process', {}, '参数错误：page 必填'],
    [
      'a query field that is no number',
      'GET',
      '/v1/order/process',
      { page: 'one' },
      '参数错误：page 格式不正确',
    ],
    [
      'a query field out of range',
      'GET',
      '/v1/order/process',
      { page: 0 },
      '参数错误：page 格式不正确',
    ],
  ] as const)('answers %s', async (_case, method, path, data, message) => {
    const { app } = await buildTestApp({ routes: testRoutes });
    // The token belongs to a session that is really open, so a missing login cannot be the reason
    // for the 400.
    const token = await app.sessions.open({ employeeId: 1, merchantId: 1 });
    const response = await call(app, method, path, data, { token });
    expect(response.statusCode).toBe(400);
    expectFailure(response.body, 400, message);
  });

  // The issues have the shape the Ajv validator reports. The slashes of instancePath become dots,
  // so "/goods/0/price" reads goods.0.price. For a missing field the path names only the parent,
  // and missingProperty is added: "/address" and "city" give address.city. With an empty path and
  // no property to name, the general wording is used.
  it.each([
    [
      { keyword: 'required', instancePath: '/address', params: { missingProperty: 'city' } },
      '参数错误：address.city 必填',
    ],
    [
      { keyword: 'type', instancePath: '/goods/0/price', params: {} },
      '参数错误：goods.0.price 格式不正确',
    ],
    [
      { keyword: 'additionalProperties', instancePath: '', params: { additionalProperty: 'x' } },
      '参数错误：不支持的参数 x',
    ],
    [{ keyword: 'type', instancePath: '', params: {} }, '参数错误：请求数据格式不正确'],
  ])('words a nested failure: %j', (issue, message) => {
    expect(validationMessage([issue])).toBe(message);
  });
});

describe('errors: routes and handlers', () => {
  // Paths match exactly, in both directions: a "/" too many and a "/" too few each give 404. A
  // known path with the wrong method gives 404 as well, not 405.
  it.each([
    ['an unknown /v1 path', 'GET', '/v1/nothing/here'],
    ['an unknown page path', 'GET', '/nothing.html'],
    ['a method the path lacks', 'POST', '/v1/order/process'],
    ['a trailing "/" the catalogue does not have', 'GET', '/v1/order/process/'],
    ['a missing trailing "/"', 'GET', '/v1/order/cancel'],
  ] as const)('answers %s with 404 "接口不存在"', async (_case, method, path) => {
    const { app } = await buildTestApp({ routes: testRoutes });
    const response = await call(app, method, path, {});
    expect(response.statusCode).toBe(404);
    expectFailure(response.body, 404, '接口不存在');
  });

  it('keeps the trailing "/" of a catalogue path', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    const response = await call(app, 'GET', '/v1/order/cancel/', {});
    expect(envelope(response)).toEqual({ code: 0, message: 'success', data: 'cancelled' });
  });

  it('answers an address that cannot be decoded with 400', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    // "%zz" is no valid percent escape, so the address fails before a route can be looked up.
    const response = await app.inject({ method: 'GET', url: '/v1/%zz' });
    expect(response.statusCode).toBe(400);
    expectFailure(response.body, 400, '请求地址不正确');
  });

  it('answers an unexpected throw with 500 and logs it, without the error in the reply', async () => {
    const { app, logs } = await buildTestApp({ routes: testRoutes });
    const response = await call(app, 'GET', '/v1/order/detail', {});
    expect(response.statusCode).toBe(500);
    expectFailure(response.body, 500, '服务器繁忙，请稍后再试');
    expect(response.body).not.toContain('exploded');
    // Each log entry is one line of JSON; the one with `err` belongs to the failed request. The
    // full message must be there, since the reply hides it.
    const logged = logs.map((line) => JSON.parse(line)).find((line) => line.err);
    // 50 is the error level of the pino logger.
    expect(logged.level).toBe(50);
    expect(logged.err.message).toContain('database exploded');
  });

  // Three of these are told by their `code` and two have nothing but their message, so a change of
  // wording in the database driver would turn those two into something other than 503.
  it.each([
    ['a connection the server ended', Object.assign(new Error('terminating'), { code: '57P01' })],
    ['a refused connection', Object.assign(new Error('connect'), { code: 'ECONNREFUSED' })],
    ['a dropped connection', new Error('Connection terminated unexpectedly')],
    ['a pool that waited too long', new Error('timeout exceeded when trying to connect')],
    ['a SQLite file locked too long', Object.assign(new Error('locked'), { code: 'SQLITE_BUSY' })],
  ])('answers a database out of reach (%s) with 503, to be tried again', (_case, error) => {
    expect(failureOf(error)).toMatchObject({
      status: 503,
      envelope: { code: 503, message: '服务暂不可用，请稍后再试', data: null },
    });
  });

  // Unlike an unexpected throw, a rule's own message is meant for the user and reaches the reply
  // unchanged.
  it('answers a refusing rule with 422 and its own message', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    const response = await call(app, 'GET', '/v1/order/order_log', {});
    expect(response.statusCode).toBe(422);
    expectFailure(response.body, 422, '余额不足，请先充值');
  });
});

describe('route: registration by catalogue key', () => {
  it('serves keys that share a path with different methods', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    const replies = [
      await call(app, 'POST', '/v1/user/user_manage', { emp_name: 'a' }),
      await call(app, 'PUT', '/v1/user/user_manage', { emp_id: 1 }),
      await call(app, 'DELETE', '/v1/user/user_manage', { emp_id: 1 }),
    ].map((response) => envelope(response).data);
    // The DELETE handler hands back what it received, which shows that the data of a DELETE
    // arrives in the body.
    expect(replies).toEqual(['added', 'edited', { body: { emp_id: 1 } }]);
  });

  it('puts a missing "/" in front of the catalogue paths that lack it', async () => {
    const { app } = await buildTestApp({
      // The route needs no login (`auth: false`), so the call goes without a token.
      routes: (app) => catalogueRoute(app, 'registerCode', 'GET', { auth: false }, () => 'sent'),
    });
    const response = await call(app, 'GET', '/v1/user/user/send_reg_verification_code', {});
    expect(envelope(response).data).toBe('sent');
  });

  it('refuses at registration a method the catalogue does not list for the key', async () => {
    const { app } = await buildTestApp();
    // @ts-expect-error: the catalogue lists only GET for orderList.
    expect(() => route(app, 'orderList', 'POST', {}, () => null)).toThrow(
      /GET in the catalogue, not POST/,
    );
    // A method only known at run time is checked there too.
    const method = 'POST' as string as 'GET';
    expect(() => catalogueRoute(app, 'setting', method, {}, () => null)).toThrow(/GET\/PUT/);
  });

  it('takes the query of a GET and the body of a PUT from the contract, and its reply record', async () => {
    // `secret` is not part of the reply record in the contract. The handler returns it, and the
    // reply below must arrive without it.
    const page = { list: [], total: 0, secret: 'not on the wire' };
    const { app } = await buildTestApp({
      routes: (app) => {
        route(app, 'orderLog', 'GET', { auth: false }, () => page);
        route(app, 'confirmOrder', 'PUT', { auth: false }, (request) => {
          // A failed expectation throws inside the handler and would show up as a failure envelope
          // in the replies. The call with 'seven' is refused by validation before it gets here.
          expect(request.body.order_id).toBe(7);
        });
      },
    });
    const replies = await Promise.all([
      call(app, 'GET', '/v1/order/order_log', { order_id: 7, page: 1 }),
      call(app, 'GET', '/v1/order/order_log', { order_id: 7, page: 1, limit: 10 }),
      call(app, 'PUT', '/v1/order/confirm', { order_id: 'seven' }),
      call(app, 'PUT', '/v1/order/confirm', { order_id: 7 }),
    ]);
    // Promise.all keeps the order of the calls, so each envelope lines up with its request. The
    // PUT handler returns nothing, which becomes null data.
    expect(replies.map(envelope)).toEqual([
      { code: 400, message: '参数错误：limit 必填', data: null },
      { code: 0, message: 'success', data: { list: [], total: 0 } },
      { code: 400, message: '参数错误：order_id 格式不正确', data: null },
      { code: 0, message: 'success', data: null },
    ]);
  });

  it('refuses at registration a call of the catalogue that has no contract', async () => {
    const { app } = await buildTestApp();
    // A catalogue call whose contract is missing, as when a key is catalogued before its records.
    const contracts = api as unknown as Record<string, unknown>;
    const kept = contracts.qdOrderData;
    // `api` is shared by everything that imports it in this process, so the contract is put back
    // in `finally` even when the expectation fails. Otherwise later cases would run without it.
    delete contracts.qdOrderData;
    try {
      const key = 'qdOrderData' as string as 'store';
      expect(() => route(app, key, 'GET', {}, () => [])).toThrow(/qdOrderData GET has no contract/);
    } finally {
      contracts.qdOrderData = kept;
    }
  });

  it('refuses a /v1 route registered around the signature check', async () => {
    // Caught inside the callback so that the app can still be built. If nothing is thrown this
    // stays undefined, and the text "undefined" fails the match below.
    let refusal: unknown;
    await buildTestApp({
      routes: (app) => {
        try {
          app.get('/v1/order/process', () => 'unsigned');
        } catch (error) {
          refusal = error;
        }
      },
    });
    expect(String(refusal)).toMatch(/through route\(\)/);
  });
});
