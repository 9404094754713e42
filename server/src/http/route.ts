import {
  endpoints,
  LIVE_CHANNEL_PATH,
  ok,
  servicePath,
  type EndpointKey,
  type HttpMethod,
} from '@kovra/protocol';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  preValidationAsyncHookHandler,
  RouteGenericInterface,
} from 'fastify';

/** The two checks in front of every /v1 route, in this order. */
export interface ApiGuards {
  signature: preValidationAsyncHookHandler;
  session: preValidationAsyncHookHandler;
}

export interface ApiRouteOptions {
  /** Whether the route needs a valid U-Token (default true; login-type routes say false). */
  auth?: boolean;
  schema?: FastifySchema;
  /** Raises the 1 MiB body limit for this route (uploads). */
  bodyLimit?: number;
  /** The envelope's message on success, for calls whose screen shows it (default "success"). */
  message?: string;
}

/** A handler returns the reply's `data`; the envelope is put around it. */
export type ApiHandler<G extends RouteGenericInterface> = (
  request: FastifyRequest<G>,
  reply: FastifyReply,
) => unknown;

type MethodOf<K extends EndpointKey> = (typeof endpoints)[K]['methods'][number];

/**
 * Registers the handler of a catalogue key under the key's path, exactly as the app sends it
 * (trailing "/" kept). The request is parsed, then its `sign` checked, then its U-Token, then
 * its schema validated; only then does the handler run. A method that the catalogue does not
 * list for the key is refused here, at start.
 */
export function route<
  G extends RouteGenericInterface = RouteGenericInterface,
  K extends EndpointKey = EndpointKey,
>(
  app: FastifyInstance,
  key: K,
  method: MethodOf<K>,
  options: ApiRouteOptions,
  handler: ApiHandler<G>,
): void {
  const endpoint = endpoints[key];
  if (!endpoint) throw new Error(`unknown catalogue key "${key}"`);
  if (!(endpoint.methods as readonly HttpMethod[]).includes(method)) {
    throw new Error(`${key} is ${endpoint.methods.join('/')} in the catalogue, not ${method}`);
  }
  const auth = options.auth ?? true;
  const guards = app.apiGuards;
  app.route({
    method,
    url: servicePath(endpoint.path),
    schema: options.schema,
    bodyLimit: options.bodyLimit,
    // HEAD would be signed as a body method; the app never sends it.
    exposeHeadRoute: false,
    config: { endpoint: key, auth },
    preValidation: auth ? [guards.signature, guards.session] : [guards.signature],
    handler: async (request, reply) => {
      // The schema has checked the request's parts against the types the handler declares.
      const data = await handler(request as unknown as FastifyRequest<G>, reply);
      if (reply.sent) return reply;
      return ok(data === undefined ? null : data, options.message);
    },
  });
}

/**
 * Refuses a /v1 route that does not come through `route`, which would skip the signature and
 * token checks; the live channel authenticates its upgrade itself.
 */
export function guardApiRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', (options) => {
    const url = options.url ?? '';
    if (!url.startsWith('/v1/') || url === LIVE_CHANNEL_PATH) return;
    if (!options.config?.endpoint) {
      throw new Error(`${options.method} ${url} must be registered through route()`);
    }
  });
}

/** The reply schema of a route: its `data` inside the envelope (serialised faster, no extras). */
export function envelopeSchema(data: Record<string, unknown>) {
  return {
    type: 'object',
    required: ['code', 'message', 'data'],
    properties: { code: { type: 'integer' }, message: { type: 'string' }, data },
  } as const;
}
