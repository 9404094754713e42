import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { scopedOrder } from '../orders/scoped.js';
import type { Session } from '../sessions/service.js';

export const NO_PRINTER_MESSAGE = '该门店未绑定打印机，请先在打印设置中添加';

/** Prints the ticket of an order of the caller's shops on the shop's cloud printer. */
export async function printTicket(
  db: Kysely<Database>,
  session: Session,
  storeId: number,
  orderId: number,
): Promise<void> {
  await scopedOrder(db, session, orderId, storeId);
  // Shops cannot bind cloud printers yet, so no ticket can be printed: say so, never "printed".
  throw new ServiceError(Errors.refused, NO_PRINTER_MESSAGE);
}
