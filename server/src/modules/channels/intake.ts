import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { ServiceError } from '../../http/errors.js';
import type { OrderService } from '../orders/service.js';
import type { CustomerAction, PlatformOrder } from '../orders/intake.js';
import { findPush, insertPush, pushTarget, settlePush } from './repo.js';

/** What a platform pushes: a new order, or a customer's reminder or application on one. */
export type PushKind = 'order' | CustomerAction;

export interface PlatformPush {
  /** The platform's id of this message; a repeated message has the same one. */
  push_id: string;
  type: PushKind;
  isv_store_id: string;
  isv_order_id: string;
  /** With "order": the order as the platform hands it over. */
  order?: Omit<PlatformOrder, 'store_id' | 'chan_id' | 'isv_order_id'>;
}

/** What the intake answers the platform. */
export interface PushAnswer {
  status: number;
  body: { ok: boolean; message: string; order_id?: number };
}

const done = (message: string, orderId?: number): PushAnswer => ({
  status: 200,
  body: { ok: true, message, ...(orderId === undefined ? {} : { order_id: orderId }) },
});

/** One platform order is one push, however often it is sent; other pushes by their own id. */
const keyOf = (push: PlatformPush) =>
  push.type === 'order' ? `order:${push.isv_order_id}` : `${push.type}:${push.push_id}`;

/**
 * The intake of the platforms' pushes (their signature checked before): each push is kept
 * before anything else and before it is answered, then handed on. A push for a platform shop
 * that no shop is bound to stays in the intake log as "unbound", not dropped; a push seen
 * before answers as it did and changes nothing.
 */
export class PushIntake {
  readonly #db: Kysely<Database>;
  readonly #orders: Pick<OrderService, 'intake' | 'customerAction'>;
  readonly #now: () => number;
  readonly #log: Pick<FastifyBaseLogger, 'info' | 'warn'>;

  constructor(deps: {
    db: Kysely<Database>;
    orders: Pick<OrderService, 'intake' | 'customerAction'>;
    now: () => number;
    log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
  }) {
    this.#db = deps.db;
    this.#orders = deps.orders;
    this.#now = deps.now;
    this.#log = deps.log;
  }

  async take(chanId: number, push: PlatformPush, body: string): Promise<PushAnswer> {
    const key = { chan_id: chanId, push_key: keyOf(push) };
    const fresh = await insertPush(
      this.#db,
      { ...key, isv_store_id: push.isv_store_id, body },
      this.#now(),
    );
    if (!fresh) {
      const before = await findPush(this.#db, chanId, key.push_key);
      if (before?.outcome === 'taken') return done('重复推送', before.order_id ?? undefined);
      if (before?.outcome === 'unbound') return done('重复推送');
    }
    const target = await pushTarget(this.#db, chanId, push.isv_store_id);
    if (!target || target.store_id === null) {
      const note = target ? '平台店铺未绑定门店' : '平台店铺未授权';
      await settlePush(
        this.#db,
        key,
        { outcome: 'unbound', mch_id: target?.mch_id ?? null, note },
        this.#now(),
      );
      this.#log.warn(
        { chan_id: chanId, isv_store_id: push.isv_store_id, push_key: key.push_key },
        `platform push kept unhandled: ${note}`,
      );
      return done('已收到');
    }
    const where = { mch_id: target.mch_id };
    try {
      if (push.type === 'order') {
        if (!push.order) throw new PushRefused('缺少订单内容');
        const placed = await this.#orders.intake({
          ...push.order,
          store_id: target.store_id,
          chan_id: chanId,
          isv_order_id: push.isv_order_id,
        });
        await settlePush(
          this.#db,
          key,
          { ...where, outcome: 'taken', order_id: placed.order_id },
          this.#now(),
        );
        return done('success', placed.order_id);
      }
      // A customer's action reaches only an order of the shop's merchant.
      const order = await this.#db
        .selectFrom('orders')
        .select('mch_id')
        .where('chan_id', '=', chanId)
        .where('isv_order_id', '=', push.isv_order_id)
        .executeTakeFirst();
      if (order?.mch_id !== target.mch_id) throw new PushRefused('订单不存在');
      await this.#orders.customerAction(
        { chan_id: chanId, isv_order_id: push.isv_order_id },
        push.type,
      );
      await settlePush(this.#db, key, { ...where, outcome: 'taken' }, this.#now());
      return done('success');
    } catch (error) {
      if (!(error instanceof ServiceError) && !(error instanceof PushRefused)) throw error;
      await settlePush(
        this.#db,
        key,
        { ...where, outcome: 'refused', note: error.message },
        this.#now(),
      );
      this.#log.info(
        { chan_id: chanId, push_key: key.push_key, reason: error.message },
        'platform push refused',
      );
      // A customer's action that the order's state no longer allows is heard and recorded; an
      // order that cannot be taken in is the platform's to correct.
      if (push.type !== 'order') return done(error.message);
      return { status: 400, body: { ok: false, message: error.message } };
    }
  }
}

class PushRefused extends Error {
  override name = 'PushRefused';
}
