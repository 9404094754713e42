import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database, JobRow, OrderRow, PushSubscriptionRow } from '../../db/types.js';
import type { PushSender } from '../../integrations/push/web-push.js';
import { readPushTarget } from '../../integrations/push/web-push.js';
import type { SmsGateway } from '../../integrations/sms/index.js';
import type { JobRunner } from '../../jobs/runner.js';
import { yuanText } from '../../lib/money.js';
import { callerOf } from '../accounts/caller.js';
import type { OrderEventBus } from '../orders/events.js';
import { insertOrderLog } from '../orders/repo.js';
import type { ScheduledOrder } from '../orders/service.js';
import type { Session } from '../sessions/service.js';
import { settingsOf } from '../settings/service.js';
import { chanName } from '../stats/channels.js';
import { covers, sessionScope, shopScopesOf } from '../stores/scope.js';
import {
  ackAlerts,
  deleteSubscription,
  findAlert,
  hasSubscriptions,
  insertAlert,
  liveSubscriptions,
  markEscalated,
  saveSubscription,
} from './repo.js';

type Db = Kysely<Database>;

/** Pushes an order's news to the merchant's devices: a new order, a customer's application. */
export const ORDER_PUSH_JOB = 'order_push';
/** Alerts every employee of the shop (push and SMS) when a new order is left unacknowledged. */
export const ALERT_ESCALATE_JOB = 'alert_escalate';

/** What a push is about; the worker and the board read `kind`, `order_id` and `page`. */
export type PushKind = 'created' | 'cancel_user_apply' | 'back_user_apply' | 'escalate' | 'test';

export interface PushPayload {
  kind: PushKind;
  order_id: number;
  title: string;
  body: string;
  /** "order": a tap opens the board on "新订单". */
  page: 'order';
}

/** Sends to many devices at once, but never opens thousands of requests together. */
const SEND_CONCURRENCY = 100;
const SYSTEM = '系统';

export interface AlertServiceDeps {
  db: Db;
  jobs: JobRunner;
  events: OrderEventBus;
  /** Web Push; undefined when the deployment has no VAPID keys. */
  sender?: PushSender;
  sms?: SmsGateway;
  now: () => number;
  /** A login unused this long has ended: its devices get no push (ms). */
  idleMs: number;
  /** Whether subscriptions may name an http push service on this machine (tests only). */
  loopbackPush: boolean;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

/** "美团 12 号，新订单": the words the devices show and speak. */
export function alertTitle(chanId: number, daySn: number, what: string): string {
  return `${chanName(chanId)} ${daySn} 号，${what}`;
}

const KIND_TEXT: Record<Exclude<PushKind, 'test'>, string> = {
  created: '新订单',
  cancel_user_apply: '顾客申请取消',
  back_user_apply: '顾客申请退款',
  escalate: '新订单仍未处理',
};

export function orderPayload(
  kind: Exclude<PushKind, 'test'>,
  order: Pick<OrderRow, 'order_id' | 'chan_id' | 'order_day_sn' | 'order_total_price'>,
  storeName: string,
): PushPayload {
  return {
    kind,
    order_id: order.order_id,
    title: alertTitle(order.chan_id, order.order_day_sn, KIND_TEXT[kind]),
    body: `${storeName} · 金额 ${yuanText(order.order_total_price)} 元`,
    page: 'order',
  };
}

/** A job key per application, so that a second application after a refusal is pushed too. */
const APPLICATIONS = new Set(['cancel_user_apply', 'back_user_apply']);

/**
 * New-order alerts beyond the board's sound: Web Push to the merchant's devices for new orders
 * and customers' applications, acknowledgements shared by every device, and the escalation of
 * an order nobody acknowledged.
 */
export class AlertService {
  readonly #deps: AlertServiceDeps;

  constructor(deps: AlertServiceDeps) {
    this.#deps = deps;
  }

  get pushEnabled(): boolean {
    return this.#deps.sender !== undefined;
  }

  /**
   * A reported push client id that is a Web Push subscription is kept under the caller's login;
   * false for anything else (a vendor's client id).
   */
  async subscribe(session: Session, clientId: string): Promise<boolean> {
    const target = readPushTarget(clientId, this.#deps.loopbackPush);
    if (!target) return false;
    await saveSubscription(
      this.#deps.db,
      { mch_id: session.merchantId, emp_id: session.employeeId, token_hash: session.tokenHash },
      target,
      this.#deps.now(),
    );
    return true;
  }

  /** In the intake's transaction: the alert, its push now, and its escalation later. */
  readonly onIntake = async (trx: Transaction<Database>, order: ScheduledOrder) => {
    const { jobs, now } = this.#deps;
    const at = now();
    await insertAlert(trx, {
      order_id: order.order_id,
      mch_id: order.mch_id,
      store_id: order.store_id,
      created_at: at,
    });
    // Jobs only where someone can be reached: a device subscribed, or the shop by SMS.
    const subscribed = await hasSubscriptions(trx, order.mch_id);
    const settings = await settingsOf(trx, order.mch_id);
    const base = { mch_id: order.mch_id, order_id: order.order_id };
    let added =
      subscribed &&
      (await jobs.schedule(trx, { ...base, kind: ORDER_PUSH_JOB, job_key: 'created', due_at: at }));
    const minutes = settings.inform_escalate_minutes;
    if (minutes > 0 && (subscribed || (settings.sms_on_off === 1 && this.#deps.sms))) {
      added =
        (await jobs.schedule(trx, {
          ...base,
          kind: ALERT_ESCALATE_JOB,
          due_at: at + minutes * 60_000,
        })) || added;
    }
    return added;
  };

  /** In the transaction of each order write: a customer's new application is pushed. */
  readonly onWrite = async (
    trx: Transaction<Database>,
    before: OrderRow | null,
    after: OrderRow,
  ) => {
    const tag = after.order_status_prosee_tag;
    if (!before || !APPLICATIONS.has(tag) || before.order_status_prosee_tag === tag) return;
    if (!(await hasSubscriptions(trx, after.mch_id))) return;
    await this.#deps.jobs.schedule(trx, {
      kind: ORDER_PUSH_JOB,
      mch_id: after.mch_id,
      order_id: after.order_id,
      job_key: `${tag}:${after.updated_time}`,
      due_at: this.#deps.now(),
    });
  };

  /**
   * The caller acknowledges new orders' alerts: each still open one is marked with the
   * employee's name in its log, and every device of the merchant hears of it.
   */
  async ack(session: Session, orderIds: readonly number[]): Promise<number> {
    const { db, now, events } = this.#deps;
    const employee = await callerOf(db, session);
    const scope = await sessionScope(db, session);
    const at = now();
    const acked = await db.transaction().execute(async (trx) => {
      const visible = await trx
        .selectFrom('order_alerts')
        .select(['order_id', 'store_id'])
        .where('mch_id', '=', session.merchantId)
        .where('order_id', 'in', [...new Set(orderIds)])
        .where('acked_at', 'is', null)
        .execute();
      const ids = visible.filter((row) => covers(scope, row.store_id)).map((row) => row.order_id);
      const marked = await ackAlerts(trx, session.merchantId, ids, employee.emp_name, at);
      for (const alert of marked) {
        await insertOrderLog(trx, {
          order_id: alert.order_id,
          mch_id: alert.mch_id,
          kind: 'order',
          order_log_title: '新订单提醒已确认',
          emp_name: employee.emp_name,
          created_time: at,
        });
      }
      return marked;
    });
    for (const alert of acked) {
      events.publish({
        mch_id: alert.mch_id,
        store_id: alert.store_id,
        order_id: alert.order_id,
        tag: 'created',
        committed_at: at,
        acked_by: employee.emp_name,
      });
    }
    return acked.length;
  }

  /** The `order_push` job: the order's news to every device in its shop's scope. */
  async runPush(job: JobRow, db: Db): Promise<void> {
    const order = await this.#orderWithShop(db, job.order_id);
    if (!order) return;
    const kind = job.job_key.split(':')[0] as Exclude<PushKind, 'test' | 'escalate'>;
    const payload = orderPayload(kind, order, order.store_name);
    const reached = await this.#pushToShop(db, order.mch_id, order.store_id, payload);
    if (reached === undefined || reached.devices === 0) return;
    await insertOrderLog(db, {
      order_id: order.order_id,
      mch_id: order.mch_id,
      kind: 'order',
      order_log_title: `${KIND_TEXT[kind]}提醒已推送至${reached.devices}台设备`,
      emp_name: SYSTEM,
      created_time: this.#deps.now(),
    });
  }

  /**
   * The `alert_escalate` job: an order still new and unacknowledged is pushed to every device of
   * its shop's employees, and announced by SMS to the shop's mobile where SMS is on; the log
   * names who was alerted. Runs once: the mark is written before anything is sent.
   */
  async runEscalation(job: JobRow, db: Db): Promise<void> {
    const { now, sms, log } = this.#deps;
    const alert = await findAlert(db, job.order_id);
    if (!alert || alert.acked_at !== null || alert.escalated_at !== null) return;
    const order = await this.#orderWithShop(db, job.order_id);
    if (!order || order.order_status_tag !== 'created') return;
    if (!(await markEscalated(db, order.order_id, now()))) return;

    const payload = orderPayload('escalate', order, order.store_name);
    const reached = await this.#pushToShop(db, order.mch_id, order.store_id, payload);
    const alerted: string[] = [];
    if (reached && reached.names.length > 0) {
      alerted.push(`推送${reached.devices}台设备（${reached.names.join('、')}）`);
    }
    const settings = await settingsOf(db, order.mch_id);
    if (settings.sms_on_off === 1 && sms && order.store_mobile) {
      try {
        await sms.send({
          mobile: order.store_mobile,
          code: '',
          purpose: 'order_alert',
          text: `【Kovra】${payload.title}，请尽快处理。`,
        });
        alerted.push(`短信至${maskMobile(order.store_mobile)}`);
      } catch (error) {
        log.warn({ order_id: order.order_id, err: error }, 'escalation SMS not sent');
        alerted.push('短信发送失败');
      }
    }
    await insertOrderLog(db, {
      order_id: order.order_id,
      mch_id: order.mch_id,
      kind: 'order',
      order_log_title: `新订单超时未确认，已提醒：${alerted.length > 0 ? alerted.join('，') : '无可提醒的设备'}`,
      emp_name: SYSTEM,
      created_time: now(),
    });
  }

  /** "测试提醒": a push to the caller's own devices; how many took it. */
  async testPush(session: Session): Promise<number> {
    const { db, now, idleMs } = this.#deps;
    const rows = await liveSubscriptions(
      db,
      session.merchantId,
      now() - idleMs,
      session.employeeId,
    );
    const payload: PushPayload = {
      kind: 'test',
      order_id: 0,
      title: '测试提醒',
      body: '新订单会这样提醒您',
      page: 'order',
    };
    return (await this.#send(db, rows, payload)).sent;
  }

  async #orderWithShop(db: Db, orderId: number) {
    return db
      .selectFrom('orders as o')
      .innerJoin('stores as s', 's.store_id', 'o.store_id')
      .select([
        'o.order_id',
        'o.mch_id',
        'o.store_id',
        'o.chan_id',
        'o.order_day_sn',
        'o.order_total_price',
        'o.order_status_tag',
        's.store_name',
        's.store_mobile',
      ])
      .where('o.order_id', '=', orderId)
      .executeTakeFirst();
  }

  /** The devices of the employees whose shop scope covers the shop; undefined without push. */
  async #pushToShop(db: Db, merchantId: number, storeId: number, payload: PushPayload) {
    const { now, idleMs, sender } = this.#deps;
    if (!sender) return undefined;
    const rows = await liveSubscriptions(db, merchantId, now() - idleMs);
    const owners = [...new Set(rows.map((row) => row.emp_id))].map((employeeId) => ({
      employeeId,
      merchantId,
    }));
    const scopes = await shopScopesOf(db, owners);
    const inScope = rows.filter((row) => {
      const scope = scopes.get(row.emp_id);
      return scope !== undefined && covers(scope, storeId);
    });
    const { sent, reachedEmployees } = await this.#send(db, inScope, payload);
    const names =
      reachedEmployees.size === 0
        ? []
        : (
            await db
              .selectFrom('employees')
              .select('emp_name')
              .where('emp_id', 'in', [...reachedEmployees])
              .orderBy('emp_id')
              .execute()
          ).map((row) => row.emp_name);
    return { devices: sent, names };
  }

  /**
   * Sends to each device, a few dozen at a time; a subscription the push service reports gone
   * is removed. When every send failed for another reason the push service is unreachable, and
   * the job is tried again.
   */
  async #send(db: Db, rows: readonly PushSubscriptionRow[], payload: PushPayload) {
    const sender = this.#deps.sender;
    const reachedEmployees = new Set<number>();
    let sent = 0;
    let failed = 0;
    if (!sender || rows.length === 0) return { sent, reachedEmployees };
    const body = JSON.stringify(payload);
    for (let start = 0; start < rows.length; start += SEND_CONCURRENCY) {
      const part = rows.slice(start, start + SEND_CONCURRENCY);
      const outcomes = await Promise.all(
        part.map((row) =>
          sender.send(
            { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
            body,
          ),
        ),
      );
      for (const [index, outcome] of outcomes.entries()) {
        const row = part[index];
        if (outcome === 'sent') {
          sent++;
          reachedEmployees.add(row.emp_id);
        } else if (outcome === 'gone') await deleteSubscription(db, row.sub_id);
        else failed++;
      }
    }
    if (sent === 0 && failed > 0) throw new Error(`push service unreachable for ${failed} devices`);
    return { sent, reachedEmployees };
  }
}

function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}

declare module 'fastify' {
  interface FastifyInstance {
    alerts: AlertService;
  }
}
