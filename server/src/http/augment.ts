import type { EndpointKey } from '@kovra/protocol';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { Session } from './auth.js';
import type { ApiGuards } from './route.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    apiGuards: ApiGuards;
  }

  interface FastifyRequest {
    /** The exact JSON body text, as signed; undefined when the request had no body. */
    rawBody: string | undefined;
    /** The login of an authenticated route; null on routes without authentication. */
    session: Session | null;
  }

  interface FastifyContextConfig {
    /** The catalogue key a /v1 route serves; set by `route`. */
    endpoint?: EndpointKey;
    /** Whether the route needs a valid U-Token. */
    auth?: boolean;
  }
}
