import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import type { PlatformOrder } from '../../src/modules/orders/intake.js';

/** Milliseconds a test waits for one message or a close at most. */
const WAIT_MS = 5000;

/** Listens on a free port of 127.0.0.1; returns the live channel's address. */
export async function listen(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return address.replace(/^http/, 'ws') + '/v1/ws';
}

interface Waiter {
  resolve: (message: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/** A phone's live channel: every message it gets, in order, and its close. */
export class LiveClient {
  readonly socket: WebSocket;
  readonly #inbox: unknown[] = [];
  readonly #waiters: Waiter[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  #beat = 1_700_000_000_000;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as unknown;
      const waiter = this.#waiters.shift();
      if (waiter) {
        clearTimeout(waiter.timer);
        waiter.resolve(message);
      } else this.#inbox.push(message);
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => resolve({ code, reason: String(reason) }));
    });
  }

  /** Connects with the token as the app does (appended without encoding); undefined: none. */
  static async open(
    url: string,
    token: string | undefined,
    options: { autoPong?: boolean } = {},
  ): Promise<LiveClient> {
    const address = token === undefined ? url : `${url}?U-Token=${token}`;
    const socket = new WebSocket(address, { autoPong: options.autoPong ?? true });
    const client = new LiveClient(socket);
    onTestFinished(() => socket.terminate());
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  /** The next message, failing the test after a short wait. */
  next(): Promise<unknown> {
    const queued = this.#inbox.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
          reject(new Error('no message arrived'));
        }, WAIT_MS),
      };
      this.#waiters.push(waiter);
    });
  }

  /**
   * Every message that arrived before a heartbeat's answer. The service answers in order, so an
   * event sent to this connection before the heartbeat is among them.
   */
  async drain(): Promise<unknown[]> {
    const time = (this.#beat += 1000);
    this.socket.send(JSON.stringify({ time }));
    const before: unknown[] = [];
    for (;;) {
      const message = (await this.next()) as { message?: string; data?: { time?: number } };
      if (message.message === 'pong' && message.data?.time === time) return before;
      before.push(message);
    }
  }

  /** The close, failing the test after a short wait. */
  async closedSoon(): Promise<{ code: number; reason: string }> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('the connection stayed open')), WAIT_MS);
    });
    try {
      return await Promise.race([this.closed, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

let sequence = 0;

/** A plausible platform order for a shop; `isv_order_id` is new each time. */
export function platformOrder(storeId: number, extra: Partial<PlatformOrder> = {}): PlatformOrder {
  sequence++;
  return {
    store_id: storeId,
    chan_id: 1,
    isv_order_id: `test-${Date.now()}-${sequence}`,
    consignee: '王先生',
    book_mobile: '13800001234,1234',
    recv_address: '深圳市龙华区民治街道万科金域华府3栋2单元1502',
    recv_locate: '114.040000,22.620000',
    remark: '',
    inv_title: '',
    inv_tax: '',
    goods: [{ prod_name: '宫保鸡丁', count: 1, price: 2800 }],
    original_price: 3300,
    total_price: 3300,
    income_price: 2300,
    send_time: Math.floor(Date.now() / 1000),
    expected_delivered_time: Date.now() + 40 * 60_000,
    subscribe: false,
    ...extra,
  };
}
