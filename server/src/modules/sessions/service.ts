import type { Kysely } from 'kysely';
import type { Session } from '../../http/auth.js';
import type { Database } from '../../db/types.js';
import type { ScopedSession } from '../stores/scope.js';
import {
  createSession,
  findSession,
  revokedAmong,
  revokeEmployeeSessionHashes,
  revokeSession,
  tokenHash,
  touchSession,
  type SessionOwner,
} from './repo.js';

export type { Session };

export interface SessionStoreOptions {
  /** Sessions kept in memory at most. */
  cacheSize?: number;
  /** How long a cached session is trusted without reading the table again (ms). */
  cacheTtlMs?: number;
  /** How long a login may go without a request before it ends (ms); default 30 days. */
  idleMs?: number;
  now?: () => number;
}

/** Told the token hashes of logins that have just ended; must not throw. */
export type RevocationListener = (tokenHashes: readonly string[]) => void;

/** Told the ids of employees whose account (role, shop scope, menu) has just changed. */
export type AccountListener = (employeeIds: readonly number[]) => void | Promise<void>;

/** Longer than any token this service hands out; longer ones are not even hashed. */
const MAX_TOKEN_LENGTH = 256;

/** How long a revoke inside a caller's transaction waits to be confirmed by a later one (ms). */
const UNREPORTED_TTL_MS = 60_000;

const DAY_MS = 24 * 60 * 60_000;
/** A login's last request is written at most once an hour: the idle end is to the hour. */
const TOUCH_EVERY_MS = 60 * 60_000;

/**
 * A login as the cache holds it: the session handed out, with the moment the cache stops
 * trusting it; one object for each cached login.
 */
class CachedSession implements ScopedSession {
  shopScope: ScopedSession['shopScope'] = undefined;
  constructor(
    readonly tokenHash: string,
    readonly employeeId: number,
    readonly merchantId: number,
    readonly createdAt: number,
    /** Read again from the table from then on (ms since 1970). */
    readonly expiresAt: number,
  ) {}
}

/**
 * Sessions with an in-memory cache in front of the table: the token lookup is the largest part
 * of an authenticated request. A revoke through this store drops the entry at once. A revoke on
 * another instance reaches this one only through the table, so cached entries live 30 s at most:
 * that is the longest a token revoked elsewhere can still be served here.
 */
export class SessionStore {
  readonly #db: Kysely<Database>;
  readonly #cache = new Map<string, CachedSession>();
  readonly #cacheSize: number;
  readonly #ttl: number;
  readonly #idle: number;
  readonly #now: () => number;
  /** Counts revokes, so that a lookup that raced one does not put its stale row in the cache. */
  #revokes = 0;
  readonly #listeners = new Set<RevocationListener>();
  readonly #accountListeners = new Set<AccountListener>();
  /**
   * Hashes revoked inside a caller's transaction, by when: the store cannot see that commit, so
   * they are reported by the next revoke outside a transaction that finds them committed (the
   * callers repeat their revoke after the commit).
   */
  readonly #unreported = new Map<string, number>();

  constructor(db: Kysely<Database>, options: SessionStoreOptions = {}) {
    this.#db = db;
    this.#cacheSize = options.cacheSize ?? 10_000;
    this.#ttl = options.cacheTtlMs ?? 30_000;
    this.#idle = options.idleMs ?? 30 * DAY_MS;
    this.#now = options.now ?? Date.now;
  }

  /** Opens a session and returns its token. */
  open(owner: SessionOwner, db: Kysely<Database> = this.#db): Promise<string> {
    return createSession(db, owner, this.#now());
  }

  /**
   * The session of a token, or null when the token is unknown, revoked, or idle for longer than
   * the idle time (which ends it, as a logout would).
   */
  async authenticate(token: string): Promise<Session | null> {
    if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
    const key = tokenHash(token);
    const now = this.#now();
    const cached = this.#cache.get(key);
    if (cached) {
      this.#cache.delete(key);
      if (cached.expiresAt > now) {
        // Under its own key again: the hash just made is a copy, 80 bytes more for each login.
        this.#cache.set(cached.tokenHash, cached);
        return cached;
      }
    }
    const revokes = this.#revokes;
    const row = await findSession(this.#db, key);
    if (!row) return null;
    let lastSeen = row.last_seen_at ?? row.created_at;
    if (now - lastSeen >= this.#idle) {
      await this.revoke(key);
      return null;
    }
    if (now - lastSeen >= TOUCH_EVERY_MS) {
      await touchSession(this.#db, key, now);
      lastSeen = now;
    }
    const session = new CachedSession(
      // The cache's own key: one string for both, kept as long as the login's connections.
      key,
      row.employee_id,
      row.merchant_id,
      row.created_at,
      // Cached for one TTL, and never past the moment the login goes idle.
      Math.min(now + this.#ttl, lastSeen + this.#idle),
    );
    if (revokes === this.#revokes) this.#remember(session);
    return session;
  }

  /**
   * Whether a session handed out by `authenticate` is still the cached one of its login: no
   * revoke, account or shop change and no expiry since. Unlike a second `authenticate` it leaves
   * the cache's order alone (each move leaves a hole the table grows for); false means "ask
   * `authenticate` again".
   */
  holds(session: Session): boolean {
    const cached = this.#cache.get(session.tokenHash);
    return cached === session && cached.expiresAt > this.#now();
  }

  /**
   * Ends one login (logout). `db` may be the caller's transaction; a lookup on this instance
   * between its write and its commit can still cache the session, for one TTL at most.
   */
  async revoke(hashOfToken: string, db: Kysely<Database> = this.#db): Promise<boolean> {
    this.#forgetToken(hashOfToken);
    try {
      const revoked = await revokeSession(db, hashOfToken, this.#now());
      await this.#report(revoked ? [hashOfToken] : [], db);
      return revoked;
    } finally {
      this.#forgetToken(hashOfToken);
    }
  }

  /** Ends every login of an employee (password change, account removed). */
  async revokeEmployee(employeeId: number, db: Kysely<Database> = this.#db): Promise<number> {
    this.#forgetEmployee(employeeId);
    try {
      const hashes = await revokeEmployeeSessionHashes(db, employeeId, this.#now());
      await this.#report(hashes, db);
      return hashes.length;
    } finally {
      this.#forgetEmployee(employeeId);
    }
  }

  /** Drops the cached sessions of logins that another instance has ended. */
  forget(hashes: readonly string[]): void {
    for (const hash of hashes) this.#forgetToken(hash);
  }

  /**
   * Drops the cached sessions of employees whose account another instance has changed: what is
   * read with a session (its shop scope) is read again on the next request.
   */
  forgetEmployees(employeeIds: readonly number[]): void {
    for (const employeeId of employeeIds) this.#forgetEmployee(employeeId);
  }

  /**
   * The merchant's shops were added, changed or removed: the shop scopes read with its cached
   * sessions are read again on the next request.
   */
  shopsChanged(merchantId: number): void {
    this.#revokes++;
    for (const [key, entry] of this.#cache) {
      if (entry.merchantId === merchantId) this.#cache.delete(key);
    }
  }

  /**
   * Calls `listener` with the token hashes of every revoke once it is committed: at once for a
   * revoke outside a transaction, and for one inside the caller's transaction when the caller
   * repeats it after the commit. Returns the unsubscribe.
   */
  onRevoked(listener: RevocationListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * An employee's account was changed and the change committed: its cached sessions go, and
   * whoever holds something of the account (the live channel's connections) hears of it.
   */
  async accountChanged(employeeId: number): Promise<void> {
    this.#forgetEmployee(employeeId);
    // A listener's failure must not turn a written change into a failed request.
    await Promise.allSettled(
      [...this.#accountListeners].map(async (listener) => listener([employeeId])),
    );
  }

  /** Calls `listener` with the employees of every committed account change. */
  onAccountChanged(listener: AccountListener): () => void {
    this.#accountListeners.add(listener);
    return () => this.#accountListeners.delete(listener);
  }

  async #report(hashes: readonly string[], db: Kysely<Database>): Promise<void> {
    if (db.isTransaction) {
      const now = this.#now();
      for (const hash of hashes) this.#unreported.set(hash, now);
      return;
    }
    this.#emit(hashes);
    if (this.#unreported.size > 0) this.#emit(await this.#takeCommitted());
  }

  /** The unreported hashes whose revoke has committed, taken off the list. */
  async #takeCommitted(): Promise<string[]> {
    const oldest = this.#now() - UNREPORTED_TTL_MS;
    for (const [hash, at] of this.#unreported) {
      if (at < oldest) this.#unreported.delete(hash);
    }
    let committed: string[];
    try {
      committed = await revokedAmong(this.#db, [...this.#unreported.keys()]);
    } catch {
      // The revoke itself is written; the next one tries again.
      return [];
    }
    for (const hash of committed) this.#unreported.delete(hash);
    return committed;
  }

  #emit(hashes: readonly string[]): void {
    if (hashes.length === 0) return;
    for (const listener of this.#listeners) {
      try {
        listener(hashes);
      } catch {
        // A listener's failure must not turn a written revoke into a failed request.
      }
    }
  }

  // Revokes drop the cache before the write and again after it, so that a lookup running
  // alongside cannot cache the row it read before the revoke.
  #forgetToken(hashOfToken: string): void {
    this.#revokes++;
    this.#cache.delete(hashOfToken);
  }

  #forgetEmployee(employeeId: number): void {
    this.#revokes++;
    for (const [key, entry] of this.#cache) {
      if (entry.employeeId === employeeId) this.#cache.delete(key);
    }
  }

  #remember(session: CachedSession): void {
    if (this.#cache.size >= this.#cacheSize) {
      this.#cache.delete(this.#cache.keys().next().value as string);
    }
    this.#cache.set(session.tokenHash, session);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The logins: opened, checked (cached) and revoked. */
    sessions: SessionStore;
  }
}
