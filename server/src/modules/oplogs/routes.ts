import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { route } from '../../http/route.js';
import { listOperations } from './service.js';

/** The operation log, read only: no call changes or removes a record. */
export async function oplogsPlugin(app: FastifyInstance) {
  route(app, 'oplogs', 'GET', {}, (request) =>
    listOperations(app.db, sessionOf(request), request.query),
  );
}
