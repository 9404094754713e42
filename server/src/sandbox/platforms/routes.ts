import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '@kovra/protocol';
import { EnvelopeOf, Id, IntegerEnum, StringEnum } from '@kovra/protocol/schemas';
import { Type } from '@sinclair/typebox';
import type { CustomerAction } from '../../modules/orders/intake.js';
import { controlLogin } from '../session.js';
import { scopedOrder } from '../../modules/orders/scoped.js';
import type { Session } from '../../modules/sessions/service.js';
import { sessionScope } from '../../modules/stores/scope.js';
import { scopedStore } from '../../modules/stores/scoped.js';
import type { SandboxPlatforms } from './generator.js';

/** The demo control endpoint; outside /v1, so unsigned, and registered in demo mode only. */
export const SANDBOX_ORDERS_PATH = '/sandbox/orders';

const CUSTOMER_KINDS: readonly CustomerAction[] = ['remind', 'apply_cancel', 'apply_refund'];

/** What the demo control is asked to do; service-internal, for demos and tests. */
const ControlBody = Type.Object(
  {
    kind: StringEnum(['order', ...CUSTOMER_KINDS]),
    store_id: Type.Optional(Id),
    chan_id: Type.Optional(IntegerEnum([1, 2, 3])),
    order_id: Type.Optional(Id),
    subscribe: Type.Optional(Type.Boolean()),
  },
  {
    additionalProperties: false,
    // A customer acts on one order.
    if: { required: ['kind'], properties: { kind: { enum: CUSTOMER_KINDS } } },
    then: { required: ['order_id'] },
  },
);

const controlSchema = {
  body: ControlBody,
  response: { 200: EnvelopeOf(Type.Object({ order_id: Type.Integer() })) },
};

/**
 * POST /sandbox/orders with the U-Token of any employee: "order" places a made-up order for a
 * shop of the caller's (one of the shops the employee's scope reaches) at once; "remind",
 * "apply_cancel" and "apply_refund" act as the customer of one of the caller's orders. Used to
 * show and test the live path without waiting.
 */
export async function sandboxControlPlugin(
  app: FastifyInstance,
  options: { platforms: SandboxPlatforms },
): Promise<void> {
  const { platforms } = options;
  const login = controlLogin(app);

  /** Where an order may go: the shop asked for when it is the caller's, else the caller's shops. */
  async function shopsFor(session: Session, storeId: number | undefined) {
    if (storeId !== undefined) {
      return { store_id: (await scopedStore(app.db, session, storeId)).store_id };
    }
    const scope = await sessionScope(app.db, session);
    return scope.all ? {} : { within: scope.storeIds };
  }
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    SANDBOX_ORDERS_PATH,
    {
      schema: controlSchema,
      onRequest: login.onRequest,
    },
    async (request) => {
      const session = login.sessionOf(request);
      const { kind, store_id, chan_id, order_id, subscribe } = request.body;
      if (kind === 'order') {
        const placed = await platforms.placeOrder(session.merchantId, {
          ...(await shopsFor(session, store_id)),
          chan_id,
          subscribe,
        });
        return ok({ order_id: placed.order_id });
      }
      await scopedOrder(app.db, session, order_id as number);
      await platforms.customerAct(session.merchantId, order_id as number, kind);
      return ok({ order_id: order_id as number });
    },
  );
}
