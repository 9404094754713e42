import type { NewShop, Shop, ShopChange } from '@kovra/protocol';
import type { Kysely } from 'kysely';
import type { Database, StoreRow } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { MenuRight, requireRights } from '../accounts/rights.js';
import type { Session } from '../sessions/service.js';
import {
  activeStore,
  hasWorkInProgress,
  insertStore,
  listStores,
  softDeleteStore,
  updateStore,
} from './repo.js';
import { SHOP_MESSAGES, shopProblem, trimmedShop } from './rules.js';
import { covers, sessionScope } from './scope.js';
import { operatorOf, recordOperation } from '../oplogs/service.js';

export const STORE_MESSAGES = {
  notFound: '门店不存在',
  busy: '该门店还有进行中的订单或配送，完成后才能删除',
  createNeedsAllShops: '只有可管理全部门店的账户才能新建门店',
} as const;

export interface StoresServiceDeps {
  db: Kysely<Database>;
  now: () => number;
  /** After a shop was added or deleted: the live channel's shop scopes follow (never throws). */
  onShopsChanged?: (merchantId: number) => Promise<void>;
}

const notFound = () => new ServiceError(Errors.notFound, STORE_MESSAGES.notFound);
const refused = (message: string) => new ServiceError(Errors.refused, message);

function shopOf(row: StoreRow): Shop {
  return {
    store_id: row.store_id,
    store_name: row.store_name,
    store_mobile: row.store_mobile,
    store_province: row.store_province,
    store_city: row.store_city,
    store_county: row.store_county,
    store_city_code: row.store_city_code,
    map_address: row.map_address,
    store_address: row.store_address,
    store_locate: row.store_locate,
    isv_logis_type: row.isv_logis_type,
  };
}

function recordOf(shop: NewShop) {
  return {
    store_name: shop.store_name,
    store_mobile: shop.store_mobile,
    store_province: shop.store_province,
    store_city: shop.store_city,
    store_county: shop.store_county,
    store_city_code: shop.store_city_code,
    map_address: shop.map_address,
    store_address: shop.store_address,
    store_locate: shop.store_locate,
    isv_logis_type: shop.isv_logis_type,
  };
}

/**
 * The merchant's shops: listed, created, changed and deleted. An employee limited to some shops
 * sees and changes only those; another merchant's shop is "门店不存在" like a missing one.
 */
export class StoresService {
  readonly #db: Kysely<Database>;
  readonly #now: () => number;
  readonly #onShopsChanged: (merchantId: number) => Promise<void>;

  constructor(deps: StoresServiceDeps) {
    this.#db = deps.db;
    this.#now = deps.now;
    this.#onShopsChanged = deps.onShopsChanged ?? (async () => {});
  }

  /** The shops in the caller's scope, or the one asked for. */
  async list(session: Session, storeId?: number): Promise<Shop[]> {
    const scope = await sessionScope(this.#db, session);
    const shops = (await listStores(this.#db, session.merchantId)).filter((shop) =>
      covers(scope, shop.store_id),
    );
    if (storeId === undefined) return shops.map(shopOf);
    const shop = shops.find((entry) => entry.store_id === storeId);
    if (!shop) throw notFound();
    return [shopOf(shop)];
  }

  /** A new shop is the merchant's: it takes the right of shop management and every shop. */
  async create(session: Session, input: NewShop): Promise<Shop> {
    await requireRights(this.#db, session, [MenuRight.shops]);
    const scope = await sessionScope(this.#db, session);
    if (!scope.all) throw new ServiceError(Errors.forbidden, STORE_MESSAGES.createNeedsAllShops);
    const shop = trimmedShop(input);
    await this.#check(session.merchantId, shop, -1);
    const storeId = await this.#db.transaction().execute(async (trx) => {
      const at = this.#now();
      const added = await insertStore(trx, {
        ...recordOf(shop),
        mch_id: session.merchantId,
        created_at: at,
      });
      await recordOperation(trx, operatorOf(session), {
        title: `新增门店 ${shop.store_name}`,
        storeId: added,
        at,
      });
      return added;
    });
    await this.#onShopsChanged(session.merchantId);
    const row = await activeStore(this.#db, storeId);
    if (!row) throw notFound();
    return shopOf(row);
  }

  async change(session: Session, input: ShopChange): Promise<Shop> {
    const existing = await this.#scopedShop(session, input.store_id);
    const shop = trimmedShop(input);
    await this.#check(session.merchantId, shop, existing.isv_logis_type);
    await this.#db.transaction().execute(async (trx) => {
      await updateStore(trx, existing.store_id, recordOf(shop));
      await recordOperation(trx, operatorOf(session), {
        title: `修改门店 ${shop.store_name}`,
        storeId: existing.store_id,
        at: this.#now(),
      });
    });
    // A changed region moves the shop between the city scopes of the merchant's staff.
    if (shop.store_city_code !== existing.store_city_code) {
      await this.#onShopsChanged(session.merchantId);
    }
    return shopOf({ ...existing, ...recordOf(shop) });
  }

  /**
   * Deletes a shop and keeps its history: its orders, deliveries, bills and figures stay
   * readable; the shop takes no new orders and its bindings stop applying. Refused while an
   * order or a delivery of the shop is still in progress.
   */
  async remove(session: Session, storeId: number): Promise<void> {
    await this.#scopedShop(session, storeId);
    await this.#db.transaction().execute(async (trx) => {
      const shop = await activeStore(trx, storeId, { merchantId: session.merchantId, lock: true });
      if (!shop) throw notFound();
      if (await hasWorkInProgress(trx, session.merchantId, storeId)) {
        throw refused(STORE_MESSAGES.busy);
      }
      await softDeleteStore(trx, storeId, this.#now());
      await recordOperation(trx, operatorOf(session), {
        title: `删除门店 ${shop.store_name}`,
        storeId,
        at: this.#now(),
      });
    });
    await this.#onShopsChanged(session.merchantId);
  }

  async #scopedShop(session: Session, storeId: number): Promise<StoreRow> {
    const scope = await sessionScope(this.#db, session);
    const shop = await activeStore(this.#db, storeId, { merchantId: session.merchantId });
    if (!shop || !covers(scope, shop.store_id)) throw notFound();
    return shop;
  }

  /**
   * The record's rules, then the delivery mode: a merchant that did not register in the app
   * keeps the mode it has (-1 for a new shop), since its platform decides it.
   */
  async #check(merchantId: number, shop: NewShop, currentLogisType: number): Promise<void> {
    const problem = shopProblem(shop);
    if (problem) throw new ServiceError(Errors.badRequest, problem);
    if (shop.isv_logis_type === currentLogisType) return;
    const merchant = await this.#db
      .selectFrom('merchants')
      .select('mch_reg_source')
      .where('mch_id', '=', merchantId)
      .executeTakeFirst();
    if (merchant?.mch_reg_source !== 0) {
      throw new ServiceError(Errors.forbidden, SHOP_MESSAGES.logisTypeFixed);
    }
  }
}
