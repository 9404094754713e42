/*
 * Checks what happens when a confirmed order is handed to a courier service, and when the customer
 * collects it instead. Each test builds its own service with dispatching(); the dispatch tests
 * then quote the order, post to paths.send and read orders, deliveries, wallet entries and time
 * line back from the database. The quote has to come first, because the send request carries no
 * price: fee and tip are taken from the stored quote. Refusals, lost connections and expiry are
 * staged by changing a row, mocking one courier call or advancing the test clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { CREATE_RETRY_MS, QUOTE_VALID_MS } from '../../src/modules/logistics/dispatch.js';
import { balanceOf } from '../../src/modules/wallet/service.js';
import { platformOrder } from '../orders/world.js';
import {
  clientOf,
  deliveriesOf,
  dispatching,
  entriesOf,
  orderOf,
  paths,
  quoted,
  timeLine,
} from './world.js';

/**
 * These body fields are shared by the sends. There is no tip among them, so a tip found in the
 * results can only come from the quote.
 */
const SEND = { loading: true, remarks: '' };

describe('peisong: handing an order to a service', () => {
  it('moves the order to "delivery", writes the delivery and charges fee and tip as two entries', async () => {
    const { owner, confirmedOrder, db, world, published } = await dispatching();
    const orderId = await confirmedOrder();
    await quoted(owner, orderId, '1,5', { tip: 2, remarks: '放门口' });

    const reply = await owner.post(paths.send, { ...SEND, order_id: orderId, logistics_id: 1 });

    expect(reply).toMatchObject({ code: 0, data: null });
    expect(await orderOf(db, orderId)).toMatchObject({
      order_status_tag: 'delivery',
      current_logis_id: 1,
    });
    const [delivery] = await deliveriesOf(db, orderId);
    // The fee is 5.50 + 1.20 × 1.513 km = 7.3156 yuan, rounded to 732 fen, and the tip of 2 yuan
    // becomes 200 fen. Services 1 and 5 were both quoted; logistics_id decides which stored price
    // is charged.
    expect(delivery).toMatchObject({
      logis_id: 1,
      state: 'waiting',
      active_order_id: orderId,
      dispatched_from: 'confirm',
      price_fen: 732,
      tip_fen: 200,
      remark: '放门口',
      courier_order_id: expect.stringMatching(/^FN\d{10}$/),
    });
    // Each tuple ends with the balance after that entry. The wallet starts at 10,000 fen, so
    // 10,000 - 732 = 9,268 and then 9,268 - 200 = 9,068.
    expect(await entriesOf(db, world.merchantId)).toEqual([
      ['delivery_fee', -732, 9268],
      ['tip', -200, 9068],
    ]);
    expect(await timeLine(db, orderId)).toEqual(['已呼叫蜂鸟跑腿']);
    expect(published.at(-1)).toMatchObject({ order_id: orderId, tag: 'delivery' });

    const list = await owner.get(paths.list, { page: 1, limit: 10, tag: 'delivery' });
    expect(list.data.list[0]).toMatchObject({
      current_logic: { logis_id: 1, order_logis_distributor_mobile: '' },
      logic_time_line: [{ message: '已呼叫蜂鸟跑腿', emp_name: '店长' }],
    });
    const detail = await owner.get(paths.detail, { order_id: orderId });
    // An exact match, so an extra field in the answer fails here. The API gives money as yuan
    // strings: 732 fen reads '7.32'.
    expect(detail.data.current_logic).toEqual({
      logis_id: 1,
      order_logis_user_price: '0.00',
      order_logis_mch_price: '7.32',
      order_logis_tips_price: '2.00',
      order_logis_vip_discount_price: '0.00',
    });
  });

  it('answers a repeated request with success and creates nothing more', async () => {
    const { owner, confirmedOrder, db, world } = await dispatching();
    const orderId = await confirmedOrder();
    await quoted(owner, orderId, '1,2');
    const send = (logisId: number) =>
      owner.post(paths.send, { ...SEND, order_id: orderId, logistics_id: logisId });

    // Repeating the send with the same service counts as the same request and succeeds. Naming
    // service 2 is a new dispatch, which an order already in "delivery" does not allow.
    expect((await send(1)).code).toBe(0);
    expect((await send(1)).code).toBe(0);
    expect(await send(2)).toMatchObject({ code: 422, message: '订单当前状态不能发起配送' });

    expect(await deliveriesOf(db, orderId)).toHaveLength(1);
    expect(await entriesOf(db, world.merchantId)).toEqual([['delivery_fee', -732, 9268]]);
  });

  it('creates one delivery and one charge for two requests at the same moment', async () => {
    const { owner, confirmedOrder, db, world, app } = await dispatching();
    const orderId = await confirmedOrder();
    await quoted(owner, orderId, '1');
    // The same owner on a second phone.
    const again = await clientOf(app, 'owner');

    // Two calls arrive over HTTP and the third goes straight to the sending service, so the guard
    // against doubles must hold below the route handlers. Whichever call wins, all three have to
    // report success.
    const [first, second, direct] = await Promise.all([
      owner.post(paths.send, { ...SEND, order_id: orderId, logistics_id: 1 }),
      again.post(paths.send, { ...SEND, order_id: orderId, logistics_id: 1 }),
      app.dispatch.sending.send(orderId, world.merchantId, 1, '', { emp_name: '系统' }),
    ]);

    expect([first.code, second.code]).toEqual([0, 0]);
    const [delivery] = await deliveriesOf(db, orderId);
    // The direct call returns a delivery_id, which shows that a caller gets the one existing
    // delivery and not merely a success code.
    expect(direct.delivery_id).toBe(delivery.delivery_id);
    expect(await deliveriesOf(db, orderId)).toHaveLength(1);
    expect(await entriesOf(db, world.merchantId)).toEqual([['delivery_fee', -732, 9268]]);
    expect(await timeLine(db, orderId)).toEqual(['已呼叫蜂鸟跑腿']);
    // The database itself holds one active delivery per order, whoever writes.
    const { delivery_id: _id, ...copy } = delivery;
    // The copy leaves delivery_id out, so a repeated id cannot be what fails; it still carries the
    // same active_order_id. The pattern allows both spellings because SQLite reports "UNIQUE
    // constraint failed" and PostgreSQL "violates unique constraint".
    await expect(db.insertInto('deliveries').values(copy).execute()).rejects.toThrow(
      /UNIQUE|unique/,
    );
  });

  // The second case waits one millisecond past the validity period, the smallest age that must be
  // refused. The first case waits 0, so its refusal is due to the missing quote alone.
  it.each([
    ['without a quote', false, 0],
    ['with a quote older than 10 minutes', true, QUOTE_VALID_MS + 1],
  ])('refuses %s: "报价已过期，请重新询价"', async (_case, quote, wait) => {
    const { owner, confirmedOrder, db, clock } = await dispatching();
    const orderId = await confirmedOrder();
    if (quote) await quoted(owner, orderId, '1');
    clock.advance(wait);
    expect(
      await owner.post(paths.send, { ...SEND, order_id: orderId, logistics_id: 1 }),
    ).toMatchObject({
      code: 422,
      message: '报价已过期，请重新询价',
    });
    expect(await deliveriesOf(db, orderId)).toEqual([]);
  });

  it('refuses an order whose customer applied to cancel after the quote', async () => {
    const { app, owner, confirmedOrder, db } = await dispatching();
    const orderId = await confirmedOrder();
    await quoted(owner, orderId, '1');
    // The quote is still fresh here, so the refusal comes from the order's own state, which has to
    // be checked again at dispatch and not just when quoting.
    await app.orders.customerAction(await orderOf(db, orderId), 'apply_cancel');
    expect(
      await owner.post(paths.send, { ...SEND, order_id: orderId, logistics_id: 1 }),
    ).toMatchObject({
      code: 422,
      message: '订单当前状态不能发起配送',
    });
    expect(await deliveriesOf(db, orderId)).toEqual([]);
  });

  it('refuses a service whose quote failed', async () => {
    const { owner, confirmedOrder } = await dispatching();
    const orderId = await confirmedOrder({ recv_locate: '114.10,22.70' });
    // quoted() throws only when the whole request is refused. This one succeeds with a failed
    // price for service 1 inside it, and such a quote counts as none when sending.
    await quoted(owner, orderId, '1');
    expect(
      await owner.post(paths.send, { ...SEND, order_id: orderId, logistics_id: 1 }),
    ).toMatchObject({
      message: '报价已过期，请重新询价',
    });
  });

  it('writes nothing when the balance cannot pay: "余额不足，请充值"', async () => {
    const { owner, confirmedOrder, db, world } = await dispatching();
    const orderId = await confirmedOrder();
    // At quote time the wallet holds 10,000 fen, so the price is granted. Afterwards fee and tip
    // need 732 + 500 = 1,232 fen against 1,000, although the fee alone would fit.
    await quoted(owner, orderId, '1', { tip: 5 });
    // Spent elsewhere between the quote and the dispatch: the fee fits, the tip no longer does.
    await db
      .updateTable('wallets')
      .set({ balance_fen: 1000 })
      .where('mch_id', '=', world.merchantId)
      .execute();

    expect(
      await owner.post(paths.send, { ...SEND, order_id: orderId, logistics_id: 1 }),
    ).toMatchObject({
      code: 422,
      message: '余额不足，请充值',
    });
    expect(await orderOf(db, orderId)).toMatchObject({
      order_status_tag: 'confirm',
      current_logis_id: 0,
    });
    expect(await deliveriesOf(db, orderId)).toEqual([]);
    // Fee and tip stand or fall together. Had the fee been kept when the tip failed, there would
    // be one entry here and a balance of 1,000 - 732 = 268.
    expect(await entriesOf(db, world.merchantId)).toEqual([]);
    expect(await balanceOf(db, world.merchantId)).toBe(1000);
    expect(await timeLine(db, orderId)).toEqual([]);
  });

  it('undoes a delivery the courier refuses: full refund, back to "confirm" or "expect", the reason on the time line', async () => {
    const { owner, confirmedOrder, db, world } = await dispatching();
    // The position is cleared between quote and send because an order without one would already
    // fail its quote and never reach the courier's refusal.
    const refuseOnce = async (orderId: number) => {
      await quoted(owner, orderId, '1', { tip: 1 });
      // The receiver's position is lost after the quote: the courier cannot take the order.
      await db
        .updateTable('orders')
        .set({ order_recv_locate: '' })
        .where('order_id', '=', orderId)
        .execute();
      return owner.post(paths.send, { ...SEND, order_id: orderId, logistics_id: 1 });
    };
    const confirmed = await confirmedOrder();
    expect(await refuseOnce(confirmed)).toMatchObject({ code: 422, message: '订单地址无法识别' });
    expect(await orderOf(db, confirmed)).toMatchObject({
      order_status_tag: 'confirm',
      current_logis_id: 0,
    });
    // The failed delivery stays as a cancelled row. Its active_order_id becomes null, which frees
    // the order for a later delivery under the one-active-delivery rule.
    expect(await deliveriesOf(db, confirmed)).toEqual([
      expect.objectContaining({
        state: 'cancelled',
        active_order_id: null,
        end_reason: '订单地址无法识别',
      }),
    ]);
    expect(await timeLine(db, confirmed)).toEqual([
      '已呼叫蜂鸟跑腿',
      '蜂鸟跑腿下单失败：订单地址无法识别',
    ]);
    // The charges stay in the ledger and a single refund balances both: 732 + 100 = 832, which
    // brings 9,168 back to 10,000.
    expect(await entriesOf(db, world.merchantId)).toEqual([
      ['delivery_fee', -732, 9268],
      ['tip', -100, 9168],
      ['refund', 832, 10000],
    ]);

    const exception = await confirmedOrder();
    // The state is written directly to start from "expect". The order must return to the state it
    // was dispatched from, so a fixed fallback to "confirm" would pass the first half and fail
    // here.
    await db
      .updateTable('orders')
      .set({ order_status_tag: 'expect' })
      .where('order_id', '=', exception)
      .execute();
    await refuseOnce(exception);
    expect(await orderOf(db, exception)).toMatchObject({ order_status_tag: 'expect' });
  });

  it('creates a delivery again later when the courier did not answer, and only once', async () => {
    const { owner, confirmedOrder, db, app, clock } = await dispatching();
    const orderId = await confirmedOrder();
    await quoted(owner, orderId, '1');
    // The spy only works because adapterFor(1) hands out the same adapter object the dispatch
    // uses. One call is rejected; later calls reach the real sandbox method.
    const courier = app.couriers.adapterFor(1);
    const create = vi
      .spyOn(courier, 'create')
      .mockRejectedValueOnce(new Error('connect ETIMEDOUT'));

    // A lost connection is not a refusal, since the courier may or may not have taken the order.
    // The merchant is told success and the delivery stays "waiting", unlike the refused one, which
    // is cancelled and refunded.
    expect(
      (await owner.post(paths.send, { ...SEND, order_id: orderId, logistics_id: 1 })).code,
    ).toBe(0);
    expect(await deliveriesOf(db, orderId)).toEqual([
      expect.objectContaining({ state: 'waiting', courier_order_id: '' }),
    ]);

    // Jobs run only when the test calls runDue, so the clock must reach the retry time first.
    // settled() is awaited before the calls are counted.
    clock.advance(CREATE_RETRY_MS);
    await app.jobs.runDue(clock.now);
    await app.dispatch.settled();
    expect(create).toHaveBeenCalledTimes(2);
    expect((await deliveriesOf(db, orderId))[0].courier_order_id).toMatch(/^FN/);

    // A second full retry period passes after the success. The count staying at 2 (one failure,
    // one retry) proves that no further attempt was left in the queue.
    clock.advance(CREATE_RETRY_MS);
    await app.jobs.runDue(clock.now);
    await app.dispatch.settled();
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('refuses another merchant’s order and an order outside the clerk’s shops', async () => {
    const { app, owner, confirmedOrder, db, world } = await dispatching();
    const orderId = await confirmedOrder();
    await quoted(owner, orderId, '1');
    const other = await clientOf(app, 'other');
    expect(
      await other.post(paths.send, { ...SEND, order_id: orderId, logistics_id: 1 }),
    ).toMatchObject({
      code: 404,
      message: '订单不存在',
    });
    // This order was never confirmed, so its state would not allow a quote either. Getting "订单不存在"
    // shows that the shop check comes before the state check.
    const { order_id: shopBOrder } = await app.orders.intake(platformOrder(world.shopB));
    const clerk = await clientOf(app, 'clerk');
    expect(
      await clerk.get(paths.quote, { logistics_ids: '1', order_id: shopBOrder }),
    ).toMatchObject({
      message: '订单不存在',
    });
    expect(await deliveriesOf(db, orderId)).toEqual([]);
  });
});

describe('ignorePeisong: the customer picks the order up', () => {
  it('completes a waiting order with "顾客自提，订单完成", and refuses one being delivered', async () => {
    const { owner, confirmedOrder, db } = await dispatching();
    const orderId = await confirmedOrder();
    expect((await owner.post(paths.selfPickup, { loading: true, order_id: orderId })).code).toBe(0);
    expect(await orderOf(db, orderId)).toMatchObject({ order_status_tag: 'complete' });
    const log = await owner.get(paths.log, { order_id: orderId, page: 1, limit: 100 });
    expect(log.data.list[0].order_log_title).toBe('顾客自提，订单完成');

    // Once a courier is on the way, self-pickup is refused, so an order cannot be completed while
    // its delivery is still active.
    const sent = await confirmedOrder();
    await quoted(owner, sent, '1');
    await owner.post(paths.send, { ...SEND, order_id: sent, logistics_id: 1 });
    expect(await owner.post(paths.selfPickup, { order_id: sent })).toMatchObject({ code: 422 });
  });
});
