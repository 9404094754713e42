/*
 * Checks how a merchant connects a shop to courier services: listing them, binding and unbinding,
 * associating the shop with one of the courier's own, and authorizing through a signed link. The
 * tests act through HTTP as the merchant's owner and then read the lists again to see what was
 * stored. A service is offered for dispatch when it is bound and its open_status is 0. The link
 * tests also open the sandbox page without logging in, so the ticket in the URL alone must prove
 * which shop is meant.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { issueTicket, newTicket } from '../../src/integrations/couriers/sandbox-auth.js';
import { pageSettings } from '../../src/http/page.js';
import { SIGNING_SECRET } from '../helper.js';
import { makeWorld } from '../orders/world.js';
import { buildLogisticsApp, clientOf, dispatching, paths, quoted } from './world.js';

/**
 * Every test gets its own app and data, so bindings made in one cannot show up in another.
 */
async function setUp() {
  const built = await buildLogisticsApp();
  const world = await makeWorld(built.db);
  const owner = await clientOf(built.app, 'owner');
  return { ...built, world, owner };
}

/** What a new binding starts from: switched on, not default. */
const UNBOUND = { default: 0, open_status: 0, insured_price: 0, logis_store_id: '' };

describe('storePeisongList: a shop’s delivery services', () => {
  it('lists all eight services in the catalogue’s order, each with a bind_info', async () => {
    const { owner, world } = await setUp();
    const reply = await owner.get(paths.services, { store_id: world.shopA });
    expect(reply.code).toBe(0);
    expect(reply.data.map((entry: { logis_name: string }) => entry.logis_name)).toEqual([
      '蜂鸟跑腿',
      '顺丰同城',
      '美团专送',
      '美团众包',
      '达达配送',
      '点我达',
      '饿了么专送',
      'UU跑腿',
    ]);
    // The list runs in order of logis_id, so index 7 holds service 8. An unbound service still
    // carries a full bind_info, from which the app fills its binding dialog.
    expect(reply.data[7]).toEqual({
      logis_id: 8,
      logis_name: 'UU跑腿',
      ready_bind: 0,
      bind_info: { logis_id: 8, ...UNBOUND },
    });
  });

  it('binds with bindIsv, updates the binding, and offers only bound and switched-on services', async () => {
    const { owner, world } = await setUp();
    const bind = (data: Record<string, unknown>) =>
      owner.post(paths.bind, { store_id: world.shopA, ...data });
    // open_status reads the other way round from its name: 0 means switched on and 1 switched off.
    // Service 8 is therefore bound and on, while service 2 below is bound and off.
    expect((await bind({ logis_id: 8, default: 1, open_status: 0 })).code).toBe(0);
    expect(
      (
        await bind({
          logis_id: 2,
          default: 0,
          open_status: 1,
          logis_store_id: 'SF-778',
          insured_price: 1,
        })
      ).code,
    ).toBe(0);

    const list = (await owner.get(paths.services, { store_id: world.shopA })).data;
    expect(list[1]).toMatchObject({
      ready_bind: 1,
      bind_info: {
        logis_id: 2,
        default: 0,
        open_status: 1,
        insured_price: 1,
        logis_store_id: 'SF-778',
      },
    });
    expect(list[7]).toMatchObject({ ready_bind: 1, bind_info: { default: 1, open_status: 0 } });
    // Service 2 is bound too, but its open_status of 1 keeps it out of this list.
    expect((await owner.get(paths.open, { store_id: world.shopA })).data).toEqual([
      { logis_id: 8, logis_name: 'UU跑腿', ready_bind: 1 },
    ]);

    // Switching 顺丰 on keeps the shop id it was given.
    await bind({ logis_id: 2, default: 0, open_status: 0 });
    const open = (await owner.get(paths.open, { store_id: world.shopA })).data;
    // Service 2 comes first although 8 was bound and switched on earlier, so the order does not
    // follow the time of binding.
    expect(open.map((entry: { logis_id: number }) => entry.logis_id)).toEqual([2, 8]);
    expect(
      (await owner.get(paths.services, { store_id: world.shopA })).data[1].bind_info.logis_store_id,
    ).toBe('SF-778');
  });

  it('unbinds with logisticsCancelAuth, but not while that service delivers for the shop', async () => {
    // This set-up starts with services 1, 2 and 5 bound, as the list at the end of the test shows.
    const { owner, confirmedOrder, world } = await dispatching();
    const orderId = await confirmedOrder();
    await quoted(owner, orderId, '1');
    // From here on service 1 has an order under way for this shop, which blocks its unbinding but
    // not that of service 2.
    await owner.post(paths.send, { order_id: orderId, logistics_id: 1 });

    const unbind = (logisId: number) =>
      owner.del(paths.services, { store_id: world.shopA, logistics_id: logisId });
    expect(await unbind(1)).toMatchObject({
      code: 422,
      message: '该配送平台有配送中的订单，暂不能取消授权',
    });
    expect((await unbind(2)).code).toBe(0);
    const list = (await owner.get(paths.services, { store_id: world.shopA })).data;
    // Unbound again: a new binding of it would start switched on.
    expect(list[1]).toMatchObject({ ready_bind: 0, bind_info: { open_status: 0 } });
    // The refused unbinding must leave the binding as it was.
    expect(list[0].ready_bind).toBe(1);
    expect(
      (await owner.get(paths.open, { store_id: world.shopA })).data.map(
        (entry: { logis_id: number }) => entry.logis_id,
      ),
    ).toEqual([1, 5]);
  });

  it('offers UU at dispatch once it is bound in place from its untouched bind_info', async () => {
    const { owner, world } = await setUp();
    const entries = (await owner.get(paths.services, { store_id: world.shopA })).data;
    const uu = entries.find((entry: { logis_id: number }) => entry.logis_id === 8);
    // The binding dialog sends its copy of bind_info as it is when the merchant only confirms.
    const copy = structuredClone(uu.bind_info);
    // Only values taken from the untouched bind_info are sent. If an unbound entry started with
    // open_status 1, this save would still succeed, but the service would be missing at dispatch.
    const saved = await owner.post(paths.bind, {
      logis_id: copy.logis_id,
      default: copy.default,
      open_status: copy.open_status,
      store_id: world.shopA,
    });
    expect(saved.code).toBe(0);
    expect((await owner.get(paths.open, { store_id: world.shopA })).data).toEqual([
      { logis_id: 8, logis_name: 'UU跑腿', ready_bind: 1 },
    ]);
  });

  it('answers "门店不存在" for another merchant’s shop on every binding call', async () => {
    const { owner, world } = await setUp();
    // The shop exists but belongs to another merchant. The owner gets the answer for a shop that
    // does not exist, so the reply does not reveal that it is real.
    const store_id = world.otherShop;
    const replies = [
      await owner.get(paths.services, { store_id }),
      await owner.get(paths.open, { store_id }),
      await owner.post(paths.bind, { store_id, logis_id: 8, default: 0, open_status: 0 }),
      await owner.del(paths.services, { store_id, logistics_id: 8 }),
      await owner.get(paths.authUrl, { store_id, logistics_id: 8 }),
      await owner.get(paths.associated, { store_id, logistics_id: 1 }),
    ];
    expect(replies.map((reply) => reply.message)).toEqual(Array(6).fill('门店不存在'));
  });
});

describe('associatedData: associating a shop with the courier’s shop', () => {
  it('lists the courier’s shops and types, and saving binds the service with "关联成功"', async () => {
    const { owner, world, db } = await setUp();
    const query = { store_id: world.shopA, logistics_id: 1 };
    const before = (await owner.get(paths.associated, query)).data;
    expect(before.TypeList).toEqual([
      { type_id: 1, type_name: '门店直营', is_select: false },
      { type_id: 2, type_name: '加盟门店', is_select: false },
    ]);
    expect(before.ShopList[0]).toEqual({
      shop_id: expect.stringMatching(/^FN/),
      shop_name: '一号店',
      is_select: false,
    });
    expect(before.store_logistics).toEqual({ default: 0 });

    // The second shop and the second type are chosen so that the flags read later prove the choice
    // was stored, which a default to the first entry could not pass.
    const save = { ...query, ass_type: 2, ass_store_id: before.ShopList[1].shop_id, default: 1 };
    // The association completes a unified authorization: without one it is refused.
    expect(await owner.put(paths.associated, save)).toMatchObject({ message: '请先完成统一授权' });
    // The authorization is written straight into the table to reach the authorized state without
    // going through that flow. The same request as before is then accepted.
    await db
      .insertInto('store_logistics')
      .values({ store_id: world.shopA, logis_id: 1, authorized_at: 1, updated_at: 1 })
      .execute();

    expect(await owner.put(paths.associated, save)).toMatchObject({ code: 0, message: '关联成功' });
    const after = (await owner.get(paths.associated, query)).data;
    expect(after.ShopList.map((shop: { is_select: boolean }) => shop.is_select)).toEqual([
      false,
      true,
      false,
    ]);
    expect(after.TypeList.map((type: { is_select: boolean }) => type.is_select)).toEqual([
      false,
      true,
    ]);
    // The default flag was sent with the association and is saved by the same request, so it also
    // appears in the service list below.
    expect(after.store_logistics).toEqual({ default: 1 });
    expect((await owner.get(paths.services, { store_id: world.shopA })).data[0]).toMatchObject({
      ready_bind: 1,
      bind_info: { default: 1, open_status: 0 },
    });
  });

  it('refuses a shop or type the courier does not offer, and a service that does not associate', async () => {
    const { owner, world } = await setUp();
    const base = { store_id: world.shopA, logistics_id: 1, default: 0 };
    // Each request has one wrong value, so the message shows which check refused it. Here the type
    // is valid and the shop id is not in the courier's list.
    expect(
      await owner.put(paths.associated, { ...base, ass_type: 1, ass_store_id: 'FN-OTHER' }),
    ).toMatchObject({
      message: '请选择关联门店',
    });
    // A real shop id is needed now, so that only type 3, which is not among the listed 1 and 2, is
    // at fault.
    const shopId = (await owner.get(paths.associated, base)).data.ShopList[0].shop_id;
    expect(
      await owner.put(paths.associated, { ...base, ass_type: 3, ass_store_id: shopId }),
    ).toMatchObject({
      message: '请选择关联类型',
    });
    expect(
      await owner.get(paths.associated, { store_id: world.shopA, logistics_id: 2 }),
    ).toMatchObject({
      message: '该配送平台不支持关联门店',
    });
  });
});

describe('logisticsAuthUrl: the courier’s authorization page', () => {
  it('gives a link to the sandbox page that binds the shop when opened, once genuine and fresh', async () => {
    const { app, owner, world, clock } = await setUp();
    const { auth_url } = (
      await owner.get(paths.authUrl, { store_id: world.shopA, logistics_id: 8 })
    ).data;
    expect(auth_url).toMatch(/^\/sandbox\/logistics-auth\?ticket=/);

    // Changes the last character of the signature. A link that already ends in A gets B instead,
    // so the forged text differs in every case.
    const forged = auth_url.replace(/.$/, (last: string) => (last === 'A' ? 'B' : 'A'));
    // The forged link is tried first, while the genuine one is still unused, so the refusal cannot
    // come from earlier use. The genuine link must then still open, which means a failed attempt
    // does not use it up.
    const refused = await app.inject({ method: 'GET', url: forged });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('授权链接无效、已使用或已过期');

    // The page is opened without a login, as a browser following the link would, and opening it is
    // what binds the shop.
    const page = await app.inject({ method: 'GET', url: auth_url });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('UU跑腿授权成功');
    expect(page.body).toContain('沙箱账号已授权');
    expect((await owner.get(paths.open, { store_id: world.shopA })).data).toEqual([
      { logis_id: 8, logis_name: 'UU跑腿', ready_bind: 1 },
    ]);

    clock.advance(11 * 60_000);
    expect((await app.inject({ method: 'GET', url: auth_url })).statusCode).toBe(400);
  });

  it('works once: a second opening of the same link binds nothing', async () => {
    const { app, owner, world } = await setUp();
    // Each call asks the server for a new link, which the last step needs because the first one is
    // used up.
    const link = async () =>
      (await owner.get(paths.authUrl, { store_id: world.shopA, logistics_id: 8 })).data
        .auth_url as string;
    const first = await link();
    expect((await app.inject({ method: 'GET', url: first })).statusCode).toBe(200);
    // Unbinding first makes a second binding visible: if the old link still worked, service 8
    // would be back in the list.
    await owner.del(paths.services, { store_id: world.shopA, logistics_id: 8 });

    const again = await app.inject({ method: 'GET', url: first });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('授权链接无效、已使用或已过期');
    expect((await owner.get(paths.open, { store_id: world.shopA })).data).toEqual([]);
    // A new link from the app works again.
    expect((await app.inject({ method: 'GET', url: await link() })).statusCode).toBe(200);
  });

  it.each([
    [
      'the request-signing secret that every page carries, as links were once keyed',
      (ticket: object) => {
        // A ticket is its JSON in base64url, a dot, and a signature over that encoded text.
        const payload = Buffer.from(JSON.stringify(ticket)).toString('base64url');
        // The signing key is not the secret itself but an HMAC of a fixed label under it, and this
        // row repeats that derivation from the secret known to every page.
        const key = createHmac('sha256', SIGNING_SECRET)
          .update('kovra sandbox courier authorization')
          .digest();
        return `${payload}.${createHmac('sha256', key).update(payload).digest('base64url')}`;
      },
    ],
    [
      'the request-signing secret in place of the service secret',
      (ticket: object) => issueTicket(SIGNING_SECRET + SIGNING_SECRET, ticket as never),
    ],
  ])('refuses a link written with %s', async (_case, forge) => {
    const { app, config, owner, world } = await setUp();
    // The rule behind this test: the settings sent to browsers must not contain the service
    // secret, because whoever has it could write valid links.
    expect(JSON.stringify(pageSettings(config))).not.toContain(config.secrets.serviceSecret);
    // The ticket names another merchant's shop, so accepting it would bind a shop that this owner
    // has no right to.
    const ticket = newTicket(
      { mch_id: world.otherMerchantId, store_id: world.otherShop, logis_id: 8 },
      Date.now(),
    );
    const url = `/sandbox/logistics-auth?ticket=${encodeURIComponent(forge(ticket))}`;
    const opened = await app.inject({ method: 'GET', url });
    expect(opened.statusCode).toBe(400);
    expect(await owner.get(paths.open, { store_id: world.shopA })).toMatchObject({ data: [] });
    // The owner cannot list another merchant's shop through the API, so the table is read
    // directly. No row at all may exist, not even an unbound one.
    const bound = await app.db
      .selectFrom('store_logistics')
      .selectAll()
      .where('store_id', '=', world.otherShop)
      .execute();
    expect(bound).toEqual([]);
  });

  it('refuses a genuine link whose shop was changed', async () => {
    const { app, owner, world } = await setUp();
    const { auth_url } = (
      await owner.get(paths.authUrl, { store_id: world.shopA, logistics_id: 8 })
    ).data;
    const text = decodeURIComponent(String(auth_url).split('ticket=')[1]);
    // The genuine signature is kept and only the payload is rewritten.
    const [payload, signature] = text.split('.');
    const fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    // The new shop belongs to the same merchant, so a check of ownership alone would let it
    // through. Only the signature, made for the old payload, gives the change away.
    const moved = Buffer.from(JSON.stringify({ ...fields, store_id: world.shopB })).toString(
      'base64url',
    );
    const url = `/sandbox/logistics-auth?ticket=${encodeURIComponent(`${moved}.${signature}`)}`;
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(400);
    expect((await owner.get(paths.open, { store_id: world.shopB })).data).toEqual([]);
  });

  it('refuses in production, where no courier is connected', async () => {
    const built = await buildLogisticsApp({ mode: 'production' });
    const world = await makeWorld(built.db);
    const owner = await clientOf(built.app, 'owner');
    expect(
      await owner.get(paths.authUrl, { store_id: world.shopA, logistics_id: 8 }),
    ).toMatchObject({
      code: 422,
      message: '该配送平台暂未接入',
    });
    // A bad ticket gets 400 where the sandbox page exists. The 404 shows that production does not
    // serve the page at all.
    expect(
      (await built.app.inject({ method: 'GET', url: '/sandbox/logistics-auth?ticket=x' }))
        .statusCode,
    ).toBe(404);
  });
});
