import type { FastifyInstance } from 'fastify';
import type { DeliveryRowListener } from '../logistics/dispatch.js';
import type { OrderRowListener } from '../orders/service.js';
import {
  deliveryFigures,
  deliveryPlace,
  difference,
  orderFigures,
  orderPlace,
  sameOrderFacts,
} from './figures.js';
import { addDeliveryFigures, addOrderFigures, ensureRollups } from './rollups.js';

/** Adds each write's change of an order's figures to its day, in the write's transaction. */
export function orderRollupListener(timeZone: string): OrderRowListener {
  return async (trx, before, after) => {
    if (before && sameOrderFacts(before, after)) return;
    const { key, slot } = orderPlace(after, timeZone);
    const delta = difference(before && orderFigures(before, slot), orderFigures(after, slot));
    if (delta) await addOrderFigures(trx, key, delta);
  };
}

export function deliveryRollupListener(timeZone: string): DeliveryRowListener {
  return async (trx, before, after) => {
    const delta = difference(before && deliveryFigures(before), deliveryFigures(after));
    if (delta) await addDeliveryFigures(trx, deliveryPlace(after, timeZone), delta);
  };
}

/**
 * Keeps the daily rollups in step with every order and delivery, after building them from the
 * source rows if they were never built in this time zone. Runs before anything starts writing
 * orders (the job runner, the sandbox platforms).
 */
export async function setupStatistics(
  app: FastifyInstance,
  options: { now: () => number },
): Promise<void> {
  const { db, config, orders, dispatch } = app;
  const timeZone = config.timeZone;
  if (await ensureRollups(db, timeZone, options.now())) {
    app.log.info({ timeZone }, 'statistics rollups built from the orders');
  }
  orders.onWrite(orderRollupListener(timeZone));
  dispatch.onDeliveryWrite(deliveryRollupListener(timeZone));
}
