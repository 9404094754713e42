import type { Kysely } from 'kysely';
import type { Database, OrderRow } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { Session } from '../sessions/service.js';
import { sessionScope } from '../stores/scope.js';
import { findMerchantOrder } from './repo.js';

/** The shops whose orders a login may read: null for all of the merchant's. */
export async function scopedStoreIds(db: Kysely<Database>, session: Session) {
  const scope = await sessionScope(db, session);
  return scope.all ? null : [...scope.storeIds];
}

/**
 * An order of the caller's merchant in the employee's shop scope (and of `storeId` when given);
 * any other order is "订单不存在", so that nothing is told about it.
 */
export async function scopedOrder(
  db: Kysely<Database>,
  session: Session,
  orderId: number,
  storeId?: number,
): Promise<OrderRow> {
  const storeIds = await scopedStoreIds(db, session);
  const order = await findMerchantOrder(db, session.merchantId, storeIds, orderId);
  if (!order || (storeId !== undefined && order.store_id !== storeId)) {
    throw new ServiceError(Errors.orderNotFound);
  }
  return order;
}
