/*
 * Follows one paid delivery into cancellation at different moments of the rider's progress. A
 * shared setup dispatches an order, and each test moves the rider as far as it needs before asking
 * for the fee or cancelling. The outcome is then checked from several sides: the delivery row, the
 * order's status, the wallet entries and the time line. The later the rider has got, the less
 * comes back, until cancelling is refused.
 */
import { describe, expect, it } from 'vitest';
import { riderStepsThrough } from './riding.js';
import { deliveriesOf, dispatching, entriesOf, orderOf, paths, quoted, timeLine } from './world.js';

/**
 * Leaves a delivery with service 1 waiting for a rider, its fee and a tip of 1 yuan already
 * charged.
 */
async function sent() {
  const built = await dispatching();
  const orderId = await built.confirmedOrder();
  await quoted(built.owner, orderId, '1', { tip: 1 });
  const reply = await built.owner.post(paths.send, { order_id: orderId, logistics_id: 1 });
  // Stops at once if the dispatch failed, so a test doesn't go on to report a confusing
  // cancellation error.
  if (reply.code !== 0) throw new Error(reply.message);
  // The two routes name the service differently: logis_id when asking for the fee, logistics_id
  // when cancelling.
  const fee = (logisId = 1) =>
    built.owner.get(paths.cancelFee, { order_id: orderId, logis_id: logisId });
  const cancel = (logisId = 1) =>
    built.owner.post(paths.cancel, { order_id: orderId, logistics_id: logisId });
  const through = (kind: string) => riderStepsThrough(built.app, built.db, built.clock, kind);
  return { ...built, orderId, fee, cancel, through };
}

/**
 * Wallet entries as kind, amount in fen and balance afterwards. From 10,000 the fee of 732 leaves
 * 9,268, and the tip of 100 leaves 9,168.
 */
const CHARGED = [
  ['delivery_fee', -732, 9268],
  ['tip', -100, 9168],
] as const;

describe('cancelling a delivery', () => {
  it('is free before a rider accepted: all back, order to "confirm", the rider never comes', async () => {
    const { fee, cancel, db, orderId, world, published, app, clock } = await sent();

    expect((await fee()).data).toEqual({ message: '当前取消不收取费用' });
    expect((await cancel()).code).toBe(0);

    expect(await orderOf(db, orderId)).toMatchObject({
      order_status_tag: 'confirm',
      current_logis_id: 0,
      current_delivery_id: null,
    });
    // A null active_order_id releases the order, so it can be handed to a service again.
    expect(await deliveriesOf(db, orderId)).toEqual([
      expect.objectContaining({ state: 'cancelled', active_order_id: null, penalty_fen: 0 }),
    ]);
    // The refund is one entry for fee and tip together: 732 + 100 = 832, back to 10,000.
    expect(await entriesOf(db, world.merchantId)).toEqual([...CHARGED, ['refund', 832, 10000]]);
    expect(await timeLine(db, orderId)).toEqual(['已呼叫蜂鸟跑腿', '已取消蜂鸟跑腿']);
    expect(published.at(-1)).toMatchObject({ order_id: orderId, tag: 'confirm' });

    // Rider steps may still be scheduled from before the cancellation. An hour later they have all
    // come due, and running them must neither revive the delivery nor add to the time line.
    clock.advance(3_600_000);
    await app.jobs.runDue(clock.now);
    expect((await deliveriesOf(db, orderId))[0].state).toBe('cancelled');
    expect(await timeLine(db, orderId)).toHaveLength(2);
  });

  it('keeps the penalty once a rider accepted, and refunds the rest', async () => {
    const { fee, cancel, db, orderId, world, through } = await sent();
    await through('rider_accept');

    expect((await fee()).data).toEqual({ message: '骑手已接单，取消将扣除违约金2.00元' });
    expect((await cancel()).code).toBe(0);

    // The penalty is not netted off. All 832 goes back first, then 200 is taken as its own entry,
    // ending at 9,800, and the 200 fen are the 2.00 yuan announced above.
    expect(await entriesOf(db, world.merchantId)).toEqual([
      ...CHARGED,
      ['refund', 832, 10000],
      ['cancel_penalty', -200, 9800],
    ]);
    expect(await deliveriesOf(db, orderId)).toEqual([
      expect.objectContaining({ state: 'cancelled', penalty_fen: 200 }),
    ]);
    expect(await orderOf(db, orderId)).toMatchObject({ order_status_tag: 'confirm' });
  });

  it('is refused once the rider picked the order up', async () => {
    const { fee, cancel, db, orderId, through } = await sent();
    await through('rider_pickup');

    expect(await fee()).toMatchObject({ code: 422, message: '骑手已取货，不能取消配送' });
    expect(await cancel()).toMatchObject({ code: 422, message: '骑手已取货，不能取消配送' });
    // The refused call left the delivery in progress.
    expect((await deliveriesOf(db, orderId))[0].state).toBe('picked_up');
  });

  it('is harmless when repeated, and refused where there is no such delivery', async () => {
    const { fee, cancel, db, world, orderId } = await sent();
    // Service 5 isn't delivering this order, so it can't be used to cancel the delivery of service
    // 1.
    expect(await fee(5)).toMatchObject({ code: 422, message: '该订单没有进行中的配送' });
    expect(await cancel(5)).toMatchObject({ code: 422, message: '该订单没有进行中的配送' });

    // Both calls succeed, but only one may pay back. The later single call shows the same for a
    // repeat well after the end.
    const replies = await Promise.all([cancel(), cancel()]);
    expect(replies.map((reply) => reply.code)).toEqual([0, 0]);
    expect((await cancel()).code).toBe(0);
    expect(await entriesOf(db, world.merchantId)).toEqual([...CHARGED, ['refund', 832, 10000]]);
    expect(await timeLine(db, orderId)).toEqual(['已呼叫蜂鸟跑腿', '已取消蜂鸟跑腿']);
  });

  it('follows the order when the merchant agrees to the customer’s cancellation', async () => {
    const { app, db, orderId, world, owner, through } = await sent();
    await through('rider_accept');
    const order = await orderOf(db, orderId);
    await app.orders.customerAction(order, 'apply_cancel');
    // While the application waits, the delivery goes on.
    await through('rider_arrive');
    // The delivery's progress is kept in previous_status_tag while the order itself stays at
    // "cancel", so the rider's arrival doesn't overwrite the customer's application.
    expect(await orderOf(db, orderId)).toMatchObject({
      order_status_tag: 'cancel',
      previous_status_tag: 'delivering',
    });

    const agreed = await owner.get('/v1/order/agree_refund', {
      isv_order_id: order.isv_order_id,
      chan_id: order.chan_id,
      etype: 23,
    });
    expect(agreed.code).toBe(0);
    // The delivery is cancelled in the wake of the agreement, not within the reply, so the test
    // waits for that work before looking at the tables.
    await app.dispatch.settled();

    expect(await deliveriesOf(db, orderId)).toEqual([
      expect.objectContaining({ state: 'cancelled', penalty_fen: 200 }),
    ]);
    expect(await entriesOf(db, world.merchantId)).toEqual([
      ...CHARGED,
      ['refund', 832, 10000],
      ['cancel_penalty', -200, 9800],
    ]);
    // Unlike a cancellation by the merchant, the order doesn't return to "confirm": it remains
    // cancelled and only loses its courier.
    expect(await orderOf(db, orderId)).toMatchObject({
      order_status_tag: 'cancel',
      current_logis_id: 0,
    });
    expect((await timeLine(db, orderId)).at(-1)).toBe('已取消蜂鸟跑腿');
  });
});
