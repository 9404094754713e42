import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type {
  Database,
  DeliveryRow,
  DeliveryState,
  DeliveryUpdate,
  NewDelivery,
  OrderRow,
} from '../../../db/types.js';
import { Errors, ServiceError } from '../../../http/errors.js';
import type { CourierRegistry } from '../../../integrations/couriers/registry.js';
import type { OrderChange } from '../../orders/events.js';
import type { DeliveryInCharge, OrderService } from '../../orders/service.js';
import type { Action } from '../../orders/state.js';
import {
  findActiveDelivery,
  findDeliveryForChange,
  findOrderWithShop,
  insertDelivery,
  updateDelivery,
} from '../deliveries.js';
import type { Operator } from '../../oplogs/service.js';

/**
 * Runs in the transaction of every write of a delivery's state or money, after the write
 * (`before` null for a new delivery); what it writes commits or rolls back with the delivery.
 */
export type DeliveryRowListener = (
  trx: Transaction<Database>,
  before: DeliveryRow | null,
  after: DeliveryRow,
) => Promise<void>;

/** The writes of a delivery's state and money, each told to the listeners in its transaction. */
export class DeliveryWrites {
  readonly #listeners: DeliveryRowListener[] = [];

  listen(listener: DeliveryRowListener): void {
    this.#listeners.push(listener);
  }

  async insert(trx: Transaction<Database>, delivery: NewDelivery): Promise<DeliveryRow> {
    const row = await insertDelivery(trx, delivery);
    await this.#tell(trx, null, row);
    return row;
  }

  /** Changes a delivery only while it is in one of `states`; the changed row, or undefined. */
  async update(
    trx: Transaction<Database>,
    deliveryId: number,
    states: readonly DeliveryState[],
    changes: DeliveryUpdate,
  ): Promise<DeliveryRow | undefined> {
    const before =
      this.#listeners.length > 0 ? await findDeliveryForChange(trx, deliveryId) : undefined;
    const after = await updateDelivery(trx, deliveryId, states, changes);
    if (after && before) await this.#tell(trx, before, after);
    return after;
  }

  async #tell(trx: Transaction<Database>, before: DeliveryRow | null, after: DeliveryRow) {
    for (const listener of this.#listeners) await listener(trx, before, after);
  }
}

/** What every part of dispatching works with. */
export interface DispatchDeps {
  db: Kysely<Database>;
  orders: OrderService;
  couriers: CourierRegistry;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  /** Every write of a delivery's state or money goes through these. */
  deliveries: DeliveryWrites;
}

/** Who asks for a delivery, as the time line names them. */
export interface DispatchActor {
  emp_name: string;
  /** The employee whose action it is, for the operation log; absent for automatic dispatch. */
  operator?: Operator;
}

export const DISPATCH_MESSAGES = {
  notDispatchable: '订单当前状态不能发起配送',
  notOpen: '该配送平台未开通',
  quoteExpired: '报价已过期，请重新询价',
  noDelivery: '该订单没有进行中的配送',
  unreachable: '配送平台暂时无法报价，请稍后再试',
} as const;

/** The time line's name for changes nobody asked for. */
export const SYSTEM = '系统';

export const refused = (message: string) => new ServiceError(Errors.refused, message);

export const isRefusal = (error: unknown) =>
  error instanceof ServiceError && error.statusCode === Errors.refused.status;

/**
 * Moves the order locked in `trx` for a delivery's change; when its state no longer allows it
 * (the order was cancelled meanwhile), the line still goes on its time line.
 */
export async function followDelivery(
  deps: Pick<DispatchDeps, 'orders' | 'log'>,
  trx: Transaction<Database>,
  order: OrderRow,
  move: { action: Action; title: string; empName: string; current?: DeliveryInCharge },
): Promise<OrderChange | null> {
  const actor = { emp_name: move.empName, title: move.title };
  try {
    return await deps.orders.applyDelivery(trx, order, move.action, actor, move.current);
  } catch (error) {
    if (!isRefusal(error)) throw error;
    deps.log.info(
      { order_id: order.order_id, action: move.action },
      'the order no longer follows its delivery',
    );
    return deps.orders.noteDelivery(trx, order, actor, move.current);
  }
}

/** Courier calls that run after a request has been answered; closing and tests wait for them. */
export class Background {
  readonly #log: DispatchDeps['log'];
  readonly #running = new Set<Promise<unknown>>();

  constructor(log: DispatchDeps['log']) {
    this.#log = log;
  }

  run(work: Promise<unknown>): void {
    const tracked = work
      .catch((error: unknown) => this.#log.error({ err: error }, 'courier call failed'))
      .finally(() => this.#running.delete(tracked));
    this.#running.add(tracked);
  }

  async settled(): Promise<void> {
    while (this.#running.size > 0) await Promise.allSettled([...this.#running]);
  }
}

/** A delivery's order, locked in `trx`; it exists as long as its delivery does. */
export async function lockOrderOf(
  deps: Pick<DispatchDeps, 'orders'>,
  trx: Transaction<Database>,
  orderId: number,
): Promise<OrderRow> {
  const order = await deps.orders.lockOrder(trx, orderId);
  if (!order) throw new ServiceError(Errors.orderNotFound);
  return order;
}

/** The order's delivery under way with a service; undefined when it has none with that one. */
export async function activeDeliveryOf(
  db: DispatchDeps['db'],
  orderId: number,
  mchId: number,
  logisId: number,
): Promise<DeliveryRow | undefined> {
  const found = await findOrderWithShop(db, mchId, orderId);
  if (!found) throw new ServiceError(Errors.orderNotFound);
  const delivery = await findActiveDelivery(db, orderId);
  return delivery?.logis_id === logisId ? delivery : undefined;
}
