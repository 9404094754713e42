import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { derivedKey, mac, sameText } from '../../lib/keys.js';
import {
  CHANNEL_CODES,
  PlatformTokenInvalid,
  verifyPushSignature,
  type AuthRequest,
  type ListedShop,
  type PlatformAction,
  type PlatformAdapter,
  type PlatformToken,
} from './platform.js';

/** Where each sandbox platform serves its authorization page (demo mode only). */
export const sandboxAuthPath = (chanId: number) =>
  `/sandbox/platforms/${CHANNEL_CODES[chanId]}/authorize`;

/** A sandbox access token lives a day; the refresh token as long as the grant. */
const ACCESS_MS = 24 * 3600_000;
/** How long a code from the authorization page can be exchanged. */
const CODE_MS = 10 * 60_000;

/** How each platform's shop ids start, and how it writes a shop's name. */
const SHOP_ID_PREFIX: Record<number, string> = { 1: '5001', 2: '1896', 3: '6002' };
const NAME_STYLES: Record<number, (name: string) => string> = {
  1: (name) => name,
  2: (name) => name.replace('（', '(').replace('）', ')'),
  3: (name) => name.replace('（', '·').replace('）', ''),
};

const digest = (text: string) => createHash('sha256').update(text).digest('hex');
const newSecret = () => randomBytes(24).toString('base64url');

/** The key a sandbox platform signs its pushes with: its own, derived from the service secret. */
export const sandboxPushKey = (serviceSecret: string, chanId: number) =>
  derivedKey(serviceSecret, `kovra sandbox platform ${chanId} pushes`);

/**
 * The sandbox platform's shops for a merchant's account: one for each of the merchant's shops
 * (its own id, its way of writing the name, the same address), and a central kitchen that no
 * shop of the merchant matches.
 */
export function sandboxCatalogue(
  shops: readonly MerchantShop[],
  mchId: number,
  chanId: number,
): ListedShop[] {
  const style = NAME_STYLES[chanId] ?? ((name: string) => name);
  const prefix = SHOP_ID_PREFIX[chanId] ?? '9000';
  const listed = shops.map((shop) => ({
    isv_store_id: `${prefix}${String(shop.store_id).padStart(8, '0')}`,
    isv_store_name: style(shop.store_name),
    isv_store_address: `${shop.store_city}${shop.store_county}${shop.store_address}`,
  }));
  listed.push({
    isv_store_id: `${prefix}9${String(mchId).padStart(7, '0')}`,
    isv_store_name: style('中央厨房（备餐仓）'),
    isv_store_address: '深圳市宝安区福永街道物流园3栋',
  });
  return listed;
}

/** What the sandbox needs of a merchant's shop to list it as the platform's. */
export interface MerchantShop {
  store_id: number;
  store_name: string;
  store_city: string;
  store_county: string;
  store_address: string;
}

export interface SandboxPlatformOptions {
  db: Kysely<Database>;
  /** The merchant's shops (not deleted), which the platform's account lists as its own. */
  merchantShops: (mchId: number) => Promise<MerchantShop[]>;
  chanId: number;
  serviceSecret: string;
  /** The public base of the service ("" for the page's own origin). */
  publicUrl: string;
  now: () => number;
}

/**
 * A sandbox takeaway platform of demo mode. It keeps its grants in its own table, signs its
 * pushes with a key of its own, and stands its login in with a signed reference to the
 * merchant: its authorization page shows the merchant's shops as the platform would list them.
 */
export class SandboxPlatformAdapter implements PlatformAdapter {
  readonly chanId: number;
  readonly #db: Kysely<Database>;
  readonly #merchantShops: SandboxPlatformOptions['merchantShops'];
  readonly #accountKey: Buffer;
  readonly #pushKey: Buffer;
  readonly #publicUrl: string;
  readonly #now: () => number;

  constructor(options: SandboxPlatformOptions) {
    this.chanId = options.chanId;
    this.#db = options.db;
    this.#merchantShops = options.merchantShops;
    this.#accountKey = derivedKey(
      options.serviceSecret,
      `kovra sandbox platform ${options.chanId} accounts`,
    );
    this.#pushKey = sandboxPushKey(options.serviceSecret, options.chanId);
    this.#publicUrl = options.publicUrl;
    this.#now = options.now;
  }

  /** The merchant's account on this platform, as its login would know it. */
  accountOf(mchId: number): string {
    return `${mchId}.${mac(this.#accountKey, String(mchId))}`;
  }

  /** The merchant of a genuine account reference; else undefined. */
  merchantOf(account: string): number | undefined {
    const [id, given, ...rest] = account.split('.');
    if (!id || !given || rest.length > 0 || !/^[1-9]\d{0,15}$/.test(id)) return undefined;
    return sameText(mac(this.#accountKey, id), given) ? Number(id) : undefined;
  }

  /** The shops the merchant's account has on this platform. */
  async catalogue(mchId: number): Promise<ListedShop[]> {
    return sandboxCatalogue(await this.#merchantShops(mchId), mchId, this.chanId);
  }

  authUrl(request: AuthRequest): string {
    const query = new URLSearchParams({
      state: request.state,
      redirect_uri: request.redirect_uri,
      account: this.accountOf(request.mch_id),
    });
    if (request.retail_shop_id !== undefined) {
      query.set('retail_shop_id', String(request.retail_shop_id));
    }
    return `${this.#publicUrl}${sandboxAuthPath(this.chanId)}?${query.toString()}`;
  }

  /** The merchant allowed the platform shops on the page: a grant and its one-time code. */
  async grant(mchId: number, shopIds: readonly string[]): Promise<string> {
    const code = newSecret();
    await this.#db
      .insertInto('sandbox_platform_grants')
      .values({
        grant_id: randomBytes(12).toString('base64url'),
        chan_id: this.chanId,
        mch_id: mchId,
        shop_ids: JSON.stringify(shopIds),
        code_hash: digest(code),
        created_at: this.#now(),
      })
      .execute();
    return code;
  }

  /** Seeds a grant with its tokens at once (the demo merchant's platforms). */
  async grantTokens(mchId: number, shopIds: readonly string[]): Promise<PlatformToken> {
    return this.exchangeCode(await this.grant(mchId, shopIds), mchId);
  }

  async exchangeCode(code: string, mchId: number): Promise<PlatformToken> {
    const now = this.#now();
    const grant = await this.#db
      .selectFrom('sandbox_platform_grants')
      .select(['grant_id', 'created_at'])
      .where('chan_id', '=', this.chanId)
      .where('code_hash', '=', digest(code))
      .where('mch_id', '=', mchId)
      .where('code_used', '=', 0)
      .where('revoked', '=', 0)
      .executeTakeFirst();
    if (!grant || grant.created_at + CODE_MS < now) {
      throw new PlatformTokenInvalid('授权码无效或已过期');
    }
    return this.#issue(grant.grant_id, { code_used: 1 });
  }

  async refresh(refreshToken: string): Promise<PlatformToken> {
    const grant = await this.#db
      .selectFrom('sandbox_platform_grants')
      .select('grant_id')
      .where('chan_id', '=', this.chanId)
      .where('refresh_hash', '=', digest(refreshToken))
      .where('revoked', '=', 0)
      .executeTakeFirst();
    if (!grant) throw new PlatformTokenInvalid('授权已失效');
    return this.#issue(grant.grant_id, {});
  }

  async shops(accessToken: string): Promise<ListedShop[]> {
    const grant = await this.#granted(accessToken);
    const ids: string[] = JSON.parse(grant.shop_ids) as string[];
    const listed = await this.catalogue(grant.mch_id);
    return listed.filter((shop) => ids.includes(shop.isv_store_id));
  }

  verifyPush(body: string, signature: string): boolean {
    return verifyPushSignature(this.#pushKey, body, signature);
  }

  /** The sandbox accepts every action of a live grant. */
  async act(accessToken: string, _isvOrderId: string, _action: PlatformAction): Promise<void> {
    await this.#granted(accessToken);
  }

  /** The platform ends the merchant's grants (the merchant cancelled it on the platform). */
  async revoke(mchId: number): Promise<void> {
    await this.#db
      .updateTable('sandbox_platform_grants')
      .set({ revoked: 1 })
      .where('chan_id', '=', this.chanId)
      .where('mch_id', '=', mchId)
      .execute();
  }

  async #granted(accessToken: string) {
    const grant = await this.#db
      .selectFrom('sandbox_platform_grants')
      .select(['mch_id', 'shop_ids', 'access_expires_at'])
      .where('chan_id', '=', this.chanId)
      .where('access_hash', '=', digest(accessToken))
      .where('revoked', '=', 0)
      .executeTakeFirst();
    if (!grant || grant.access_expires_at < this.#now()) {
      throw new PlatformTokenInvalid('授权已失效');
    }
    return grant;
  }

  async #issue(grantId: string, more: { code_used?: number }): Promise<PlatformToken> {
    const token: PlatformToken = {
      access_token: newSecret(),
      refresh_token: newSecret(),
      expires_at: this.#now() + ACCESS_MS,
    };
    await this.#db
      .updateTable('sandbox_platform_grants')
      .set({
        ...more,
        access_hash: digest(token.access_token),
        refresh_hash: digest(token.refresh_token),
        access_expires_at: token.expires_at,
      })
      .where('grant_id', '=', grantId)
      .execute();
    return token;
  }
}
