/*
 * Checks the fallback rule, which sends an order that still waits a set time after it was placed.
 * Each case writes the settings, places and confirms an order, then moves the clock with runAt and
 * reads the deliveries, the job states or the time line. The settings must be in place before the
 * confirmation in these cases, because the jobs are looked up right after it. Several cases switch
 * automatic dispatch on as well, to show which of the two rules sends the order.
 */
import { describe, expect, it } from 'vitest';
import { deliveriesOf, orderOf } from '../logistics/world.js';
import { forceStatus } from '../orders/world.js';
import {
  jobsOf,
  MINUTE,
  RECEIVERS,
  rulesWorld,
  timeLineOf,
  type RuleSettings,
} from './rules-world.js';

const FALLBACK: RuleSettings = {
  logis_auto_cron_baodi: 1,
  logis_auto_cron_baodi_time: 10,
  logis_auto_ps_remarks: '保底备注',
  services: '1,2,5',
};

describe('fallback dispatch', () => {
  it('sends an order still waiting at its trigger time, once', async () => {
    const t = await rulesWorld();
    await t.configure(FALLBACK);
    const placedAt = t.clock.now;
    const orderId = await t.placeOrder();
    await t.confirm(orderId);
    expect(await jobsOf(t, orderId)).toEqual(['fallback_dispatch:pending']);

    // One millisecond before the ten minutes are over (599,999 ms) nothing may go out; the next
    // run is at exactly 600,000 ms.
    await t.runAt(placedAt + 10 * MINUTE - 1);
    expect(await deliveriesOf(t.db, orderId)).toEqual([]);
    await t.runAt(placedAt + 10 * MINUTE);
    expect(await deliveriesOf(t.db, orderId)).toMatchObject([
      { logis_id: 5, remark: '保底备注', tip_fen: 0 },
    ]);
    // A run 20 minutes later must find nothing left to do: still one delivery, and the job stays
    // done.
    await t.runAt(placedAt + 30 * MINUTE);
    expect(await deliveriesOf(t.db, orderId)).toHaveLength(1);
    expect(await jobsOf(t, orderId)).toEqual(['fallback_dispatch:done']);
  });

  it('sends an order of a shop whose platform delivers, when it still waits at its trigger time', async () => {
    const t = await rulesWorld();
    await t.db
      .updateTable('stores')
      .set({ isv_logis_type: 1 })
      .where('store_id', '=', t.world.shopA)
      .execute();
    // Automatic dispatch is switched on too, yet the job list below holds only the fallback,
    // because the shop's isv_logis_type is 1.
    await t.configure({ ...FALLBACK, logis_auto_ps_jishidan: 1 });
    const placedAt = t.clock.now;
    const orderId = await t.placeOrder();
    await t.confirm(orderId);
    expect(await jobsOf(t, orderId)).toEqual(['fallback_dispatch:pending']);

    await t.runAt(placedAt + 10 * MINUTE);
    expect(await deliveriesOf(t.db, orderId)).toMatchObject([{ logis_id: 5, remark: '保底备注' }]);
    expect(await timeLineOf(t, orderId)).toEqual([expect.stringMatching(/^已呼叫达达.*\/系统$/)]);
  });

  it('sends an order whose courier gave up, which automatic dispatch leaves', async () => {
    const t = await rulesWorld();
    await t.configure({ ...FALLBACK, logis_auto_ps_jishidan: 1, logis_auto_ps_jishidan_time: 10 });
    const placedAt = t.clock.now;
    const orderId = await t.placeOrder();
    await t.confirm(orderId);
    // Writes the status straight to the database, so no earlier delivery exists. The single
    // delivery expected below can therefore only come from this run.
    await forceStatus(t.db, orderId, 'expect');

    await t.runAt(placedAt + 10 * MINUTE);
    expect(await deliveriesOf(t.db, orderId)).toHaveLength(1);
    expect((await orderOf(t.db, orderId)).order_status_tag).toBe('delivery');
  });

  it('leaves an order that automatic dispatch sent at the same minute', async () => {
    const t = await rulesWorld();
    await t.configure({ ...FALLBACK, logis_auto_ps_jishidan: 1, logis_auto_ps_jishidan_time: 10 });
    const placedAt = t.clock.now;
    const orderId = await t.placeOrder();
    await t.confirm(orderId);
    expect(await jobsOf(t, orderId)).toEqual([
      'auto_dispatch:pending',
      'fallback_dispatch:pending',
    ]);

    // Both jobs ran, so the fallback was not cancelled beforehand; it ran and left the order
    // alone. The single time line entry also shows that it wrote no failure.
    expect(await t.runAt(placedAt + 10 * MINUTE)).toBe(2);
    expect(await deliveriesOf(t.db, orderId)).toHaveLength(1);
    expect(await timeLineOf(t, orderId)).toEqual([expect.stringMatching(/^已呼叫达达.*\/系统$/)]);
  });

  it('says why it could not send, and leaves the order waiting', async () => {
    const t = await rulesWorld();
    await t.configure(FALLBACK);
    const orderId = await t.placeOrder({ recv_locate: RECEIVERS.outOfReach });
    await t.confirm(orderId);
    await t.runAt(t.clock.now + 10 * MINUTE);
    // The receiver is 12 km away, beyond the reach of the bound services. The failure goes on the
    // time line and the order keeps its status, so it can still be sent otherwise.
    expect(await timeLineOf(t, orderId)).toEqual(['保底配送失败：超出配送范围/系统']);
    expect((await orderOf(t.db, orderId)).order_status_tag).toBe('confirm');
  });

  it('sends nothing when switched off meanwhile', async () => {
    const t = await rulesWorld();
    await t.configure(FALLBACK);
    const orderId = await t.placeOrder();
    await t.confirm(orderId);
    // Without `services` the configure helper leaves the shop's service list out of the request,
    // so only the switch changes. The job queued at confirmation is still there; it runs, sends
    // nothing and ends as done.
    await t.configure({ set_type: 1, logis_auto_cron_baodi: 0 });
    await t.runAt(t.clock.now + 10 * MINUTE);
    expect(await deliveriesOf(t.db, orderId)).toEqual([]);
    expect(await jobsOf(t, orderId)).toEqual(['fallback_dispatch:done']);
  });
});
