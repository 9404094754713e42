import type { Kysely } from 'kysely';
import type { ChannelAuthRow, Database } from '../../db/types.js';
import { Sealer } from '../../lib/sealed.js';
import {
  PlatformTokenInvalid,
  type PlatformAdapter,
  type PlatformToken,
} from '../../integrations/platforms/platform.js';
import { channelAuth, revokeAuth, saveTokens, type SealedGrant } from './repo.js';

/** A token that ends within this long is refreshed before it is used. */
const REFRESH_AHEAD_MS = 10 * 60_000;

/** Each sealed token is bound to its merchant, channel and kind: it cannot be moved. */
const contextOf = (mchId: number, chanId: number, kind: 'access' | 'refresh') =>
  `channel_auths.${kind}_token:${mchId}:${chanId}`;

export class NotAuthorized extends Error {
  override name = 'NotAuthorized';
}

/**
 * The merchants' platform tokens: sealed at rest with the data key, opened only to call the
 * platform, refreshed when they are about to end, and dropped (the channel no longer
 * authorized) when the platform reports them invalid. They are never logged nor answered.
 */
export class ChannelTokens {
  readonly #db: Kysely<Database>;
  readonly #dataKey: string;
  readonly #now: () => number;
  #sealer: Sealer | undefined;

  constructor(deps: { db: Kysely<Database>; dataKey: string; now: () => number }) {
    this.#db = deps.db;
    this.#dataKey = deps.dataKey;
    this.#now = deps.now;
  }

  /** A production deployment without platforms needs no data key: the sealer waits for a use. */
  get #seal(): Sealer {
    this.#sealer ??= new Sealer(this.#dataKey);
    return this.#sealer;
  }

  sealed(mchId: number, chanId: number, token: PlatformToken): SealedGrant {
    return {
      access_token: this.#seal.seal(token.access_token, contextOf(mchId, chanId, 'access')),
      refresh_token: this.#seal.seal(token.refresh_token, contextOf(mchId, chanId, 'refresh')),
      token_expires_at: token.expires_at,
    };
  }

  /**
   * Runs a platform call with the merchant's live access token. A channel not authorized throws
   * `NotAuthorized`; a token the platform reports invalid turns the channel back to not
   * authorized and throws `PlatformTokenInvalid`.
   */
  async use<T>(
    adapter: PlatformAdapter,
    mchId: number,
    run: (accessToken: string) => Promise<T>,
  ): Promise<T> {
    const chanId = adapter.chanId;
    const row = await channelAuth(this.#db, mchId, chanId);
    if (!row || row.auth_status !== 1) throw new NotAuthorized('平台未授权');
    const key = { mch_id: mchId, chan_id: chanId };
    try {
      let access = this.#seal.open(row.access_token, contextOf(mchId, chanId, 'access'));
      if (row.token_expires_at - REFRESH_AHEAD_MS < this.#now()) {
        access = await this.#refreshed(adapter, row);
      }
      return await run(access);
    } catch (error) {
      if (error instanceof PlatformTokenInvalid) await revokeAuth(this.#db, key, this.#now());
      throw error;
    }
  }

  /**
   * A new access token for the row's grant. Another instance may have refreshed it a moment
   * before (the platform then refuses the old refresh token): its new token is taken instead.
   */
  async #refreshed(adapter: PlatformAdapter, row: ChannelAuthRow): Promise<string> {
    const { mch_id: mchId, chan_id: chanId } = row;
    const refresh = this.#seal.open(row.refresh_token, contextOf(mchId, chanId, 'refresh'));
    try {
      const renewed = await adapter.refresh(refresh);
      await saveTokens(this.#db, row, this.sealed(mchId, chanId, renewed), this.#now());
      return renewed.access_token;
    } catch (error) {
      if (!(error instanceof PlatformTokenInvalid)) throw error;
      const now = await channelAuth(this.#db, mchId, chanId);
      if (!now || now.auth_status !== 1 || now.refresh_token === row.refresh_token) throw error;
      return this.#seal.open(now.access_token, contextOf(mchId, chanId, 'access'));
    }
  }
}
