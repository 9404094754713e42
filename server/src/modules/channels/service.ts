import type { AuthUrl, ChannelList, PlatformShopList } from '@kovra/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import {
  CHANNEL_CODES,
  CHANNEL_NAMES,
  PlatformTokenInvalid,
  type ListedShop,
  type PlatformAdapter,
  type PlatformToken,
} from '../../integrations/platforms/platform.js';
import type { PlatformRegistry } from '../../integrations/platforms/registry.js';
import { MenuRight, requireRights } from '../accounts/rights.js';
import { useLink } from '../logistics/repo.js';
import { recordOperation } from '../oplogs/service.js';
import type { Session } from '../sessions/service.js';
import { listStores } from '../stores/repo.js';
import { covers, sessionScope } from '../stores/scope.js';
import { matchShop } from './matching.js';
import {
  bindPlatformShop,
  channelAuthsOf,
  platformShopsOf,
  saveAuthorized,
  savePlatformShops,
} from './repo.js';
import { issueState, newState, readState } from './state.js';
import type { ChannelTokens } from './tokens.js';

/** The service's route a platform sends the merchant back to after its authorization page. */
export const callbackPath = (chanId: number) => `/channel/callback/${CHANNEL_CODES[chanId]}`;

const CHANNELS = [1, 2, 3] as const;

export const NOT_OPEN = '该平台暂未开通';

/** What the callback page shows: its title and lines, and whether it is a refusal. */
export interface CallbackPage {
  ok: boolean;
  title: string;
  lines: string[];
}

const refusedPage = (line: string): CallbackPage => ({
  ok: false,
  title: '授权失败',
  lines: [line, '请回到Kovra重新发起授权。'],
});

export interface ChannelServiceDeps {
  db: Kysely<Database>;
  config: Pick<Config, 'publicUrl' | 'secrets'>;
  platforms: PlatformRegistry;
  tokens: ChannelTokens;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

/**
 * Keeps a platform's grant for the merchant: the channel authorized with its tokens sealed, the
 * platform's shops recorded, and each bound to the merchant's shop that matches (a binding made
 * before stays). Returns how many of the listed shops are bound.
 */
export async function storeAuthorization(
  db: Kysely<Database>,
  tokens: Pick<ChannelTokens, 'sealed'>,
  key: { mch_id: number; chan_id: number; retail_shop_id?: number },
  token: PlatformToken,
  listed: readonly ListedShop[],
  now: number,
): Promise<number> {
  const { mch_id: mchId, chan_id: chanId } = key;
  await saveAuthorized(
    db,
    { mch_id: mchId, chan_id: chanId },
    { ...tokens.sealed(mchId, chanId, token), retail_shop_id: key.retail_shop_id ?? null },
    now,
  );
  const mine = await savePlatformShops(db, mchId, chanId, listed, now);
  const shops = await listStores(db, mchId);
  let count = 0;
  for (const shop of listed) {
    if (!mine.has(shop.isv_store_id)) continue;
    const storeId = matchShop(shop, shops);
    if (storeId === undefined) continue;
    await bindPlatformShop(db, { store_id: storeId, chan_id: chanId, ...shop }, now);
    count++;
  }
  return count;
}

/**
 * The merchant's channels: their authorization on each platform (the address with a one-time
 * state, the platform's return with its code), and the platform shops bound to its shops.
 */
export class ChannelService {
  readonly #deps: ChannelServiceDeps;

  constructor(deps: ChannelServiceDeps) {
    this.#deps = deps;
  }

  async list(session: Session): Promise<ChannelList> {
    const auths = await channelAuthsOf(this.#deps.db, session.merchantId);
    return CHANNELS.map((chanId) => ({
      chan_id: chanId,
      chan_name: CHANNEL_NAMES[chanId],
      auth_status: auths.some((auth) => auth.chan_id === chanId && auth.auth_status === 1) ? 1 : 0,
    }));
  }

  /** The platform's authorization page for the merchant, with a state good for one return. */
  async authUrl(session: Session, chanId: number, retailShopId?: number): Promise<AuthUrl> {
    await requireRights(this.#deps.db, session, [MenuRight.shops]);
    const adapter = this.#adapter(chanId);
    const fields = {
      mch_id: session.merchantId,
      chan_id: chanId,
      emp_id: session.employeeId,
      ...(retailShopId === undefined ? {} : { retail_shop_id: retailShopId }),
    };
    const state = issueState(
      this.#deps.config.secrets.serviceSecret,
      newState(fields, this.#deps.now()),
    );
    return {
      auth_url: adapter.authUrl({
        state,
        redirect_uri: `${this.#deps.config.publicUrl}${callbackPath(chanId)}`,
        mch_id: session.merchantId,
        retail_shop_id: retailShopId,
      }),
    };
  }

  /**
   * The platform sent the merchant back: a genuine, fresh state of this platform, used for the
   * first time, has its code exchanged for the tokens (kept sealed); the platform's shops are
   * then listed and each bound to the merchant's shop that matches, or left unbound.
   */
  async completeAuthorization(
    chanId: number,
    query: { code?: string; state?: string; error?: string },
  ): Promise<CallbackPage> {
    const { db, config, tokens, log } = this.#deps;
    const now = this.#deps.now();
    const reading = readState(config.secrets.serviceSecret, query.state ?? '', now);
    if (!reading.ok) {
      return refusedPage(reading.reason === 'expired' ? '授权链接已过期。' : '授权链接无效。');
    }
    const { state } = reading;
    if (state.chan_id !== chanId) return refusedPage('授权链接无效。');
    const adapter = this.#deps.platforms.adapterFor(chanId);
    if (!adapter) return refusedPage(`${NOT_OPEN}。`);
    if (!(await useLink(db, `channel:${state.id}`, state.expires, now))) {
      return refusedPage('授权链接已使用。');
    }
    if (query.error !== undefined || !query.code) {
      return { ok: false, title: '授权未完成', lines: ['平台授权已取消。', '请返回Kovra应用。'] };
    }
    let token;
    let listed;
    try {
      token = await adapter.exchangeCode(query.code, state.mch_id);
      listed = await adapter.shops(token.access_token);
    } catch (error) {
      if (!(error instanceof PlatformTokenInvalid)) throw error;
      log.warn(
        { chan_id: chanId, mch_id: state.mch_id },
        'platform refused the authorization code',
      );
      return refusedPage('平台未能确认这次授权。');
    }
    const bound = await db.transaction().execute(async (trx) => {
      const count = await storeAuthorization(
        trx,
        tokens,
        { mch_id: state.mch_id, chan_id: chanId, retail_shop_id: state.retail_shop_id },
        token,
        listed,
        now,
      );
      await recordOperation(
        trx,
        { merchantId: state.mch_id, employeeId: state.emp_id },
        { title: `授权渠道 ${CHANNEL_NAMES[chanId]}`, at: now },
      );
      return count;
    });
    log.info({ chan_id: chanId, mch_id: state.mch_id, shops: listed.length }, 'channel authorized');
    return {
      ok: true,
      title: `${CHANNEL_NAMES[chanId]}授权成功`,
      lines: [`平台店铺${listed.length}家，已绑定门店${bound}家。`, '请返回Kovra应用查看。'],
    };
  }

  /** The channel's platform shops with their bound shops; a limited account sees its shops'. */
  async platformShops(session: Session, chanId: number): Promise<PlatformShopList> {
    const rows = await platformShopsOf(this.#deps.db, session.merchantId, chanId);
    const scope = await sessionScope(this.#deps.db, session);
    return rows
      .filter((row) => scope.all || (row.store_id !== null && covers(scope, row.store_id)))
      .map((row) => ({
        isv_store_id: row.isv_store_id,
        isv_store_name: row.isv_store_name,
        isv_store_address: row.isv_store_address,
        store_id: row.store_id ?? 0,
      }));
  }

  #adapter(chanId: number): PlatformAdapter {
    const adapter = this.#deps.platforms.adapterFor(chanId);
    if (!adapter) throw new ServiceError(Errors.refused, NOT_OPEN);
    return adapter;
  }
}
