/*
 * Checks the request signature by computing it a second time with a separate implementation and
 * comparing what the server accepts and refuses. For a GET the signed data are the query fields;
 * for other methods it is a single field, json, holding the exact body text. Tests that need a
 * mismatch fix the sign themselves and vary the request around it. The later groups settle which
 * check answers first (signature, then login, then schema) and run awkward values through both
 * ways of signing.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signatureMatches } from '../src/http/sign.js';
import { buildTestApp, call, envelope, queryString, SIGNING_SECRET } from './helper.js';
import { testRoutes } from './routes.js';

/**
 * The signing rule written out again, independently of the protocol package: keys in plain
 * character-code order, each followed by its value as text, URI-component encoded, then
 * ! ' ( ) escaped, then every run of "*" as one %2A; "secret=" and the secret; MD5 in hex.
 */
function referenceSign(data: Record<string, string | number | boolean>, secret: string): string {
  let text = '';
  // A plain sort compares UTF-16 code units, so capitals come before the underscore and the
  // underscore before small letters: Upper, _under, lower, value.
  for (const key of Object.keys(data).sort()) {
    // encodeURIComponent leaves ! ' ( ) and * as they are, so they are escaped by hand afterwards.
    // Doing it earlier would encode the new percent signs again. 'a**b***c' becomes 'a%2Ab%2Ac',
    // each run of asterisks giving one %2A.
    const encoded = encodeURIComponent(String(data[key]))
      .replace(/!/g, '%21')
      .replace(/'/g, '%27')
      .replace(/\(/g, '%28')
      .replace(/\)/g, '%29')
      .replace(/\*+/g, '%2A');
    text += key + encoded;
  }
  // Nothing separates the fields: { a: 'x' } hashes the text 'axsecret=' followed by the secret.
  return createHash('md5')
    .update(text + 'secret=' + secret)
    .digest('hex');
}

/**
 * The full body of a failed check. It carries its own code, 1001, while the HTTP status is 400.
 */
const badSign = { code: 1001, message: '签名校验失败', data: null };

describe('signature check: GET signs its query fields', () => {
  it('passes a correctly signed request and hands the fields on', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    // page is sent as the number 2 and comes back as '2', since query fields reach the handler as
    // text.
    const response = await call(app, 'GET', '/v1/user/user/login', { username: 'ann', page: 2 });
    expect(response.statusCode).toBe(200);
    expect(envelope(response)).toEqual({
      code: 0,
      message: 'success',
      data: { username: 'ann', page: '2' },
    });
  });

  // Each query is sent with the sign made for username=ann and page=2. The repeated key carries
  // the same value twice, so it is refused even though no value differs from what was signed.
  it.each([
    ['a changed value', 'username=bob&page=2'],
    ['an added field', 'username=ann&page=2&extra=1'],
    ['a dropped field', 'username=ann'],
    ['a repeated key', 'username=ann&username=ann&page=2'],
  ])('refuses %s', async (_case, query) => {
    const { app } = await buildTestApp({ routes: testRoutes });
    const sign = referenceSign({ username: 'ann', page: 2 }, SIGNING_SECRET);
    // Sent with inject so that the query can differ from the fields that were signed.
    const response = await app.inject({
      method: 'GET',
      url: '/v1/user/user/login?' + query,
      headers: { sign },
    });
    expect(response.statusCode).toBe(400);
    expect(envelope(response)).toEqual(badSign);
  });

  // null stands for no header at all. The last row signs the right field by the right rule, so the
  // secret is the one thing wrong with it.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['of the wrong length', 'abc'],
    ['signed with another secret', referenceSign({ username: 'ann' }, 'f'.repeat(32))],
  ])('refuses a sign header that is %s', async (_case, sign) => {
    const { app } = await buildTestApp({ routes: testRoutes });
    const response = await call(app, 'GET', '/v1/user/user/login', { username: 'ann' }, { sign });
    expect(response.statusCode).toBe(400);
    expect(envelope(response)).toEqual(badSign);
  });
});

describe('signature check: other methods sign { json: <body text> }', () => {
  it('passes a correctly signed POST', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    const response = await call(app, 'POST', '/v1/user/user/register', { mobile: '13800138000' });
    expect(envelope(response)).toEqual({
      code: 0,
      message: 'success',
      data: { mobile: '13800138000' },
    });
  });

  it('refuses a body changed by one byte, even to the same data', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    const signedFor = '{"mobile":"13800138000"}';
    const sign = referenceSign({ json: signedFor }, SIGNING_SECRET);
    // The first body differs in its last digit. The second gains a space after the colon and
    // parses to the same data, which shows that the text is signed and not its meaning.
    for (const body of ['{"mobile":"13800138001"}', '{"mobile": "13800138000"}']) {
      const response = await call(app, 'POST', '/v1/user/user/register', {}, { body, sign });
      expect(response.statusCode).toBe(400);
      expect(envelope(response)).toEqual(badSign);
    }
  });

  it('refuses a body signed like a GET (its fields instead of its text)', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    // This signs the text 'mobile13800138000', where a POST has to sign 'json' followed by the
    // encoded body.
    const sign = referenceSign({ mobile: '13800138000' }, SIGNING_SECRET);
    const response = await call(
      app,
      'POST',
      '/v1/user/user/register',
      { mobile: '13800138000' },
      { sign },
    );
    expect(envelope(response)).toEqual(badSign);
  });

  it('signs a body-less DELETE as an empty text and hands the handler {}', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    // No payload is sent at all. The handler still receives an empty object, so it can read fields
    // without first checking for a body.
    const response = await app.inject({
      method: 'DELETE',
      url: '/v1/user/user_manage',
      headers: { sign: referenceSign({ json: '' }, SIGNING_SECRET) },
    });
    expect(envelope(response)).toEqual({ code: 0, message: 'success', data: { body: {} } });
  });
});

describe('signature check: runs before validation and authentication', () => {
  it('answers a bad sign, not the schema failure or the missing login', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    // This request is wrong in three ways: the sign is bad, there is no token, and page is 0. The
    // answer shows which check comes first.
    const response = await call(
      app,
      'GET',
      '/v1/order/process',
      { page: 0 },
      { sign: 'f'.repeat(32) },
    );
    expect(envelope(response)).toEqual(badSign);
  });

  it('answers the missing login before the schema failure', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    // The same route and page without the forced sign and still without a token, so the login is
    // now the first check to fail.
    const response = await call(app, 'GET', '/v1/order/process', { page: 0 });
    expect(response.statusCode).toBe(401);
    expect(envelope(response).code).toBe(401);
  });
});

describe('signature check: value encoding', () => {
  // Shared by the GET and POST tests below. The rows up to the run of asterisks hold the
  // characters encodeURIComponent leaves alone and the rule escapes, while the marks in '-_.~'
  // must stay as they are. Numbers and booleans are signed as their String() text.
  const cases: [string, string | number | boolean][] = [
    ['an opening parenthesis', '('],
    ['a closing parenthesis', 'a)b'],
    ['an exclamation mark', 'hi!'],
    ['an apostrophe', "it's"],
    ['one asterisk', 'a*b'],
    ['a run of asterisks', 'a**b***c'],
    ['CJK text', '北京市朝阳区 望京SOHO'],
    ['spaces', ' two  spaces '],
    ['reserved URL characters', 'a&b=c?d/e#f+g%h'],
    ['unreserved marks', '-_.~'],
    ['an emoji', '🍜'],
    ['a number', 12.5],
    ['a negative integer', -3],
    ['true', true],
    ['false', false],
    ['an empty text', ''],
  ];

  it.each(cases)('accepts a GET whose value holds %s', async (_case, value) => {
    const { app } = await buildTestApp({ routes: testRoutes });
    // The extra keys make the sort order matter: sorting without regard to case would put lower
    // before Upper and give another sign.
    const data = { value, Upper: 'A', _under: 'u', lower: 'l' };
    const response = await app.inject({
      method: 'GET',
      url: '/v1/user/user/login?' + queryString(data),
      headers: { sign: referenceSign(data, SIGNING_SECRET) },
    });
    expect(envelope(response).code).toBe(0);
    // A query has no types, so 12.5 is expected back as '12.5'.
    expect((envelope(response).data as { value: string }).value).toBe(String(value));
  });

  it.each(cases)('accepts a POST whose body holds %s', async (_case, value) => {
    const { app } = await buildTestApp({ routes: testRoutes });
    // In a JSON body the value keeps its type, so the reply is compared with the value itself. The
    // body is built once, because the signed text and the sent text must be identical.
    const body = JSON.stringify({ mobile: '13800138000', value });
    const response = await call(
      app,
      'POST',
      '/v1/user/user/register',
      {},
      {
        body,
        sign: referenceSign({ json: body }, SIGNING_SECRET),
      },
    );
    expect(envelope(response)).toEqual({
      code: 0,
      message: 'success',
      data: { mobile: '13800138000', value },
    });
  });

  it('treats a value that cannot be percent-encoded as a failed check, not a crash', () => {
    // A surrogate without its partner has no UTF-8 form, so encoding it throws. This line confirms
    // the premise of the next ones.
    expect(() => encodeURIComponent('\uD800')).toThrow();
    const given = referenceSign({ a: 'x' }, SIGNING_SECRET);
    // Called directly because such a value could not be written into a URL. The result must be
    // false and not an exception; with the value 'x' the same sign passes.
    expect(signatureMatches('GET', { a: '\uD800' }, undefined, given, SIGNING_SECRET)).toBe(false);
    expect(signatureMatches('GET', { a: 'x' }, undefined, given, SIGNING_SECRET)).toBe(true);
  });
});
