import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config.js';
import { isPostgres } from './dialect.js';

export interface ExclusiveRoleOptions {
  /** On SQLite the one instance always has the role; on PostgreSQL an advisory lock decides. */
  database: DatabaseSettings;
  /** The advisory lock's key: one per role, the same on every instance. */
  lockKey: number;
  /** For the log: "the sandbox world". */
  name: string;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  /** This instance took the role. */
  onTaken: () => void | Promise<void>;
  /** This instance lost the role (its connection to the lock went); another may take it. */
  onLost: () => void | Promise<void>;
  /** Milliseconds between tries of a standby, and between probes of the holder's connection. */
  retryMs?: number;
}

const CONNECT_TIMEOUT_MS = 10_000;
const PROBE_TIMEOUT_MS = 5000;

/**
 * Work that must run on one instance only (the sandbox world): the instance that holds a
 * PostgreSQL advisory lock does it, the others stand by and try again now and then. The lock
 * lives with a connection of its own, so it goes when that instance stops or dies (the server
 * ends a dead client's session) and a standby takes over at its next try.
 */
export class ExclusiveRole {
  readonly #options: ExclusiveRoleOptions;
  readonly #retryMs: number;
  #client: pg.Client | undefined;
  #timer: NodeJS.Timeout | undefined;
  #held = false;
  #stopped = true;
  /** Whether "stands by" was logged since the last change, so that it is said once. */
  #saidStandby = false;
  /** Taking, losing and stopping follow each other. */
  #turn: Promise<void> = Promise.resolve();

  constructor(options: ExclusiveRoleOptions) {
    this.#options = options;
    this.#retryMs = options.retryMs ?? 2000;
  }

  get held(): boolean {
    return this.#held;
  }

  /** Tries to take the role once at once, then keeps trying (or probing) in the background. */
  async start(): Promise<void> {
    if (!this.#stopped) return;
    this.#stopped = false;
    if (this.#options.database.kind === 'sqlite') {
      await this.#queue(() => this.#take());
      return;
    }
    await this.#queue(() => this.#tryLock());
  }

  /** Gives the role up (the lock goes with the connection) and stops trying. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    await this.#queue(async () => {
      const client = this.#client;
      this.#client = undefined;
      await this.#release();
      await client?.end().catch(() => {});
    });
  }

  #queue(step: () => Promise<void>): Promise<void> {
    this.#turn = this.#turn.then(step).catch((error: unknown) => {
      this.#options.log.error({ err: error }, `${this.#options.name}: role change failed`);
    });
    return this.#turn;
  }

  async #take(): Promise<void> {
    if (this.#held || this.#stopped) return;
    this.#held = true;
    this.#saidStandby = false;
    this.#options.log.info(`${this.#options.name} runs on this instance`);
    await this.#options.onTaken();
  }

  async #release(): Promise<void> {
    if (!this.#held) return;
    this.#held = false;
    await this.#options.onLost();
  }

  async #tryLock(): Promise<void> {
    if (this.#stopped) return;
    const { database, lockKey, log, name } = this.#options;
    if (database.kind !== 'postgres') return;
    try {
      if (!this.#client) {
        const client = new pg.Client({
          connectionString: database.url,
          application_name: 'kovra-lock',
          connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
          keepAlive: true,
        });
        client.on('error', (error) => {
          log.warn({ err: error }, `${name}: lock connection lost`);
          void this.#queue(() => this.#lose(client));
        });
        this.#client = client;
        await client.connect();
      }
      const { rows } = await this.#client.query<{ locked: boolean }>(
        'select pg_try_advisory_lock($1) as locked',
        [lockKey],
      );
      if (rows[0]?.locked) await this.#take();
      else if (!this.#saidStandby) {
        this.#saidStandby = true;
        log.info(`${name} runs on another instance; this one stands by`);
      }
    } catch (error) {
      log.warn({ err: error }, `${name}: could not try the lock`);
      if (this.#client) await this.#lose(this.#client);
    }
    this.#later();
  }

  /** The holder checks that its lock connection still answers; a standby tries again. */
  #later(): void {
    if (this.#stopped) return;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      void this.#queue(() => (this.#held ? this.#probe() : this.#tryLock()));
    }, this.#retryMs);
    this.#timer.unref();
  }

  async #probe(): Promise<void> {
    const client = this.#client;
    if (!client) return this.#tryLock();
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        client.query('select 1'),
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('no answer')), PROBE_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      this.#options.log.warn({ err: error }, `${this.#options.name}: lock connection is silent`);
      await this.#lose(client);
    } finally {
      clearTimeout(timer);
    }
    this.#later();
  }

  async #lose(client: pg.Client): Promise<void> {
    if (this.#client !== client) return;
    this.#client = undefined;
    client.end().catch(() => {});
    if (this.#held) this.#options.log.warn(`${this.#options.name} stops here: its lock is gone`);
    await this.#release();
  }
}

/** On SQLite, the one instance's turns by lock key. */
const turns = new Map<number, Promise<unknown>>();

/**
 * Runs `work` on one connection that holds a PostgreSQL advisory lock meanwhile, so that
 * instances starting at once take turns (seeding); on SQLite, the one instance's calls take
 * turns.
 */
export function inTurn<DB, T>(
  db: Kysely<DB>,
  lockKey: number,
  work: (db: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (!isPostgres(db)) {
    const turn = (turns.get(lockKey) ?? Promise.resolve()).catch(() => {}).then(() => work(db));
    turns.set(lockKey, turn);
    return turn;
  }
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${lockKey})`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`select pg_advisory_unlock(${lockKey})`.execute(connection);
    }
  });
}
