/*
 * Checks how verification codes leave the service: as a console line in the sandbox, as a POST to
 * the operator's webhook, or not at all when production has no webhook. The webhook tests run a
 * real local HTTP server that records what it receives and answers as the test decides. Two of
 * them go through the whole app, and the timeout test drives the gateway directly on a fake clock.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  SandboxSmsGateway,
  SmsDeliveryError,
  WebhookSmsGateway,
} from '../src/integrations/sms/index.js';
import { makeMerchant } from './accounts-fixtures.js';
import { buildTestApp, call, envelope } from './helper.js';

const SEND_CODE = '/v1/user/user/send_verification_code';
const MOBILE = '13912345678';

/**
 * Node gives header names in lower case, so tests look them up that way. The body is already
 * parsed from JSON.
 */
interface Received {
  headers: IncomingMessage['headers'];
  body: unknown;
}

/** A stand-in for the operator's SMS webhook on a free local port. */
async function webhook(answer: (response: ServerResponse) => void) {
  const received: Received[] = [];
  // A placeholder for the type checker. The Promise executor on the next line runs at once and
  // replaces it before a request can come in.
  let arrived = () => {};
  const firstArrival = new Promise<void>((resolve) => (arrived = resolve));
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      // Recorded before the answer goes out, so whoever has the reply can rely on the entry being
      // in `received`.
      received.push({ headers: request.headers, body: JSON.parse(text) });
      arrived();
      answer(response);
    });
  });
  // Port 0 asks the system for a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and the timeout test leaves a request
        // unanswered, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/sms`, received, firstArrival };
}

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot carry over into the next one.
  vi.useRealTimers();
});

describe('sms: sandbox gateway', () => {
  it('prints exactly one console line per code', async () => {
    const lines: string[] = [];
    // The code is text, so its leading zero must survive into the printed line.
    await new SandboxSmsGateway((line) => lines.push(line)).send({
      mobile: MOBILE,
      code: '042917',
      purpose: 'register',
    });
    expect(lines).toEqual(['[sandbox sms] 13912345678 验证码 042917 (register)']);
  });
});

describe('sms: webhook gateway', () => {
  it('posts the code with the bearer token; the code appears in no log line', async () => {
    // An empty 204 must count as delivered just like the 200 used in the next test.
    const hook = await webhook((response) => response.writeHead(204).end());
    const { app, db, logs } = await buildTestApp({
      env: { KOVRA_SMS_WEBHOOK_URL: hook.url, KOVRA_SMS_WEBHOOK_TOKEN: 'hook-token-1' },
    });
    await makeMerchant(db, { username: 'boss', mobile: MOBILE });
    expect(envelope(await call(app, 'GET', SEND_CODE, { mobile: MOBILE })).code).toBe(0);
    expect(hook.received).toEqual([
      {
        headers: expect.objectContaining({
          authorization: 'Bearer hook-token-1',
          'content-type': 'application/json',
        }),
        body: { mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/), purpose: 'account' },
      },
    ]);
    // The code is drawn by the service, so it is taken from the webhook to search the logs for it.
    // The pattern below wants no digit on either side: 123456 inside 1712345678 would not count.
    const { code } = hook.received[0].body as { code: string };
    // Not as a number of its own: the six digits may well occur inside a timestamp.
    expect(logs.join('')).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    expect(logs.join('')).not.toContain('hook-token-1');
  });

  it('answers a failed delivery as such and keeps no code, so a retry may follow at once', async () => {
    // The server reads this variable anew for each answer, so setting it to 200 later turns the
    // same webhook from failing to working.
    let status = 500;
    const hook = await webhook((response) => response.writeHead(status).end('nope'));
    const { app, db } = await buildTestApp({
      env: { KOVRA_SMS_WEBHOOK_URL: hook.url, KOVRA_SMS_WEBHOOK_TOKEN: 'hook-token-1' },
    });
    await makeMerchant(db, { username: 'boss', mobile: MOBILE });
    const failed = await call(app, 'GET', SEND_CODE, { mobile: MOBILE });
    expect(envelope(failed)).toEqual({
      code: 503,
      message: '短信发送失败，请稍后再试',
      data: null,
    });
    // A row left behind here could make the immediate second request look like one made too soon.
    expect(await db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);

    status = 200;
    expect(envelope(await call(app, 'GET', SEND_CODE, { mobile: MOBILE })).code).toBe(0);
    // One failed and one successful request: the gateway did not try again by itself after the
    // 500.
    expect(hook.received).toHaveLength(2);
  });

  it('gives up after 10 seconds without an answer', async () => {
    const hook = await webhook(() => {});
    // Set before send() so that its timeout starts on the fake clock. Only these two functions are
    // faked, which leaves the real network traffic running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gateway = new WebhookSmsGateway({ url: hook.url, token: 't' });
    let outcome: unknown;
    // The catch is attached at once, so the rejection is never unhandled and `outcome` shows
    // whether it has happened yet.
    const sending = gateway
      .send({ mobile: MOBILE, code: '123456', purpose: 'account' })
      .catch((error) => {
        outcome = error;
      });
    // Waits in real time until the request has arrived; moving the fake clock earlier could run
    // out the timeout before the webhook was reached.
    await hook.firstArrival;
    // 9,999 ms must leave the request pending and 1 ms more must end it, which pins the limit at
    // 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(outcome).toBeInstanceOf(SmsDeliveryError);
    expect((outcome as Error).message).toBe('SMS webhook unreachable: timed out');
  });
});

describe('sms: production without a webhook', () => {
  it('warns once at start and answers code requests that SMS is not set up', async () => {
    const { app, db, logs } = await buildTestApp({ env: { KOVRA_MODE: 'production' } });
    await makeMerchant(db, { username: 'boss', mobile: MOBILE });
    const reply = await call(app, 'GET', SEND_CODE, { mobile: MOBILE });
    expect(envelope(reply)).toEqual({ code: 503, message: '短信服务未配置', data: null });
    const warnings = logs.filter((line) => line.includes('KOVRA_SMS_WEBHOOK_URL'));
    // Counted after a code request was refused, so that refusal must not log a second warning
    // naming the variable.
    expect(warnings).toHaveLength(1);
    expect(JSON.parse(warnings[0]).level).toBe(40);
  });
});
