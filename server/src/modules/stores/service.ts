import type { Shop } from '@kovra/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { Session } from '../sessions/service.js';
import { NO_STORE_MESSAGE, scopedStores } from './scoped.js';

/** The merchant's shops as the app lists them. */
export class StoresService {
  readonly #db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  /**
   * The caller's shops (the merchant's within the employee's shop scope), or the one asked for
   * ("门店不存在" when it is not one of them).
   */
  async list(session: Session, storeId?: number): Promise<Shop[]> {
    const shops = await scopedStores(this.#db, session);
    if (storeId === undefined) return shops;
    const shop = shops.find((entry) => entry.store_id === storeId);
    if (!shop) throw new ServiceError(Errors.notFound, NO_STORE_MESSAGE);
    return [shop];
  }
}
