/*
 * Registers the GET `print` route, which looks an order up within the caller's merchant and shop
 * scope before answering about its ticket. Each path through the handler ends in a throw: not
 * found for an order out of reach, a refusal for one that is found.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { envelopeSchema, route } from '../../http/route.js';
import { orderNotFound } from '../orders/board.js';
import { findMerchantOrder } from '../orders/repo.js';
import { shopScopeOf } from '../stores/scope.js';

const MAX_ID = 2147483647;
const ID = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

const printSchema = {
  querystring: {
    type: 'object',
    required: ['store_id', 'order_id'],
    properties: { store_id: ID, order_id: ID, loading: { type: 'boolean' } },
  },
  response: { 200: envelopeSchema({ type: 'null' }) },
} as const;

export const NO_PRINTER_MESSAGE = '该门店未绑定打印机，请先在打印设置中添加';

/** Printing an order's ticket on its shop's cloud printer. */
export async function printersPlugin(app: FastifyInstance) {
  route<{ Querystring: { store_id: number; order_id: number } }>(
    app,
    'print',
    'GET',
    { schema: printSchema },
    async (request) => {
      const { merchantId, employeeId } = sessionOf(request);
      const { store_id, order_id } = request.query;
      const scope = await shopScopeOf(app.db, merchantId, employeeId);
      // Null means no shop filter; an employee without shops gives an empty array instead, so the
      // two cases stay distinct.
      const storeIds = scope.all ? null : [...scope.storeIds];
      const order = await findMerchantOrder(app.db, merchantId, storeIds, order_id);
      // The lookup takes no `store_id`, so it is compared here: an order of shop 7 requested with
      // `store_id` 8 answers like a missing one.
      if (!order || order.store_id !== store_id) throw orderNotFound();
      // Shops cannot bind cloud printers yet, so no ticket can be printed: say so, never "printed".
      throw new ServiceError(Errors.refused, NO_PRINTER_MESSAGE);
    },
  );
}
