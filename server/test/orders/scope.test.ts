/*
 * Tests that an employee reaches only the orders of their merchant and of the shops their account
 * is limited to. `scopeFixture` places one order in each of three shops and signs in three
 * employees: the owner, who sees both shops of the merchant, a clerk limited to shop A, and an
 * employee of another merchant. `visible` asks for the orders in several ways at once, so one
 * comparison shows whether the ways agree. The remaining tests try orders out of reach, act on one
 * within reach, and change the clerk's scope during a session.
 */
import { describe, expect, it } from 'vitest';
import { pw } from '../accounts-fixtures.js';
import { buildOrdersApp, clientOf, makeWorld, paths, platformOrder } from './world.js';

/** An order in each of the merchant's two shops and one of another merchant. */
async function scopeFixture() {
  const built = await buildOrdersApp();
  const world = await makeWorld(built.db);
  // All the orders have the same consignee, so a search for that name would match all three if the
  // scope were not applied. The result keeps the platform ids next to the new `order_id`, because
  // some endpoints look an order up by one and some by the other.
  const place = async (storeId: number, isv: string) => {
    const order = platformOrder(storeId, { isv_order_id: isv, consignee: '赵六' });
    return { ...order, order_id: (await built.app.orders.intake(order)).order_id };
  };
  const inA = await place(world.shopA, 'A-1');
  const inB = await place(world.shopB, 'B-1');
  const elsewhere = await place(world.otherShop, 'X-1');
  return {
    ...built,
    world,
    inA,
    inB,
    elsewhere,
    clerk: await clientOf(built.app, 'clerk'),
    owner: await clientOf(built.app, 'owner'),
    other: await clientOf(built.app, 'other'),
  };
}

type Client = Awaited<ReturnType<typeof clientOf>>;

/**
 * Collects what a client sees through the tag list, the text search, the query by date and the
 * counts. A scope rule missing from one of them makes that field differ from the rest.
 */
async function visible(client: Client) {
  const listed = await client.get(paths.list, { page: 1, limit: 50, tag: 'created' });
  const searched = await client.get(paths.query, {
    page: 1,
    limit: 50,
    filter_str: '赵六',
    search_page: 1,
  });
  // Asks for every tag and channel on the day the orders are placed, so nothing but the scope
  // narrows the answer.
  const today = await client.get(paths.query, {
    page: 1,
    limit: 50,
    filter_tag: 'all',
    filter_channel: 'all',
    filter_date: '2026-12-23',
    filter_end_date: '',
  });
  const counts = await client.get(paths.total);
  const names = (reply: { data: { list: { order_manage: { isv_order_id: string } }[] } }) =>
    reply.data.list.map((record) => record.order_manage.isv_order_id);
  return {
    list: names(listed),
    search: names(searched),
    query: names(today),
    created: counts.data.order_total.find((entry: { tag: string }) => entry.tag === 'created')
      .order_total,
  };
}

describe('orders: shop scope and merchant', () => {
  it('shows each employee the orders of their shops only', async () => {
    const { owner, clerk, other } = await scopeFixture();
    expect(await visible(owner)).toEqual({
      list: ['B-1', 'A-1'],
      search: ['B-1', 'A-1'],
      query: ['B-1', 'A-1'],
      created: 2,
    });
    expect(await visible(clerk)).toEqual({
      list: ['A-1'],
      search: ['A-1'],
      query: ['A-1'],
      created: 1,
    });
    expect(await visible(other)).toEqual({
      list: ['X-1'],
      search: ['X-1'],
      query: ['X-1'],
      created: 1,
    });
  });

  it('answers "订单不存在" for an order outside the caller’s scope and changes nothing', async () => {
    const { clerk, other, inA, inB, elsewhere, db, published } = await scopeFixture();
    // Covers another shop of the same merchant, an order seen from a different merchant, and a
    // limited clerk asking across merchants.
    const attempts: [Client, typeof inA][] = [
      [clerk, inB],
      [other, inA],
      [clerk, elsewhere],
    ];
    for (const [client, order] of attempts) {
      const { order_id, chan_id, isv_order_id } = order;
      const replies = [
        await client.get(paths.detail, { order_id }),
        await client.get(paths.log, { order_id, page: 1, limit: 100 }),
        await client.put(paths.confirm, { order_id }),
        await client.get(paths.cancel, { order_id, chan_id, isv_order_id }),
      ];
      for (const reply of replies) {
        // The same answer for reads and writes, worded as if the order did not exist, so the
        // caller does not learn that it does.
        expect(reply).toEqual({ code: 404, message: '订单不存在', data: null });
      }
    }
    // Answering an application finds the order by its platform ids, within the scope too.
    published.splice(0);
    // `published` was emptied just before, so the empty list checked at the end speaks for this
    // request alone.
    const reply = await clerk.get(paths.answer, {
      chan_id: inB.chan_id,
      isv_order_id: inB.isv_order_id,
      etype: 23,
    });
    expect(reply).toEqual({ code: 404, message: '订单不存在', data: null });
    const statuses = await db.selectFrom('orders').select('order_status_tag').execute();
    expect(statuses.map((row) => row.order_status_tag)).toEqual(['created', 'created', 'created']);
    const logs = await db.selectFrom('order_logs').select('order_log_title').execute();
    // One log line per intake; a fourth would mean that a refused confirmation had still written
    // something.
    expect(logs).toHaveLength(3);
    expect(published).toEqual([]);
  });

  it('lets a scoped employee act on the orders of their shop', async () => {
    const { clerk, inA, db } = await scopeFixture();
    expect(await clerk.put(paths.confirm, { order_id: inA.order_id })).toMatchObject({ code: 0 });
    const row = await db
      .selectFrom('orders')
      .select('order_status_tag')
      .where('order_id', '=', inA.order_id)
      .executeTakeFirstOrThrow();
    expect(row.order_status_tag).toBe('confirm');
  });

  it('reads a changed scope from the next request on, widened or narrowed', async () => {
    const { owner, clerk, world } = await scopeFixture();
    expect((await visible(clerk)).list).toEqual(['A-1']);
    // Sends the whole account each time and varies only the scope. As used here, type 0 with no
    // value opens both shops, and type 2 limits the account to the shop id in the value.
    const edit = (emp_auth_type: number, emp_auth_value: string) =>
      owner.put('/v1/user/user_manage', {
        emp_id: world.clerkId,
        emp_name: '店员',
        emp_username: 'clerk',
        emp_mobile: '13900000002',
        emp_password: pw(''),
        emp_auth_type,
        emp_auth_value,
        emp_menu_ids: '',
        role_id: 3,
      });
    expect((await edit(0, '')).code).toBe(0);
    // The clerk does not sign in again: the session opened before the edit has to see the new
    // scope.
    expect((await visible(clerk)).list).toEqual(['B-1', 'A-1']);
    expect((await edit(2, String(world.shopB))).code).toBe(0);
    // Shop A's order has to disappear as well, so the new scope replaces the old one instead of
    // adding to it.
    expect(await visible(clerk)).toMatchObject({ list: ['B-1'], created: 1 });
  });
});
