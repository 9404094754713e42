import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import {
  mtImPushPath,
  parseMtChatRecord,
  type MtChatRecord,
  type MtSocketTokenReply,
} from '@kovra/protocol';
import type { SandboxChatTuning } from '../../src/sandbox/chat/index.js';
import { buildTestApp, call, envelope, type TestAppOptions } from '../helper.js';
import { demoLogins } from '../sandbox/demo-logins.js';

export const TOKEN_PATH = '/v1/chat/mt/connection_token';

/** A clock the test moves by hand (ms). */
export function testClock(start = Date.UTC(2026, 11, 24, 4, 0, 0)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

/**
 * The demo world with its owner logged in and a second merchant of its own, the sandbox chat's
 * customers quiet unless a test makes them write.
 */
export async function chatWorld(
  options: { chat?: Partial<SandboxChatTuning> } & Pick<
    TestAppOptions,
    'env' | 'now' | 'mtImPost'
  > = {},
) {
  const clock = testClock();
  const now = options.now ?? clock.now;
  const built = await buildTestApp({
    env: { KOVRA_SANDBOX_ORDER_EVERY: '0', KOVRA_SANDBOX_CHAT_EVERY: '0', ...options.env },
    now,
    chat: { answerSeconds: 0, ...options.chat },
    mtImPost: options.mtImPost,
  });
  return { ...built, clock, ...(await demoLogins(built, now())) };
}

export type ChatWorld = Awaited<ReturnType<typeof chatWorld>>;

/** The connection-token reply that the app gets for a login. */
export async function connectionToken(app: FastifyInstance, token: string) {
  const response = await call(app, 'POST', TOKEN_PATH, {}, { token });
  return envelope(response) as { code: number; message: string; data: MtSocketTokenReply | null };
}

function postJson(app: FastifyInstance, url: string, body: unknown, token: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', 'u-token': token },
    payload: JSON.stringify(body),
  });
}

/** A Meituan order of the demo merchant, placed by the sandbox platform. */
export async function meituanOrder(world: ChatWorld): Promise<number> {
  const response = await postJson(
    world.app,
    '/sandbox/orders',
    { kind: 'order', chan_id: 2 },
    world.token,
  );
  return (envelope(response).data as { order_id: number }).order_id;
}

/** The demo control: the customer of an order (or of the newest open one) writes at once. */
export function customerWrites(
  world: ChatWorld,
  body: { order_id?: number; text?: string } = {},
  token = world.token,
) {
  return postJson(world.app, '/sandbox/chat', body, token);
}

// Delivery runs on a one-second tick; a loaded machine may take a few of them.
const WAIT_MS = 5000;

/** A phone's push connection: every chat record it receives, and its close. */
export class PushClient {
  readonly socket: WebSocket;
  readonly texts: string[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  #listeners: (() => void)[] = [];

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data) => {
      this.texts.push(String(data));
      for (const listener of this.#listeners.splice(0)) listener();
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => resolve({ code, reason: String(reason) }));
    });
  }

  static async open(origin: string, id: string, token: string): Promise<PushClient> {
    const socket = new WebSocket(origin.replace(/^http/, 'ws') + mtImPushPath(id, token));
    const client = new PushClient(socket);
    onTestFinished(() => socket.terminate());
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  get records(): MtChatRecord[] {
    return this.texts.map((text) => parseMtChatRecord(text)).filter((record) => !!record);
  }

  /** Waits until `count` records have arrived; fails the test after a short wait. */
  async recordsSoon(count: number): Promise<MtChatRecord[]> {
    const deadline = Date.now() + WAIT_MS;
    while (this.records.length < count) {
      if (Date.now() > deadline) throw new Error(`only ${this.records.length} records arrived`);
      await new Promise<void>((resolve) => {
        this.#listeners.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return this.records;
  }

  async closedSoon(ms = WAIT_MS): Promise<{ code: number; reason: string }> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('the connection stayed open')), ms);
    });
    try {
      return await Promise.race([this.closed, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Listens on a free port of 127.0.0.1 and opens a push connection for the login. */
export async function connectPhone(world: ChatWorld, token = world.token) {
  const origin = world.app.server.listening
    ? `http://127.0.0.1:${(world.app.server.address() as { port: number }).port}`
    : await world.app.listen({ port: 0, host: '127.0.0.1' });
  const reply = await connectionToken(world.app, token);
  const data = reply.data?.data;
  if (!data) throw new Error(`no connection token: ${JSON.stringify(reply)}`);
  return PushClient.open(origin, data.connectionId, data.connectionToken);
}
