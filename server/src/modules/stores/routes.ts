import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { route } from '../../http/route.js';
import { StoresService } from './service.js';

/** The merchant's shops, as far as the employee's shop scope reaches. */
export async function storesPlugin(app: FastifyInstance) {
  const stores = new StoresService(app.db);
  route(app, 'store', 'GET', {}, (request) =>
    stores.list(sessionOf(request), request.query.store_id),
  );
}
