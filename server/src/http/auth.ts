import type { FastifyRequest } from 'fastify';
import type { Session, SessionStore } from '../modules/sessions/service.js';
import { Errors, ServiceError } from './errors.js';

export const TOKEN_HEADER = 'u-token';

/** The U-Token check of protected routes: puts the login on `request.session`. */
export function sessionCheck(sessions: SessionStore) {
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const token = request.headers[TOKEN_HEADER];
    const session = typeof token === 'string' ? await sessions.authenticate(token) : null;
    if (!session) throw new ServiceError(Errors.unauthorized);
    request.session = session;
  };
}

/** The login of a request on an authenticated route. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ServiceError(Errors.unauthorized);
  return request.session;
}
