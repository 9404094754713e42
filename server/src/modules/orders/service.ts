import type { AgreeRefundRequest } from '@kovra/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation } from '../../db/dialect.js';
import type { Database, OrderRow, OrderUpdate } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { JobRunner } from '../../jobs/runner.js';
import { callerOf } from '../accounts/caller.js';
import type { Session } from '../sessions/service.js';
import { settingsOf } from '../settings/service.js';
import { operatorOf, recordOperation, type Operator } from '../oplogs/service.js';
import { covers, sessionScope } from '../stores/scope.js';
import { dayOf } from '../../lib/days.js';
import { distanceMeters, parseLocate } from '../../lib/geo.js';
import type { OrderChange, OrderEventBus } from './events.js';
import type { CustomerAction, PlatformOrder } from './intake.js';
import {
  findOrderForChange,
  findOrderIdByKey,
  findOrderIdOnPlatform,
  insertOrder,
  insertOrderDetails,
  insertOrderLog,
  lockOpenStore,
  nextDaySerial,
  updateOrderState,
  type OrderKey,
} from './repo.js';
import {
  APPLICATION_ANSWERS,
  transition,
  type Action,
  type ApplicationTag,
  type ListTag,
  type OrderState,
  type StatusTag,
} from './state.js';

type Db = Kysely<Database>;

/** How the operation log names a merchant's action on an order. */
const MERCHANT_ACTION_TITLES: Partial<Record<Action, string>> = {
  confirm: '确认订单',
  cancel: '取消订单',
  refuse_cancel: '拒绝取消申请',
  agree_cancel: '同意取消申请',
  refuse_refund: '拒绝退款申请',
  agree_refund: '同意退款申请',
  self_pickup: '顾客自取',
};

/** The job kind that confirms a new order when the merchant accepts orders automatically. */
export const AUTO_ACCEPT_JOB = 'auto_accept';

/** An order as the merchant's screens name it: by id, optionally with its platform's ids too. */
export type OrderTarget =
  | number
  | { order_id: number; chan_id?: number; isv_order_id?: string }
  | { chan_id: number; isv_order_id: string };

/** Who made a change, as its log entry names them; `title` replaces the state machine's line. */
interface Actor {
  emp_name: string;
  title?: string;
}

/** What a delivery under way does to an order, also while a customer's application waits. */
const FOLLOW_DELIVERY_ACTIONS: readonly Action[] = [
  'rider_accepted',
  'delivered',
  'courier_gave_up',
  'delivery_cancelled',
];

/** The delivery in charge of an order after a delivery's change; absent: unchanged. */
export type DeliveryInCharge = { logis_id: number; delivery_id: number } | 'none';

function inCharge(current: DeliveryInCharge | undefined): OrderUpdate {
  if (current === undefined) return {};
  if (current === 'none') return { current_logis_id: 0, current_delivery_id: null };
  return { current_logis_id: current.logis_id, current_delivery_id: current.delivery_id };
}

/** What the timed rules need to know of an order to schedule their jobs. */
export type ScheduledOrder = Pick<
  OrderRow,
  | 'order_id'
  | 'mch_id'
  | 'store_id'
  | 'is_subscribe'
  | 'isv_logis_type'
  | 'order_send_time'
  | 'order_expected_delivered_time'
  | 'created_time'
>;

/**
 * Schedules a timed rule's jobs in the transaction that takes in or confirms an order, so that
 * the order and its jobs commit together; true when it added or re-armed a job.
 */
export type OrderJobsListener = (
  trx: Transaction<Database>,
  order: ScheduledOrder,
) => Promise<boolean>;

/**
 * Runs in the transaction of every write of an order's row, after the write: its intake
 * (`before` null) and each change of its state or of the delivery in charge. What it writes
 * commits or rolls back with the order.
 */
export type OrderRowListener = (
  trx: Transaction<Database>,
  before: OrderRow | null,
  after: OrderRow,
) => Promise<void>;

export interface OrderServiceDeps {
  db: Db;
  events: OrderEventBus;
  jobs: JobRunner;
  now: () => number;
  timeZone: string;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

const SYSTEM = '系统';
const CUSTOMER = '顾客';
const TEXT_LIMIT = 500;

const badOrder = (message: string) => new ServiceError(Errors.badRequest, `参数错误：${message}`);

function stateOf(row: OrderRow): OrderState {
  return {
    status: row.order_status_tag as StatusTag,
    previous: row.previous_status_tag as StatusTag | null,
    application: row.order_status_prosee_tag as ApplicationTag,
    reminded: row.is_remind === 1,
  };
}

const settledCancel = (state: OrderState) => state.status === 'cancel' && state.application === '';

/** Completed or cancelled: set once, when the order first gets there; a refund keeps its completion. */
function finishedTime(before: OrderRow, after: OrderState, now: number): number | null {
  if (settledCancel(after) && !settledCancel(stateOf(before))) return now;
  if (after.status === 'complete' && before.finished_time === null) return now;
  return before.finished_time;
}

const orderNotFound = () => new ServiceError(Errors.orderNotFound);

/** Whole metres in a straight line between two "lon,lat" texts; null when either is unknown. */
function distanceBetween(from: string, to: string): number | null {
  const a = parseLocate(from);
  const b = parseLocate(to);
  return a && b ? Math.round(distanceMeters(a, b)) : null;
}

function checkPlatformOrder(order: PlatformOrder): void {
  const fen = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
  if (!Number.isSafeInteger(order.store_id) || order.store_id <= 0) throw badOrder('store_id');
  if (!Number.isSafeInteger(order.chan_id) || order.chan_id < 0) throw badOrder('chan_id');
  if (typeof order.isv_order_id !== 'string' || !/^\S{1,64}$/.test(order.isv_order_id)) {
    throw badOrder('isv_order_id');
  }
  for (const field of [
    'consignee',
    'book_mobile',
    'recv_address',
    'recv_locate',
    'remark',
    'inv_title',
    'inv_tax',
  ] as const) {
    if (typeof order[field] !== 'string' || order[field].length > TEXT_LIMIT) throw badOrder(field);
  }
  for (const field of ['original_price', 'total_price', 'income_price'] as const) {
    if (!fen(order[field])) throw badOrder(field);
  }
  if (!fen(order.send_time)) throw badOrder('send_time');
  if (!fen(order.expected_delivered_time)) throw badOrder('expected_delivered_time');
  if (!Array.isArray(order.goods)) throw badOrder('goods');
  for (const line of order.goods) {
    const valid =
      typeof line.prod_name === 'string' &&
      line.prod_name.length > 0 &&
      line.prod_name.length <= 100 &&
      Number.isSafeInteger(line.count) &&
      line.count > 0 &&
      fen(line.price);
    if (!valid) throw badOrder('goods');
  }
}

/**
 * Every change of an order: platform intake, the customer's actions through the platform, the
 * merchant's actions and automatic acceptance. Each change goes through the state machine and is
 * written with its log entry in one transaction; the change is published after the commit.
 */
export class OrderService {
  readonly #db: Db;
  readonly #events: OrderEventBus;
  readonly #jobs: JobRunner;
  readonly #now: () => number;
  readonly #timeZone: string;
  readonly #log: OrderServiceDeps['log'];
  readonly #onIntake: OrderJobsListener[] = [];
  readonly #onConfirm: OrderJobsListener[] = [];
  readonly #onWrite: OrderRowListener[] = [];
  /** Changes whose transaction added jobs: the runner is woken when they are published. */
  readonly #addedJobs = new WeakSet<OrderChange>();

  constructor(deps: OrderServiceDeps) {
    this.#db = deps.db;
    this.#events = deps.events;
    this.#jobs = deps.jobs;
    this.#now = deps.now;
    this.#timeZone = deps.timeZone;
    this.#log = deps.log;
  }

  /** Adds a listener that schedules jobs in the transaction that takes in an order. */
  onIntake(listener: OrderJobsListener): void {
    this.#onIntake.push(listener);
  }

  /** Adds a listener that schedules jobs in the transaction that confirms a new order. */
  onConfirm(listener: OrderJobsListener): void {
    this.#onConfirm.push(listener);
  }

  /** Adds a listener that runs in the transaction of every write of an order's row. */
  onWrite(listener: OrderRowListener): void {
    this.#onWrite.push(listener);
  }

  /**
   * Takes in an order from a platform. One platform order is one Kovra order: a repeated
   * delivery of it answers the existing order with `created` false and changes nothing.
   */
  async intake(order: PlatformOrder): Promise<{ order_id: number; created: boolean }> {
    checkPlatformOrder(order);
    const known = await findOrderIdOnPlatform(this.#db, order.chan_id, order.isv_order_id);
    if (known !== undefined) return { order_id: known, created: false };
    let written: { order_id: number; change?: OrderChange; scheduled: boolean };
    try {
      written = await this.#db.transaction().execute((trx) => this.#writeNewOrder(trx, order));
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Delivered twice at once: the other delivery wrote it.
      const existing = await findOrderIdOnPlatform(this.#db, order.chan_id, order.isv_order_id);
      if (existing === undefined) throw error;
      return { order_id: existing, created: false };
    }
    if (!written.change) return { order_id: written.order_id, created: false };
    this.#publish(written.change);
    if (written.scheduled) this.#jobs.wake();
    return { order_id: written.order_id, created: true };
  }

  /**
   * Takes in an order the merchant entered by hand for one of its shops: the same checks, the
   * same first state and the same jobs as a platform order. A request repeated with the same
   * idempotency key (its reply was lost) answers the order the first one made.
   */
  async intakeManual(
    entered: { merchantId: number; empName: string; idempotencyKey?: string; operator?: Operator },
    order: PlatformOrder,
  ): Promise<{ order_id: number; created: boolean }> {
    const { merchantId, idempotencyKey } = entered;
    checkPlatformOrder(order);
    const repeat = async () =>
      idempotencyKey === undefined
        ? undefined
        : findOrderIdByKey(this.#db, merchantId, idempotencyKey);
    const known = await repeat();
    if (known !== undefined) return { order_id: known, created: false };
    let written: { order_id: number; change?: OrderChange; scheduled: boolean };
    try {
      written = await this.#db
        .transaction()
        .execute((trx) => this.#writeNewOrder(trx, order, entered));
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Repeated at once: the other request wrote it.
      const existing = await repeat();
      if (existing === undefined) throw error;
      return { order_id: existing, created: false };
    }
    if (written.change) this.#publish(written.change);
    if (written.scheduled) this.#jobs.wake();
    return { order_id: written.order_id, created: true };
  }

  /** A customer's reminder or application, reported by the order's platform. */
  async customerAction(
    ref: { chan_id: number; isv_order_id: string },
    action: CustomerAction,
  ): Promise<void> {
    const change = await this.#db.transaction().execute(async (trx) => {
      const row = await findOrderForChange(trx, ref);
      if (!row) throw orderNotFound();
      return this.#apply(trx, row, action, { emp_name: CUSTOMER });
    });
    if (change) this.#publish(change);
  }

  /**
   * A merchant's action on an order of the caller's merchant and shop scope. Any other order is
   * "订单不存在"; an action the state refuses answers the state machine's message; a repeated
   * action that changes nothing succeeds without writing.
   */
  async act(session: Session, target: OrderTarget, action: Action): Promise<void> {
    const key: OrderKey = typeof target === 'number' ? { order_id: target } : target;
    const expected: { chan_id?: number; isv_order_id?: string } =
      typeof target === 'number' ? {} : target;
    const scope = await sessionScope(this.#db, session);
    const employee = await callerOf(this.#db, session);
    const change = await this.#db.transaction().execute(async (trx) => {
      const row = await findOrderForChange(trx, key, session.merchantId);
      const matches =
        row !== undefined &&
        covers(scope, row.store_id) &&
        (expected.chan_id === undefined || expected.chan_id === row.chan_id) &&
        (expected.isv_order_id === undefined || expected.isv_order_id === row.isv_order_id);
      if (!matches) throw orderNotFound();
      const applied = await this.#apply(trx, row, action, { emp_name: employee.emp_name });
      if (applied) {
        await recordOperation(trx, operatorOf(session, employee.emp_username), {
          title: `${MERCHANT_ACTION_TITLES[action] ?? '处理订单'} #${row.order_day_sn}`,
          storeId: row.store_id,
          at: applied.committed_at,
        });
      }
      return applied;
    });
    if (change) this.#publish(change);
  }

  /** The merchant's answer (`etype`) to a customer's application, reported by the platform's ids. */
  async answerApplication(session: Session, answer: AgreeRefundRequest): Promise<void> {
    const action = APPLICATION_ANSWERS[answer.etype];
    if (!action) {
      throw new ServiceError(Errors.badRequest, '参数错误：etype 只能是22、23、32或33');
    }
    const { chan_id, isv_order_id } = answer;
    await this.act(session, { chan_id, isv_order_id }, action);
  }

  /**
   * The order to change in a transaction, read once and (on PostgreSQL) locked until it ends;
   * the delivery changes below take it as it was read. `merchantId` undefined: any merchant's.
   */
  lockOrder(
    trx: Transaction<Database>,
    orderId: number,
    merchantId?: number,
  ): Promise<OrderRow | undefined> {
    return findOrderForChange(trx, { order_id: orderId }, merchantId);
  }

  /**
   * The `auto_accept` job: confirms the order in the job's transaction. An order that is no
   * longer new (the merchant was quicker, the customer cancelled) is left as it is.
   */
  async acceptAutomatically(
    trx: Transaction<Database>,
    orderId: number,
  ): Promise<(() => void) | undefined> {
    const row = await findOrderForChange(trx, { order_id: orderId });
    if (!row) return undefined;
    let change: OrderChange | null;
    try {
      change = await this.#apply(trx, row, 'confirm', { emp_name: SYSTEM, title: '自动接单' });
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      this.#log.info({ order_id: orderId, reason: error.message }, 'automatic acceptance skipped');
      return undefined;
    }
    return change ? () => this.#publish(change) : undefined;
  }

  async #writeNewOrder(
    trx: Transaction<Database>,
    order: PlatformOrder,
    manual: {
      merchantId: number;
      empName: string;
      idempotencyKey?: string;
      operator?: Operator;
    } | null = null,
  ) {
    const again = await findOrderIdOnPlatform(trx, order.chan_id, order.isv_order_id);
    if (again !== undefined) return { order_id: again, scheduled: false };
    const store = await lockOpenStore(trx, order.store_id, manual?.merchantId);
    if (!store) throw new ServiceError(Errors.notFound, '门店不存在');
    const now = this.#now();
    const inserted = await insertOrder(trx, {
      mch_id: store.mch_id,
      store_id: store.store_id,
      chan_id: order.chan_id,
      isv_order_id: order.isv_order_id,
      order_day_sn: await nextDaySerial(trx, store.store_id, dayOf(now, this.#timeZone)),
      order_status_tag: 'created',
      is_subscribe: order.subscribe ? 1 : 0,
      order_consignee: order.consignee,
      order_book_mobile: order.book_mobile,
      order_recv_address: order.recv_address,
      order_recv_locate: order.recv_locate,
      order_remark: order.remark,
      order_inv_title: order.inv_title,
      order_inv_tax: order.inv_tax,
      order_original_price: order.original_price,
      order_total_price: order.total_price,
      order_income_price: order.income_price,
      order_expected_delivered_time: order.expected_delivered_time,
      order_send_time: order.send_time,
      isv_logis_type: store.isv_logis_type,
      order_distance_m: distanceBetween(store.store_locate, order.recv_locate),
      created_time: now,
      updated_time: now,
      idempotency_key: manual?.idempotencyKey ?? null,
    });
    const orderId = inserted.order_id;
    await this.#written(trx, null, inserted);
    await insertOrderDetails(trx, orderId, order.goods);
    await insertOrderLog(trx, {
      order_id: orderId,
      mch_id: store.mch_id,
      kind: 'order',
      order_log_title: manual ? '手工下单' : '新订单',
      emp_name: manual?.empName ?? SYSTEM,
      created_time: now,
    });
    if (manual?.operator) {
      await recordOperation(trx, manual.operator, {
        title: `手工下单 #${inserted.order_day_sn}`,
        storeId: store.store_id,
        at: now,
      });
    }
    const settings = await settingsOf(trx, store.mch_id);
    const accepting =
      settings.comm_jiedan_audo_jiedan === 1 &&
      (await this.#jobs.schedule(trx, {
        kind: AUTO_ACCEPT_JOB,
        mch_id: store.mch_id,
        order_id: orderId,
        due_at: now,
      }));
    const timedRules = await this.#notify(this.#onIntake, trx, {
      order_id: orderId,
      mch_id: store.mch_id,
      store_id: store.store_id,
      is_subscribe: order.subscribe ? 1 : 0,
      isv_logis_type: store.isv_logis_type,
      order_send_time: order.send_time,
      order_expected_delivered_time: order.expected_delivered_time,
      created_time: now,
    });
    const scheduled = accepting || timedRules;
    const change: OrderChange = {
      mch_id: store.mch_id,
      store_id: store.store_id,
      order_id: orderId,
      tag: 'created',
      committed_at: now,
    };
    return { order_id: orderId, change, scheduled };
  }

  /**
   * A delivery's change of an order, in the caller's transaction (which also writes the delivery
   * and its money) on the row that transaction locked (`lockOrder`): the action through the
   * state machine, its line on the delivery time line (`actor.title`) and the delivery now in
   * charge. While a customer's application is pending the order stays in "cancel" and the action
   * moves the status the order returns to. Null when nothing changed; an action the state
   * refuses throws, before anything is written.
   */
  async applyDelivery(
    trx: Transaction<Database>,
    row: OrderRow,
    action: Action,
    actor: Actor & { title: string },
    current?: DeliveryInCharge,
  ): Promise<OrderChange | null> {
    const state = stateOf(row);
    const follows = FOLLOW_DELIVERY_ACTIONS.includes(action);
    if (!follows || state.application === '' || state.previous === null) {
      return this.#apply(trx, row, action, actor, {
        logKind: 'logistics',
        more: inCharge(current),
      });
    }
    const underlying = transition(
      { ...state, status: state.previous, previous: null, application: '' },
      action,
    );
    if (underlying.kind === 'refused') throw new ServiceError(Errors.refused, underlying.message);
    if (underlying.kind === 'unchanged') return null;
    const changes: OrderUpdate = {
      previous_status_tag: underlying.state.status,
      ...inCharge(current),
      updated_time: this.#now(),
    };
    await this.#update(trx, row, changes);
    return this.#logDelivery(trx, row, actor, 'cancel');
  }

  /**
   * A line on the delivery time line of the order locked in `trx`, without a change of status
   * (the rider reached the shop).
   */
  async noteDelivery(
    trx: Transaction<Database>,
    row: OrderRow,
    actor: Actor & { title: string },
    current?: DeliveryInCharge,
  ): Promise<OrderChange> {
    const more = inCharge(current);
    if (Object.keys(more).length > 0) {
      await this.#update(trx, row, { ...more, updated_time: this.#now() }, false);
    }
    const tag = row.order_status_prosee_tag === '' ? (row.order_status_tag as StatusTag) : 'cancel';
    return this.#logDelivery(trx, row, actor, tag);
  }

  /** Publishes a change that a caller's transaction committed. */
  announce(change: OrderChange): void {
    this.#publish(change);
  }

  async #logDelivery(
    trx: Transaction<Database>,
    row: OrderRow,
    actor: Actor & { title: string },
    tag: ListTag,
  ): Promise<OrderChange> {
    const now = this.#now();
    await insertOrderLog(trx, {
      order_id: row.order_id,
      mch_id: row.mch_id,
      kind: 'logistics',
      order_log_title: actor.title,
      emp_name: actor.emp_name,
      created_time: now,
    });
    return {
      mch_id: row.mch_id,
      store_id: row.store_id,
      order_id: row.order_id,
      tag,
      committed_at: now,
    };
  }

  /** Runs an action through the state machine and writes its outcome; null when nothing changed. */
  async #apply(
    trx: Transaction<Database>,
    row: OrderRow,
    action: Action,
    actor: Actor,
    options: { logKind?: 'order' | 'logistics'; more?: OrderUpdate } = {},
  ): Promise<OrderChange | null> {
    const outcome = transition(stateOf(row), action);
    if (outcome.kind === 'refused') throw new ServiceError(Errors.refused, outcome.message);
    if (outcome.kind === 'unchanged') return null;
    const now = this.#now();
    const { state } = outcome;
    const changes: OrderUpdate = {
      order_status_tag: state.status,
      previous_status_tag: state.previous,
      order_status_prosee_tag: state.application,
      is_remind: state.reminded ? 1 : 0,
      finished_time: finishedTime(row, state, now),
      updated_time: now,
      ...options.more,
    };
    await this.#update(trx, row, changes);
    await insertOrderLog(trx, {
      order_id: row.order_id,
      mch_id: row.mch_id,
      kind: options.logKind ?? 'order',
      order_log_title: actor.title ?? outcome.log,
      emp_name: actor.emp_name,
      created_time: now,
    });
    const change: OrderChange = {
      mch_id: row.mch_id,
      store_id: row.store_id,
      order_id: row.order_id,
      tag: outcome.announce,
      committed_at: now,
    };
    if (action === 'confirm' && (await this.#notify(this.#onConfirm, trx, row))) {
      this.#addedJobs.add(change);
    }
    return change;
  }

  /**
   * Writes an order's change on the row as it was read, and tells the row's listeners. A row
   * that changed meanwhile is a conflict, unless `strict` is false (a note of the delivery in
   * charge on its own, which then writes nothing).
   */
  async #update(
    trx: Transaction<Database>,
    row: OrderRow,
    changes: OrderUpdate,
    strict = true,
  ): Promise<void> {
    if (!(await updateOrderState(trx, row, changes))) {
      if (strict) throw new ServiceError(Errors.conflict);
      return;
    }
    await this.#written(trx, row, { ...row, ...changes } as OrderRow);
  }

  async #written(trx: Transaction<Database>, before: OrderRow | null, after: OrderRow) {
    for (const listener of this.#onWrite) await listener(trx, before, after);
  }

  async #notify(
    listeners: readonly OrderJobsListener[],
    trx: Transaction<Database>,
    order: ScheduledOrder,
  ): Promise<boolean> {
    let added = false;
    for (const listener of listeners) added = (await listener(trx, order)) || added;
    return added;
  }

  /** After the commit: a listener that throws must not undo or hide the committed change. */
  #publish(change: OrderChange): void {
    if (this.#addedJobs.delete(change)) this.#jobs.wake();
    try {
      this.#events.publish(change);
    } catch (error) {
      this.#log.error(
        { err: error, order_id: change.order_id },
        'publishing an order change failed',
      );
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every change of an order goes through this service. */
    orders: OrderService;
    /** Committed order changes, for the live channel. */
    orderEvents: OrderEventBus;
  }
}
