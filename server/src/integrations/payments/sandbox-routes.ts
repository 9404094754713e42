import { ok } from '@kovra/protocol';
import type { FastifyInstance } from 'fastify';
import { Errors, ServiceError } from '../../http/errors.js';
import { PaymentError, type PayChannel } from './payment.js';
import type { SandboxPayments } from './sandbox.js';

/** The sandbox cashier's calls; outside /v1 and registered in demo mode only. */
export const SANDBOX_CHECKOUT_PATH = '/sandbox/payments/checkout';
export const SANDBOX_PAY_PATH = '/sandbox/payments/pay';

const body = {
  type: 'object',
  required: ['channel', 'info'],
  properties: {
    channel: { type: 'integer', enum: [0, 1] },
    info: { type: 'string', minLength: 1, maxLength: 8192 },
  },
} as const;

interface CashierRequest {
  Body: { channel: PayChannel; info: string };
}

/**
 * What the phone's WeChat or Alipay app would do with a payment request, for the browser
 * build's sandbox cashier: show what it pays (checkout) and pay it (pay). The request's own
 * signature is the right to pay it, as with the real providers.
 */
export async function sandboxCashierPlugin(
  app: FastifyInstance,
  options: { payments: SandboxPayments },
) {
  const refused = (error: unknown) =>
    error instanceof PaymentError ? new ServiceError(Errors.refused, error.message) : error;
  app.post<CashierRequest>(SANDBOX_CHECKOUT_PATH, { schema: { body } }, async (request) => {
    try {
      return ok(options.payments.checkout(request.body.channel, request.body.info));
    } catch (error) {
      throw refused(error);
    }
  });
  app.post<CashierRequest>(SANDBOX_PAY_PATH, { schema: { body } }, async (request) => {
    try {
      return ok(await options.payments.pay(request.body.channel, request.body.info));
    } catch (error) {
      throw refused(error);
    }
  });
}
