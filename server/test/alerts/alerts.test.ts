/*
 * Runs order alerts end to end: an order goes in, the due jobs run, and the tests read what
 * reached the simulated push devices, the recorded SMS, the live connections and the order's log.
 * Time moves only when a test advances the clock, so intake, clock step and job run must come in
 * that order. The push service decrypts and verifies what it receives, so a device name in its
 * results also vouches for the encryption and signature. Subscription rules and acknowledgement
 * are tested against the same kind of world, with one shop's clerk beside an owner who sees two
 * shops.
 */
import { describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { readPushTarget, WebPushSender } from '../../src/integrations/push/web-push.js';
import { loginAs, makeMerchant, RecordingSms } from '../accounts-fixtures.js';
import { buildTestApp, call, envelope } from '../helper.js';
import { listen, LiveClient } from '../live/live-fixtures.js';
import { buildOrdersApp, clientOf, makeWorld, paths, platformOrder } from '../orders/world.js';
import { startPushService, type TestDevice } from './push-service.js';

const ACK = '/v1/order/alert_ack';
const REPORT = '/v1/user/user/report_emp_push_cid';

/**
 * Builds a fresh app, world and push service for one test, so no state passes between tests. It
 * must be called inside a running test, because the push service registers its own shutdown with
 * onTestFinished.
 */
async function setUp() {
  const sms = new RecordingSms();
  const built = await buildOrdersApp({ sms });
  const world = await makeWorld(built.db);
  const push = await startPushService();
  // Returns the unwrapped reply even when the call is refused, so each caller has to look at the
  // code or data itself.
  const post = async (token: string, path: string, data: Record<string, unknown>) =>
    envelope(await call(built.app, 'POST', path, data, { token }));
  /** Logs in and reports the device's subscription, as the app does after a login. */
  const subscribe = async (username: string, device: TestDevice) => {
    // Each call logs in anew and reports with that login's token. Two calls for 'owner' therefore
    // give two logins with one device each, and the returned token can end one without the other.
    const token = await loginAs(built.app, username);
    const reply = await post(token, REPORT, { emp_push_cid: device.subscription });
    expect(reply.code).toBe(0);
    return token;
  };
  return { ...built, world, push, sms, post, subscribe };
}

/**
 * Reads an order's log in the order it was written, for comparing whole entries.
 */
async function logsOf(db: Awaited<ReturnType<typeof setUp>>['db'], orderId: number) {
  const rows = await db
    .selectFrom('order_logs')
    .select(['order_log_title', 'emp_name'])
    .where('order_id', '=', orderId)
    .orderBy('order_log_id')
    .execute();
  // Joins title and author into one string, so a single match proves both: a clerk's entry ends in
  // "/店员", one written by the system in "/系统".
  return rows.map((row) => `${row.order_log_title}/${row.emp_name}`);
}

describe("alerts: Web Push to the devices of the order's shop", () => {
  // The owner may see both shops, the clerk only shop A, and 'other' belongs to another merchant.
  // So an order in A should reach two phones and one in B only the owner's, while the logged-out
  // tablet gets neither.
  it('reaches, encrypted and signed, exactly the open logins that may see the shop', async () => {
    const { app, world, push, subscribe, post, config } = await setUp();
    await subscribe('owner', push.device('owner-phone'));
    const tablet = await subscribe('owner', push.device('owner-tablet'));
    await subscribe('clerk', push.device('clerk-phone'));
    await subscribe('other', push.device('other-merchant'));
    // A login that ended keeps its row, but its device must hear nothing more.
    expect((await post(tablet, '/v1/user/user/logout', {})).code).toBe(0);

    const inA = await app.orders.intake(
      platformOrder(world.shopA, { chan_id: 2, total_price: 2550 }),
    );
    const inB = await app.orders.intake(platformOrder(world.shopB));
    // Intake alone delivers no push; the deliveries are jobs, and this run carries out those for
    // both orders.
    await app.jobs.runDue();

    // Comes before the device checks because a push that fails decryption or the VAPID check is
    // recorded here and not in `received`; a failure then shows its cause instead of just a
    // missing device.
    expect(push.errors).toEqual([]);
    expect(push.reached('created', inA.order_id)).toEqual(['clerk-phone', 'owner-phone']);
    expect(push.reached('created', inB.order_id)).toEqual(['owner-phone']);
    const [first] = push.received;
    // A valid signature only proves that the sender holds the key it names. This comparison ties
    // that key to the one the app is configured with.
    expect(first.vapidKey).toBe(config.webPush?.publicKey);
    // The day number in the title is given out by the service at intake, so it is read back
    // instead of assumed.
    const dayNumber = (
      await app.db
        .selectFrom('orders')
        .select('order_day_sn')
        .where('order_id', '=', inA.order_id)
        .executeTakeFirstOrThrow()
    ).order_day_sn;
    // Compares the whole payload, so an extra field fails too. The price is held in hundredths:
    // 2550 becomes 25.50 in the body.
    expect(push.received.find((p) => p.payload.order_id === inA.order_id)?.payload).toEqual({
      kind: 'created',
      order_id: inA.order_id,
      title: `美团 ${dayNumber} 号，新订单`,
      body: '一号店 · 金额 25.50 元',
      page: 'order',
    });
  });

  it("pushes a customer's cancel and refund applications too", async () => {
    const { app, world, push, subscribe } = await setUp();
    await subscribe('owner', push.device('owner-phone'));
    const order = platformOrder(world.shopA);
    const { order_id } = await app.orders.intake(order);
    await app.orders.customerAction(order, 'apply_cancel');
    await app.jobs.runDue();
    expect(push.reached('cancel_user_apply', order_id)).toEqual(['owner-phone']);
  });

  it('removes a subscription the push service reports gone, and retries when it is down', async () => {
    const { app, db, world, push, subscribe, clock, logs } = await setUp();
    await subscribe('owner', push.device('kept'));
    await subscribe('owner', push.device('dropped'));
    push.drop('dropped');
    const first = await app.orders.intake(platformOrder(world.shopA));
    await app.jobs.runDue();
    expect(push.reached('created', first.order_id)).toEqual(['kept']);
    // An endpoint ends in the device's name, so its last path segment tells which rows are left.
    // The 410 answer has removed 'dropped' and kept the other.
    const endpoints = await db.selectFrom('push_subscriptions').select('endpoint').execute();
    expect(endpoints.map((row) => row.endpoint.split('/').at(-1))).toEqual(['kept']);
    // The log counts the devices reached, not those tried: two were subscribed, one was gone, so
    // it says 1.
    expect(await logsOf(db, first.order_id)).toContain('新订单提醒已推送至1台设备/系统');

    // From here the service answers 503, which must count as a passing failure: the subscription
    // stays and the job is tried again, unlike after a 410.
    push.setDown(true);
    const second = await app.orders.intake(platformOrder(world.shopA));
    await app.jobs.runDue();
    expect(push.reached('created', second.order_id)).toEqual([]);
    expect(logs.join('')).toContain('job failed, will retry');
    push.setDown(false);
    // The retry waits on the app's clock, and ten seconds is enough for it to fall due.
    clock.advance(10_000);
    await app.jobs.runDue();
    expect(push.reached('created', second.order_id)).toEqual(['kept']);
  });

  // The columns are the label, the endpoint, whether loopback is allowed, and whether the endpoint
  // is taken. The refused rows with loopback allowed show that the option opens loopback alone,
  // not plain http elsewhere or private and link-local ranges.
  it.each([
    ['a public https service', 'https://push.example.com/s/1', false, true],
    ['http to another machine', 'http://push.example.com/s/1', true, false],
    ['loopback http where it is not allowed', 'http://127.0.0.1:9/s/1', false, false],
    ['loopback http where the tests allow it', 'http://127.0.0.1:9/s/1', true, true],
    ['a private address', 'https://10.0.0.8/s/1', true, false],
    ['a link-local address', 'https://169.254.169.254/latest', true, false],
    ['credentials in the address', 'https://user:pw@push.example.com/s', false, false],
    ['not an address', 'push', false, false],
  ])('takes as a subscription %s: %s', (_case, endpoint, loopback, taken) => {
    // The keys are the same in each case, so the endpoint and the option alone decide the result.
    const text = JSON.stringify({ endpoint, keys: { p256dh: 'BAbc-_', auth: 'xyz' } });
    expect(readPushTarget(text, loopback) !== undefined).toBe(taken);
  });

  it('sends nothing to a name that resolves into the service’s own network', async () => {
    const push = await startPushService();
    const sender = new WebPushSender({ ...generateVAPIDKeys(), subject: 'mailto:ops@kovra.test' });
    const device = JSON.parse(push.device('near').subscription) as {
      endpoint: string;
      keys: { p256dh: string; auth: string };
    };
    // Only the host changes; port, path and keys stay, so the two sends differ in nothing but name
    // against address.
    const byName = { ...device, endpoint: device.endpoint.replace('127.0.0.1', 'localhost') };
    expect(await sender.send(byName, '{"kind":"test"}')).toBe('failed');
    expect(push.received).toEqual([]);
    // The same service by its address is the tests' own loopback path, which readPushTarget
    // allows only with the tests' option.
    expect(await sender.send(device, '{"kind":"test"}')).toBe('sent');
    expect(push.received).toHaveLength(1);
  });

  it('takes no subscription on this machine in a deployment, demo mode too', async () => {
    const { app, db } = await buildTestApp();
    await makeMerchant(db, { username: 'solo', mobile: '13900000009' }, [{ name: '店' }]);
    const push = await startPushService();
    const token = await loginAs(app, 'solo');
    const cid = push.device('local').subscription;
    await call(app, 'POST', REPORT, { emp_push_cid: cid }, { token });
    // Checks the table and not the reply, since the point is that no row is stored.
    expect(await db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it('keeps a vendor client id that is no subscription as before', async () => {
    const { app, db } = await setUp();
    const token = await loginAs(app, 'owner');
    const reply = envelope(
      await call(app, 'POST', REPORT, { emp_push_cid: 'vendor-cid-1' }, { token }),
    );
    expect(reply.code).toBe(0);
    const row = await db
      .selectFrom('employees')
      .select('emp_push_cid')
      .where('emp_username', '=', 'owner')
      .executeTakeFirstOrThrow();
    // The id is kept on the employee's own row, and no subscription row is made for it.
    expect(row.emp_push_cid).toBe('vendor-cid-1');
    expect(await db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });
});

describe('alerts: acknowledgement', () => {
  it('acknowledged on one device reaches every device of the shop, once, with the name', async () => {
    const { app, db, world, post } = await setUp();
    const url = await listen(app);
    const ownerToken = await loginAs(app, 'owner');
    const clerkToken = await loginAs(app, 'clerk');
    const ownerLive = await LiveClient.open(url, ownerToken);
    const clerkLive = await LiveClient.open(url, clerkToken);
    const { order_id } = await app.orders.intake(platformOrder(world.shopA));
    // Empties both connections of what the intake caused, so that the next drain can be compared
    // with the acknowledgement alone.
    await ownerLive.drain();
    await clerkLive.drain();

    const reply = await post(clerkToken, ACK, { order_ids: [order_id] });
    expect(reply).toMatchObject({ code: 0, data: { acked: 1 } });
    const ack = { code: 1010, data: { order_id, acked_by: '店员' } };
    // The acknowledging clerk's own connection gets the same message as the owner's, carrying the
    // clerk's display name and not the login name.
    expect(await ownerLive.drain()).toEqual([ack]);
    expect(await clerkLive.drain()).toEqual([ack]);
    expect(await logsOf(db, order_id)).toContain('新订单提醒已确认/店员');

    // A second acknowledgement changes nothing and tells nobody.
    expect((await post(ownerToken, ACK, { order_ids: [order_id] })).data).toEqual({ acked: 0 });
    expect(await ownerLive.drain()).toEqual([]);
  });

  // Shop B has the clerk's merchant but lies outside the clerk's shops, and the other shop has a
  // different merchant, so each id fails for its own reason. Such ids are passed over with a count
  // of 0, whereas an empty list is refused with an error code.
  it("acknowledges only orders of the caller's merchant and shop scope", async () => {
    const { app, world, post } = await setUp();
    const clerkToken = await loginAs(app, 'clerk');
    const inB = await app.orders.intake(platformOrder(world.shopB));
    const other = await app.orders.intake(platformOrder(world.otherShop));
    const reply = await post(clerkToken, ACK, { order_ids: [inB.order_id, other.order_id] });
    expect(reply.data).toEqual({ acked: 0 });
    expect((await post(clerkToken, ACK, { order_ids: [] })).code).not.toBe(0);
  });
});

describe('alerts: escalation', () => {
  // Sets a three-minute limit, turns SMS on, gives shop A its own phone number and subscribes one
  // device each for owner and clerk. The settings are in place before a test takes in its order.
  async function escalating() {
    const built = await setUp();
    const owner = await clientOf(built.app, 'owner');
    await owner.put(paths.setting, { inform_escalate_minutes: 3, sms_on_off: 1 });
    await built.db
      .updateTable('stores')
      .set({ store_mobile: '13712345678' })
      .where('store_id', '=', built.world.shopA)
      .execute();
    await built.subscribe('owner', built.push.device('owner-phone'));
    await built.subscribe('clerk', built.push.device('clerk-phone'));
    return { ...built, owner };
  }

  it('fires once at its minute: every device of the shop, an SMS to the shop, a log line', async () => {
    const { app, db, world, push, sms, clock } = await escalating();
    const { order_id } = await app.orders.intake(platformOrder(world.shopA));
    await app.jobs.runDue();
    // Stops at 179,999 ms, one short of the limit; the next step of 1 ms reaches 180,000 and must
    // fire. The ten further minutes then show that it does not fire again.
    clock.advance(3 * 60_000 - 1);
    await app.jobs.runDue();
    expect(push.reached('escalate', order_id)).toEqual([]);
    expect(sms.sent).toEqual([]);

    clock.advance(1);
    await app.jobs.runDue();
    clock.advance(10 * 60_000);
    await app.jobs.runDue();
    expect(push.reached('escalate', order_id)).toEqual(['clerk-phone', 'owner-phone']);
    expect(sms.sent).toHaveLength(1);
    expect(sms.sent[0]).toMatchObject({ mobile: '13712345678', purpose: 'order_alert' });
    expect(sms.sent[0].text).toMatch(/^【Kovra】饿了么 \d+ 号，新订单仍未处理/);
    // The log masks the middle of the number, so 13712345678 appears as 137****5678.
    expect(await logsOf(db, order_id)).toContain(
      '新订单超时未确认，已提醒：推送2台设备（店长、店员），短信至137****5678/系统',
    );
  });

  it.each([
    ['acknowledged', 'ack'],
    ['confirmed', 'confirm'],
  ])('does not fire for an order %s in time', async (_case, how) => {
    const { app, world, push, sms, clock, post, owner } = await escalating();
    const { order_id } = await app.orders.intake(platformOrder(world.shopA));
    if (how === 'ack') {
      const token = await loginAs(app, 'clerk');
      await post(token, ACK, { order_ids: [order_id] });
    } else await owner.put(paths.confirm, { order_id });
    // Five minutes is well past the three-minute limit, so an escalation still pending would fire
    // in this run.
    clock.advance(5 * 60_000);
    await app.jobs.runDue();
    expect(push.reached('escalate', order_id)).toEqual([]);
    expect(sms.sent).toEqual([]);
  });

  it("sends no SMS where the merchant's SMS service is off", async () => {
    const { app, world, push, sms, clock, owner } = await escalating();
    // Sends only the SMS switch; the three-minute limit set earlier stays in force, as the pushes
    // below show.
    await owner.put(paths.setting, { sms_on_off: 0 });
    const { order_id } = await app.orders.intake(platformOrder(world.shopA));
    clock.advance(3 * 60_000);
    await app.jobs.runDue();
    expect(push.reached('escalate', order_id)).toEqual(['clerk-phone', 'owner-phone']);
    expect(sms.sent).toEqual([]);
  });
});

describe('alerts: test push', () => {
  it("reaches only the caller's own devices", async () => {
    const { push, subscribe, post } = await setUp();
    const token = await subscribe('owner', push.device('owner-phone'));
    await subscribe('clerk', push.device('clerk-phone'));
    // No job run is needed here: the test push has already arrived when the reply comes back. The
    // clerk's phone belongs to the same shop but is left out, so the count is 1.
    expect((await post(token, '/v1/order/alert_test', {})).data).toEqual({ devices: 1 });
    expect(push.received.map((p) => [p.device, p.payload.kind])).toEqual([['owner-phone', 'test']]);
  });
});
