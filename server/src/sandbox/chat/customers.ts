import { exactJson, type MtChatRecord } from '@kovra/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { systemRandom, type Random } from '../../lib/random.js';
import { JitteredRounds } from '../../lib/rounds.js';
import chat from '../fixtures/chat.json' with { type: 'json' };
import { demoMerchantId } from '../platforms/repo.js';
import { answerTo, customerMessage } from './messages.js';
import {
  customerHasMessage,
  enqueue,
  meituanOrder,
  openMeituanOrders,
  type MeituanOrder,
} from './repo.js';

export interface SandboxChatTuning {
  /** Seconds between customers' messages to the demo merchant (each wait 0.5 to 1.5 of it); 0: none. */
  everySeconds: number;
  /** Seconds before a customer answers the merchant's reply. */
  answerSeconds: number;
  random: Random;
  /** Customers write about orders placed within this long (ms). */
  recentMs: number;
}

export const DEFAULT_CHAT_TUNING: Omit<SandboxChatTuning, 'everySeconds' | 'answerSeconds'> = {
  random: systemRandom,
  recentMs: 3 * 3600_000,
};

export interface SandboxCustomersDeps {
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  now: () => number;
  messageKey: string;
  /** A message for the merchant waits in the outbox: deliver it if a connection is open. */
  wake: (merchantId: number) => void;
}

function question(random: Random, order: MeituanOrder): string {
  return random
    .pick(chat.questions)
    .replaceAll('{sn}', String(order.order_day_sn))
    .replaceAll('{address}', order.order_recv_address || '小区门口');
}

/**
 * The customers of the demo's Meituan orders: now and then one writes about an order, and each
 * answers the merchant's reply a few seconds later (one answer waiting per customer at a time).
 */
export class SandboxCustomers {
  readonly #deps: SandboxCustomersDeps;
  readonly #tuning: SandboxChatTuning;
  readonly #rounds: JitteredRounds;
  /** Replies are looked at one after another, so that two quick ones wait for one answer. */
  #answering: Promise<void> = Promise.resolve();

  constructor(
    deps: SandboxCustomersDeps,
    tuning: Partial<SandboxChatTuning> & Pick<SandboxChatTuning, 'everySeconds' | 'answerSeconds'>,
  ) {
    this.#deps = deps;
    this.#tuning = { ...DEFAULT_CHAT_TUNING, ...tuning };
    this.#rounds = new JitteredRounds(this.#tuning.everySeconds, this.#tuning.random, () =>
      this.tick(),
    );
  }

  start(): void {
    this.#rounds.start();
  }

  stop(): Promise<void> {
    return this.#rounds.stop();
  }

  /** One round: a customer of a recent open Meituan order of the demo merchant writes. */
  async tick(): Promise<void> {
    const { db, log, now } = this.#deps;
    try {
      const merchantId = await demoMerchantId(db);
      if (merchantId === undefined) return;
      const orders = await openMeituanOrders(db, merchantId, now() - this.#tuning.recentMs);
      if (orders.length === 0) return;
      await this.#write(merchantId, this.#tuning.random.pick(orders));
    } catch (error) {
      log.error({ err: error }, 'sandbox chat: round failed');
    }
  }

  /**
   * The customer of one Meituan order of the merchant writes at once (the given text, else a
   * question about the order); without an order, the customer of the newest open one.
   */
  async writeNow(
    merchantId: number,
    choice: { order_id?: number; text?: string },
  ): Promise<{ order: MeituanOrder; record: MtChatRecord }> {
    const { db, now } = this.#deps;
    const order =
      choice.order_id === undefined
        ? (await openMeituanOrders(db, merchantId, now() - this.#tuning.recentMs))[0]
        : await meituanOrder(db, merchantId, choice.order_id);
    if (!order) {
      throw new ServiceError(
        Errors.notFound,
        choice.order_id === undefined ? '没有可以发消息的美团订单' : '美团订单不存在',
      );
    }
    return { order, record: await this.#write(merchantId, order, choice.text) };
  }

  /** The merchant's reply to a customer who wrote; the customer answers after a while. */
  answer(merchantId: number, reply: MtChatRecord): Promise<void> {
    const next = this.#answering.then(() => this.#answer(merchantId, reply));
    this.#answering = next.catch(() => {});
    return next;
  }

  async #answer(merchantId: number, reply: MtChatRecord): Promise<void> {
    const { db, now, messageKey } = this.#deps;
    if (reply.msg_source !== 1 || typeof reply.open_user_id !== 'bigint') return;
    const customer = reply.open_user_id.toString();
    if (!(await customerHasMessage(db, merchantId, customer))) return;
    if (await customerHasMessage(db, merchantId, customer, { waiting: true })) return;
    const dueAt = now() + this.#tuning.answerSeconds * 1000;
    const text = this.#tuning.random.pick(chat.answers);
    await this.#enqueue(merchantId, answerTo(reply, text, dueAt, messageKey), dueAt);
  }

  async #write(merchantId: number, order: MeituanOrder, text?: string): Promise<MtChatRecord> {
    const { now, messageKey } = this.#deps;
    const at = now();
    const record = customerMessage(
      order,
      text ?? question(this.#tuning.random, order),
      at,
      messageKey,
    );
    await this.#enqueue(merchantId, record, at);
    return record;
  }

  async #enqueue(merchantId: number, record: MtChatRecord, dueAt: number): Promise<void> {
    const { db, now, wake } = this.#deps;
    await enqueue(db, {
      mch_id: merchantId,
      open_user_id: String(record.open_user_id),
      record: exactJson(record),
      due_at: dueAt,
      created_at: now(),
    });
    if (dueAt <= now()) wake(merchantId);
  }
}
