import type { FastifyInstance } from 'fastify';
import { difference, deliveryFigures, deliveryPlace, orderFigures, orderPlace } from './figures.js';
import { addDeliveryFigures, addOrderFigures, ensureRollups } from './rollups.js';

/**
 * Keeps the daily rollups in step with every order and delivery, in the transaction of each
 * write, after building them from the source rows if they were never built in this time zone.
 * Runs before anything starts writing orders (the job runner, the sandbox platforms).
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
  orders.onWrite(async (trx, before, after) => {
    const { key, slot } = orderPlace(after, timeZone);
    const delta = difference(before && orderFigures(before, slot), orderFigures(after, slot));
    if (delta) await addOrderFigures(trx, key, delta);
  });
  dispatch.onDeliveryWrite(async (trx, before, after) => {
    const delta = difference(before && deliveryFigures(before), deliveryFigures(after));
    if (delta) await addDeliveryFigures(trx, deliveryPlace(after, timeZone), delta);
  });
}
