import { randomUUID } from 'node:crypto';
import { BOARD_TAGS, type BoardTag } from '@kovra/protocol/schemas';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/types.js';
import type { OrderChange, OrderEventBus } from '../modules/orders/events.js';

/** The PostgreSQL channel every instance listens on. */
export const RELAY_CHANNEL = 'kovra_order_events';

/** A database that does not answer must not hold up the start for long. */
const CONNECT_TIMEOUT_MS = 10_000;
/** The listening connection is asked this often whether it still answers (ms)... */
const PROBE_EVERY_MS = 10_000;
/** ...and given up, to be opened again, when it does not answer in this time (ms). */
const PROBE_TIMEOUT_MS = 5000;
/** A NOTIFY that fails is sent again this many times, after 100, 200, 400... ms. */
const NOTIFY_ATTEMPTS = 5;
/** NOTIFY payloads stay below PostgreSQL's 8000 bytes: a revocation is split into parts. */
const HASHES_PER_NOTICE = 100;

const LIST_TAGS: ReadonlySet<string> = new Set(BOARD_TAGS);

/** What one instance tells the others. */
export type RelayNotice = { change: OrderChange } | { revoked: string[] } | { accounts: number[] };

/** The bus's hook for changes published on this instance. */
export type RelayableBus = OrderEventBus & { relay?: (change: OrderChange) => void };

export function encodeChange(from: string, change: OrderChange): string {
  const { mch_id, store_id, order_id, tag, committed_at, acked_by } = change;
  return JSON.stringify({
    from,
    change: { mch_id, store_id, order_id, tag, committed_at, acked_by },
  });
}

export function encodeRevoked(from: string, hashes: readonly string[]): string[] {
  const payloads: string[] = [];
  for (let start = 0; start < hashes.length; start += HASHES_PER_NOTICE) {
    payloads.push(
      JSON.stringify({ from, revoked: hashes.slice(start, start + HASHES_PER_NOTICE) }),
    );
  }
  return payloads;
}

export function encodeAccounts(from: string, employeeIds: readonly number[]): string[] {
  const payloads: string[] = [];
  for (let start = 0; start < employeeIds.length; start += HASHES_PER_NOTICE) {
    const accounts = employeeIds.slice(start, start + HASHES_PER_NOTICE);
    payloads.push(JSON.stringify({ from, accounts }));
  }
  return payloads;
}

const isId = (value: unknown) => Number.isSafeInteger(value) && (value as number) > 0;

function changeOf(value: unknown): OrderChange | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const change = value as Record<string, unknown>;
  if (!isId(change.mch_id) || !isId(change.store_id) || !isId(change.order_id)) return undefined;
  if (typeof change.tag !== 'string' || !LIST_TAGS.has(change.tag)) return undefined;
  if (typeof change.committed_at !== 'number' || !Number.isFinite(change.committed_at)) {
    return undefined;
  }
  const decoded: OrderChange = {
    mch_id: change.mch_id as number,
    store_id: change.store_id as number,
    order_id: change.order_id as number,
    tag: change.tag as BoardTag,
    committed_at: change.committed_at,
  };
  if (typeof change.acked_by === 'string') decoded.acked_by = change.acked_by;
  return decoded;
}

/**
 * A notice from another instance, or undefined for this instance's own (it has already been
 * handled here) and for anything that is not a well-formed notice.
 */
export function decodeNotice(payload: string, self: string): RelayNotice | undefined {
  let notice: unknown;
  try {
    notice = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof notice !== 'object' || notice === null) return undefined;
  const { from, change, revoked, accounts } = notice as Record<string, unknown>;
  if (typeof from !== 'string' || from === self) return undefined;
  if (change !== undefined) {
    const decoded = changeOf(change);
    return decoded ? { change: decoded } : undefined;
  }
  if (Array.isArray(revoked) && revoked.every((hash) => typeof hash === 'string')) {
    return { revoked: revoked as string[] };
  }
  if (Array.isArray(accounts) && accounts.every(isId)) return { accounts: accounts as number[] };
  return undefined;
}

export interface PgRelayOptions {
  /** The PostgreSQL URL; the listening connection is this relay's own. */
  url: string;
  /** NOTIFY goes through the service's pool. */
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  onChange: (change: OrderChange) => void;
  onRevoked: (hashes: string[]) => void;
  /**
   * Listening again after a loss: notices sent meanwhile were missed, so whatever was built from
   * them (the boards of this instance's connections) must catch up.
   */
  onResumed?: () => void;
  /** Employees whose account changed on another instance. */
  onAccountsChanged: (employeeIds: number[]) => void;
  instanceId?: string;
  /** Milliseconds before a lost listening connection is opened again. */
  retryMs?: number;
  /** Milliseconds between probes of the listening connection. */
  probeMs?: number;
}

/**
 * Carries order changes, ended logins and changed accounts between the service's instances on
 * PostgreSQL: each one
 * NOTIFYs what happened here and LISTENs on a connection of its own for what happened elsewhere.
 */
export class PgRelay {
  readonly instanceId: string;
  readonly #options: PgRelayOptions;
  #client: pg.Client | undefined;
  #retry: NodeJS.Timeout | undefined;
  #probe: NodeJS.Timeout | undefined;
  #closed = false;
  /** Whether LISTEN is in force on the current connection. */
  #listening = false;
  /** Whether notices may have been missed since the last LISTEN (a loss, a failed start). */
  #missed = false;
  /** NOTIFYs go out one after the other, so that other instances hear changes in their order. */
  #sending: Promise<void> = Promise.resolve();

  constructor(options: PgRelayOptions) {
    this.#options = options;
    this.instanceId = options.instanceId ?? randomUUID();
  }

  /** Starts listening; a failure is logged and retried, never thrown. */
  async start(): Promise<void> {
    if (this.#closed || this.#client) return;
    const { log } = this.#options;
    const client = new pg.Client({
      connectionString: this.#options.url,
      application_name: 'kovra-relay',
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    this.#client = client;
    client.on('notification', (message) => {
      if (message.channel === RELAY_CHANNEL && message.payload) this.#receive(message.payload);
    });
    client.on('error', (error) => {
      log.error({ err: error }, 'live relay connection failed');
      this.#lost(client);
    });
    client.on('end', () => this.#lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${RELAY_CHANNEL}`);
    } catch (error) {
      log.error({ err: error }, 'live relay could not listen');
      this.#lost(client);
      return;
    }
    if (this.#client !== client) return;
    this.#listening = true;
    this.#probeLater(client);
    if (this.#missed) {
      this.#missed = false;
      log.info('live relay listens again; connections of this instance catch up');
      try {
        this.#options.onResumed?.();
      } catch (error) {
        log.error({ err: error }, 'live relay could not have the connections catch up');
      }
    }
  }

  /** Whether notices of other instances reach this one now. */
  get listening(): boolean {
    return this.#listening;
  }

  publish(change: OrderChange): void {
    this.#send([encodeChange(this.instanceId, change)]);
  }

  revoked(hashes: readonly string[]): void {
    this.#send(encodeRevoked(this.instanceId, hashes));
  }

  accountsChanged(employeeIds: readonly number[]): void {
    this.#send(encodeAccounts(this.instanceId, employeeIds));
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#listening = false;
    clearTimeout(this.#retry);
    clearTimeout(this.#probe);
    const client = this.#client;
    this.#client = undefined;
    await this.#sending;
    await client?.end().catch(() => {});
  }

  #send(payloads: string[]): void {
    for (const payload of payloads) {
      this.#sending = this.#sending.then(() => this.#notify(payload));
    }
  }

  /** One NOTIFY, tried again a few times while the pool replaces a lost connection. */
  async #notify(payload: string): Promise<void> {
    const { db, log } = this.#options;
    for (let attempt = 1; ; attempt++) {
      try {
        await sql`select pg_notify(${RELAY_CHANNEL}, ${payload})`.execute(db);
        return;
      } catch (error) {
        if (attempt >= NOTIFY_ATTEMPTS || this.#closed) {
          log.error({ err: error }, 'live relay could not notify; other instances miss a change');
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 100 * 2 ** (attempt - 1)));
      }
    }
  }

  /** Asks the listening connection to answer now and then: a silent one is given up. */
  #probeLater(client: pg.Client): void {
    clearTimeout(this.#probe);
    this.#probe = setTimeout(() => {
      if (this.#client !== client) return;
      let timer: NodeJS.Timeout | undefined;
      const silent = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('no answer')), PROBE_TIMEOUT_MS);
      });
      Promise.race([client.query('select 1'), silent])
        .then(
          () => this.#probeLater(client),
          (error: unknown) => {
            this.#options.log.error({ err: error }, 'live relay connection does not answer');
            this.#lost(client);
          },
        )
        .finally(() => clearTimeout(timer));
    }, this.#options.probeMs ?? PROBE_EVERY_MS);
    this.#probe.unref();
  }

  #receive(payload: string): void {
    const notice = decodeNotice(payload, this.instanceId);
    if (!notice) return;
    try {
      if ('change' in notice) this.#options.onChange(notice.change);
      else if ('revoked' in notice) this.#options.onRevoked(notice.revoked);
      else this.#options.onAccountsChanged(notice.accounts);
    } catch (error) {
      this.#options.log.error({ err: error }, 'live relay could not hand a notice on');
    }
  }

  #lost(client: pg.Client): void {
    if (this.#client !== client) return;
    this.#client = undefined;
    this.#missed = true;
    this.#listening = false;
    clearTimeout(this.#probe);
    client.end().catch(() => {});
    if (this.#closed) return;
    this.#options.log.warn('live relay lost its connection; changes of other instances are missed');
    clearTimeout(this.#retry);
    this.#retry = setTimeout(() => void this.start(), this.#options.retryMs ?? 2000);
  }
}
