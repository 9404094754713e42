import type { Shop } from '@kovra/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { listStores } from './repo.js';

/** The merchant's shops as the app lists them. */
export class StoresService {
  readonly #db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  /** Every shop of the merchant, or the one asked for ("门店不存在" when it is not the merchant's). */
  async list(merchantId: number, storeId?: number): Promise<Shop[]> {
    const shops = await listStores(this.#db, merchantId);
    if (storeId === undefined) return shops;
    const shop = shops.find((entry) => entry.store_id === storeId);
    if (!shop) throw new ServiceError(Errors.notFound, '门店不存在');
    return [shop];
  }
}
