/*
 * Exposes the alert service over two POST routes, each acting for the request's session.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { route } from '../../http/route.js';

/** Acknowledging new orders' alerts, and the readiness check's test push. */
export async function alertsPlugin(app: FastifyInstance) {
  const { alerts } = app;
  // Orders already acknowledged or outside the caller's shops are left out of the count.
  route(app, 'alertAck', 'POST', {}, async (request) => ({
    acked: await alerts.ack(sessionOf(request), request.body.order_ids),
  }));
  // Zero without a push sender or live subscription.
  route(app, 'alertTest', 'POST', {}, async (request) => ({
    devices: await alerts.testPush(sessionOf(request)),
  }));
}
