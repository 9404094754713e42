/*
 * Checks the connection token a phone needs for its chat push connection from both ends: the
 * service's own endpoint, which acts for the logged-in merchant, and the sandbox platform's
 * endpoint behind it, which some tests post to directly. The demo-world tests build a fresh
 * `chatWorld` each, so rows and logs belong to one test alone. The production tests build the bare
 * app and open a session by hand. Where the platform's answer or the form it receives matters,
 * `mtImPost` is replaced by a function, so no request leaves the test.
 */
import { describe, expect, it } from 'vitest';
import { openPlatformSign } from '../../src/integrations/meituan-im/sign.js';
import { AppTokenKeeping, keepAppAuthToken } from '../../src/modules/chat/repo.js';
import { makeMerchant } from '../accounts-fixtures.js';
import {
  buildTestApp,
  call,
  envelope,
  MT_APP_TOKEN,
  MT_MESSAGE_KEY,
  MT_SIGNING_SECRET,
} from '../helper.js';
import { chatWorld, connectionToken, TOKEN_PATH, type ChatWorld } from './chat-world.js';

const BASE_CONFIG = '/v1/user/user/get_user_info';

/**
 * The app token travels with the user configuration, so this reads it as a logged-in client would.
 * The reply's code is not checked: when the data is null, the property read throws and the test
 * fails there.
 */
async function appTokenOf(world: ChatWorld, token: string): Promise<string> {
  const response = await call(world.app, 'GET', BASE_CONFIG, {}, { token });
  return (envelope(response).data as { mt_app_auth_token: string }).mt_app_auth_token;
}

/** A form post to the sandbox platform's token endpoint, signed with the given secret. */
function askPlatform(world: ChatWorld, fields: Record<string, string>, secret = MT_SIGNING_SECRET) {
  // The sign is computed over exactly the fields that are sent. A test that drops or changes a
  // field therefore still posts a matching signature, and the platform has to refuse for the field
  // itself; only another `secret` makes the signature wrong.
  const form = new URLSearchParams({ ...fields, sign: openPlatformSign(fields, secret) });
  return world.app.inject({
    method: 'POST',
    url: '/waimai/ng/im/getConnectionToken',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
}

describe('chat: the connection token for the logged-in merchant', () => {
  it('is fetched and signed by the service, and differs for every request', async () => {
    const world = await chatWorld();
    const first = await connectionToken(world.app, world.token);
    expect(first.code).toBe(0);
    // `toEqual` fails on an extra defined field, so the reply carries nothing beyond the code and
    // these two connection fields.
    expect(first.data).toEqual({
      code: 'OP_SUCCESS',
      data: {
        connectionId: expect.stringMatching(/^[0-9a-f]{16}$/),
        connectionToken: expect.any(String),
      },
    });
    // The clock handed to the app stands still between the two calls, so the tokens do not differ
    // merely by a later timestamp.
    const second = await connectionToken(world.app, world.token);
    expect(second.data?.data?.connectionToken).not.toBe(first.data?.data?.connectionToken);
    // The signing secret never leaves the service: not in the reply, not in the logs.
    expect(JSON.stringify(first)).not.toContain(MT_SIGNING_SECRET);
    expect(world.logs.join('')).not.toContain(MT_SIGNING_SECRET);
  });

  it('gives every merchant an app token of its own, the same on every configuration', async () => {
    const world = await chatWorld();
    const mine = await appTokenOf(world, world.token);
    expect(mine).toMatch(/^[0-9a-f]{64}$/);
    expect(await appTokenOf(world, world.token)).toBe(mine);
    const theirs = await appTokenOf(world, world.rivalToken);
    expect(theirs).toMatch(/^[0-9a-f]{64}$/);
    expect(theirs).not.toBe(mine);
    // The first merchant has asked twice and the second once, yet exactly two rows are expected:
    // reading the configuration again must not add a row.
    const rows = await world.db.selectFrom('merchant_mt_auth').selectAll().execute();
    expect(rows.map((row) => row.mch_id).sort()).toEqual(
      [world.merchantId, world.rival.merchantId].sort(),
    );
    // Kept sealed: neither the token nor its plain digest is in the rows.
    expect(JSON.stringify(rows)).not.toContain(mine);
    expect(JSON.stringify(rows)).not.toContain(theirs);
  });

  it('refuses a call without a login like every other call', async () => {
    const world = await chatWorld();
    const response = await call(world.app, 'POST', TOKEN_PATH, {});
    expect(envelope(response)).toMatchObject({ code: 401 });
  });

  it('tells the merchant when the platform cannot be reached, and logs no secret', async () => {
    const world = await chatWorld({
      // Throwing here acts as a failed network connection beneath the token client.
      mtImPost: async () => {
        throw new Error('connect ECONNREFUSED');
      },
    });
    const response = await call(world.app, 'POST', TOKEN_PATH, {}, { token: world.token });
    expect(response.statusCode).toBe(503);
    // The exact match also keeps the cause, `connect ECONNREFUSED`, out of what the merchant
    // reads.
    expect(envelope(response)).toEqual({
      code: 503,
      message: '美团IM服务暂时无法连接，请稍后再试',
      data: null,
    });
    // Finding this message first shows that the logs were captured, so the check for the secret
    // does not pass on an empty list.
    expect(world.logs.join('')).toContain('meituan IM connection token not obtained');
    expect(world.logs.join('')).not.toContain(MT_SIGNING_SECRET);
  });

  it('hands the platform its refusal on as it came', async () => {
    const world = await chatWorld({
      // An HTTP 200 with an error code is an answer, not an outage: it comes back as the reply's
      // data, where a thrown error gives a 503.
      mtImPost: async () => ({ status: 200, body: '{"code":"OP_ERROR_AUTH","msg":"授权无效"}' }),
    });
    expect((await connectionToken(world.app, world.token)).data).toEqual({
      code: 'OP_ERROR_AUTH',
      msg: '授权无效',
    });
  });
});

describe('chat: a deployment without the customer chat', () => {
  it('answers that the chat is not opened, and hands out the default app token', async () => {
    const { app, db } = await buildTestApp({ env: { KOVRA_MODE: 'production' } });
    const merchant = await makeMerchant(db, { username: 'solo', mobile: '13900000009' });
    // The session is opened directly for the new owner, so the test needs no password login.
    const token = await app.sessions.open({
      employeeId: merchant.ownerId,
      merchantId: merchant.merchantId,
    });
    const response = await call(app, 'POST', TOKEN_PATH, {}, { token });
    expect(envelope(response)).toEqual({ code: 422, message: '顾客消息未开通', data: null });
    const config = await call(app, 'GET', BASE_CONFIG, {}, { token });
    expect((envelope(config).data as { mt_app_auth_token: string }).mt_app_auth_token).toBe(
      MT_APP_TOKEN,
    );
  });
});

describe('chat: a production deployment with the customer chat', () => {
  it('opens the chat only on a merchant’s own authorization, never on the default token', async () => {
    // Collects the app token of each call that reaches the platform; a form without one would add
    // an empty text and still lengthen the list.
    const asked: string[] = [];
    const { app, db } = await buildTestApp({
      env: {
        KOVRA_MODE: 'production',
        KOVRA_MT_SIGNING_SECRET: MT_SIGNING_SECRET,
        KOVRA_MT_MESSAGE_KEY: MT_MESSAGE_KEY,
        KOVRA_MT_IM_TOKEN_URL: 'https://im.example.test',
        KOVRA_MT_IM_PUSH_URL: 'wss://push.example.test',
      },
      mtImPost: async (_path, form) => {
        asked.push(form.get('appAuthToken') ?? '');
        return { status: 200, body: '{"code":"OP_SUCCESS","data":{"connectionToken":"t"}}' };
      },
    });
    const merchant = await makeMerchant(db, { username: 'solo', mobile: '13900000009' });
    const token = await app.sessions.open({
      employeeId: merchant.ownerId,
      merchantId: merchant.merchantId,
    });
    expect(envelope(await call(app, 'POST', TOKEN_PATH, {}, { token }))).toEqual({
      code: 422,
      message: '请先授权美团外卖，再使用顾客消息',
      data: null,
    });
    // The refusal comes before the platform is asked, so not even a try with the default token is
    // made. This has to be checked before the merchant's own token is stored.
    expect(asked).toEqual([]);

    const own = 'a'.repeat(64);
    // Built from the app's own secrets, because the service must be able to read back the token
    // that the test stores.
    const keeping = new AppTokenKeeping(app.config.secrets);
    await keepAppAuthToken(db, keeping, merchant.merchantId, own, Date.now());
    expect(envelope(await call(app, 'POST', TOKEN_PATH, {}, { token }))).toMatchObject({ code: 0 });
    expect(asked).toEqual([own]);
  });
});

describe('sandbox IM platform: the token endpoint', () => {
  // The platform counts in seconds while the test clock counts in milliseconds. The time comes
  // from the world's clock, since the machine's own time would be far from it.
  const fieldsAt = (world: ChatWorld, appAuthToken: string, seconds?: number) => ({
    appAuthToken,
    charset: 'utf-8',
    timestamp: String(seconds ?? Math.floor(world.clock.now() / 1000)),
  });

  it('issues a token bound to the merchant of the app token', async () => {
    const world = await chatWorld();
    const appToken = await appTokenOf(world, world.token);
    const response = await askPlatform(world, fieldsAt(world, appToken));
    expect(response.json()).toMatchObject({ code: 'OP_SUCCESS' });
    const rows = await world.db.selectFrom('sandbox_im_connections').selectAll().execute();
    // One row in all: fetching the app token beforehand opened no connection.
    expect(rows).toEqual([
      expect.objectContaining({
        connection_id: response.json().data.connectionId,
        mch_id: world.merchantId,
      }),
    ]);
    // Only the token's digest is kept.
    expect(JSON.stringify(rows)).not.toContain(response.json().data.connectionToken);
  });

  // Each case breaks one thing and leaves the rest valid, so the expected code can only come from
  // that one thing.
  it.each([
    ['a wrong signature', 'sign', 'OP_ERROR_SIGN'],
    ['a timestamp eleven minutes old', 'stale', 'OP_ERROR_TIMESTAMP'],
    ['an app token nobody holds', 'unknown', 'OP_ERROR_AUTH'],
    ['a missing field', 'missing', 'OP_ERROR_PARAM'],
  ])('refuses %s', async (_, fault, code) => {
    const world = await chatWorld();
    const appToken = await appTokenOf(world, world.token);
    const seconds = Math.floor(world.clock.now() / 1000);
    // 660 seconds are the eleven minutes of the stale case. The unknown token has the right length
    // and digits, so it fails on lookup and not on its shape. The `sign` and `missing` cases start
    // from valid fields.
    const fields =
      fault === 'stale'
        ? fieldsAt(world, appToken, seconds - 660)
        : fault === 'unknown'
          ? fieldsAt(world, 'f'.repeat(64))
          : fieldsAt(world, appToken);
    // Removed before `askPlatform` signs, so the signature matches what is left and the answer is
    // about the parameter, not the sign.
    if (fault === 'missing') delete (fields as Partial<typeof fields>).charset;
    const response = await askPlatform(
      world,
      fields,
      fault === 'sign' ? 'x'.repeat(16) : undefined,
    );
    expect(response.json()).toEqual({ code, msg: expect.any(String) });
    // A refusal must leave no connection row behind.
    expect(await world.db.selectFrom('sandbox_im_connections').selectAll().execute()).toEqual([]);
  });
});
