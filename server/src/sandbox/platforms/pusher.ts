import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Errors, ServiceError } from '../../http/errors.js';
import {
  CHANNEL_CODES,
  PUSH_SIGNATURE_HEADER,
  pushSignature,
} from '../../integrations/platforms/platform.js';
import { sandboxPushKey } from '../../integrations/platforms/sandbox.js';
import type { CustomerAction, PlatformOrder } from '../../modules/orders/intake.js';
import type { PlatformPush } from '../../modules/channels/intake.js';

/** An order as a sandbox platform sends it: for one of its shops, by the shop's platform id. */
export type PushedOrder = Omit<PlatformOrder, 'store_id'> & { isv_store_id: string };

/** What the sandbox platforms send to the service. */
export interface PlatformOrders {
  intake(order: PushedOrder): Promise<{ order_id: number }>;
  customerAction(
    ref: { chan_id: number; isv_order_id: string; isv_store_id: string },
    action: CustomerAction,
  ): Promise<void>;
}

/**
 * The sandbox platforms' pushes: each signed with its platform's key and posted to the
 * service's push route, so that demo orders take the path a real platform's take. The route is
 * reached in process (`inject`), which runs its whole chain as a request from outside would.
 */
export function sandboxPusher(app: FastifyInstance): PlatformOrders {
  const secret = app.config.secrets.serviceSecret;
  async function send(
    chanId: number,
    push: PlatformPush,
  ): Promise<{ message?: string; order_id?: number }> {
    const body = JSON.stringify(push);
    const response = await app.inject({
      method: 'POST',
      url: `/channel/push/${CHANNEL_CODES[chanId]}`,
      headers: {
        'content-type': 'application/json',
        [PUSH_SIGNATURE_HEADER]: pushSignature(sandboxPushKey(secret, chanId), body),
      },
      payload: body,
    });
    const answer = response.json<{ ok?: boolean; message?: string; order_id?: number }>();
    if (response.statusCode !== 200 || answer.ok !== true) {
      throw new ServiceError(Errors.refused, answer.message ?? '平台推送失败');
    }
    return answer;
  }
  const pushId = () => randomBytes(12).toString('base64url');
  return {
    async intake(order) {
      const { chan_id, isv_store_id, isv_order_id, ...rest } = order;
      const answer = await send(chan_id, {
        push_id: pushId(),
        type: 'order',
        isv_store_id,
        isv_order_id,
        order: rest,
      });
      if (answer.order_id === undefined)
        throw new ServiceError(Errors.refused, '平台店铺未绑定门店');
      return { order_id: answer.order_id };
    },
    async customerAction(ref, action) {
      const answer = await send(ref.chan_id, {
        push_id: pushId(),
        type: action,
        isv_store_id: ref.isv_store_id,
        isv_order_id: ref.isv_order_id,
      });
      if (answer.message !== 'success')
        throw new ServiceError(Errors.refused, answer.message ?? '');
    },
  };
}
