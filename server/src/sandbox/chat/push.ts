import { MT_IM_HEARTBEAT, parseMtChatRecord, type MtChatRecord } from '@kovra/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { WebSocket } from 'ws';
import type { Database } from '../../db/types.js';
import { dueMessages, markDelivered } from './repo.js';

/** A connection that has said nothing for this long (ms) is dropped; the app beats every 5 s. */
export const SILENCE_LIMIT_MS = 20_000;
/** How often (ms) waiting messages and silent connections are looked at. */
const TICK_MS = 1000;
/** Closed by the platform: the connection token is unknown or expired. */
export const TOKEN_REFUSED_CLOSE = 4001;
const SILENT_CLOSE = 4002;

interface PushConnection {
  socket: WebSocket;
  merchantId: number;
  lastHeardAt: number;
}

export interface SandboxImPushDeps {
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  now: () => number;
  /** A message the merchant sent on a connection. */
  onMerchantMessage: (merchantId: number, record: MtChatRecord) => void;
}

function textOf(data: unknown): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/**
 * The sandbox platform's push service: one or more connections per merchant, each answered on
 * its heartbeat and dropped when it stops beating. Customers' messages wait in the outbox
 * until a connection of their merchant is open, and then go to every one of them.
 */
export class SandboxImPush {
  readonly #deps: SandboxImPushDeps;
  readonly #byMerchant = new Map<number, Set<PushConnection>>();
  /** Merchants whose delivery runs, and those asked again while it ran. */
  readonly #delivering = new Set<number>();
  readonly #again = new Set<number>();
  #timer: NodeJS.Timeout | undefined;

  constructor(deps: SandboxImPushDeps) {
    this.#deps = deps;
  }

  start(): void {
    if (this.#timer) return;
    this.#timer = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
    for (const connections of this.#byMerchant.values()) {
      for (const { socket } of connections) socket.terminate();
    }
    this.#byMerchant.clear();
  }

  /** Drops silent connections and delivers what has come due. */
  tick(): void {
    const now = this.#deps.now();
    for (const [merchantId, connections] of this.#byMerchant) {
      for (const connection of connections) {
        if (now - connection.lastHeardAt > SILENCE_LIMIT_MS) {
          connection.socket.close(SILENT_CLOSE, 'heartbeat missed');
          this.#leave(connection);
        }
      }
      void this.deliver(merchantId);
    }
  }

  connected(merchantId: number): number {
    return this.#byMerchant.get(merchantId)?.size ?? 0;
  }

  join(socket: WebSocket, merchantId: number): void {
    const connection: PushConnection = { socket, merchantId, lastHeardAt: this.#deps.now() };
    let connections = this.#byMerchant.get(merchantId);
    if (!connections) this.#byMerchant.set(merchantId, (connections = new Set()));
    connections.add(connection);
    socket.on('message', (data, isBinary) => {
      connection.lastHeardAt = this.#deps.now();
      if (isBinary) return;
      const text = textOf(data);
      if (text === MT_IM_HEARTBEAT) {
        if (socket.readyState === WebSocket.OPEN) socket.send(MT_IM_HEARTBEAT);
        return;
      }
      const record = parseMtChatRecord(text);
      if (record) this.#deps.onMerchantMessage(merchantId, record);
    });
    socket.on('close', () => this.#leave(connection));
    void this.deliver(merchantId);
  }

  /** Sends the merchant's due messages to its open connections; none open: they keep waiting. */
  async deliver(merchantId: number): Promise<void> {
    if (this.#delivering.has(merchantId)) {
      this.#again.add(merchantId);
      return;
    }
    this.#delivering.add(merchantId);
    try {
      do {
        this.#again.delete(merchantId);
        await this.#deliverOnce(merchantId);
      } while (this.#again.has(merchantId));
    } catch (error) {
      this.#deps.log.error({ err: error }, 'sandbox IM: delivery failed');
    } finally {
      this.#delivering.delete(merchantId);
    }
  }

  async #deliverOnce(merchantId: number): Promise<void> {
    const open = () =>
      [...(this.#byMerchant.get(merchantId) ?? [])].filter(
        ({ socket }) => socket.readyState === WebSocket.OPEN,
      );
    if (open().length === 0) return;
    const { db, now } = this.#deps;
    const due = await dueMessages(db, merchantId, now());
    if (due.length === 0) return;
    const sockets = open();
    if (sockets.length === 0) return;
    for (const { record } of due) for (const { socket } of sockets) socket.send(record);
    await markDelivered(
      db,
      due.map((row) => row.message_id),
      now(),
    );
  }

  #leave(connection: PushConnection): void {
    const connections = this.#byMerchant.get(connection.merchantId);
    if (!connections) return;
    connections.delete(connection);
    if (connections.size === 0) this.#byMerchant.delete(connection.merchantId);
  }
}
