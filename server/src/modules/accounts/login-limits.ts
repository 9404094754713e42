import type { Kysely } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import type { Database, LoginFailureRow } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';

type Db = Kysely<Database>;

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';

/** Failures of a key that cost no wait; after them each attempt waits twice as long. */
const FREE_FAILURES = 2;
const FIRST_WAIT_MS = 2_000;
const LONGEST_WAIT_MS = 60_000;
/** How often rows older than the lock window are swept out (ms). */
const SWEEP_EVERY_MS = 10 * 60_000;

export interface LoginLimitSettings {
  /** Failed logins of one account before it is locked. */
  accountFailures: number;
  /** Failed logins from one client address before it is locked. */
  addressFailures: number;
  /** How long a lock lasts and how long failures are remembered (ms). */
  lockMs: number;
}

/** Who tries: the login name and the client's address. */
export interface LoginAttempt {
  username: string;
  address: string;
}

/** How long a key that failed `failures` times waits before its next attempt (ms). */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES), LONGEST_WAIT_MS);
}

const accountKey = (username: string) => `account:${username}`;
const addressKey = (address: string) => `address:${address}`;

/**
 * Limits password guessing per account and per client address. An attempt is counted as a
 * failure before the password is checked, in one transaction with the checks, so that attempts
 * sent at once cannot all slip through while the first is being verified; a success takes its
 * count back. After two failures of an account each attempt waits longer; at its limit a key
 * is locked.
 */
export class LoginLimits {
  readonly #db: Db;
  readonly #now: () => number;
  readonly #settings: LoginLimitSettings;
  #sweptAt = 0;

  constructor(db: Db, now: () => number, settings: LoginLimitSettings) {
    this.#db = db;
    this.#now = now;
    this.#settings = settings;
  }

  /** Refuses an attempt of a locked or waiting key; else counts it against both keys. */
  async admit(attempt: LoginAttempt): Promise<void> {
    const now = this.#now();
    const keys = this.#keysOf(attempt);
    await this.#db.transaction().execute(async (trx) => {
      // Always the account first, then the address: two attempts lock in the same order.
      const rows: (LoginFailureRow | undefined)[] = [];
      for (const { key } of keys) rows.push(await this.#locked(trx, key));
      for (const [index, row] of rows.entries()) {
        const failures = this.#current(row, now);
        if (!row || failures === 0) continue;
        const wait = keys[index].waits ? waitAfter(failures) : 0;
        if (row.locked_until > now || now < row.last_failed_at + wait) {
          throw new ServiceError(Errors.tooManyRequests, TOO_MANY_ATTEMPTS);
        }
      }
      for (const [index, { key }] of keys.entries()) {
        const failures = this.#current(rows[index], now) + 1;
        await trx
          .insertInto('login_failures')
          .values({ key, failures, last_failed_at: now, locked_until: 0 })
          .onConflict((conflict) =>
            conflict.column('key').doUpdateSet({ failures, last_failed_at: now, locked_until: 0 }),
          )
          .execute();
      }
    });
    if (now - this.#sweptAt > SWEEP_EVERY_MS) await this.#sweep(now);
  }

  /** The password was wrong: a key that has reached its limit is locked. */
  async failed(attempt: LoginAttempt): Promise<void> {
    const now = this.#now();
    for (const { key, limit } of this.#keysOf(attempt)) {
      await this.#db
        .updateTable('login_failures')
        .set({ locked_until: now + this.#settings.lockMs })
        .where('key', '=', key)
        .where('failures', '>=', limit)
        .execute();
    }
  }

  /** The password was right: the account starts afresh, and the address gets its try back. */
  async succeeded(attempt: LoginAttempt): Promise<void> {
    await this.#db
      .deleteFrom('login_failures')
      .where('key', '=', accountKey(attempt.username))
      .execute();
    await this.#db
      .updateTable('login_failures')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', '=', addressKey(attempt.address))
      .where('failures', '>', 0)
      .execute();
  }

  /** An account's attempts also wait; an address (an office behind one gateway) only locks. */
  #keysOf(attempt: LoginAttempt) {
    return [
      { key: accountKey(attempt.username), limit: this.#settings.accountFailures, waits: true },
      { key: addressKey(attempt.address), limit: this.#settings.addressFailures, waits: false },
    ];
  }

  /** Failures still remembered: none once the last one is older than the lock window. */
  #current(row: LoginFailureRow | undefined, now: number): number {
    if (!row) return 0;
    const remembered = row.last_failed_at + this.#settings.lockMs > now || row.locked_until > now;
    return remembered ? row.failures : 0;
  }

  /** The key's row, held until the transaction ends (SQLite transactions already run alone). */
  async #locked(trx: Db, key: string): Promise<LoginFailureRow | undefined> {
    let query = trx.selectFrom('login_failures').selectAll().where('key', '=', key);
    if (isPostgres(trx)) {
      await trx
        .insertInto('login_failures')
        .values({ key, failures: 0, last_failed_at: 0 })
        .onConflict((conflict) => conflict.column('key').doNothing())
        .execute();
      query = query.forUpdate();
    }
    return query.executeTakeFirst();
  }

  async #sweep(now: number): Promise<void> {
    this.#sweptAt = now;
    await this.#db
      .deleteFrom('login_failures')
      .where('last_failed_at', '<', now - this.#settings.lockMs)
      .where('locked_until', '<', now)
      .execute();
  }
}
