import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '../http/auth.js';
import { Errors, ServiceError } from '../http/errors.js';
import type { Session } from '../modules/sessions/service.js';

/**
 * The login of a demo control endpoint: any employee's U-Token, checked on the request before
 * validation, so that without a login nothing about the body is told.
 */
export function controlLogin(app: FastifyInstance) {
  const sessions = new WeakMap<FastifyRequest, Session>();
  return {
    onRequest: async (request: FastifyRequest) => {
      const token = request.headers[TOKEN_HEADER];
      const session = typeof token === 'string' ? await app.sessions.authenticate(token) : null;
      if (!session) throw new ServiceError(Errors.unauthorized);
      sessions.set(request, session);
    },
    sessionOf(request: FastifyRequest): Session {
      const session = sessions.get(request);
      if (!session) throw new ServiceError(Errors.unauthorized);
      return session;
    },
  };
}
