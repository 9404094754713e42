import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '../../http/auth.js';
import { envelopeSchema } from '../../http/route.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { ok } from '@kovra/protocol';
import type { CustomerAction } from '../../modules/orders/intake.js';
import type { Session } from '../../modules/sessions/service.js';
import type { SandboxPlatforms } from './generator.js';

/** The demo control endpoint; outside /v1, so unsigned, and registered in demo mode only. */
export const SANDBOX_ORDERS_PATH = '/sandbox/orders';

type Kind = 'order' | CustomerAction;
const CUSTOMER_KINDS: readonly CustomerAction[] = ['remind', 'apply_cancel', 'apply_refund'];

interface ControlBody {
  kind: Kind;
  store_id?: number;
  chan_id?: 1 | 2 | 3;
  order_id?: number;
  subscribe?: boolean;
}

const controlSchema = {
  body: {
    type: 'object',
    required: ['kind'],
    additionalProperties: false,
    properties: {
      kind: { type: 'string', enum: ['order', ...CUSTOMER_KINDS] },
      store_id: { type: 'integer', minimum: 1 },
      chan_id: { type: 'integer', enum: [1, 2, 3] },
      order_id: { type: 'integer', minimum: 1 },
      subscribe: { type: 'boolean' },
    },
    // A customer acts on one order.
    if: { required: ['kind'], properties: { kind: { enum: CUSTOMER_KINDS } } },
    then: { required: ['order_id'] },
  },
  response: {
    200: envelopeSchema({
      type: 'object',
      required: ['order_id'],
      properties: { order_id: { type: 'integer' } },
    }),
  },
} as const;

const sessions = new WeakMap<FastifyRequest, Session>();

/**
 * POST /sandbox/orders with the U-Token of any employee: "order" places a made-up order for a
 * shop of the caller's merchant at once; "remind", "apply_cancel" and "apply_refund" act as the
 * customer of one of its orders. Used to show and test the live path without waiting.
 */
export async function sandboxControlPlugin(
  app: FastifyInstance,
  options: { platforms: SandboxPlatforms },
): Promise<void> {
  const { platforms } = options;
  app.post<{ Body: ControlBody }>(
    SANDBOX_ORDERS_PATH,
    {
      schema: controlSchema,
      // Before validation: without a login nothing about the body is told.
      onRequest: async (request) => {
        const token = request.headers[TOKEN_HEADER];
        const session = typeof token === 'string' ? await app.sessions.authenticate(token) : null;
        if (!session) throw new ServiceError(Errors.unauthorized);
        sessions.set(request, session);
      },
    },
    async (request) => {
      const session = sessions.get(request);
      if (!session) throw new ServiceError(Errors.unauthorized);
      const { kind, store_id, chan_id, order_id, subscribe } = request.body;
      if (kind === 'order') {
        const placed = await platforms.placeOrder(session.merchantId, {
          store_id,
          chan_id,
          subscribe,
        });
        return ok({ order_id: placed.order_id });
      }
      await platforms.customerAct(session.merchantId, order_id as number, kind);
      return ok({ order_id: order_id as number });
    },
  );
}
