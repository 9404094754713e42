import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { route } from '../../http/route.js';

/** The connection token of the Meituan customer chat, for the caller's merchant. */
export async function chatPlugin(app: FastifyInstance) {
  route(app, 'mtSocketToken', 'POST', {}, (request) =>
    app.chat.connectionToken(sessionOf(request).merchantId),
  );
}
