/*
 * Drives sales channels from authorization to order traffic, on a built app with sandbox
 * platforms. A merchant asks for an address, decides on the platform's page and returns through a
 * callback that stores sealed tokens and binds platform shops to its own. Signed pushes then bring
 * in orders for the bound shops, and actions on those orders go back to the platform through jobs
 * that run when `runDue` is called. Most setups therefore build on one another: world,
 * authorization, bound shop, pushed order. The tests move the app's clock by hand to reach expiry
 * and retry times, and spy on the platform adapter to see what it was told.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import {
  PlatformUnavailable,
  PUSH_SIGNATURE_HEADER,
  pushSignature,
  type PlatformToken,
} from '../../src/integrations/platforms/platform.js';
import { sandboxPushKey } from '../../src/integrations/platforms/sandbox.js';
import { saveTokens } from '../../src/modules/channels/repo.js';
import { STATE_LIFETIME_MS } from '../../src/modules/channels/state.js';
import { SERVICE_SECRET } from '../helper.js';
import { buildLogisticsApp, clientOf, type Client } from '../logistics/world.js';
import { buildOrdersApp, makeWorld, platformOrder } from '../orders/world.js';
import { authAddress, authorizeChannel, onPlatformPage } from './flow.js';

/**
 * Logs in two clients of different merchants on one app, so a test can act as one and check that
 * the other sees and loses nothing.
 */
async function channelsWorld() {
  const built = await buildOrdersApp();
  const world = await makeWorld(built.db);
  const owner = await clientOf(built.app, 'owner');
  const other = await clientOf(built.app, 'other');
  return { ...built, world, owner, other };
}
type ChannelsWorld = Awaited<ReturnType<typeof channelsWorld>>;

const channelsOf = async (client: Client) =>
  (await client.get('/v1/channel/channel')).data as { chan_id: number; auth_status: number }[];
/**
 * Gives undefined when the channel is not in the list, which differs from 0, the status of a
 * listed but unauthorized channel.
 */
const statusOf = async (client: Client, chanId: number) =>
  (await channelsOf(client)).find((channel) => channel.chan_id === chanId)?.auth_status;
/**
 * A `store_id` of 0 marks a platform shop that is bound to no shop of the merchant.
 */
const platformShops = async (client: Client, chanId: number) =>
  (await client.get('/v1/store/get_isv_store', { chan_id: chanId })).data as {
    isv_store_id: string;
    isv_store_name: string;
    store_id: number;
  }[];

/** A platform's push, signed with its key unless a signature is given. */
function push(
  app: FastifyInstance,
  chanId: number,
  body: Record<string, unknown>,
  signature?: string,
) {
  // Serialized once, so that the signature is made over exactly the text that is sent.
  const text = JSON.stringify(body);
  // Just channels 1 to 3 have a push address here; another id would put the word undefined into
  // the path.
  const code = { 1: 'eleme', 2: 'meituan', 3: 'eleme-retail' }[chanId];
  // `??` replaces a missing signature but not an empty one, which is how a test can send a push
  // with an empty signature header.
  return app.inject({
    method: 'POST',
    url: `/channel/push/${code}`,
    headers: {
      'content-type': 'application/json',
      [PUSH_SIGNATURE_HEADER]:
        signature ?? pushSignature(sandboxPushKey(SERVICE_SECRET, chanId), text),
    },
    payload: text,
  });
}

/** A new-order push for a platform shop, the order as the platform writes it. */
function orderPush(isvStoreId: string, isvOrderId: string) {
  // Drops the app's own shop and channel ids from the order, along with the order number. A push
  // names the shop by the platform's id and carries the order number beside the order, so the app
  // has to work out the shop itself.
  const { store_id: _s, chan_id: _c, isv_order_id: _i, ...order } = platformOrder(1);
  return {
    push_id: `P-${isvOrderId}`,
    type: 'order',
    isv_store_id: isvStoreId,
    isv_order_id: isvOrderId,
    order,
  };
}

/**
 * Counts the rows of the whole table, whichever merchant they belong to, so a zero rules out a row
 * written under the wrong one.
 */
const count = async (built: ChannelsWorld, table: 'orders' | 'platform_pushes') =>
  (await built.db.selectFrom(table).selectAll().execute()).length;

/**
 * Finds the platform's id for one of the owner's shops. It needs an authorization that has already
 * bound that shop, and throws otherwise so that the test stops at the setup.
 */
async function boundShopOf(built: ChannelsWorld, chanId: number, storeId: number) {
  const row = (await platformShops(built.owner, chanId)).find((shop) => shop.store_id === storeId);
  if (!row) throw new Error('no platform shop bound');
  return row.isv_store_id;
}

/**
 * Titles come in the order they were logged, so `.at(-1)` in the tests is the latest one.
 */
const logTitles = async (built: ChannelsWorld, orderId: number) =>
  (
    await built.db
      .selectFrom('order_logs')
      .select('order_log_title')
      .where('order_id', '=', orderId)
      .orderBy('order_log_id')
      .execute()
  ).map((row) => row.order_log_title);

describe('channels: authorization', () => {
  it('authorizes a platform on its page, keeps the token sealed and binds the matching shops', async () => {
    const built = await channelsWorld();
    expect(await channelsOf(built.owner)).toEqual([
      { chan_id: 1, chan_name: '饿了么', auth_status: 0 },
      { chan_id: 2, chan_name: '美团', auth_status: 0 },
      { chan_id: 3, chan_name: '饿了么新零售', auth_status: 0 },
    ]);
    // The spy lets the real exchange run and records its result, which gives the test the plain
    // tokens to search for later. It has to be in place before the authorization starts.
    const exchange = vi.spyOn(built.app.platforms.adapterFor(2)!, 'exchangeCode');
    const done = await authorizeChannel(built.app, built.owner, 2);
    expect(done.body).toContain('美团授权成功');
    expect(done.body).toContain('平台店铺3家，已绑定门店2家。');

    expect(await statusOf(built.owner, 2)).toBe(1);
    const shops = await platformShops(built.owner, 2);
    // Two of the three platform shops find a match and the central kitchen stays at 0, which is
    // the 3 and 2 on the page above.
    expect(shops.map((shop) => [shop.isv_store_name, shop.store_id])).toEqual([
      ['一号店', built.world.shopA],
      ['二号店', built.world.shopB],
      ['中央厨房(备餐仓)', 0],
    ]);

    // `exchangeCode` is asynchronous, so the recorded result is a promise and has to be awaited to
    // get the token itself.
    const token = (await exchange.mock.results[0].value) as PlatformToken;
    const [stored] = await built.db.selectFrom('channel_auths').selectAll().execute();
    // Neither token may appear in plain form in the stored row, in the app's logs or on the page
    // shown to the merchant.
    for (const secret of [token.access_token, token.refresh_token]) {
      expect(JSON.stringify(stored)).not.toContain(secret);
      expect(built.logs.join('')).not.toContain(secret);
      expect(done.body).not.toContain(secret);
    }
    expect(stored.access_token.startsWith('v1.')).toBe(true);
    // The employee who asked for the address has the authorization on record.
    const records = await built.db
      .selectFrom('oplogs')
      .select(['emp_id', 'mch_op_recd_title'])
      .where('mch_op_recd_title', 'like', '授权渠道%')
      .execute();
    const owner = await built.db
      .selectFrom('employees')
      .select('emp_id')
      .where('emp_username', '=', 'owner')
      .executeTakeFirstOrThrow();
    expect(records).toEqual([{ emp_id: owner.emp_id, mch_op_recd_title: '授权渠道 美团' }]);
  });

  it('answers another merchant neither the channel nor its platform shops', async () => {
    const built = await channelsWorld();
    await authorizeChannel(built.app, built.owner, 1);
    expect(await statusOf(built.other, 1)).toBe(0);
    expect(await platformShops(built.other, 1)).toEqual([]);
  });

  it('leaves a platform shop that another merchant holds with that merchant', async () => {
    const built = await channelsWorld();
    await authorizeChannel(built.app, built.owner, 1);
    // The first merchant authorizes first and so already holds this platform shop when the second
    // one tries for it.
    const held = await boundShopOf(built, 1, built.world.shopA);
    const address = await authAddress(built.other, 1);
    const { callback } = await onPlatformPage(built.app, address);
    // The other merchant's page offers its own shops; one of the first merchant's is slipped in.
    const url = new URL(callback, 'http://x');
    // A code in the callback shows that the platform granted the request; without one, the empty
    // list below would prove nothing about who holds the shop.
    expect(url.searchParams.get('code')).not.toBeNull();
    // The grant is rewritten between the platform's page and the callback, so the callback is
    // answered with a shop the second merchant was not offered. It still succeeds with 200 but
    // must bind nothing.
    await built.db
      .updateTable('sandbox_platform_grants')
      .set({ shop_ids: JSON.stringify([held]) })
      .where('mch_id', '=', built.world.otherMerchantId)
      .execute();
    expect((await built.app.inject({ method: 'GET', url: callback })).statusCode).toBe(200);
    expect(await platformShops(built.other, 1)).toEqual([]);
    expect((await platformShops(built.owner, 1)).map((shop) => shop.isv_store_id)).toContain(held);
  });

  it('refuses 新零售 without a store id, and carries the store id to the platform', async () => {
    const built = await channelsWorld();
    // Without `shop_id` the request must fail before any address is handed out.
    const missing = await built.owner.get('/v1/channel/channel/eleme_retail_auth', { chan_id: 3 });
    expect(missing.code).toBe(400);
    const reply = await built.owner.get('/v1/channel/channel/eleme_retail_auth', {
      chan_id: 3,
      shop_id: 600200417752,
    });
    const address = (reply.data as { auth_url: string }).auth_url;
    expect(new URL(address, 'http://x').searchParams.get('retail_shop_id')).toBe('600200417752');
    const { page, callback } = await onPlatformPage(built.app, address);
    expect(page.body).toContain('新零售门店ID：600200417752');
    expect((await built.app.inject({ method: 'GET', url: callback })).statusCode).toBe(200);
    const [auth] = await built.db.selectFrom('channel_auths').selectAll().execute();
    // The id is larger than 32 bits can hold, so this also shows that it is stored whole. `Number`
    // makes the comparison work whether the driver returns a number or a string.
    expect(Number(auth.retail_shop_id)).toBe(600200417752);
  });

  it('turns back nothing when the merchant cancels on the platform’s page', async () => {
    const built = await channelsWorld();
    // Declining still leads to a callback address. Opening it must show the cancellation and leave
    // the channel at status 0.
    const { callback } = await onPlatformPage(built.app, await authAddress(built.owner, 1), {
      decision: 'deny',
    });
    const page = await built.app.inject({ method: 'GET', url: callback });
    expect(page.body).toContain('平台授权已取消');
    expect(await statusOf(built.owner, 1)).toBe(0);
  });
});

describe('channels: the state of an authorization', () => {
  /** A callback address whose state breaks one rule, and the line its page shows. */
  const cases: [string, (built: ChannelsWorld) => Promise<string>, string][] = [
    [
      'used a second time',
      async (built) => {
        // The first use has to succeed for the second to count as a repeat. The authorization it
        // stored is then deleted, because the shared check expects an empty table after the
        // refusal.
        const { callback } = await onPlatformPage(built.app, await authAddress(built.owner, 1));
        expect((await built.app.inject({ method: 'GET', url: callback })).statusCode).toBe(200);
        await built.db.deleteFrom('channel_auths').execute();
        return callback;
      },
      '授权链接已使用。',
    ],
    [
      'past its lifetime',
      async (built) => {
        const { callback } = await onPlatformPage(built.app, await authAddress(built.owner, 1));
        // One millisecond past the lifetime, with nothing else wrong with the callback.
        built.clock.advance(STATE_LIFETIME_MS + 1);
        return callback;
      },
      '授权链接已过期。',
    ],
    [
      'of another merchant, with that merchant’s code',
      async (built) => {
        // State and code are each genuine, but from different merchants' runs. The state passes,
        // and the refusal comes when the code is exchanged, hence a message about the platform and
        // not about the link.
        const mine = await onPlatformPage(built.app, await authAddress(built.owner, 1));
        const theirs = await onPlatformPage(built.app, await authAddress(built.other, 1));
        const state = new URL(mine.callback, 'http://x').searchParams.get('state') ?? '';
        const code = new URL(theirs.callback, 'http://x').searchParams.get('code') ?? '';
        return `/channel/callback/eleme?${new URLSearchParams({ state, code }).toString()}`;
      },
      '平台未能确认这次授权。',
    ],
    [
      'of another platform',
      async (built) => {
        const { callback } = await onPlatformPage(built.app, await authAddress(built.owner, 1));
        // Only the path changes: a state issued for one platform must not be accepted at another's
        // callback.
        return callback.replace('/channel/callback/eleme?', '/channel/callback/meituan?');
      },
      '授权链接无效。',
    ],
    [
      'changed on the way',
      async (built) => {
        const { callback } = await onPlatformPage(built.app, await authAddress(built.owner, 1));
        const url = new URL(callback, 'http://x');
        // The state is a base64url JSON payload and a MAC joined by a dot. The merchant id in the
        // payload is swapped while the old MAC is kept, so the two no longer match.
        const [payload, mac] = (url.searchParams.get('state') ?? '').split('.');
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as object;
        const forged = Buffer.from(
          JSON.stringify({ ...claims, mch_id: built.world.otherMerchantId }),
        ).toString('base64url');
        url.searchParams.set('state', `${forged}.${mac}`);
        return url.pathname + url.search;
      },
      '授权链接无效。',
    ],
  ];

  it.each(cases)(
    'refuses a state %s with a readable page and writes nothing',
    async (_case, make, line) => {
      const built = await channelsWorld();
      // `make` runs the lead-up and returns the address; the request that has to be refused is the
      // one after it.
      const callback = await make(built);
      const page = await built.app.inject({ method: 'GET', url: callback });
      expect(page.statusCode).toBe(400);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain('授权失败');
      expect(page.body).toContain(line);
      // Checked over the whole table, so the refused callback may leave no authorization behind
      // for either merchant.
      expect(await built.db.selectFrom('channel_auths').selectAll().execute()).toEqual([]);
      expect(await statusOf(built.owner, 1)).toBe(0);
      expect(await statusOf(built.other, 1)).toBe(0);
    },
  );
});

describe('channels: order pushes', () => {
  // Authorizes the first channel and returns the platform's id for the owner's second shop, which
  // the pushes below are addressed to.
  async function authorized() {
    const built = await channelsWorld();
    await authorizeChannel(built.app, built.owner, 1);
    const isvStoreId = await boundShopOf(built, 1, built.world.shopB);
    return { built, isvStoreId };
  }

  it('takes in a push once, however often it is sent', async () => {
    const { built, isvStoreId } = await authorized();
    const first = await push(built.app, 1, orderPush(isvStoreId, 'E-1'));
    // The repeat has a new `push_id` but the same shop and order number. It is answered as a
    // duplicate with the first order's id, so the order's identity decides and not the id of the
    // push.
    const again = await push(built.app, 1, { ...orderPush(isvStoreId, 'E-1'), push_id: 'P-again' });
    expect(first.statusCode).toBe(200);
    expect(again.json()).toEqual({
      ok: true,
      message: '重复推送',
      order_id: first.json().order_id,
    });
    const orders = await built.db.selectFrom('orders').selectAll().execute();
    expect(orders.map((order) => [order.store_id, order.chan_id, order.isv_order_id])).toEqual([
      [built.world.shopB, 1, 'E-1'],
    ]);
    // The intake log links the push to the order it became.
    const [kept] = await built.db.selectFrom('platform_pushes').selectAll().execute();
    expect(kept).toMatchObject({ outcome: 'taken', order_id: orders[0].order_id });
  });

  it.each([
    ['no signature', ''],
    ['a signature of another key', pushSignature('another key', '{}')],
    ['the signature of another body', 'x'],
  ])('refuses a push with %s and writes nothing', async (_case, signature) => {
    const { built, isvStoreId } = await authorized();
    const body = orderPush(isvStoreId, 'E-2');
    // 'x' is a marker: this signature depends on the shop id, which is known only inside the test.
    // It uses the right key, but over a body whose order number is E-3 and not E-2.
    const given =
      signature === 'x'
        ? pushSignature(
            sandboxPushKey(SERVICE_SECRET, 1),
            JSON.stringify({ ...body, isv_order_id: 'E-3' }),
          )
        : signature;
    const refused = await push(built.app, 1, body, given);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ code: 1001 });
    expect(await count(built, 'orders')).toBe(0);
    // A push that fails the signature check is not even kept in the intake log, unlike one whose
    // shop is unknown.
    expect(await count(built, 'platform_pushes')).toBe(0);
  });

  it('refuses a push signed by another platform', async () => {
    const { built, isvStoreId } = await authorized();
    const text = JSON.stringify(orderPush(isvStoreId, 'E-4'));
    // The key of channel 2 signs a push sent to channel 1, which shows that keys are told apart by
    // channel.
    const signature = pushSignature(sandboxPushKey(SERVICE_SECRET, 2), text);
    expect((await push(built.app, 1, orderPush(isvStoreId, 'E-4'), signature)).statusCode).toBe(
      400,
    );
    expect(await count(built, 'platform_pushes')).toBe(0);
  });

  it('keeps a push for a platform shop bound to no shop in the intake log', async () => {
    const { built } = await authorized();
    const unbound = (await platformShops(built.owner, 1)).find((shop) => shop.store_id === 0);
    // The first shop came with the owner's authorization but matches no shop, so its merchant is
    // known. The second belongs to no authorization, and its merchant stays null.
    for (const [isvStoreId, note, mchId] of [
      [unbound!.isv_store_id, '平台店铺未绑定门店', built.world.merchantId],
      ['5001999999', '平台店铺未授权', null],
    ] as const) {
      const answer = await push(built.app, 1, orderPush(isvStoreId, `U-${isvStoreId}`));
      // The platform is told the push was received although no order was made; what happened is
      // recorded in the log's outcome and note.
      expect(answer.json()).toEqual({ ok: true, message: '已收到' });
      const kept = await built.db
        .selectFrom('platform_pushes')
        .selectAll()
        .where('isv_store_id', '=', isvStoreId)
        .executeTakeFirstOrThrow();
      expect(kept).toMatchObject({ outcome: 'unbound', note, mch_id: mchId });
      // The original body is kept as text, so the order can still be read from the log.
      expect(JSON.parse(kept.body)).toMatchObject({ isv_order_id: `U-${isvStoreId}` });
    }
    expect(await count(built, 'orders')).toBe(0);
  });

  it('hears a customer’s application through the push', async () => {
    const { built, isvStoreId } = await authorized();
    // The order has to be taken in first, as the application that follows refers to it by its
    // platform number alone.
    const { order_id } = (await push(built.app, 1, orderPush(isvStoreId, 'E-5'))).json();
    const applied = await push(built.app, 1, {
      push_id: 'A-1',
      type: 'apply_cancel',
      isv_store_id: isvStoreId,
      isv_order_id: 'E-5',
    });
    expect(applied.json()).toEqual({ ok: true, message: 'success' });
    const order = await built.db
      .selectFrom('orders')
      .select('order_status_prosee_tag')
      .where('order_id', '=', order_id)
      .executeTakeFirstOrThrow();
    expect(order.order_status_prosee_tag).toBe('cancel_user_apply');
  });
  it('lets a customer’s action through a shop reach no order of another merchant', async () => {
    const { built, isvStoreId } = await authorized();
    // Places an order of the other merchant on the same channel, so that just the shop's owner
    // sets it apart from orders the push may reach.
    const theirs = await built.app.orders.intake(
      platformOrder(built.world.otherShop, { chan_id: 1, isv_order_id: 'B-1' }),
    );
    const answer = await push(built.app, 1, {
      push_id: 'A-2',
      type: 'apply_cancel',
      isv_store_id: isvStoreId,
      isv_order_id: 'B-1',
    });
    // Answered as an order that does not exist, so the reply does not reveal that the number is in
    // use elsewhere.
    expect(answer.json()).toEqual({ ok: true, message: '订单不存在' });
    const order = await built.db
      .selectFrom('orders')
      .select('order_status_prosee_tag')
      .where('order_id', '=', theirs.order_id)
      .executeTakeFirstOrThrow();
    expect(order.order_status_prosee_tag).toBe('');
  });
});

describe('channels: what the platform must hear', () => {
  // Brings one pushed order, C-1, into the owner's first shop. The spy is set after that, so its
  // calls are those made for later actions.
  async function withOrder() {
    const built = await channelsWorld();
    await authorizeChannel(built.app, built.owner, 1);
    const isvStoreId = await boundShopOf(built, 1, built.world.shopA);
    const { order_id } = (await push(built.app, 1, orderPush(isvStoreId, 'C-1'))).json() as {
      order_id: number;
    };
    const act = vi.spyOn(built.app.platforms.adapterFor(1)!, 'act');
    return { built, orderId: order_id, act };
  }

  it('tells the platform of a confirm on the board, and logs it on the order', async () => {
    const { built, orderId, act } = await withOrder();
    expect((await built.owner.put('/v1/order/confirm', { order_id: orderId })).code).toBe(0);
    // Confirming leaves one due job, and the platform is called when that job runs. The return
    // value is the number of jobs run.
    expect(await built.app.jobs.runDue()).toBe(1);
    expect(act).toHaveBeenCalledWith(expect.any(String), 'C-1', { kind: 'confirm' });
    expect(await logTitles(built, orderId)).toContain('已通知饿了么：确认订单');
    // Done once: nothing more to run.
    expect(await built.app.jobs.runDue()).toBe(0);
  });

  it('retries a call that failed, and says so in the order’s log', async () => {
    const { built, orderId, act } = await withOrder();
    // Only the next call fails; the one after it reaches the real adapter again.
    act.mockRejectedValueOnce(new PlatformUnavailable('平台繁忙'));
    await built.owner.put('/v1/order/confirm', { order_id: orderId });
    await built.app.jobs.runDue();
    expect(await logTitles(built, orderId)).toContain('通知饿了么失败（确认订单），稍后重试');
    const [job] = await built.db
      .selectFrom('jobs')
      .selectAll()
      .where('kind', '=', 'platform_call')
      .execute();
    // After one failure the job stays pending, with the attempt counted and the platform's message
    // kept.
    expect(job).toMatchObject({ state: 'pending', attempts: 1, last_error: '平台繁忙' });

    // Five seconds are enough for the retry to fall due. Without moving the clock the job would
    // still be waiting.
    built.clock.advance(5_000);
    expect(await built.app.jobs.runDue()).toBe(1);
    expect(act).toHaveBeenCalledTimes(2);
    expect((await logTitles(built, orderId)).at(-1)).toBe('已通知饿了么：确认订单');
  });

  it('logs a call given up after its last attempt', async () => {
    const { built, orderId, act } = await withOrder();
    // Unlike in the retry test, each call fails, so the job can end only by being given up.
    act.mockRejectedValue(new PlatformUnavailable('平台繁忙'));
    await built.owner.put('/v1/order/confirm', { order_id: orderId });
    for (let round = 0; round < 8; round++) {
      await built.app.jobs.runDue();
      // Ten minutes between rounds outlast the waits between attempts, so eight rounds are enough
      // to bring the job to 'failed'.
      built.clock.advance(10 * 60_000);
    }
    const [job] = await built.db
      .selectFrom('jobs')
      .selectAll()
      .where('kind', '=', 'platform_call')
      .execute();
    expect(job.state).toBe('failed');
    expect((await logTitles(built, orderId)).at(-1)).toBe('通知饿了么失败（确认订单），已停止重试');
  });

  it('tells a cancel and the answer to an application, and nothing of a manual order', async () => {
    const { built, orderId, act } = await withOrder();
    await built.app.orders.customerAction({ chan_id: 1, isv_order_id: 'C-1' }, 'apply_cancel');
    // With `etype` 22 the platform is told `agree: false`, so the value decides the answer, not
    // the name of the route.
    await built.owner.get('/v1/order/agree_refund', { chan_id: 1, isv_order_id: 'C-1', etype: 22 });
    await built.owner.get('/v1/order/cancel/', {
      order_id: orderId,
      chan_id: 1,
      isv_order_id: 'C-1',
    });
    // One run delivers both calls, in the order the actions were taken: first the answer to the
    // application, then the cancel.
    await built.app.jobs.runDue();
    expect(act.mock.calls.map((call) => call[2])).toEqual([
      { kind: 'answer_cancel', agree: false },
      { kind: 'cancel' },
    ]);

    // Channel 0 stands for no platform, so confirming this order must leave no job to run.
    const manual = await built.app.orders.intake(
      platformOrder(built.world.shopA, { chan_id: 0, isv_order_id: 'M-1' }),
    );
    await built.owner.put('/v1/order/confirm', { order_id: manual.order_id });
    expect(await built.app.jobs.runDue()).toBe(0);
  });

  it('turns the channel back to not authorized when the platform reports the token invalid', async () => {
    const { built, orderId } = await withOrder();
    // Withdraws the authorization on the platform's side. The app learns of it through the call
    // that the confirm below sets off.
    expect(
      (
        await built.app.inject({
          method: 'POST',
          url: '/sandbox/channels/revoke',
          headers: { 'content-type': 'application/json', 'u-token': built.owner.token },
          payload: JSON.stringify({ chan_id: 1 }),
        })
      ).statusCode,
    ).toBe(200);
    await built.owner.put('/v1/order/confirm', { order_id: orderId });
    await built.app.jobs.runDue();
    expect(await statusOf(built.owner, 1)).toBe(0);
    expect((await logTitles(built, orderId)).at(-1)).toBe(
      '未能通知饿了么（确认订单）：平台授权已失效，请重新授权',
    );
    const order = await built.db
      .selectFrom('orders')
      .select('order_status_tag')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The confirm stands although the platform could not be told: a failed call does not undo the
    // action on the order.
    expect(order.order_status_tag).toBe('confirm');
    const [auth] = await built.db.selectFrom('channel_auths').selectAll().execute();
    // Turning the channel back also clears both tokens, so nothing is left to call the platform
    // with.
    expect(auth).toMatchObject({ auth_status: 0, access_token: '', refresh_token: '' });
  });

  it('refreshes a token about to end before the call', async () => {
    const { built, orderId, act } = await withOrder();
    const refresh = vi.spyOn(built.app.platforms.adapterFor(1)!, 'refresh');
    // A day later the access token is close enough to its end that the job must renew it before
    // telling the platform. One refresh and one call are expected, with the channel still
    // authorized.
    built.clock.advance(24 * 3600_000);
    await built.owner.put('/v1/order/confirm', { order_id: orderId });
    await built.app.jobs.runDue();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(act).toHaveBeenCalledTimes(1);
    expect(await statusOf(built.owner, 1)).toBe(1);
  });
});

describe('channels: two instances refreshing one token', () => {
  it('takes the token the other instance got, and keeps the channel authorized', async () => {
    const built = await channelsWorld();
    await authorizeChannel(built.app, built.owner, 1);
    const isvStoreId = await boundShopOf(built, 1, built.world.shopA);
    const { order_id } = (await push(built.app, 1, orderPush(isvStoreId, 'R-1'))).json() as {
      order_id: number;
    };
    const adapter = built.app.platforms.adapterFor(1)!;
    // Kept before the spy takes its place, since the replacement needs the real refresh twice.
    const original = adapter.refresh.bind(adapter);
    let theirs = '';
    // The other instance refreshes first: the refresh token this one holds is then used up.
    vi.spyOn(adapter, 'refresh').mockImplementationOnce(async (refreshToken) => {
      // Plays the other instance: it renews with the same refresh token and stores the sealed
      // result in the shared row before this instance gets its turn.
      const renewed = await original(refreshToken);
      theirs = renewed.access_token;
      await saveTokens(
        built.db,
        { mch_id: built.world.merchantId, chan_id: 1 },
        built.app.channelTokens.sealed(built.world.merchantId, 1, renewed),
        built.clock.now,
      );
      // The same refresh token a second time. The platform refuses it as used up, and the app then
      // has to look for a newer token in the table.
      return original(refreshToken);
    });
    const act = vi.spyOn(adapter, 'act');
    built.clock.advance(24 * 3600_000);
    await built.owner.put('/v1/order/confirm', { order_id });
    await built.app.jobs.runDue();
    // The call goes out with the other instance's token, which shows that the stored row was read
    // again after the failed refresh.
    expect(act).toHaveBeenCalledWith(theirs, 'R-1', { kind: 'confirm' });
    // A failed refresh must not mark the channel as unauthorized when a newer token has been
    // stored meanwhile.
    expect(await statusOf(built.owner, 1)).toBe(1);
    expect((await logTitles(built, order_id)).at(-1)).toBe('已通知饿了么：确认订单');
  });
});

describe('channels: a deployment without platforms', () => {
  it('lists the channels as not authorized, refuses to start one and takes no push', async () => {
    // In this mode no platform is open to the merchant, yet the three channels are still listed.
    const built = await buildLogisticsApp({ mode: 'production' });
    await makeWorld(built.db);
    const owner = await clientOf(built.app, 'owner');
    expect((await channelsOf(owner)).map((channel) => channel.auth_status)).toEqual([0, 0, 0]);
    expect(await owner.get('/v1/channel/channel/get_auth_url', { chan_id: 1 })).toEqual({
      code: 422,
      message: '该平台暂未开通',
      data: null,
    });
    // The push is signed the same way as those accepted elsewhere, so the 404 comes from the
    // missing platform and not from the signature.
    const pushed = await push(built.app, 1, orderPush('5001', 'E-9'));
    expect(pushed.statusCode).toBe(404);
    // Nothing reaches the intake log either.
    expect(await built.db.selectFrom('platform_pushes').selectAll().execute()).toEqual([]);
  });
});
