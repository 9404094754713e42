import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { LIVE_RESTART_CLOSE } from '@kovra/protocol';
import { WebSocket, type RawData } from 'ws';
import type { Database } from '../db/types.js';
import type { OrderChange } from '../modules/orders/events.js';
import { covers, shopScopeOf, type ShopScope } from '../modules/stores/scope.js';
import { heartbeatTime, LOGIN_INVALID_FRAME, orderEventFrame, pongFrame } from './frames.js';
import { openTokenHashes } from './repo.js';
import { askToReconnect } from './shutdown.js';
import { shopScopesOf } from '../modules/stores/scope.js';

/** Whose login a connection carries. */
export interface LiveLogin {
  tokenHash: string;
  employeeId: number;
  merchantId: number;
}

interface Connection extends LiveLogin {
  socket: WebSocket;
  scope: ShopScope;
  /** Cleared by each ping, set by the pong: a connection still cleared at the next ping is dead. */
  alive: boolean;
  /** Skipped for a full send buffer, logged once until it drains. */
  slow: boolean;
}

export interface LiveHubOptions {
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  /** A connection with more unsent bytes than this is skipped instead of queued further. */
  maxBufferedBytes?: number;
}

export interface LiveTimers {
  /** Milliseconds between pings (a connection that missed a pong is ended at the next). */
  pingMs: number;
  /** Milliseconds between refreshes of every connection's shop scope and login. */
  refreshMs: number;
}

/** A fan-out to at most this many connections is sent at once, inside the announce. */
const SEND_AT_ONCE = 64;
/** Connections sent to in one turn of the event loop (a few milliseconds). */
const SLICE = 256;

/** An order event on its way to the connections that may see it. */
interface FanOut {
  frame: Buffer;
  targets: Connection[];
  /** The index of the next connection to send to. */
  next: number;
}

/** Sent with the close that follows {"code":1004}. */
const LOGIN_ENDED_CLOSE = 4004;
/**
 * "Service restart": the connection is closed so that the app opens a new one and refreshes its
 * lists, which catches up on order events this instance may have missed.
 */
export const CATCH_UP_CLOSE = LIVE_RESTART_CLOSE;
const TEXT = { binary: false } as const;

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function addTo<K>(index: Map<K, Set<Connection>>, key: K, connection: Connection): void {
  const set = index.get(key);
  if (set) set.add(connection);
  else index.set(key, new Set([connection]));
}

function removeFrom<K>(index: Map<K, Set<Connection>>, key: K, connection: Connection): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(connection);
  if (set.size === 0) index.delete(key);
}

/**
 * Connections by a key that mostly has one (an employee, a login): a Set is made only for the
 * second, as an idle connection's own share of memory is what 10,000 phones multiply.
 */
class ConnectionIndex<K> {
  readonly #held = new Map<K, Connection | Set<Connection>>();

  add(key: K, connection: Connection): void {
    const held = this.#held.get(key);
    if (held === undefined) this.#held.set(key, connection);
    else if (held instanceof Set) held.add(connection);
    else if (held !== connection) this.#held.set(key, new Set([held, connection]));
  }

  remove(key: K, connection: Connection): void {
    const held = this.#held.get(key);
    if (held === connection) this.#held.delete(key);
    else if (held instanceof Set) {
      held.delete(connection);
      if (held.size === 1) this.#held.set(key, held.values().next().value as Connection);
    }
  }

  has(key: K): boolean {
    return this.#held.has(key);
  }

  /** The key's connections, copied: the caller may end them while it walks the list. */
  list(key: K): Connection[] {
    const held = this.#held.get(key);
    if (held === undefined) return [];
    return held instanceof Set ? [...held] : [held];
  }

  keys(): K[] {
    return [...this.#held.keys()];
  }
}

/**
 * The open live-channel connections of this instance, by merchant, employee and login. Order
 * changes go to the connections of the order's merchant whose shop scope covers the order's shop;
 * an ended login's connections get {"code":1004} and are closed.
 */
export class LiveHub {
  readonly #db: Kysely<Database>;
  readonly #log: FastifyBaseLogger;
  readonly #maxBuffered: number;
  readonly #byMerchant = new Map<number, Set<Connection>>();
  readonly #byEmployee = new ConnectionIndex<number>();
  readonly #byToken = new ConnectionIndex<string>();
  /** Every connection by its socket: the listeners below are shared, `this` is the socket. */
  readonly #connections = new Map<WebSocket, Connection>();
  readonly #onPong: (this: WebSocket) => void;
  readonly #onClose: (this: WebSocket) => void;
  /** Fan-outs handed off by `announce`, oldest first. */
  readonly #fanOuts: FanOut[] = [];
  readonly #sendSlice = () => this.#slice();
  #sliceTimer: NodeJS.Immediate | undefined;
  readonly #timers: NodeJS.Timeout[] = [];
  /**
   * Counts the scope reads started per employee: a read applies only while it is the latest,
   * so that a slow read of the old account cannot undo the scope of a later one.
   */
  readonly #reads = new Map<number, number>();

  constructor(options: LiveHubOptions) {
    this.#db = options.db;
    this.#log = options.log;
    this.#maxBuffered = options.maxBufferedBytes ?? 256 * 1024;
    const connections = this.#connections;
    this.#onPong = function (this: WebSocket) {
      const connection = connections.get(this);
      if (connection) connection.alive = true;
    };
    const leave = (connection: Connection) => this.#leave(connection);
    this.#onClose = function (this: WebSocket) {
      const connection = connections.get(this);
      if (connection) leave(connection);
    };
  }

  get size(): number {
    return this.#connections.size;
  }

  /**
   * Takes an open socket of a valid login into the hub and answers its heartbeats. Call it in
   * the upgrade's callback, before anything is awaited, so that no message is missed.
   */
  join(socket: WebSocket, login: LiveLogin, scope: ShopScope): void {
    const connection: Connection = {
      tokenHash: login.tokenHash,
      employeeId: login.employeeId,
      merchantId: login.merchantId,
      socket,
      scope,
      alive: true,
      slow: false,
    };
    this.#connections.set(socket, connection);
    socket.on('message', answerHeartbeat);
    socket.on('pong', this.#onPong);
    socket.on('close', this.#onClose);
    addTo(this.#byMerchant, login.merchantId, connection);
    this.#byEmployee.add(login.employeeId, connection);
    this.#byToken.add(login.tokenHash, connection);
  }

  /**
   * Sends an order change to every connection that may see it, serialised once. A fan-out to
   * few connections goes out at once; a bigger one is handed off, so that the request that made
   * the change answers first, and goes out in slices, so that other requests are served between
   * them. Changes keep their order on every connection. A connection whose send buffer is full is
   * skipped: a slow phone must not hold up the others. Returns how many connections it goes to.
   */
  announce(change: OrderChange): number {
    const connections = this.#byMerchant.get(change.mch_id);
    if (!connections) return 0;
    const targets: Connection[] = [];
    for (const connection of connections) {
      if (covers(connection.scope, change.store_id)) targets.push(connection);
    }
    if (targets.length === 0) return 0;
    const fanOut: FanOut = { frame: orderEventFrame(change), targets, next: 0 };
    if (this.#fanOuts.length === 0 && targets.length <= SEND_AT_ONCE) {
      return this.#send(fanOut, targets.length);
    }
    this.#fanOuts.push(fanOut);
    this.#sliceTimer ??= setImmediate(this.#sendSlice);
    return targets.length;
  }

  /** Sends up to `count` connections of a fan-out onwards from where it stopped; the number sent. */
  #send(fanOut: FanOut, count: number): number {
    const end = Math.min(fanOut.targets.length, fanOut.next + count);
    let sent = 0;
    for (let index = fanOut.next; index < end; index++) {
      const connection = fanOut.targets[index];
      const { socket } = connection;
      if (socket.readyState !== WebSocket.OPEN) continue;
      if (socket.bufferedAmount > this.#maxBuffered) {
        if (!connection.slow) {
          connection.slow = true;
          this.#log.warn(
            { emp_id: connection.employeeId, buffered: socket.bufferedAmount },
            'live connection is not reading; order events are skipped until it catches up',
          );
        }
        continue;
      }
      connection.slow = false;
      socket.send(fanOut.frame, TEXT);
      sent++;
    }
    fanOut.next = end;
    return sent;
  }

  /** One slice of the waiting fan-outs, oldest first; the next slice waits for the next turn. */
  #slice(): void {
    this.#sliceTimer = undefined;
    let budget = SLICE;
    while (budget > 0 && this.#fanOuts.length > 0) {
      const fanOut = this.#fanOuts[0];
      const before = fanOut.next;
      this.#send(fanOut, budget);
      budget -= fanOut.next - before;
      if (fanOut.next >= fanOut.targets.length) this.#fanOuts.shift();
    }
    if (this.#fanOuts.length > 0) this.#sliceTimer = setImmediate(this.#sendSlice);
  }

  /** Ends the connections of these logins: {"code":1004}, then the close. */
  endLogins(tokenHashes: Iterable<string>): number {
    let ended = 0;
    for (const hash of tokenHashes) {
      for (const connection of this.#byToken.list(hash)) {
        this.#end(connection);
        ended++;
      }
    }
    return ended;
  }

  /**
   * Asks every connection to reconnect ({@link CATCH_UP_CLOSE}): this instance may have missed
   * order events (its relay was down), and a phone that opens the channel again reloads its lists.
   */
  reconnectAll(): number {
    let closed = 0;
    for (const connections of this.#byMerchant.values()) {
      for (const connection of [...connections]) {
        this.#leave(connection);
        askToReconnect(connection.socket, 'catch up');
        closed++;
      }
    }
    return closed;
  }

  /** Reads the employee's shop scope again for its open connections (after an account edit). */
  async refreshEmployee(employeeId: number): Promise<void> {
    const [first] = this.#byEmployee.list(employeeId);
    if (!first) return;
    const read = this.#startRead(employeeId);
    const scope = await shopScopeOf(this.#db, first.merchantId, employeeId);
    if (this.#reads.get(employeeId) === read) this.#apply(employeeId, scope);
  }

  /**
   * Checks every connection against the tables: logins ended elsewhere (another instance, the
   * command line) are closed, and shop scopes follow account edits and new or removed shops.
   */
  async refreshAll(): Promise<void> {
    const hashes = this.#byToken.keys();
    if (hashes.length === 0) return;
    const open = await openTokenHashes(this.#db, hashes);
    const ended = this.endLogins(hashes.filter((hash) => !open.has(hash)));
    if (ended > 0)
      this.#log.info({ connections: ended }, 'live connections of ended logins closed');

    const owners = this.#byEmployee.keys().map((employeeId) => ({
      employeeId,
      merchantId: this.#byEmployee.list(employeeId)[0].merchantId,
      read: this.#startRead(employeeId),
    }));
    const scopes = await shopScopesOf(this.#db, owners);
    for (const owner of owners) {
      const scope = scopes.get(owner.employeeId);
      if (scope && this.#reads.get(owner.employeeId) === owner.read) {
        this.#apply(owner.employeeId, scope);
      }
    }
  }

  /** Reads the shop scopes of a merchant's open connections again (a shop added or deleted). */
  async refreshMerchant(merchantId: number): Promise<void> {
    const connections = this.#byMerchant.get(merchantId);
    if (!connections) return;
    const employees = new Set([...connections].map((connection) => connection.employeeId));
    const owners = [...employees].map((employeeId) => ({
      employeeId,
      merchantId,
      read: this.#startRead(employeeId),
    }));
    const scopes = await shopScopesOf(this.#db, owners);
    for (const owner of owners) {
      const scope = scopes.get(owner.employeeId);
      if (scope && this.#reads.get(owner.employeeId) === owner.read) {
        this.#apply(owner.employeeId, scope);
      }
    }
  }

  #startRead(employeeId: number): number {
    const read = (this.#reads.get(employeeId) ?? 0) + 1;
    this.#reads.set(employeeId, read);
    return read;
  }

  #apply(employeeId: number, scope: ShopScope): void {
    for (const connection of this.#byEmployee.list(employeeId)) {
      if (connection.merchantId === scope.merchantId) connection.scope = scope;
    }
  }

  /** One round of pings; a connection that did not answer the last one is dropped. */
  pingAll(): void {
    for (const connections of this.#byMerchant.values()) {
      for (const connection of [...connections]) {
        if (!connection.alive) {
          this.#log.info({ emp_id: connection.employeeId }, 'live connection missed a ping');
          this.#leave(connection);
          connection.socket.terminate();
          continue;
        }
        connection.alive = false;
        connection.socket.ping();
      }
    }
  }

  start(timers: LiveTimers): void {
    this.stop();
    this.#timers.push(
      setInterval(() => this.pingAll(), timers.pingMs),
      setInterval(() => {
        this.refreshAll().catch((error: unknown) => {
          this.#log.error({ err: error }, 'live connections could not be refreshed');
        });
      }, timers.refreshMs),
    );
  }

  stop(): void {
    for (const timer of this.#timers.splice(0)) clearInterval(timer);
    if (this.#sliceTimer) clearImmediate(this.#sliceTimer);
    this.#sliceTimer = undefined;
    this.#fanOuts.length = 0;
  }

  #end(connection: Connection): void {
    this.#leave(connection);
    const { socket } = connection;
    if (socket.readyState !== WebSocket.OPEN) {
      socket.terminate();
      return;
    }
    socket.send(LOGIN_INVALID_FRAME, TEXT);
    socket.close(LOGIN_ENDED_CLOSE, 'login ended');
  }

  #leave(connection: Connection): void {
    this.#connections.delete(connection.socket);
    removeFrom(this.#byMerchant, connection.merchantId, connection);
    this.#byEmployee.remove(connection.employeeId, connection);
    this.#byToken.remove(connection.tokenHash, connection);
    if (!this.#byEmployee.has(connection.employeeId)) this.#reads.delete(connection.employeeId);
  }
}

/** The app's heartbeat `{"time": t}` is answered with a pong carrying the same time. */
function answerHeartbeat(this: WebSocket, data: RawData, isBinary: boolean): void {
  if (isBinary) return;
  const time = heartbeatTime(textOf(data));
  if (time !== undefined && this.readyState === WebSocket.OPEN) this.send(pongFrame(time));
}

/** For a socket that never joined: its token is unknown or revoked. */
export function refuseLogin(socket: WebSocket): void {
  socket.send(LOGIN_INVALID_FRAME, TEXT);
  socket.close(LOGIN_ENDED_CLOSE, 'login ended');
}
