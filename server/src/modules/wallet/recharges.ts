import { randomInt } from 'node:crypto';
import type { RechargeOrder, RechargeRequest, WalletBalance } from '@kovra/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database, JobRow } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import {
  PAY_CHANNEL_NAMES,
  PaymentError,
  type NotificationAnswer,
  type PayChannel,
  type PaymentProvider,
  type VerifiedPayment,
} from '../../integrations/payments/payment.js';
import type { JobRunner } from '../../jobs/runner.js';
import { yuanText } from '../../lib/money.js';
import { MenuRight, requireRights } from '../accounts/rights.js';
import type { Session } from '../sessions/service.js';
import {
  findRecharge,
  findRechargeByTradeNo,
  insertRechargeOrder,
  markRechargeClosed,
  markRechargePaid,
} from './recharge-repo.js';
import { balanceOf, recharge } from './service.js';
import { operatorOf, recordOperation } from '../oplogs/service.js';

type Db = Kysely<Database>;

/** The job that asks the provider how an unsettled recharge ended, once it can no longer be paid. */
export const RECHARGE_SETTLE_JOB = 'recharge_settle';

/** What one recharge may be, in fen: a whole number from 0.01 to 50,000.00 yuan. */
export const RECHARGE_MIN_FEN = 1;
export const RECHARGE_MAX_FEN = 5_000_000;
/** A payment order can be paid for this long (ms); then it is settled from the provider's answer. */
export const RECHARGE_PAYABLE_MS = 30 * 60_000;
/** The settling job runs this long (ms) after the order stops being payable. */
const SETTLE_AFTER_MS = 60_000;
const SUBJECT = 'Kovra钱包充值';

export const RECHARGE_MESSAGES = {
  notPositive: '充值金额必须大于0',
  notWhole: '充值金额必须是整数（单位：分）',
  tooLarge: `单次充值金额不能超过${RECHARGE_MAX_FEN / 100}元`,
  unreachable: '支付服务暂不可用，请稍后再试',
} as const;

/** Within one transaction with the credit: what else follows from money paid in. */
export type CreditListener = (
  trx: Transaction<Database>,
  mchId: number,
  now: number,
) => Promise<void>;

/** How many orders of a merchant wait for the balance. */
export type WaitingCounter = (db: Db, mchId: number) => Promise<number>;

export interface RechargeDeps {
  db: Db;
  providers: ReadonlyMap<PayChannel, PaymentProvider>;
  jobs: JobRunner;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  /** The balance (fen) under which the merchant is warned; 0 for never. */
  warnFen: number;
}

/** The first rule an amount in fen breaks, or undefined for a good one. */
export function amountProblem(fen: number): string | undefined {
  if (!Number.isFinite(fen) || fen <= 0) return RECHARGE_MESSAGES.notPositive;
  if (!Number.isInteger(fen)) return RECHARGE_MESSAGES.notWhole;
  if (fen > RECHARGE_MAX_FEN) return RECHARGE_MESSAGES.tooLarge;
  return undefined;
}

/** Our order number: "KV", the time in ms and six random digits; unique, 21 characters. */
const tradeNo = (now: number) => `KV${now}${String(randomInt(1_000_000)).padStart(6, '0')}`;

/**
 * Recharges: payment orders at WeChat Pay and Alipay, and the credit of what was paid. The
 * balance grows only on a notification or a query answer whose signature checked, exactly once
 * per recharge order however often and however concurrently it is reported.
 */
export class Recharges {
  readonly #deps: RechargeDeps;
  readonly #listeners: CreditListener[] = [];
  #waiting: WaitingCounter = async () => 0;

  constructor(deps: RechargeDeps) {
    this.#deps = deps;
  }

  /** Runs in the credit's transaction, after the balance has grown. */
  onCredited(listener: CreditListener): void {
    this.#listeners.push(listener);
  }

  countWaitingWith(counter: WaitingCounter): void {
    this.#waiting = counter;
  }

  providerFor(channel: PayChannel): PaymentProvider | undefined {
    return this.#deps.providers.get(channel);
  }

  async balance(session: Session): Promise<WalletBalance> {
    const { db, warnFen } = this.#deps;
    const [fen, waiting] = await Promise.all([
      balanceOf(db, session.merchantId),
      this.#waiting(db, session.merchantId),
    ]);
    return {
      money: yuanText(fen),
      warn_money: yuanText(warnFen),
      low_balance: fen < warnFen || waiting > 0 ? 1 : 0,
      waiting_orders: waiting,
    };
  }

  /**
   * A payment order for the amount; what the phone's payment facility needs to pay it. Money
   * paid in is the merchant's: it takes the menu right "充值" (or a root role).
   */
  async create(
    session: Session,
    request: RechargeRequest,
    clientIp: string,
  ): Promise<RechargeOrder> {
    await requireRights(this.#deps.db, session, [MenuRight.recharge]);
    const problem = amountProblem(request.pay_price);
    if (problem) throw new ServiceError(Errors.refused, problem);
    const channel = request.pay_channel;
    const provider = this.#deps.providers.get(channel);
    if (!provider) throw new ServiceError(Errors.refused, `${PAY_CHANNEL_NAMES[channel]}暂未开通`);
    const { db, jobs, log } = this.#deps;
    const now = this.#deps.now();
    const expiresAt = now + RECHARGE_PAYABLE_MS;
    const order = await db.transaction().execute(async (trx) => {
      const row = await insertRechargeOrder(trx, {
        mch_id: session.merchantId,
        emp_id: session.employeeId,
        out_trade_no: tradeNo(now),
        pay_channel: channel,
        amount_fen: request.pay_price,
        state: 'pending',
        created_at: now,
        expires_at: expiresAt,
        paid_at: null,
        updated_at: now,
      });
      // Settles the order from the provider's answer if no notification ever arrives; the job's
      // `order_id` holds the recharge order's id (its kind keeps it apart from order jobs).
      await jobs.schedule(trx, {
        kind: RECHARGE_SETTLE_JOB,
        mch_id: session.merchantId,
        order_id: row.recharge_id,
        due_at: expiresAt + SETTLE_AFTER_MS,
      });
      await recordOperation(trx, operatorOf(session), {
        title: `发起充值 ${yuanText(request.pay_price)}元（${PAY_CHANNEL_NAMES[channel]}）`,
        at: now,
      });
      return row;
    });
    try {
      const info = await provider.createOrder({
        outTradeNo: order.out_trade_no,
        amountFen: order.amount_fen,
        subject: SUBJECT,
        createdAt: now,
        expiresAt,
        clientIp,
      });
      return { recharge_no: order.out_trade_no, pay_money: yuanText(order.amount_fen), ...info };
    } catch (error) {
      await markRechargeClosed(db, order.recharge_id, this.#deps.now());
      if (error instanceof PaymentError) throw new ServiceError(Errors.refused, error.message);
      log.warn({ err: error, recharge_id: order.recharge_id }, 'payment order not created');
      throw new ServiceError(Errors.unavailable, RECHARGE_MESSAGES.unreachable);
    }
  }

  /** A notification from a provider: credited only when its signature checks. */
  async notified(provider: PaymentProvider, body: string): Promise<NotificationAnswer> {
    const reading = provider.readNotification(body);
    if (reading.kind === 'rejected') {
      this.#deps.log.warn(
        { channel: provider.channel, reason: reading.reason },
        'payment notification refused',
      );
      return provider.answer(false);
    }
    if (reading.kind === 'other') return provider.answer(true);
    const outcome = await this.settle(provider.channel, reading.payment);
    return provider.answer(outcome !== 'refused');
  }

  /**
   * Credits a verified payment to its recharge order's merchant once: the order turns paid
   * and the balance grows in one transaction, and a second report finds it paid.
   */
  async settle(
    channel: PayChannel,
    payment: VerifiedPayment,
  ): Promise<'credited' | 'already' | 'refused'> {
    const { db, jobs, log } = this.#deps;
    const outcome = await db.transaction().execute(async (trx) => {
      const order = await findRechargeByTradeNo(trx, payment.outTradeNo);
      if (!order || order.pay_channel !== channel) return 'unknown' as const;
      if (order.amount_fen !== payment.amountFen) return 'mismatch' as const;
      const now = this.#deps.now();
      if (!(await markRechargePaid(trx, order.recharge_id, payment.providerTradeNo, now))) {
        return 'already' as const;
      }
      await recharge(trx, {
        mch_id: order.mch_id,
        fen: order.amount_fen,
        recharge_id: order.recharge_id,
        note: `${PAY_CHANNEL_NAMES[channel]}充值`,
        now,
      });
      for (const listener of this.#listeners) await listener(trx, order.mch_id, now);
      return 'credited' as const;
    });
    if (outcome === 'unknown' || outcome === 'mismatch') {
      log.error(
        { channel, out_trade_no: payment.outTradeNo, amount_fen: payment.amountFen, outcome },
        'a verified payment does not match a recharge order',
      );
      return 'refused';
    }
    if (outcome === 'credited') jobs.wake();
    return outcome;
  }

  /** The settling job: the provider's signed answer decides whether the order was paid. */
  async settleJob(job: JobRow): Promise<void> {
    const { db } = this.#deps;
    const order = await findRecharge(db, job.order_id);
    if (!order || order.state === 'paid') return;
    const provider = this.#deps.providers.get(order.pay_channel as PayChannel);
    if (!provider) return;
    const answer = await provider.queryOrder(order.out_trade_no);
    if (answer.state === 'paid') {
      await this.settle(provider.channel, answer.payment);
      return;
    }
    // Past its time an unpaid order can no longer be paid; a late notice still credits it.
    await markRechargeClosed(db, order.recharge_id, this.#deps.now());
  }
}
