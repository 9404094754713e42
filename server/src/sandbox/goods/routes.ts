import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok } from '@kovra/protocol';
import { EnvelopeOf, GoodsList, type GoodsRow } from '@kovra/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import { SANDBOX_GOODS_PATH } from '../../config.js';
import { localDay } from '../../lib/days.js';
import menu from '../fixtures/menu.json' with { type: 'json' };

const PICTURE = '/static/img/kvr-icon.png';

/** The demo menu as the goods source lists it: prices in whole yuan, one portion each. */
export function demoGoods(now: number, timeZone: string): GoodsRow[] {
  const day = localDay(now, timeZone);
  return menu.dishes.map((dish, index) => ({
    id: index + 1,
    title: dish.prod_name,
    imgUrl: PICTURE,
    agreeNum: Math.round(dish.price / 100),
    user: dish.category,
    action: '标准份',
    time: day,
  }));
}

/**
 * The demo's goods source. A source outside the service knows nothing of its logins, so this
 * one takes none: it serves the same demo menu to anyone, and only in demo mode.
 */
export async function sandboxGoodsPlugin(
  app: FastifyInstance,
  options: { now: () => number },
): Promise<void> {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(SANDBOX_GOODS_PATH, { schema: { response: { 200: EnvelopeOf(GoodsList) } } }, async () =>
      ok(demoGoods(options.now(), app.config.timeZone)),
    );
}
