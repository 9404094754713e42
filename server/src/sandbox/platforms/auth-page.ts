import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok } from '@kovra/protocol';
import { EnvelopeOf, IntegerEnum } from '@kovra/protocol/schemas';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CHANNEL_CODES, CHANNEL_NAMES } from '../../integrations/platforms/platform.js';
import type { PlatformRegistry } from '../../integrations/platforms/registry.js';
import { escapeHtml, simplePage } from '../../lib/html-page.js';
import { MenuRight, requireRights } from '../../modules/accounts/rights.js';
import { callbackPath } from '../../modules/channels/service.js';
import { controlLogin } from '../session.js';

const chanOf = (code: string) =>
  Number(Object.entries(CHANNEL_CODES).find(([, value]) => value === code)?.[0] ?? 0);

type Query = Record<string, string | string[] | undefined>;
const one = (value: string | string[] | undefined) =>
  typeof value === 'string' ? value : undefined;
const many = (value: string | string[] | undefined) =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

function html(reply: FastifyReply, status: number, page: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(page);
}

/**
 * Each sandbox platform's authorization page (demo mode only): the merchant, logged in on the
 * platform as its demo account, sees its platform shops, picks those to authorize and confirms
 * or cancels; the platform then sends the browser back to the service's callback with a code
 * (or the refusal) and the state it was given. It sends back only to the service's own callback.
 */
export async function sandboxAuthPagePlugin(
  app: FastifyInstance,
  options: { platforms: PlatformRegistry },
) {
  const { platforms } = options;
  const base = app.config.publicUrl;

  app.get<{ Params: { platform: string }; Querystring: Query }>(
    '/sandbox/platforms/:platform/authorize',
    async (request, reply) => {
      const chanId = chanOf(request.params.platform);
      const platform = platforms.sandboxFor(chanId);
      const state = one(request.query.state) ?? '';
      const account = one(request.query.account) ?? '';
      const mchId = platform?.merchantOf(account);
      if (!platform || mchId === undefined || state === '') {
        return html(reply, 400, simplePage('授权请求无效', ['请回到Kovra重新发起授权。']));
      }
      const name = CHANNEL_NAMES[chanId];
      const shops = await platform.catalogue(mchId);
      const retail = one(request.query.retail_shop_id);
      const rows = shops
        .map(
          (shop) =>
            `<label><input type="checkbox" name="shop" value="${escapeHtml(shop.isv_store_id)}" checked> ` +
            `${escapeHtml(shop.isv_store_name)}<br><small>门店ID：${escapeHtml(shop.isv_store_id)}&nbsp;&nbsp;` +
            `${escapeHtml(shop.isv_store_address)}</small></label>`,
        )
        .join('');
      const hidden = [
        ['state', state],
        ['account', account],
      ]
        .map(([key, value]) => `<input type="hidden" name="${key}" value="${escapeHtml(value)}">`)
        .join('');
      const form =
        `<form method="get" action="${escapeHtml(`${base}/sandbox/platforms/${CHANNEL_CODES[chanId]}/grant`)}">` +
        `${hidden}${rows}<p><button type="submit" name="decision" value="allow">确认授权</button>` +
        `<button type="submit" name="decision" value="deny">取消</button></p></form>`;
      const lines = [
        `Kovra 申请获取你在${name}（沙箱）上的店铺和订单信息。请选择要授权的店铺。`,
        ...(retail ? [`新零售门店ID：${retail}`] : []),
      ];
      return html(reply, 200, simplePage(`${name}授权`, lines, form));
    },
  );

  app.get<{ Params: { platform: string }; Querystring: Query }>(
    '/sandbox/platforms/:platform/grant',
    async (request, reply) => {
      const chanId = chanOf(request.params.platform);
      const platform = platforms.sandboxFor(chanId);
      const state = one(request.query.state) ?? '';
      const mchId = platform?.merchantOf(one(request.query.account) ?? '');
      if (!platform || mchId === undefined || state === '') {
        return html(reply, 400, simplePage('授权请求无效', ['请回到Kovra重新发起授权。']));
      }
      const back = new URLSearchParams({ state });
      if (one(request.query.decision) !== 'allow') {
        back.set('error', 'access_denied');
      } else {
        const offered = new Set((await platform.catalogue(mchId)).map((shop) => shop.isv_store_id));
        const chosen = many(request.query.shop).filter((id) => offered.has(id));
        if (chosen.length === 0) {
          return html(reply, 400, simplePage('请至少选择一家店铺', ['请返回上一页重新选择。']));
        }
        back.set('code', await platform.grant(mchId, chosen));
      }
      return reply.redirect(`${base}${callbackPath(chanId)}?${back.toString()}`, 302);
    },
  );
}

/** The demo control that has a sandbox platform end the caller's merchant's grant. */
export const SANDBOX_REVOKE_PATH = '/sandbox/channels/revoke';

/**
 * POST /sandbox/channels/revoke with a U-Token and `{ "chan_id": 1|2|3 }`: the sandbox platform
 * ends the merchant's authorization, as a merchant cancelling it on the platform would. The
 * service learns of it at its next call to the platform.
 */
export async function sandboxRevokePlugin(
  app: FastifyInstance,
  options: { platforms: PlatformRegistry },
) {
  const login = controlLogin(app);
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    SANDBOX_REVOKE_PATH,
    {
      schema: {
        body: Type.Object({ chan_id: IntegerEnum([1, 2, 3]) }, { additionalProperties: false }),
        response: { 200: EnvelopeOf(Type.Null()) },
      },
      onRequest: login.onRequest,
    },
    async (request) => {
      const session = login.sessionOf(request);
      await requireRights(app.db, session, [MenuRight.shops]);
      await options.platforms.sandboxFor(request.body.chan_id)?.revoke(session.merchantId);
      return ok(null);
    },
  );
}
