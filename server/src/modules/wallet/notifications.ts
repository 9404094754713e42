import type { FastifyInstance } from 'fastify';
import type { PaymentProvider } from '../../integrations/payments/payment.js';
import type { Recharges } from './recharges.js';

/** Notifications are small; anything larger is not one. */
const NOTIFICATION_LIMIT = 64 * 1024;

/**
 * The providers' notification routes, outside /v1: they are signed by the provider, not by the
 * app, and answered in the provider's own format. Their body parsers live in this plugin only,
 * so the API still takes JSON alone.
 */
export async function paymentNotificationsPlugin(
  app: FastifyInstance,
  options: { recharges: Recharges; providers: readonly PaymentProvider[] },
) {
  const types = [...new Set(options.providers.flatMap((provider) => provider.notifyContentTypes))];
  if (types.length === 0) return;
  app.addContentTypeParser(
    types,
    { parseAs: 'string', bodyLimit: NOTIFICATION_LIMIT },
    (_request, body, done) => done(null, body),
  );
  for (const provider of options.providers) {
    app.post(provider.notifyPath, { bodyLimit: NOTIFICATION_LIMIT }, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : '';
      const answer = await options.recharges.notified(provider, body);
      return reply.type(answer.contentType).send(answer.body);
    });
  }
}
