/*
 * Runs the live channel end to end: a real service on a real port, with WebSocket clients logged
 * in as employees of two merchants. Each test builds its own world, opens phones with login
 * tokens, causes something through the service or the database, and then reads what each phone
 * received. Silence is proved with drain, which sends a heartbeat and returns what came before its
 * answer, so an empty list means that nothing was sent and that the connection still works.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { revokeSession, tokenHash } from '../../src/modules/sessions/repo.js';
import {
  buildAccountsApp,
  loginAs,
  makeEmployee,
  makeMerchant,
  pw,
  type AccountsApp,
} from '../accounts-fixtures.js';
import { call, envelope } from '../helper.js';
import { LiveClient, listen, platformOrder } from './live-fixtures.js';

const ACCOUNTS = '/v1/user/user_manage';

/**
 * Two merchants: "ours" with shops A and B, its owner (every shop) and a clerk scoped to shop A;
 * "theirs" with one shop and its owner. The service listens on a free port.
 */
async function liveWorld() {
  const built = await buildAccountsApp();
  const { app, db } = built;
  const ours = await makeMerchant(db, { username: 'boss', mobile: '13900000001' }, [
    { name: '民治店' },
    { name: '南山店' },
  ]);
  const [shopA, shopB] = ours.storeIds;
  const clerkId = await makeEmployee(db, ours.merchantId, {
    username: 'clerk',
    mobile: '13900000002',
  });
  // The scope is set before the clerk logs in or connects, so the channel sees the clerk limited
  // to shop A from the start.
  await scopeTo(built, clerkId, [shopA]);
  const theirs = await makeMerchant(db, { username: 'rival', mobile: '13900000003' }, [
    { name: '对手店' },
  ]);
  const url = await listen(app);
  return {
    ...built,
    url,
    ours,
    theirs,
    shopA,
    shopB,
    clerkId,
    boss: await loginAs(app, 'boss'),
    clerk: await loginAs(app, 'clerk'),
    rival: await loginAs(app, 'rival'),
  };
}

/**
 * Derived from the function, so a field added to the returned world reaches the test tables below
 * without a second declaration.
 */
type World = Awaited<ReturnType<typeof liveWorld>>;

/**
 * Writes the scope straight to the employee's row, as a comma-separated list: shops 3 and 4 become
 * '3,4'. It goes round the account endpoint, so a test with open connections has to call a refresh
 * itself.
 */
async function scopeTo(built: AccountsApp, employeeId: number, storeIds: number[]) {
  await built.db
    .updateTable('employees')
    .set({ emp_auth_type: 2, emp_auth_value: storeIds.join(',') })
    .where('emp_id', '=', employeeId)
    .execute();
}

/**
 * The event names the order and the kind of change but not the shop, so tests tell shops apart by
 * order_id.
 */
const orderEvent = (order_id: number, tag: string) => ({ code: 1000, data: { order_id, tag } });
const loginEnded = { code: 1004 };

// Runs after a failed test too; without it the fake intervals of the ping test would stay in place
// for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('live channel: login', () => {
  it('takes a valid token and brings it the new orders of its shops', async () => {
    const world = await liveWorld();
    const phone = await LiveClient.open(world.url, world.boss);
    const { order_id } = await world.app.orders.intake(platformOrder(world.shopA));
    expect(await phone.next()).toEqual(orderEvent(order_id, 'created'));
  });

  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'nUbS8m0kz7Y0jQ8XoN2Gm1Y7oZr2w3r7s0JH6ux2bQE'],
    ['a token that was revoked', (world: World) => world.clerk],
  ])('answers %s with {"code":1004} and closes', async (_case, tokenOf) => {
    const world = await liveWorld();
    // Done in all three cases but needed by the third: the clerk's token was valid when issued and
    // is refused because its session has been ended.
    await world.app.sessions.revoke(tokenHash(world.clerk));
    const phone = await LiveClient.open(world.url, tokenOf(world));
    // The message has to come before the close, so that the phone learns why the connection ends;
    // the close code 4004 then repeats it.
    expect(await phone.next()).toEqual(loginEnded);
    expect((await phone.closedSoon()).code).toBe(4004);
  });

  it.each([
    [
      'logout',
      (world: World) => call(world.app, 'POST', '/v1/user/user/logout', {}, { token: world.clerk }),
    ],
    [
      'a password reset',
      async (world: World) => {
        const mobile = '13900000002';
        // The code has to be requested first: the reset below reads it from the messages the
        // test's SMS double holds for this mobile. Neither call passes a login token.
        await call(world.app, 'GET', '/v1/user/user/send_verification_code', { mobile });
        return call(world.app, 'POST', '/v1/user/user/reset_password', {
          mobile,
          emp_password: pw('Fresh_123'),
          verification_code: world.sms.codeFor(mobile),
        });
      },
    ],
    [
      'the account’s deletion',
      (world: World) =>
        call(world.app, 'DELETE', ACCOUNTS, { emp_id: world.clerkId }, { token: world.boss }),
    ],
    [
      'an edit that sets a new password',
      (world: World) =>
        call(
          world.app,
          'PUT',
          ACCOUNTS,
          {
            emp_id: world.clerkId,
            emp_name: 'clerk',
            emp_password: pw('Fresh_123'),
            emp_username: 'clerk',
            emp_mobile: '13900000002',
            emp_auth_type: '0',
            emp_auth_value: '',
            emp_menu_ids: '',
            role_id: 3,
          },
          { token: world.boss },
        ),
    ],
  ])('ends an open connection at once on %s, and only that login’s', async (_case, revoke) => {
    const world = await liveWorld();
    const clerkPhone = await LiveClient.open(world.url, world.clerk);
    const bossPhone = await LiveClient.open(world.url, world.boss);
    // A round trip before the login is ended: the clerk's connection is being served and nothing
    // is queued, so the next message can be put down to the revocation.
    expect(await clerkPhone.drain()).toEqual([]);

    // Checked first, so that a refused request shows up as such and not as a message that failed
    // to arrive.
    expect(envelope(await revoke(world)).code).toBe(0);
    expect(await clerkPhone.next()).toEqual(loginEnded);
    expect((await clerkPhone.closedSoon()).code).toBe(4004);
    expect(await bossPhone.drain()).toEqual([]);
    // Two connections were open; the clerk's has left the hub and the boss's remains.
    expect(world.app.liveHub.size).toBe(1);
  });

  it('answers a plain HTTP request on its address with an envelope', async () => {
    const world = await liveWorld();
    // An injected GET carries no upgrade headers, so it takes the plain HTTP path and the token in
    // the query does not matter.
    const response = await world.app.inject({ method: 'GET', url: '/v1/ws?U-Token=x' });
    expect(response.statusCode).toBe(400);
    expect(envelope(response)).toEqual({
      code: 400,
      message: '实时通道只接受WebSocket连接',
      data: null,
    });
  });

  it('closes a connection whose login was ended outside this instance at the next refresh', async () => {
    const world = await liveWorld();
    const clerkPhone = await LiveClient.open(world.url, world.clerk);
    const bossPhone = await LiveClient.open(world.url, world.boss);
    await clerkPhone.drain();
    // Written straight to the table, as another instance would.
    await revokeSession(world.db, tokenHash(world.clerk));

    // Called by hand, so the test need not wait for a timer. The refresh has to notice that the
    // session has ended, since nothing told the hub when the table was written.
    await world.app.liveHub.refreshAll();
    expect(await clerkPhone.next()).toEqual(loginEnded);
    await clerkPhone.closedSoon();
    expect(await bossPhone.drain()).toEqual([]);
  });
});

describe('live channel: heartbeats and inbound limits', () => {
  it('answers each heartbeat at once and ignores everything else without closing', async () => {
    const world = await liveWorld();
    const phone = await LiveClient.open(world.url, world.boss);
    phone.socket.send(JSON.stringify({ time: 1766455200000 }));
    expect(await phone.next()).toEqual({
      code: 0,
      message: 'pong',
      data: { time: 1766455200000 },
    });

    // Covers text that does not parse, a time that is no number, an object without a time, and
    // valid JSON that is no plain object. 'null' matters because reading a field of it would
    // throw.
    for (const ignored of ['not json', '{"time":"soon"}', '{"hello":1}', '[1,2]', 'null']) {
      phone.socket.send(ignored);
    }
    // The same JSON as a text frame would be answered. A pong for time 1 would not match the time
    // drain waits for, so it would show up in the list below.
    phone.socket.send(Buffer.from(JSON.stringify({ time: 1 })), { binary: true });
    expect(await phone.drain()).toEqual([]);
  });

  it('closes a connection that sends an oversized message', async () => {
    const world = await liveWorld();
    const phone = await LiveClient.open(world.url, world.boss);
    // Apart from its padding this is a valid heartbeat, so the size, just over 5000 bytes, is what
    // ends the connection. 1009 is the standard close code for a message that is too big.
    phone.socket.send(JSON.stringify({ time: 1, padding: 'x'.repeat(5000) }));
    expect((await phone.closedSoon()).code).toBe(1009);
    expect(world.app.liveHub.size).toBe(0);
  });

  it('drops a connection that missed a ping, keeps one that answers', async () => {
    // Fakes intervals alone: the client's waits use setTimeout and must keep running on real time.
    // It comes before the world is built, because an interval started earlier would not follow
    // advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const world = await liveWorld();
    // With autoPong off, the ws client leaves protocol pings unanswered, though it can still send
    // and receive messages.
    const deaf = await LiveClient.open(world.url, world.boss, { autoPong: false });
    const awake = await LiveClient.open(world.url, world.boss);
    await deaf.drain();
    await awake.drain();

    // The first tick pings both connections. Nobody has missed a ping yet, so both are still
    // counted afterwards.
    vi.advanceTimersByTime(30_000);
    // The pong travels before the heartbeat's answer comes back.
    expect(await awake.drain()).toEqual([]);
    expect(world.app.liveHub.size).toBe(2);

    vi.advanceTimersByTime(30_000);
    // By the second tick the ping of the first is still unanswered. The client reports 1006 when a
    // connection ends without a close frame, so it was cut off, not closed politely.
    expect((await deaf.closedSoon()).code).toBe(1006);
    expect(await awake.drain()).toEqual([]);
    expect(world.app.liveHub.size).toBe(1);
  });
});

describe('live channel: who gets an order event', () => {
  it('reaches the merchant’s employees whose scope covers the shop, and no one else', async () => {
    const world = await liveWorld();
    const bossPhone = await LiveClient.open(world.url, world.boss);
    const bossTablet = await LiveClient.open(world.url, world.boss);
    const clerkPhone = await LiveClient.open(world.url, world.clerk);
    const rivalPhone = await LiveClient.open(world.url, world.rival);

    const atA = await world.app.orders.intake(platformOrder(world.shopA));
    const atB = await world.app.orders.intake(platformOrder(world.shopB));
    const both = [orderEvent(atA.order_id, 'created'), orderEvent(atB.order_id, 'created')];
    // Both devices share one token and each gets both events: delivery goes by connection, not by
    // login or employee.
    expect(await bossPhone.drain()).toEqual(both);
    expect(await bossTablet.drain()).toEqual(both);
    expect(await clerkPhone.drain()).toEqual([orderEvent(atA.order_id, 'created')]);
    expect(await rivalPhone.drain()).toEqual([]);
  });

  it.each([
    ['all connections are refreshed', (world: World) => world.app.liveHub.refreshAll()],
    [
      'the employee’s connections are refreshed',
      (world: World) => world.app.liveHub.refreshEmployee(world.clerkId),
    ],
  ])('follows a change of the shop scope once %s', async (_case, refresh) => {
    const world = await liveWorld();
    const clerkPhone = await LiveClient.open(world.url, world.clerk);
    await clerkPhone.drain();
    await scopeTo(world, world.clerkId, [world.shopB]);

    await refresh(world);
    // The order for shop A comes first: a connection still on the old scope would receive it and
    // miss the one for shop B.
    const atA = await world.app.orders.intake(platformOrder(world.shopA));
    const atB = await world.app.orders.intake(platformOrder(world.shopB));
    expect(await clerkPhone.drain()).toEqual([orderEvent(atB.order_id, 'created')]);
    // Shows that the order for shop A was really taken in as new, so the clerk's silence about it
    // comes from the scope.
    expect(atA.created).toBe(true);
  });

  it('takes the scope of a saved account edit at once, without waiting for a refresh', async () => {
    const world = await liveWorld();
    const clerkPhone = await LiveClient.open(world.url, world.clerk);
    const secondPhone = await LiveClient.open(world.url, world.clerk);
    await clerkPhone.drain();
    const edit = await call(
      world.app,
      'PUT',
      ACCOUNTS,
      {
        emp_id: world.clerkId,
        emp_name: 'clerk',
        // The digest of the empty password keeps the password and the login.
        emp_password: pw(''),
        emp_username: 'clerk',
        emp_mobile: '13900000002',
        emp_auth_type: 2,
        emp_auth_value: String(world.shopB),
        emp_menu_ids: '',
        role_id: 2,
      },
      { token: world.boss },
    );
    expect(envelope(edit).code).toBe(0);

    const atA = await world.app.orders.intake(platformOrder(world.shopA));
    const atB = await world.app.orders.intake(platformOrder(world.shopB));
    // Both phones use the same login, so the edit has to reach every open connection of the
    // employee, not just one.
    for (const phone of [clerkPhone, secondPhone]) {
      expect(await phone.drain()).toEqual([orderEvent(atB.order_id, 'created')]);
    }
    expect(atA.created).toBe(true);
  });

  it('announces the later changes of an order with their tags', async () => {
    const world = await liveWorld();
    const phone = await LiveClient.open(world.url, world.boss);
    // Kept in a variable because each platformOrder call makes a new isv_order_id; the customer's
    // actions must refer to the order that was taken in.
    const order = platformOrder(world.shopA);
    const { order_id } = await world.app.orders.intake(order);
    await world.app.orders.customerAction(order, 'remind');
    await world.app.orders.customerAction(order, 'apply_cancel');
    // The tags are the channel's own words: the action 'apply_cancel' is announced as 'cancel',
    // while 'remind' keeps its name.
    expect(await phone.drain()).toEqual([
      orderEvent(order_id, 'created'),
      orderEvent(order_id, 'remind'),
      orderEvent(order_id, 'cancel'),
    ]);
  });
});
