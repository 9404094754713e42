import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { route } from '../../http/route.js';
import { StoresService } from './service.js';

/**
 * The merchant's shops. Every employee reads all of them: the shop scope limits the orders an
 * employee sees, not the list of shops.
 */
export async function storesPlugin(app: FastifyInstance) {
  const stores = new StoresService(app.db);
  route(app, 'store', 'GET', {}, (request) =>
    stores.list(sessionOf(request).merchantId, request.query.store_id),
  );
}
