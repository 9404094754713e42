/*
 * Runs the token request, the WebSocket push route and the demo control as one plugin over the
 * objects passed in its options. A client first posts a signed form to get a connection id and
 * token, then opens a WebSocket with both in its path. The pair is checked against the stored
 * connection before the socket joins its merchant's push connections. The demo control relies on a
 * login instead, and writes for the merchant of that session.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MT_IM_CONNECTION_SUFFIX, MT_IM_TOKEN_PATH, ok } from '@kovra/protocol';
import { EnvelopeOf, Id, Name } from '@kovra/protocol/schemas';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Errors, sendFailure } from '../../http/errors.js';
import { controlLogin } from '../session.js';
import type { SandboxCustomers } from './customers.js';
import type { SandboxImPlatform } from './platform.js';
import { TOKEN_REFUSED_CLOSE, type SandboxImPush } from './push.js';

/** The demo control: a customer writes at once. Outside /v1, so unsigned; demo mode only. */
export const SANDBOX_CHAT_PATH = '/sandbox/chat';
/** The push service's path: "/websocket/<connection id>_WMOPEN/<connection token>". */
const PUSH_ROUTE = '/websocket/:connection/:token';
const FORM_LIMIT_BYTES = 4096;

const ControlBody = Type.Object(
  {
    order_id: Type.Optional(Id),
    text: Type.Optional(Name(200)),
  },
  { additionalProperties: false },
);

const controlSchema = {
  body: ControlBody,
  response: {
    200: EnvelopeOf(
      Type.Object({
        order_id: Type.Integer(),
        /** Decimal digits: the ids are 64-bit. */
        open_user_id: Type.String(),
        msg_id: Type.String(),
      }),
    ),
  },
};

export interface SandboxChatRoutes {
  platform: SandboxImPlatform;
  push: SandboxImPush;
  customers: SandboxCustomers;
}

/** The sandbox IM platform's endpoints on this service, as a real platform's hosts serve them. */
export async function sandboxChatPlugin(app: FastifyInstance, options: SandboxChatRoutes) {
  const { platform, push, customers } = options;

  // A field sent twice keeps its last value, so the signature check and the handler see one string
  // per name.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT_BYTES },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  app.post(MT_IM_TOKEN_PATH, async (request, reply) => {
    // No body becomes an empty field set, which the platform answers with its missing-parameter
    // refusal.
    const fields = (request.body ?? {}) as Record<string, string>;
    return reply.type('application/json').send(await platform.connectionToken(fields));
  });

  const merchants = new WeakMap<FastifyRequest, number>();
  app.route({
    method: 'GET',
    url: PUSH_ROUTE,
    exposeHeadRoute: false,
    // The lookup is awaited before the upgrade so that wsHandler can attach its listeners at once;
    // awaiting it there could lose early messages. A wrong suffix, id or token only leaves no
    // entry in the map, and wsHandler then refuses the socket.
    preValidation: async (request) => {
      if (!request.ws) return;
      const { connection, token } = request.params as { connection: string; token: string };
      if (!connection.endsWith(MT_IM_CONNECTION_SUFFIX)) return;
      const id = connection.slice(0, -MT_IM_CONNECTION_SUFFIX.length);
      const merchantId = await platform.merchantOfConnection(id, token);
      if (merchantId !== undefined) merchants.set(request, merchantId);
    },
    handler: (_request, reply) =>
      sendFailure(reply, Errors.badRequest, '推送服务只接受WebSocket连接'),
    wsHandler: (socket, request) => {
      const merchantId = merchants.get(request);
      if (merchantId === undefined) {
        // The handshake is already done here, so the refusal travels as a close code instead of an
        // HTTP status.
        socket.close(TOKEN_REFUSED_CLOSE, 'invalid connection token');
        return;
      }
      push.join(socket, merchantId);
    },
  });

  const login = controlLogin(app);
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    SANDBOX_CHAT_PATH,
    {
      schema: controlSchema,
      onRequest: login.onRequest,
    },
    async (request) => {
      const session = login.sessionOf(request);
      const { order, record } = await customers.writeNow(session.merchantId, request.body);
      return ok({
        order_id: order.order_id,
        open_user_id: String(record.open_user_id),
        msg_id: String(record.msg_id),
      });
    },
  );
}
