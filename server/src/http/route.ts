import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  endpoints,
  LIVE_CHANNEL_PATH,
  ok,
  servicePath,
  type EndpointKey,
  type HttpMethod,
} from '@kovra/protocol';
import {
  api,
  EnvelopeOf,
  type Api,
  type ApiKey,
  type ApiMethod,
  type ApiReply,
  type Contract,
} from '@kovra/protocol/schemas';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  preValidationAsyncHookHandler,
  RawRequestDefaultExpression,
  RawServerDefault,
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
  /** Raises the 1 MiB body limit for this route (uploads). */
  bodyLimit?: number;
  /** The envelope's message on success, for calls whose screen shows it (default "success"). */
  message?: string;
}

/** The request schema's place: the query for GET, the JSON body for every other method. */
type RequestPart<M> = M extends 'GET' ? 'querystring' : 'body';

/** The Fastify schema of a contract: its request in its place, the envelope around its reply. */
type SchemaOf<K extends ApiKey, M extends ApiMethod<K>> = Api[K][M] extends Contract
  ? { [P in RequestPart<M>]: Api[K][M]['request'] } & {
      response: { 200: ReturnType<typeof EnvelopeOf<Api[K][M]['reply']>> };
    }
  : never;

/** The request of a contract's route, its query or body typed by the contract's record. */
export type ContractRequest<K extends ApiKey, M extends ApiMethod<K>> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  SchemaOf<K, M>,
  TypeBoxTypeProvider
>;

/** A reply without data may come from a handler that returns nothing. */
type DataOf<T> = [T] extends [null] ? T | void : T;

/** A handler returns the reply's `data`; the envelope is put around it. */
export type ApiHandler<K extends ApiKey, M extends ApiMethod<K>> = (
  request: ContractRequest<K, M>,
  reply: FastifyReply,
) => DataOf<ApiReply<K, M>> | Promise<DataOf<ApiReply<K, M>>>;

/** The handler of a route whose schema is given by hand (tests of the HTTP layer). */
export type CatalogueHandler<G extends RouteGenericInterface> = (
  request: FastifyRequest<G>,
  reply: FastifyReply,
) => unknown;

type MethodOf<K extends EndpointKey> = (typeof endpoints)[K]['methods'][number];

/**
 * Registers the handler of a catalogue key and method with the protocol's contract: the request
 * record validates the query (GET) or the body, and the reply record serialises the envelope's
 * `data` (fields it does not name are left out). The handler's types come from the contract.
 */
export function route<K extends ApiKey, M extends ApiMethod<K> & MethodOf<K>>(
  app: FastifyInstance,
  key: K,
  method: M,
  options: ApiRouteOptions,
  handler: ApiHandler<K, M>,
): void {
  checkCatalogue(key, method);
  const contract = (api[key] as Partial<Record<HttpMethod, Contract>> | undefined)?.[method];
  if (!contract) throw new Error(`${key} ${method} has no contract in the protocol`);
  const schema = {
    [method === 'GET' ? 'querystring' : 'body']: contract.request,
    response: { 200: EnvelopeOf(contract.reply) },
  };
  const untyped = handler as unknown as CatalogueHandler<RouteGenericInterface>;
  catalogueRoute(app, key, method, { ...options, schema }, untyped);
}

/**
 * Registers the handler of a catalogue key under the key's path, exactly as the app sends it
 * (trailing "/" kept), with the schema given. The request is parsed, then its `sign` checked,
 * then its U-Token, then its schema validated; only then does the handler run. A method that
 * the catalogue does not list for the key is refused here, at start.
 */
export function catalogueRoute<
  G extends RouteGenericInterface = RouteGenericInterface,
  K extends EndpointKey = EndpointKey,
>(
  app: FastifyInstance,
  key: K,
  method: MethodOf<K>,
  options: ApiRouteOptions & { schema?: FastifySchema },
  handler: CatalogueHandler<G>,
): void {
  const endpoint = checkCatalogue(key, method);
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

function checkCatalogue(key: EndpointKey, method: string) {
  const endpoint = endpoints[key];
  if (!endpoint) throw new Error(`unknown catalogue key "${key}"`);
  if (!(endpoint.methods as readonly string[]).includes(method)) {
    throw new Error(`${key} is ${endpoint.methods.join('/')} in the catalogue, not ${method}`);
  }
  return endpoint;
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
