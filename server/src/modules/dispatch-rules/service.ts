import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, JobRow } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { JobRunner } from '../../jobs/runner.js';
import { logisName } from '../logistics/catalogue.js';
import { QuoteCode, type DeliveryQuote, type DispatchService } from '../logistics/dispatch.js';
import { findOrderForChange } from '../orders/repo.js';
import type { OrderJobsListener, OrderService } from '../orders/service.js';
import { settingsOf } from '../settings/service.js';
import { INSUFFICIENT_BALANCE } from '../wallet/service.js';
import { rearmJob, retimeJob } from '../../jobs/repo.js';
import type { MerchantSettings } from '../settings/keys.js';
import {
  BALANCE_WAIT_REASON,
  earlierWaitExists,
  holdForBalance,
  releaseWait,
} from './balance-waits.js';
import { findOrderState, waitingJobsOfMerchant } from './repo.js';
import {
  awaitsAcceptance,
  chosenServices,
  dueTimeOf,
  isSendable,
  JOB_OF_RULE,
  RULE_LABEL,
  RULE_OF_JOB,
  type DispatchRule,
} from './rules.js';

type Db = Kysely<Database>;

const SYSTEM = '系统';
const RULES: readonly DispatchRule[] = ['auto', 'fallback'];

const NO_SERVICE_CHOSEN = '门店未选择配送平台';
const NO_DISPATCH_SERVICE = '配送服务暂不可用';

/** One attempt of a rule. */
interface Attempt {
  rule: DispatchRule;
  order_id: number;
  mch_id: number;
  logisIds: number[];
  remark: string;
  /** The order's intake (ms): its place in the queue of orders waiting for the balance. */
  created_time: number;
}

export interface DispatchRulesDeps {
  db: Db;
  jobs: JobRunner;
  orders: OrderService;
  /** The dispatch service; asked at each attempt, since it is set up after the rules. */
  dispatch: () => DispatchService | undefined;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

/** Why no service took the order: the one reason they share, else each service's own. */
function refusalOf(quotes: readonly DeliveryQuote[]): string {
  const reasons = quotes.map((quote) => ({
    name: logisName(quote.logis_id) || String(quote.logis_id),
    reason: quote.error || quote.message || '报价失败',
  }));
  const distinct = new Set(reasons.map((entry) => entry.reason));
  if (distinct.size === 1) return [...distinct][0];
  return reasons.map((entry) => `${entry.name}（${entry.reason}）`).join('；');
}

/**
 * Automatic dispatch and the fallback: their jobs are written with the order's intake (or its
 * confirmation), and each job, when due, sends the order to the cheapest service that quotes
 * among the shop's chosen ones, with the merchant's default remark, from the settings and the
 * order as they are then, one attempt at a time per order.
 */
export class DispatchRules {
  readonly #db: Db;
  readonly #jobs: JobRunner;
  readonly #orders: OrderService;
  readonly #dispatch: DispatchRulesDeps['dispatch'];
  readonly #now: () => number;
  readonly #log: DispatchRulesDeps['log'];
  /** The attempt under way per order; a later one waits for it. */
  readonly #attempts = new Map<number, Promise<void>>();

  constructor(deps: DispatchRulesDeps) {
    this.#db = deps.db;
    this.#jobs = deps.jobs;
    this.#orders = deps.orders;
    this.#dispatch = deps.dispatch;
    this.#now = deps.now;
    this.#log = deps.log;
  }

  /** With the order's intake: a job for each rule that is on for the order. */
  readonly scheduleOnIntake: OrderJobsListener = async (trx, order) => {
    const settings = await settingsOf(trx, order.mch_id);
    let added = false;
    for (const rule of RULES) {
      const due = dueTimeOf(rule, order, settings);
      if (due === null) continue;
      const job = { kind: JOB_OF_RULE[rule], mch_id: order.mch_id, order_id: order.order_id };
      added = (await this.#jobs.schedule(trx, { ...job, due_at: due })) || added;
    }
    return added;
  };

  /**
   * With the order's confirmation: a rule whose job already ran while the order waited for
   * acceptance runs again, at once when its time has passed; a rule switched on since the
   * intake gets its job now. Jobs still waiting for their time stay as they are.
   */
  readonly scheduleOnConfirm: OrderJobsListener = async (trx, order) => {
    const settings = await settingsOf(trx, order.mch_id);
    const now = this.#now();
    let armed = false;
    for (const rule of RULES) {
      const due = dueTimeOf(rule, order, settings);
      if (due === null) continue;
      const job = { kind: JOB_OF_RULE[rule], mch_id: order.mch_id, order_id: order.order_id };
      armed = (await rearmJob(trx, { ...job, due_at: Math.max(due, now) }, now, 'done')) || armed;
    }
    return armed;
  };

  /**
   * With a change of the merchant's settings, in its transaction: the rules' jobs that wait for
   * their first run take their time from the new settings (new minutes reach orders already
   * taken in). A rule switched off leaves its jobs as they are: when due they find it off.
   * Returns how many jobs moved.
   */
  readonly retime = async (
    trx: Db,
    merchantId: number,
    settings: MerchantSettings,
  ): Promise<number> => {
    const waiting = await waitingJobsOfMerchant(trx, merchantId, Object.keys(RULE_OF_JOB));
    let moved = 0;
    for (const job of waiting) {
      const due = dueTimeOf(RULE_OF_JOB[job.kind], job, settings);
      if (due === null || due === job.due_at) continue;
      if (await retimeJob(trx, job.job_id, due)) moved++;
    }
    return moved;
  };

  /**
   * A rule's job, when due: the settings are read again, so a rule switched off meanwhile
   * sends nothing; an order dispatched, cancelled or completed meanwhile is left; a new order
   * waits for its confirmation, which arms the job again. It runs outside a transaction (the
   * quotes and the delivery talk to couriers) and is safe to repeat after a crash: a second run
   * finds the order dispatched, and sending is idempotent.
   */
  async run(rule: DispatchRule, job: JobRow, db: Db): Promise<void> {
    const order = await findOrderForChange(db, { order_id: job.order_id });
    if (!order) return;
    const settings = await settingsOf(db, order.mch_id);
    const skip = (reason: string) => {
      this.#log.info({ order_id: order.order_id, rule, reason }, 'dispatch rule skipped');
    };
    if (dueTimeOf(rule, order, settings) === null) {
      await releaseWait(this.#db, order.order_id);
      return skip('switched off');
    }
    if (awaitsAcceptance(order)) return skip('waits for acceptance');
    if (!isSendable(rule, order)) {
      await releaseWait(this.#db, order.order_id);
      return skip(`order is ${order.order_status_tag}`);
    }
    const logisIds = chosenServices(settings, order.store_id);
    if (logisIds.length === 0) {
      await this.#note(order.order_id, `${RULE_LABEL[rule]}未发单：${NO_SERVICE_CHOSEN}`);
      return;
    }
    await this.#serialised(order.order_id, () =>
      this.#send({
        rule,
        order_id: order.order_id,
        mch_id: order.mch_id,
        logisIds,
        remark: settings.logis_auto_ps_remarks,
        created_time: order.created_time,
      }),
    );
  }

  /** Waits for the attempts under way (closing, tests). */
  async settled(): Promise<void> {
    while (this.#attempts.size > 0) await Promise.all([...this.#attempts.values()]);
  }

  /** One attempt at a time per order: a later one waits for the one under way. */
  #serialised(orderId: number, attempt: () => Promise<void>): Promise<void> {
    const before = this.#attempts.get(orderId) ?? Promise.resolve();
    const current: Promise<void> = before
      .catch(() => undefined)
      .then(attempt)
      .finally(() => {
        if (this.#attempts.get(orderId) === current) this.#attempts.delete(orderId);
      });
    this.#attempts.set(orderId, current);
    return current;
  }

  /**
   * Quotes the chosen services and sends the order to the cheapest that takes it. An order the
   * balance cannot pay for waits, behind any older order that waits, until a recharge.
   */
  async #send(attempt: Attempt): Promise<void> {
    const { rule, order_id, mch_id, logisIds, remark } = attempt;
    const before = await findOrderState(this.#db, order_id);
    // The merchant, or the other rule, was quicker.
    if (!before || !isSendable(rule, before)) {
      await releaseWait(this.#db, order_id);
      return;
    }
    if (await earlierWaitExists(this.#db, attempt)) return this.#waitForBalance(attempt);
    let reason: string;
    let forBalance = false;
    try {
      const dispatch = this.#dispatch();
      if (!dispatch) throw new ServiceError(Errors.unavailable, NO_DISPATCH_SERVICE);
      const quotes = await dispatch.quotes.quote(order_id, mch_id, logisIds, {
        expectFetchTime: this.#now(),
        tipFen: 0,
        remark,
      });
      const best = dispatch.quotes.cheapest(quotes);
      if (best) {
        await dispatch.sending.send(order_id, mch_id, best.logis_id, remark, { emp_name: SYSTEM });
        await releaseWait(this.#db, order_id);
        return;
      }
      forBalance = quotes.some((quote) => quote.code === QuoteCode.balance);
      reason = refusalOf(quotes);
    } catch (error) {
      if (!(error instanceof ServiceError)) {
        this.#log.error({ err: error, order_id, rule }, 'automatic dispatch failed');
      }
      reason = error instanceof ServiceError ? error.message : Errors.internal.message;
      forBalance = reason === INSUFFICIENT_BALANCE;
      const after = await findOrderState(this.#db, order_id);
      if (!after || !isSendable(rule, after)) {
        await releaseWait(this.#db, order_id);
        return;
      }
    }
    if (forBalance) return this.#waitForBalance(attempt);
    await releaseWait(this.#db, order_id);
    await this.#note(order_id, `${RULE_LABEL[rule]}失败：${reason}`);
  }

  /** Queues the order for the balance; its time line says so once, when it starts waiting. */
  async #waitForBalance(attempt: Attempt): Promise<void> {
    if (await holdForBalance(this.#db, attempt, attempt.rule)) {
      await this.#note(attempt.order_id, `${RULE_LABEL[attempt.rule]}暂停：${BALANCE_WAIT_REASON}`);
    }
  }

  /** A line on the order's delivery time line, published like every change of the order. */
  async #note(orderId: number, title: string): Promise<void> {
    const change = await this.#db.transaction().execute(async (trx) => {
      const order = await this.#orders.lockOrder(trx, orderId);
      return order ? this.#orders.noteDelivery(trx, order, { emp_name: SYSTEM, title }) : null;
    });
    if (change) this.#orders.announce(change);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Automatic dispatch and the fallback. */
    dispatchRules: DispatchRules;
  }
}
