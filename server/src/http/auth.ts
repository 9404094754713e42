import type { FastifyRequest } from 'fastify';
import { Errors, ServiceError } from './errors.js';

export const TOKEN_HEADER = 'u-token';

/** The login behind an authenticated request. */
export interface Session {
  tokenHash: string;
  employeeId: number;
  merchantId: number;
  /** Milliseconds since 1970. */
  createdAt: number;
}

/** What tells the login of a U-Token (the session store); null for none that is valid. */
export interface TokenAuthenticator {
  authenticate(token: string): Promise<Session | null>;
}

/** The U-Token check of protected routes: puts the login on `request.session`. */
export function sessionCheck(sessions: TokenAuthenticator) {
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
