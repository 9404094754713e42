import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { LIVE_RESTART_CLOSE } from '@kovra/protocol';
import { WebSocket, type RawData } from 'ws';
import type { Database } from '../db/types.js';
import type { OrderChange } from '../modules/orders/events.js';
import { covers, shopScopesOf, type ScopeOwner, type ShopScope } from '../modules/stores/scope.js';
import { heartbeatTime, LOGIN_INVALID_FRAME, orderEventFrame, pongFrame } from './frames.js';
import { openTokenHashes } from './repo.js';
import { askToReconnect } from './shutdown.js';

/** Whose login a connection carries. */
export interface LiveLogin {
  tokenHash: string;
  employeeId: number;
  merchantId: number;
}

/** What the hub keeps of an open connection: on the socket itself (see {@link LiveSocket}). */
interface Connection extends LiveLogin {
  scope: ShopScope;
  /** Cleared by each ping, set by the pong: a connection still cleared at the next ping is dead. */
  alive: boolean;
  /** Skipped for a full send buffer, logged once until it drains. */
  slow: boolean;
}

/** The scope of a socket that never joined: it sees nothing. */
const NO_SCOPE: ShopScope = { merchantId: 0, all: false, storeIds: new Set() };

/** A socket of the hub: the connection's state is the socket's own. */
type Joined = WebSocket & Connection;

/**
 * The service's WebSocket class: a socket with room for its live-channel connection, so that an
 * idle phone costs the hub no object of its own and no index entry beside its merchant's set
 * (10,000 phones multiply every one). Sockets of other routes leave the fields unused.
 */
export class LiveSocket extends WebSocket implements Connection {
  tokenHash = '';
  employeeId = 0;
  merchantId = 0;
  scope: ShopScope = NO_SCOPE;
  alive = false;
  slow = false;

  /**
   * A pong marks the socket alive, and an error nobody listens for (a phone gone mid-frame)
   * ends it instead of the process, without a listener of their own: each event name listened
   * for grows every socket's listener table.
   */
  override emit(event: string | symbol, ...args: unknown[]): boolean {
    if (event === 'pong') {
      this.alive = true;
    } else if (event === 'error' && this.listenerCount('error') === 0) {
      this.terminate();
      return false;
    }
    return super.emit(event, ...args);
  }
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
  targets: Joined[];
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

/**
 * The open live-channel connections of this instance, by merchant. Order changes go to the
 * connections of the order's merchant whose shop scope covers the order's shop; an ended login's
 * connections get {"code":1004} and are closed. Lookups by login or employee (a revoke, an
 * account edit) walk the connections: they are rare, and an index for them would cost every
 * idle connection its entries.
 */
export class LiveHub {
  readonly #db: Kysely<Database>;
  readonly #log: FastifyBaseLogger;
  readonly #maxBuffered: number;
  /** Every connection, by merchant, in the order they joined. */
  readonly #byMerchant = new Map<number, Set<Joined>>();
  #size = 0;
  /** The listeners are shared by every connection: `this` is the socket. */
  readonly #onClose: (this: WebSocket) => void;
  /** Fan-outs handed off by `announce`, oldest first. */
  readonly #fanOuts: FanOut[] = [];
  readonly #sendSlice = () => this.#slice();
  #sliceTimer: NodeJS.Immediate | undefined;
  readonly #timers: NodeJS.Timeout[] = [];
  /**
   * The latest scope read started for an employee, while one runs: a read applies only while it
   * is the latest, so that a slow read of the old account cannot undo the scope of a later one.
   */
  readonly #reads = new Map<number, number>();
  #readCount = 0;

  constructor(options: LiveHubOptions) {
    this.#db = options.db;
    this.#log = options.log;
    this.#maxBuffered = options.maxBufferedBytes ?? 256 * 1024;
    const leave = (connection: Joined) => this.#leave(connection);
    this.#onClose = function (this: WebSocket) {
      leave(this as Joined);
    };
  }

  get size(): number {
    return this.#size;
  }

  /**
   * Takes an open socket of a valid login into the hub and answers its heartbeats. Call it in
   * the upgrade's callback, before anything is awaited, so that no message is missed.
   */
  join(socket: WebSocket, login: LiveLogin, scope: ShopScope): void {
    const connection = socket as Joined;
    connection.tokenHash = login.tokenHash;
    connection.employeeId = login.employeeId;
    connection.merchantId = login.merchantId;
    connection.scope = scope;
    connection.alive = true;
    connection.slow = false;
    const connections = this.#byMerchant.get(login.merchantId);
    if (connections) {
      if (connections.has(connection)) return;
      connections.add(connection);
    } else {
      this.#byMerchant.set(login.merchantId, new Set([connection]));
    }
    this.#size++;
    socket.on('message', answerHeartbeat);
    // The service's own sockets mark themselves alive.
    if (!(socket instanceof LiveSocket)) socket.on('pong', markAlive);
    socket.on('close', this.#onClose);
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
    const targets: Joined[] = [];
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
      const socket = fanOut.targets[index];
      if (socket.readyState !== WebSocket.OPEN) continue;
      if (socket.bufferedAmount > this.#maxBuffered) {
        if (!socket.slow) {
          socket.slow = true;
          this.#log.warn(
            { emp_id: socket.employeeId, buffered: socket.bufferedAmount },
            'live connection is not reading; order events are skipped until it catches up',
          );
        }
        continue;
      }
      socket.slow = false;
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

  /** Every connection, copied: the caller may end them while it walks the list. */
  #all(): Joined[] {
    const all: Joined[] = [];
    for (const connections of this.#byMerchant.values()) all.push(...connections);
    return all;
  }

  /** The sockets of every open connection (a copy). */
  sockets(): WebSocket[] {
    return this.#all();
  }

  /** Ends the connections of these logins: {"code":1004}, then the close. */
  endLogins(tokenHashes: Iterable<string>): number {
    const ending = new Set(tokenHashes);
    if (ending.size === 0) return 0;
    let ended = 0;
    for (const connection of this.#all()) {
      if (!ending.has(connection.tokenHash)) continue;
      this.#end(connection);
      ended++;
    }
    return ended;
  }

  /**
   * Asks every connection to reconnect ({@link CATCH_UP_CLOSE}): this instance may have missed
   * order events (its relay was down), and a phone that opens the channel again reloads its lists.
   */
  reconnectAll(): number {
    let closed = 0;
    for (const connection of this.#all()) {
      this.#leave(connection);
      askToReconnect(connection, 'catch up');
      closed++;
    }
    return closed;
  }

  /** Reads the employee's shop scope again for its open connections (after an account edit). */
  async refreshEmployee(employeeId: number): Promise<void> {
    let merchantId: number | undefined;
    for (const connections of this.#byMerchant.values()) {
      for (const connection of connections) {
        if (connection.employeeId === employeeId) merchantId = connection.merchantId;
      }
      if (merchantId !== undefined) break;
    }
    if (merchantId === undefined) return;
    await this.#refresh([{ employeeId, merchantId }]);
  }

  /**
   * Checks every connection against the tables: logins ended elsewhere (another instance, the
   * command line) are closed, and shop scopes follow account edits and new or removed shops.
   */
  async refreshAll(): Promise<void> {
    const all = this.#all();
    if (all.length === 0) return;
    const hashes = [...new Set(all.map((connection) => connection.tokenHash))];
    const open = await openTokenHashes(this.#db, hashes);
    const ended = this.endLogins(hashes.filter((hash) => !open.has(hash)));
    if (ended > 0)
      this.#log.info({ connections: ended }, 'live connections of ended logins closed');
    await this.#refresh(ownersOf(this.#all()));
  }

  /** Reads the shop scopes of a merchant's open connections again (a shop added or deleted). */
  async refreshMerchant(merchantId: number): Promise<void> {
    const connections = this.#byMerchant.get(merchantId);
    if (!connections) return;
    await this.#refresh(ownersOf(connections));
  }

  /** Reads the scopes of these employees and gives each to its connections, unless overtaken. */
  async #refresh(owners: readonly ScopeOwner[]): Promise<void> {
    if (owners.length === 0) return;
    const read = ++this.#readCount;
    for (const owner of owners) this.#reads.set(owner.employeeId, read);
    try {
      const scopes = await shopScopesOf(this.#db, owners);
      for (const owner of owners) {
        const scope = scopes.get(owner.employeeId);
        if (scope && this.#reads.get(owner.employeeId) === read) this.#apply(owner, scope);
      }
    } finally {
      for (const owner of owners) {
        if (this.#reads.get(owner.employeeId) === read) this.#reads.delete(owner.employeeId);
      }
    }
  }

  #apply(owner: ScopeOwner, scope: ShopScope): void {
    if (scope.merchantId !== owner.merchantId) return;
    const connections = this.#byMerchant.get(owner.merchantId);
    if (!connections) return;
    for (const connection of connections) {
      if (connection.employeeId === owner.employeeId) connection.scope = scope;
    }
  }

  /** One round of pings; a connection that did not answer the last one is dropped. */
  pingAll(): void {
    for (const connection of this.#all()) {
      if (!connection.alive) {
        this.#log.info({ emp_id: connection.employeeId }, 'live connection missed a ping');
        this.#leave(connection);
        connection.terminate();
        continue;
      }
      connection.alive = false;
      connection.ping();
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

  #end(socket: Joined): void {
    this.#leave(socket);
    if (socket.readyState !== WebSocket.OPEN) {
      socket.terminate();
      return;
    }
    socket.send(LOGIN_INVALID_FRAME, TEXT);
    socket.close(LOGIN_ENDED_CLOSE, 'login ended');
  }

  #leave(connection: Joined): void {
    const connections = this.#byMerchant.get(connection.merchantId);
    if (!connections?.delete(connection)) return;
    this.#size--;
    if (connections.size === 0) this.#byMerchant.delete(connection.merchantId);
  }
}

/** The distinct employees of some connections, with their merchant. */
function ownersOf(connections: Iterable<Joined>): ScopeOwner[] {
  const owners = new Map<number, ScopeOwner>();
  for (const { employeeId, merchantId } of connections) {
    if (!owners.has(employeeId)) owners.set(employeeId, { employeeId, merchantId });
  }
  return [...owners.values()];
}

/** The pong of a ping: the connection is alive. */
function markAlive(this: WebSocket): void {
  (this as Joined).alive = true;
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
