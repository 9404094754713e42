/*
 * Drives the sandbox control endpoint through a complete app, from HTTP request to database row.
 * Each test builds its own world, posts a JSON body with a login token or without one, and checks
 * the reply envelope. Where the stored state matters it reads the order back from the database as
 * well. Orders come into being only through these requests, because the world is built with the
 * order timer off. The customer tests need that sequence: an order is placed first, and its id
 * from the reply feeds the later actions.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildTestApp, envelope } from '../helper.js';
import { LiveClient, listen } from '../live/live-fixtures.js';
import { demoLogins } from './demo-logins.js';

const PATH = '/sandbox/orders';

/**
 * The header is left out altogether when there is no token, so the 401 case covers a request
 * without the header and not one with an empty value. The body is typed unknown on purpose, so
 * that invalid shapes can be sent too.
 */
function control(app: FastifyInstance, body: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url: PATH,
    headers: { 'content-type': 'application/json', ...(token ? { 'u-token': token } : {}) },
    payload: JSON.stringify(body),
  });
}

/** The demo world with a login of its owner, and another merchant with a shop of its own. */
async function demoWorld() {
  // A rate of 0 keeps the timer from placing orders of its own. Without it the check for an empty
  // orders table further down could fail at random.
  const built = await buildTestApp({ env: { KOVRA_SANDBOX_ORDER_EVERY: '0' } });
  return { ...built, ...(await demoLogins(built)) };
}

/**
 * Reads the row afresh on each call, so a test sees what the last request stored. It throws when
 * the order is not there, which fails the test at once.
 */
const orderOf = (world: Awaited<ReturnType<typeof demoWorld>>, orderId: number) =>
  world.db
    .selectFrom('orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();

describe('sandbox control: access', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'nUbS8m0kz7Y0jQ8XoN2Gm1Y7oZr2w3r7s0JH6ux2bQE'],
  ])('answers 401 with %s, whatever the body', async (_case, token) => {
    const { app } = await demoWorld();
    // The second body would be invalid even with a login. Getting 401 for both shows that the
    // login is checked before the body, so a stranger learns nothing about the accepted fields.
    for (const body of [{ kind: 'order' }, { kind: 'nonsense' }]) {
      const response = await control(app, body, token);
      expect(response.statusCode).toBe(401);
      expect(envelope(response)).toEqual({
        code: 401,
        message: '登录已失效，请重新登录',
        data: null,
      });
    }
  });

  it('does not exist in production mode', async () => {
    const { app } = await buildTestApp({ env: { KOVRA_MODE: 'production' } });
    // The session is opened directly, so the 404 below cannot be blamed on a missing login: the
    // route itself is absent in this mode.
    const token = await app.sessions.open({ employeeId: 1, merchantId: 1 });
    const response = await control(app, { kind: 'order' }, token);
    expect(response.statusCode).toBe(404);
    expect(envelope(response)).toEqual({ code: 404, message: '接口不存在', data: null });
  });
});

describe('sandbox control: orders', () => {
  it('places an order at once, and its event reaches the merchant’s phones', async () => {
    const world = await demoWorld();
    // The phone has to be connected before the order is placed, since it waits for the event that
    // the placing sends out.
    const phone = await LiveClient.open(await listen(world.app), world.token);
    const response = await control(world.app, { kind: 'order' }, world.token);
    const reply = envelope(response);
    expect(reply.code).toBe(0);
    const { order_id } = reply.data as { order_id: number };
    expect(await phone.next()).toEqual({ code: 1000, data: { order_id, tag: 'created' } });

    const order = await orderOf(world, order_id);
    expect(order.mch_id).toBe(world.merchantId);
    // The request named neither shop nor platform, so the server picked both. The pair must be one
    // that is bound in store_channels, not just two ids that exist separately.
    const binding = await world.db
      .selectFrom('store_channels')
      .selectAll()
      .where('store_id', '=', order.store_id)
      .where('chan_id', '=', order.chan_id)
      .executeTakeFirst();
    expect(binding).toBeDefined();
  });

  it('places it for the given shop and platform, booked ahead when asked', async () => {
    const world = await demoWorld();
    const shops = await world.db
      .selectFrom('stores')
      .select('store_id')
      .where('mch_id', '=', world.merchantId)
      .orderBy('store_id')
      .execute();
    // Takes the second shop by id, so a server that ignored store_id and used the first one would
    // be caught. The demo merchant must therefore have at least two shops.
    const storeId = shops[1].store_id;
    const response = await control(
      world.app,
      { kind: 'order', store_id: storeId, chan_id: 2, subscribe: true },
      world.token,
    );
    const { order_id } = envelope(response).data as { order_id: number };
    // The request's boolean true is stored as the number 1.
    expect(await orderOf(world, order_id)).toMatchObject({
      store_id: storeId,
      chan_id: 2,
      is_subscribe: 1,
    });
  });

  it('refuses another merchant’s shop', async () => {
    const world = await demoWorld();
    const response = await control(
      world.app,
      { kind: 'order', store_id: world.rival.storeIds[0] },
      world.token,
    );
    expect(response.statusCode).toBe(404);
    expect(envelope(response)).toEqual({ code: 404, message: '门店不存在', data: null });
    // A refusal must come before anything is written, so the table is still empty.
    expect(await world.db.selectFrom('orders').selectAll().execute()).toEqual([]);
  });
});

describe('sandbox control: customers', () => {
  it('reminds and applies as the customer of one of the merchant’s orders', async () => {
    const world = await demoWorld();
    const placed = envelope(await control(world.app, { kind: 'order' }, world.token));
    const { order_id } = placed.data as { order_id: number };

    const reminded = await control(world.app, { kind: 'remind', order_id }, world.token);
    expect(envelope(reminded)).toEqual({ code: 0, message: 'success', data: { order_id } });
    expect((await orderOf(world, order_id)).is_remind).toBe(1);

    await control(world.app, { kind: 'apply_cancel', order_id }, world.token);
    expect((await orderOf(world, order_id)).order_status_prosee_tag).toBe('cancel_user_apply');
    // One open application blocks the next, even of another kind: the pending cancellation makes
    // the refund request fail with 422.
    const again = await control(world.app, { kind: 'apply_refund', order_id }, world.token);
    expect(again.statusCode).toBe(422);
    expect(envelope(again).message).toBe('已有待处理的申请');
  });

  it('does not find another merchant’s order', async () => {
    const world = await demoWorld();
    const placed = envelope(await control(world.app, { kind: 'order' }, world.token));
    const { order_id } = placed.data as { order_id: number };
    // The order exists and the rival's login is valid, yet the answer is the same 404 as for an
    // unknown order, so ids of other merchants are not confirmed. The row is read afterwards to
    // prove that nothing changed.
    const response = await control(world.app, { kind: 'remind', order_id }, world.rivalToken);
    expect(response.statusCode).toBe(404);
    expect(envelope(response)).toEqual({ code: 404, message: '订单不存在', data: null });
    expect((await orderOf(world, order_id)).is_remind).toBe(0);
  });

  // Each row breaks one rule: an unlisted kind, a required field left out, a value out of the
  // allowed set, and an extra field. The extra field is refused, not silently dropped, so a
  // misspelt name shows up.
  it.each([
    ['an unknown kind', { kind: 'refund' }, '参数错误：kind 格式不正确'],
    ['a customer action without an order', { kind: 'remind' }, '参数错误：order_id 必填'],
    [
      'a platform that does not exist',
      { kind: 'order', chan_id: 4 },
      '参数错误：chan_id 格式不正确',
    ],
    ['a field it does not know', { kind: 'order', amount: 1 }, '参数错误：不支持的参数 amount'],
  ])('refuses %s with a readable message', async (_case, body, message) => {
    const world = await demoWorld();
    const response = await control(world.app, body, world.token);
    expect(response.statusCode).toBe(400);
    expect(envelope(response)).toEqual({ code: 400, message, data: null });
  });
});
