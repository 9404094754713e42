/*
 * Checks on a real PostgreSQL server that order events and ended logins travel from one running
 * service to another. Two apps share one temporary database and listen on ports of their own; a
 * test acts through one app and reads what clients of either receive. Without DATABASE_URL the
 * suite is skipped.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { tokenHash } from '../../src/modules/sessions/repo.js';
import { makeMerchant } from '../accounts-fixtures.js';
import { buildTestApp } from '../helper.js';
import { LiveClient, listen, platformOrder } from './live-fixtures.js';

const serverUrl = process.env.DATABASE_URL;

/** A database of its own on the server of DATABASE_URL, dropped when the test ends. */
async function freshDatabase(base: string): Promise<string> {
  // Four random bytes give eight hex digits, which keeps runs on the same server apart. The name
  // goes into the SQL text because an identifier cannot be a query parameter, and these characters
  // need no quoting.
  const name = `kovra_relay_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  onTestFinished(async () => {
    const cleanup = new pg.Client({ connectionString: base });
    await cleanup.connect();
    // PostgreSQL refuses to drop a database that still has sessions; force ends those the two apps
    // may hold.
    await cleanup.query(`drop database if exists ${name} with (force)`);
    await cleanup.end();
  });
  const url = new URL(base);
  // Swaps the database name and keeps the host, login and options of the base URL.
  url.pathname = `/${name}`;
  return url.href;
}

/** Two instances of the service on one PostgreSQL database, each listening. */
async function twoInstances(base: string) {
  const url = await freshDatabase(base);
  const a = await buildTestApp({ env: { DATABASE_URL: url, KOVRA_SANDBOX_ORDER_EVERY: '0' } });
  const b = await buildTestApp({ env: { DATABASE_URL: url, KOVRA_SANDBOX_ORDER_EVERY: '0' } });
  // Created through instance A, yet valid for both, since they read the same tables.
  const shop = await makeMerchant(a.db, { username: 'boss', mobile: '13900000001' }, [
    { name: '民治店' },
  ]);
  const owner = { employeeId: shop.ownerId, merchantId: shop.merchantId };
  return { a, b, storeId: shop.storeIds[0], owner };
}

const event = (order_id: number) => ({ code: 1000, data: { order_id, tag: 'created' } });

describe.skipIf(!serverUrl)('live relay on PostgreSQL', () => {
  it('brings every change to the connections of both instances, once each', async () => {
    const { a, b, storeId, owner } = await twoInstances(serverUrl as string);
    // Opened on A and used on both: B accepts the token because the session is stored in the
    // shared database.
    const token = await a.app.sessions.open(owner);
    const onA = await LiveClient.open(await listen(a.app), token);
    const onB = await LiveClient.open(await listen(b.app), token);

    const first = await a.app.orders.intake(platformOrder(storeId));
    const second = await a.app.orders.intake(platformOrder(storeId));
    // Both orders were taken in on A, so B's client can know of them through the relay alone.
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
    expect([await onB.next(), await onB.next()]).toEqual([
      event(third.order_id),
      event(fourth.order_id),
    ]);
    // drain() returns everything still waiting, so a second copy of an earlier event would show up
    // here as an extra entry.
    expect(await onA.drain()).toEqual([event(fourth.order_id)]);
  });

  it('ends a connection on the other instance when its login is revoked', async () => {
    const { a, b, owner } = await twoInstances(serverUrl as string);
    const token = await a.app.sessions.open(owner);
    const onB = await LiveClient.open(await listen(b.app), token);
    // Makes sure B has accepted the login before A revokes it; otherwise the 1004 could stem from
    // a refused opening.
    await onB.drain();

    await a.app.sessions.revoke(tokenHash(token));
    expect(await onB.next()).toEqual({ code: 1004 });
    expect((await onB.closedSoon()).code).toBe(4004);
  });
});
