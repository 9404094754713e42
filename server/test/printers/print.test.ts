/*
 * Asks the ticket-printing endpoint for orders through the whole app and compares complete reply
 * envelopes. Each test builds a fresh world with one order in each of three shops, logs in as
 * owner or clerk, and sends a shop id with an order id. Shop A has no printer, so 422 is as far as
 * a request for it gets, and that answer also shows the order was found and allowed.
 */
import { describe, expect, it } from 'vitest';
import { buildOrdersApp, clientOf, makeWorld, platformOrder } from '../orders/world.js';

const PRINT = '/v1/printer/printer_msg';

/**
 * The orders go through the app's own intake, one after another. The returned ids let a test pair
 * an order with the wrong shop on purpose.
 */
async function printWorld() {
  const built = await buildOrdersApp();
  const world = await makeWorld(built.db);
  const inA = await built.app.orders.intake(platformOrder(world.shopA));
  const inB = await built.app.orders.intake(platformOrder(world.shopB));
  const elsewhere = await built.app.orders.intake(platformOrder(world.otherShop));
  return {
    ...built,
    world,
    orderA: inA.order_id,
    orderB: inB.order_id,
    foreign: elsewhere.order_id,
  };
}

describe('printers: printing an order ticket', () => {
  it('refuses honestly while the shop has no printer, and prints nothing', async () => {
    const { app, world, orderA, logs } = await printWorld();
    const owner = await clientOf(app, 'owner');
    const reply = await owner.get(PRINT, { store_id: world.shopA, order_id: orderA });
    expect(reply).toEqual({
      code: 422,
      message: '该门店未绑定打印机，请先在打印设置中添加',
      data: null,
    });
    // A missing printer is an expected refusal, so it must not reach the log as an unexpected
    // error.
    expect(logs.join('')).not.toContain('unexpected error');
  });

  it("knows only the caller's orders, in their own shop, within the employee's shops", async () => {
    const { app, world, orderA, orderB, foreign } = await printWorld();
    const owner = await clientOf(app, 'owner');
    const clerk = await clientOf(app, 'clerk');
    const notFound = { code: 404, message: '订单不存在', data: null };
    // Another merchant's order, even named with its own shop.
    expect(await owner.get(PRINT, { store_id: world.otherShop, order_id: foreign })).toEqual(
      notFound,
    );
    // An order of the merchant named with the wrong shop.
    expect(await owner.get(PRINT, { store_id: world.shopB, order_id: orderA })).toEqual(notFound);
    // The clerk works for shop A only.
    expect(await clerk.get(PRINT, { store_id: world.shopB, order_id: orderB })).toEqual(notFound);
    // This is the counter-check: the same clerk gets past the 404 for shop A, so the refusal above
    // comes from the shop and not from the role.
    expect(await clerk.get(PRINT, { store_id: world.shopA, order_id: orderA })).toMatchObject({
      code: 422,
    });
  });

  // A missing field and a malformed one get different messages, and an order_id of 0 counts as
  // malformed.
  it.each([
    [{ order_id: 1 }, '参数错误：store_id 必填'],
    [{ store_id: 1 }, '参数错误：order_id 必填'],
    [{ store_id: 'x', order_id: 1 }, '参数错误：store_id 格式不正确'],
    [{ store_id: 1, order_id: 0 }, '参数错误：order_id 格式不正确'],
  ])('refuses %j with a readable message', async (query, message) => {
    const { app } = await printWorld();
    const owner = await clientOf(app, 'owner');
    expect(await owner.get(PRINT, query)).toEqual({ code: 400, message, data: null });
  });
});
