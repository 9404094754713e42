import type { Kysely } from 'kysely';
import type { Database, StoreRow } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { Session } from '../sessions/service.js';
import { findMerchantStore, listStores } from './repo.js';
import { covers, sessionScope } from './scope.js';

export const NO_STORE_MESSAGE = '门店不存在';

/**
 * A shop of the caller's merchant within the employee's shop scope; any other shop is
 * "门店不存在", so that nothing is told about it.
 */
export async function scopedStore(
  db: Kysely<Database>,
  session: Session,
  storeId: number,
): Promise<StoreRow> {
  const shop = await findMerchantStore(db, session.merchantId, storeId);
  if (shop) {
    const scope = await sessionScope(db, session);
    if (covers(scope, shop.store_id)) return shop;
  }
  throw new ServiceError(Errors.notFound, NO_STORE_MESSAGE);
}

/** The caller's shops: those of the merchant within the employee's shop scope, oldest first. */
export async function scopedStores(db: Kysely<Database>, session: Session): Promise<StoreRow[]> {
  const scope = await sessionScope(db, session);
  const shops = await listStores(db, session.merchantId);
  return shops.filter((shop) => covers(scope, shop.store_id));
}
