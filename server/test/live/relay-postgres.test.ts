/*
 * Checks that two instances of the service sharing one PostgreSQL database act as one live
 * channel. An order taken in, or a login revoked, on one instance must reach the connections held
 * by the other, and an instance must not deliver its own changes twice. The suite is skipped where
 * the tests do not run on PostgreSQL.
 */
import { describe, expect, it } from 'vitest';
import { tokenHash } from '../../src/modules/sessions/repo.js';
import { makeMerchant } from '../accounts-fixtures.js';
import { newPostgresDatabase, onPostgres } from '../database.js';
import { buildTestApp } from '../helper.js';
import { LiveClient, listen, platformOrder } from './live-fixtures.js';

/** Two instances of the service on one PostgreSQL database, each listening. */
async function twoInstances() {
  const url = await newPostgresDatabase();
  const a = await buildTestApp({ env: { DATABASE_URL: url, KOVRA_SANDBOX_ORDER_EVERY: '0' } });
  const b = await buildTestApp({ env: { DATABASE_URL: url, KOVRA_SANDBOX_ORDER_EVERY: '0' } });
  // Written through A alone; B knows the merchant and, later, the login token because both read
  // the same database.
  const shop = await makeMerchant(a.db, { username: 'boss', mobile: '13900000001' }, [
    { name: '民治店' },
  ]);
  const owner = { employeeId: shop.ownerId, merchantId: shop.merchantId };
  return { a, b, storeId: shop.storeIds[0], owner };
}

const event = (order_id: number) => ({ code: 1000, data: { order_id, tag: 'created' } });

describe.runIf(onPostgres)('live relay on PostgreSQL', () => {
  it('brings every change to the connections of both instances, once each', async () => {
    const { a, b, storeId, owner } = await twoInstances();
    const token = await a.app.sessions.open(owner);
    const onA = await LiveClient.open(await listen(a.app), token);
    const onB = await LiveClient.open(await listen(b.app), token);

    const first = await a.app.orders.intake(platformOrder(storeId));
    const second = await a.app.orders.intake(platformOrder(storeId));
    expect([await onB.next(), await onB.next()]).toEqual([
      event(first.order_id),
      event(second.order_id),
    ]);
    // Notices arrive in commit order: a copy of A's own would come before B's.
    const third = await b.app.orders.intake(platformOrder(storeId));
    expect([await onA.next(), await onA.next(), await onA.next()]).toEqual([
      event(first.order_id),
      event(second.order_id),
      event(third.order_id),
    ]);
    const fourth = await a.app.orders.intake(platformOrder(storeId));
    // The first of these is B's own order and the second comes from A, so local and relayed events
    // keep their order on one connection.
    expect([await onB.next(), await onB.next()]).toEqual([
      event(third.order_id),
      event(fourth.order_id),
    ]);
    // Three events were already read, so just the fourth is left; a second copy that had arrived
    // by now would be listed too.
    expect(await onA.drain()).toEqual([event(fourth.order_id)]);
  });

  it('ends a connection on the other instance when its login is revoked', async () => {
    const { a, b, owner } = await twoInstances();
    const token = await a.app.sessions.open(owner);
    const onB = await LiveClient.open(await listen(b.app), token);
    // Makes sure B is serving the connection before A revokes the login.
    await onB.drain();

    await a.app.sessions.revoke(tokenHash(token));
    // No refresh is called here: the revocation on A has to reach B by itself.
    expect(await onB.next()).toEqual({ code: 1004 });
    expect((await onB.closedSoon()).code).toBe(4004);
  });
});
