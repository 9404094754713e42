import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { route } from '../../http/route.js';
import { printTicket } from './service.js';

/** Printing an order's ticket on its shop's cloud printer. */
export async function printersPlugin(app: FastifyInstance) {
  route(app, 'print', 'GET', {}, (request) => {
    const { store_id, order_id } = request.query;
    return printTicket(app.db, sessionOf(request), store_id, order_id);
  });
}
