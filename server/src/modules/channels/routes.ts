/*
 * Registers the HTTP side of the merchant's channels. Session routes hand the caller's session to
 * the channel service, while two routes outside them are opened by a platform or by a browser it
 * sends back. The callback takes its merchant from the signed state in the query, not from a
 * session, and answers with an HTML page. A push must pass its signature check before its body is
 * validated and handed to the push intake, which picks the status and body of the answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { route } from '../../http/route.js';
import { CHANNEL_CODES, PUSH_SIGNATURE_HEADER } from '../../integrations/platforms/platform.js';
import { simplePage } from '../../lib/html-page.js';
import type { PlatformPush } from './intake.js';

/** The platform's return after its authorization page; outside /v1: the browser opens it. */
export const CALLBACK_ROUTE = '/channel/callback/:platform';
/** The platform's order pushes; outside /v1: signed by the platform, not by the app. */
export const PUSH_ROUTE = '/channel/push/:platform';

/**
 * Object keys are strings, so the id found for a code is turned back into a number; an unknown
 * code gives 0, which callers treat as no platform.
 */
const chanOf = (code: string) =>
  Number(Object.entries(CHANNEL_CODES).find(([, value]) => value === code)?.[0] ?? 0);

const Text64 = Type.String({ minLength: 1, maxLength: 64, pattern: '^\\S+$' });
const Goods = Type.Array(
  Type.Object({
    prod_name: Type.String({ maxLength: 100 }),
    count: Type.Integer(),
    price: Type.Integer(),
  }),
  { maxItems: 200 },
);
/**
 * A push of type "order" without its order passes this schema; the intake refuses it later with a
 * 400, after the push has been stored.
 */
const PushBody = Type.Object({
  push_id: Text64,
  type: Type.Union([
    Type.Literal('order'),
    Type.Literal('remind'),
    Type.Literal('apply_cancel'),
    Type.Literal('apply_refund'),
  ]),
  isv_store_id: Text64,
  isv_order_id: Text64,
  order: Type.Optional(
    Type.Object({
      consignee: Type.String(),
      book_mobile: Type.String(),
      recv_address: Type.String(),
      recv_locate: Type.String(),
      remark: Type.String(),
      inv_title: Type.String(),
      inv_tax: Type.String(),
      goods: Goods,
      original_price: Type.Integer(),
      total_price: Type.Integer(),
      income_price: Type.Integer(),
      send_time: Type.Integer(),
      expected_delivered_time: Type.Integer(),
      subscribe: Type.Boolean(),
    }),
  ),
});

/**
 * The callback's address carries the code and state, so no-referrer keeps it from being passed on
 * by the browser and no-store keeps the page out of caches.
 */
function sendPage(reply: FastifyReply, page: { ok: boolean; title: string; lines: string[] }) {
  return reply
    .code(page.ok ? 200 : 400)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(simplePage(page.title, page.lines));
}

/** The merchant's channels and platform shops, the authorization callback and the push intake. */
export async function channelsPlugin(app: FastifyInstance) {
  const { channels, pushIntake, platforms } = app;
  route(app, 'channelList', 'GET', {}, (request) => channels.list(sessionOf(request)));
  route(app, 'channelAuthUrl', 'GET', {}, (request) =>
    channels.authUrl(sessionOf(request), request.query.chan_id),
  );
  // The shop id travels inside the state and is saved with the authorization when the platform
  // returns.
  route(app, 'eleme_retail_auth', 'GET', {}, (request) =>
    channels.authUrl(sessionOf(request), request.query.chan_id, request.query.shop_id),
  );
  route(app, 'bdShopList', 'GET', {}, (request) =>
    channels.platformShops(sessionOf(request), request.query.chan_id),
  );

  app.get<{
    Params: { platform: string };
    Querystring: { code?: unknown; state?: unknown; error?: unknown };
  }>(CALLBACK_ROUTE, async (request, reply) => {
    const chanId = chanOf(request.params.platform);
    if (chanId === 0) throw new ServiceError(Errors.noRoute);
    // A repeated query parameter arrives as an array and counts as absent: code=a&code=b leaves no
    // code, which ends as an authorization not completed.
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    const page = await channels.completeAuthorization(chanId, {
      code: text(request.query.code),
      state: text(request.query.state),
      error: text(request.query.error),
    });
    return sendPage(reply, page);
  });

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    PUSH_ROUTE,
    {
      schema: { body: PushBody },
      // The sender first: nothing of an unsigned push is read, kept or answered beyond a refusal.
      preValidation: async (request) => {
        const { platform } = request.params as { platform: string };
        const adapter = platforms.adapterFor(chanOf(platform));
        if (!adapter) throw new ServiceError(Errors.noRoute);
        const signature = request.headers[PUSH_SIGNATURE_HEADER];
        // The signature is checked over the text as received, since re-serialized JSON could
        // differ from what was signed.
        const body = request.rawBody ?? '';
        if (typeof signature !== 'string' || !adapter.verifyPush(body, signature)) {
          throw new ServiceError(Errors.badSign);
        }
      },
    },
    async (request, reply) => {
      const chanId = chanOf((request.params as { platform: string }).platform);
      // The cast bypasses the compiler, so PushBody and PlatformPush have to change together.
      const answer = await pushIntake.take(
        chanId,
        request.body as PlatformPush,
        request.rawBody ?? '',
      );
      return reply.code(answer.status).send(answer.body);
    },
  );
}
