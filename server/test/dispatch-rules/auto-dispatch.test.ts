/*
 * Drives the automatic dispatch rules through a whole test service: configure the shop, place and
 * confirm an order, move the clock with runAt, then read deliveries, time line and jobs back from
 * the database. The order of these calls is part of each case, since placing, confirming and
 * changing the rules can each create or re-time a job. Times are counted from the moment of
 * placing, and the checks stand on the exact millisecond around the due time. Services appear as
 * ids: 1 is 蜂鸟, 2 顺丰, 5 达达 and 8 UU.
 */
import { describe, expect, it } from 'vitest';
import { deliveriesOf, orderOf, paths, quoted, topUp } from '../logistics/world.js';
import {
  jobsOf,
  MINUTE,
  RECEIVERS,
  restarted,
  rulesWorld,
  timeLineOf,
  type RuleSettings,
} from './rules-world.js';

/**
 * The base rules of most cases: immediate orders go out five minutes after placing, to the
 * cheapest of three services. Cases spread it and override single keys, so a change here shifts
 * the due times and the expected service ids below.
 */
const IMMEDIATE: RuleSettings = {
  logis_auto_ps_jishidan: 1,
  logis_auto_ps_jishidan_time: 5,
  logis_auto_ps_remarks: '放门口，谢谢',
  services: '1,2,5',
};

describe('automatic dispatch: when', () => {
  it('sends an immediate order at the set minute after it was placed, not before, once', async () => {
    const t = await rulesWorld();
    await t.configure(IMMEDIATE);
    // Read before placing, because the wait runs from the placing of the order and not from its
    // confirmation.
    const placedAt = t.clock.now;
    const orderId = await t.placeOrder();
    await t.confirm(orderId);
    expect(await jobsOf(t, orderId)).toEqual(['auto_dispatch:pending']);

    // One millisecond early: the job must still be waiting.
    await t.runAt(placedAt + 5 * MINUTE - 1);
    expect(await deliveriesOf(t.db, orderId)).toEqual([]);

    await t.runAt(placedAt + 5 * MINUTE);
    // The rest element catches a second delivery that a check of the first alone would miss.
    const [delivery, ...more] = await deliveriesOf(t.db, orderId);
    expect(more).toEqual([]);
    // 达达 quotes least for 1.5 km; the default remark travels with it; no tip.
    expect(delivery).toMatchObject({ logis_id: 5, remark: '放门口，谢谢', tip_fen: 0 });
    expect((await orderOf(t.db, orderId)).order_status_tag).toBe('delivery');
    expect(await timeLineOf(t, orderId)).toEqual([expect.stringMatching(/^已呼叫达达.*\/系统$/)]);
    expect(await jobsOf(t, orderId)).toEqual(['auto_dispatch:done']);

    // A further run finds the job done and must not send again.
    await t.runAt(placedAt + 6 * MINUTE);
    expect(await deliveriesOf(t.db, orderId)).toHaveLength(1);
  });

  it('sends a reservation the set minutes before its expected delivery', async () => {
    const t = await rulesWorld();
    await t.configure({
      logis_auto_ps_yudingdan: 1,
      logis_auto_ps_yudingdan_time: 30,
      // The switch of immediate orders does not concern reservations.
      logis_auto_ps_jishidan: 0,
      services: '1,2',
    });
    // Expected in 120 minutes with a lead of 30, so the job is due 90 minutes from now.
    const expected = t.clock.now + 120 * MINUTE;
    const orderId = await t.placeOrder({ subscribe: true, expected_delivered_time: expected });
    await t.confirm(orderId);

    await t.runAt(expected - 30 * MINUTE - 1);
    expect(await deliveriesOf(t.db, orderId)).toEqual([]);
    await t.runAt(expected - 30 * MINUTE);
    // No remark is configured here, so the delivery carries an empty one.
    expect(await deliveriesOf(t.db, orderId)).toMatchObject([{ logis_id: 1, remark: '' }]);
  });

  it('lets a new order wait for its acceptance, and sends it at once when confirmed late', async () => {
    const t = await rulesWorld();
    await t.configure(IMMEDIATE);
    const placedAt = t.clock.now;
    const orderId = await t.placeOrder();

    // The due minute passes while the order is still unconfirmed: no delivery, and no line on the
    // time line either.
    await t.runAt(placedAt + 5 * MINUTE);
    expect(await deliveriesOf(t.db, orderId)).toEqual([]);
    expect(await timeLineOf(t, orderId)).toEqual([]);

    // Confirmed at minute 8, three minutes after the due time. The job is pending and already due,
    // so a run at the same instant sends it.
    t.clock.now = placedAt + 8 * MINUTE;
    await t.confirm(orderId);
    expect(await jobsOf(t, orderId)).toEqual(['auto_dispatch:pending']);
    await t.runAt(placedAt + 8 * MINUTE);
    expect(await deliveriesOf(t.db, orderId)).toHaveLength(1);
  });

  it('gives an order taken in before the switch went on its job when it is confirmed', async () => {
    const t = await rulesWorld();
    const placedAt = t.clock.now;
    const orderId = await t.placeOrder();
    // With the switch off at intake no job exists; the confirmation below has to create it, still
    // due five minutes after placing.
    expect(await jobsOf(t, orderId)).toEqual([]);
    await t.configure(IMMEDIATE);
    await t.confirm(orderId);

    await t.runAt(placedAt + 5 * MINUTE);
    expect(await deliveriesOf(t.db, orderId)).toHaveLength(1);
  });

  it('schedules only the fallback for a shop whose platform delivers itself', async () => {
    const t = await rulesWorld();
    await t.configure({ ...IMMEDIATE, logis_auto_cron_baodi: 1 });
    // Set on the store row before the order is placed, because the jobs are chosen at intake. The
    // immediate switch is on, yet no auto_dispatch job may appear.
    await t.db
      .updateTable('stores')
      .set({ isv_logis_type: 1 })
      .where('store_id', '=', t.world.shopA)
      .execute();
    const orderId = await t.placeOrder();
    expect(await jobsOf(t, orderId)).toEqual(['fallback_dispatch:pending']);
  });
});

describe('automatic dispatch: a change of the rules', () => {
  // Both directions matter. At 10 the old due minute 5 must pass without a delivery; at 2 the
  // order must go out before it.
  it.each([
    ['later', 10],
    ['sooner', 2],
  ])(
    're-times the jobs of orders already taken in when the minutes move %s',
    async (_case, minutes) => {
      const t = await rulesWorld();
      await t.configure(IMMEDIATE);
      const placedAt = t.clock.now;
      const orderId = await t.placeOrder();
      await t.confirm(orderId);
      // Only the minutes are sent, as a string; the switch and the services set before must stay
      // in force.
      await t.configure({ logis_auto_ps_jishidan_time: String(minutes) });

      await t.runAt(placedAt + minutes * MINUTE - 1);
      expect(await deliveriesOf(t.db, orderId)).toEqual([]);
      await t.runAt(placedAt + minutes * MINUTE);
      expect(await deliveriesOf(t.db, orderId)).toHaveLength(1);
    },
  );

  it('re-times the fallback of a waiting order, and leaves a job that already ran', async () => {
    const t = await rulesWorld();
    await t.configure({ ...IMMEDIATE, logis_auto_ps_jishidan: 0, logis_auto_cron_baodi: 1 });
    const placedAt = t.clock.now;
    const waiting = await t.placeOrder();
    await t.confirm(waiting);
    await t.configure({ logis_auto_cron_baodi_time: 20 });
    const jobs = await t.db
      .selectFrom('jobs')
      .select(['kind', 'due_at'])
      .where('order_id', '=', waiting)
      .execute();
    // A single row with the new due time shows that the job was moved, not joined by a second one.
    expect(jobs).toEqual([{ kind: 'fallback_dispatch', due_at: placedAt + 20 * MINUTE }]);

    await t.runAt(placedAt + 20 * MINUTE);
    expect(await deliveriesOf(t.db, waiting)).toHaveLength(1);
    // The fallback has run, so new minutes must not set it pending again, which could send the
    // order twice.
    await t.configure({ logis_auto_cron_baodi_time: 30 });
    expect(await jobsOf(t, waiting)).toEqual(['fallback_dispatch:done']);
  });
});

describe('automatic dispatch: which service', () => {
  // Each row gives the chosen services, the receiver and the id expected to win. Near the shop 5
  // is cheapest, and 1 beats 2 once 5 is not chosen; far away only 2 of the three accepts.
  it.each([
    ['the cheapest of the chosen services', '1,2,5', RECEIVERS.near, 5],
    ['the cheapest among those chosen, not the cheapest bound', '1,2', RECEIVERS.near, 1],
    // 7 km: 蜂鸟 and 达达 refuse ("超出配送范围"); 顺丰 is dearer but takes it.
    ['the cheapest that quotes successfully', '1,2,5', RECEIVERS.far, 2],
    // UU is chosen but not bound for the shop.
    ['a bound one when another chosen is not bound', '2,8', RECEIVERS.far, 2],
  ])('takes %s', async (_case, services, receiver, logisId) => {
    const t = await rulesWorld();
    await t.configure({ ...IMMEDIATE, services });
    const orderId = await t.placeOrder({ recv_locate: receiver });
    await t.confirm(orderId);
    await t.runAt(t.clock.now + 5 * MINUTE);
    expect((await deliveriesOf(t.db, orderId)).map((delivery) => delivery.logis_id)).toEqual([
      logisId,
    ]);
  });

  // The wording depends on the failures. When all three services refuse for the same reason, it is
  // given once without names; when reasons differ, each service is named with its own. With
  // nothing chosen, the line says the order was not sent instead of failed.
  it.each([
    [
      'no service reaches the receiver',
      '1,2,5',
      RECEIVERS.outOfReach,
      '自动配送失败：超出配送范围',
    ],
    [
      'each chosen service fails its own way',
      '1,8',
      RECEIVERS.far,
      '自动配送失败：蜂鸟跑腿（超出配送范围）；UU跑腿（该配送平台未开通）',
    ],
    ['no service is chosen for the shop', '', RECEIVERS.near, '自动配送未发单：门店未选择配送平台'],
  ])('leaves the order waiting when %s, and says why', async (_case, services, receiver, line) => {
    const t = await rulesWorld();
    await t.configure({ ...IMMEDIATE, services });
    const orderId = await t.placeOrder({ recv_locate: receiver });
    await t.confirm(orderId);
    // Counted just before the run, so that the slice below holds only what the run itself
    // published, not the events of placing and confirming.
    const published = t.published.length;
    await t.runAt(t.clock.now + 5 * MINUTE);
    expect(await deliveriesOf(t.db, orderId)).toEqual([]);
    expect((await orderOf(t.db, orderId)).order_status_tag).toBe('confirm');
    expect(await timeLineOf(t, orderId)).toEqual([`${line}/系统`]);
    // The board hears of the line like of any change of the order.
    expect(t.published.slice(published)).toMatchObject([{ order_id: orderId, tag: 'confirm' }]);
  });

  it('holds the order for the balance when the wallet cannot pay; the fallback sends it later', async () => {
    const t = await rulesWorld({ balanceFen: 0 });
    await t.configure({ ...IMMEDIATE, logis_auto_cron_baodi: 1, logis_auto_cron_baodi_time: 15 });
    const placedAt = t.clock.now;
    const orderId = await t.placeOrder();
    await t.confirm(orderId);

    // At minute 5 the empty wallet stops the dispatch, and the merchant reads why on the time
    // line.
    await t.runAt(placedAt + 5 * MINUTE);
    expect(await timeLineOf(t, orderId)).toEqual(['自动配送暂停：余额不足，充值后自动配送/系统']);

    await topUp(t.db, t.world.merchantId, 5000);
    // Minute 15 is when the fallback is due; with the wallet filled it picks the cheapest service,
    // 5, as the first attempt would have.
    await t.runAt(placedAt + 15 * MINUTE);
    expect(await deliveriesOf(t.db, orderId)).toMatchObject([{ logis_id: 5 }]);
  });
});

describe('automatic dispatch: checked again when due', () => {
  it('sends nothing when the switch went off meanwhile', async () => {
    const t = await rulesWorld();
    await t.configure(IMMEDIATE);
    const orderId = await t.placeOrder();
    await t.confirm(orderId);
    // The job was scheduled while the switch was on. It still runs and ends as done, but reads the
    // rules again and leaves neither a delivery nor a line.
    await t.configure({ set_type: 1, logis_auto_ps_jishidan: 0, logis_auto_ps_yudingdan: 0 });

    await t.runAt(t.clock.now + 5 * MINUTE);
    expect(await deliveriesOf(t.db, orderId)).toEqual([]);
    expect(await timeLineOf(t, orderId)).toEqual([]);
    expect(await jobsOf(t, orderId)).toEqual(['auto_dispatch:done']);
  });

  it('leaves an order the merchant dispatched by hand', async () => {
    const t = await rulesWorld();
    await t.configure(IMMEDIATE);
    const orderId = await t.placeOrder();
    await t.confirm(orderId);
    // Dispatch by hand goes through a quote for the service first, then the send.
    await quoted(t.owner, orderId, '2');
    expect(
      await t.owner.post(paths.send, { order_id: orderId, logistics_id: 2, remarks: '' }),
    ).toMatchObject({
      code: 0,
    });

    await t.runAt(t.clock.now + 5 * MINUTE);
    // Service 2 is deliberately not the cheapest: the automatic choice would be 5, so the id tells
    // whose delivery this is.
    expect((await deliveriesOf(t.db, orderId)).map((delivery) => delivery.logis_id)).toEqual([2]);
    const lines = await timeLineOf(t, orderId);
    expect(lines[0]).toBe('已呼叫顺丰同城/店长');
    // Lines of the automatic dispatch end in "/系统"; none may appear, not even to say that the
    // order was skipped.
    expect(lines.filter((line) => line.endsWith('/系统'))).toEqual([]);
  });

  it('leaves an order the merchant cancelled', async () => {
    const t = await rulesWorld();
    await t.configure(IMMEDIATE);
    const orderId = await t.placeOrder();
    await t.confirm(orderId);
    // The cancel request also wants the channel and the platform's order id, which are read from
    // the stored row.
    const order = await orderOf(t.db, orderId);
    const cancelled = await t.owner.get('/v1/order/cancel/', {
      order_id: orderId,
      chan_id: order.chan_id,
      isv_order_id: order.isv_order_id,
    });
    expect(cancelled.code).toBe(0);

    await t.runAt(t.clock.now + 5 * MINUTE);
    expect(await deliveriesOf(t.db, orderId)).toEqual([]);
    // The due job must not move the order out of its cancelled state.
    expect((await orderOf(t.db, orderId)).order_status_tag).toBe('cancel');
  });
});

describe('automatic dispatch: restarts', () => {
  it('survives a restart before the due minute and sends exactly one delivery', async () => {
    const first = await rulesWorld();
    await first.configure(IMMEDIATE);
    const placedAt = first.clock.now;
    const orderId = await first.placeOrder();
    await first.confirm(orderId);
    // Minute 4 is a run with nothing due yet; the job has to outlive the close that follows.
    await first.runAt(placedAt + 4 * MINUTE);
    await first.close();

    // The second service continues on the data of the first, so the pending job can come only from
    // the database.
    const second = await restarted(first);
    await second.runAt(placedAt + 5 * MINUTE);
    expect(await deliveriesOf(second.db, orderId)).toMatchObject([{ logis_id: 5 }]);
    await second.runAt(placedAt + 6 * MINUTE);
    expect(await deliveriesOf(second.db, orderId)).toHaveLength(1);
    const job = await second.db
      .selectFrom('jobs')
      .select(['state', 'attempts'])
      .where('order_id', '=', orderId)
      .where('kind', '=', 'auto_dispatch')
      .executeTakeFirstOrThrow();
    // One attempt in total: neither the early run at minute 4 nor the restart counts as one.
    expect(job).toEqual({ state: 'done', attempts: 1 });
  });
});
