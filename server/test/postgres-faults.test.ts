import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/database.js';
import { CATCH_UP_CLOSE } from '../src/live/hub.js';
import { loginAs, makeMerchant } from './accounts-fixtures.js';
import { newPostgresDatabase, onPostgres, openTestDb } from './database.js';
import { buildTestApp, call, envelope } from './helper.js';
import { LiveClient, listen, platformOrder } from './live/live-fixtures.js';

interface Admin {
  db: Db;
  /** The service's database. */
  name: string;
}

/** A pool of the test's own on the server, beside the service's database. */
async function adminOn(url: string): Promise<Admin> {
  const server = new URL(url);
  const name = server.pathname.slice(1);
  server.pathname = '/postgres';
  return { db: await openTestDb({ kind: 'postgres', url: server.href }), name };
}

/** Ends the server side of the service's connections of one kind (application_name). */
async function terminate(admin: Admin, application: string): Promise<number> {
  const { rows } = await sql<{ ended: boolean }>`
    select pg_terminate_backend(pid) as ended from pg_stat_activity
    where datname = ${admin.name} and application_name = ${application}`.execute(admin.db);
  return rows.length;
}

/** A service on a database of its own, a second pool on it for the test, and a login. */
async function serviceWithAdmin() {
  const url = await newPostgresDatabase();
  const service = await buildTestApp({ env: { DATABASE_URL: url } });
  const admin = await adminOn(url);
  const shop = await makeMerchant(service.db, { username: 'boss', mobile: '13900000001' }, [
    { name: '民治店' },
  ]);
  const token = await loginAs(service.app, 'boss');
  const counts = async () =>
    envelope(await call(service.app, 'GET', '/v1/order/total', {}, { token }));
  return { ...service, url, admin, token, shop, counts };
}

describe.runIf(onPostgres)('PostgreSQL: lost connections', () => {
  it('keeps answering when the server ends every connection of the service', async () => {
    const { admin, logs, counts } = await serviceWithAdmin();
    expect((await counts()).code).toBe(0);

    const ended = await terminate(admin, 'kovra');
    expect(ended).toBeGreaterThan(0);
    // Each connection hears of its end when it next reads; once all have, none is handed out.
    const lost = () => logs.join('').split('database connection lost').length - 1;
    await vi.waitFor(() => expect(lost()).toBeGreaterThanOrEqual(ended), { timeout: 5000 });
    expect((await counts()).code).toBe(0);
    expect((await counts()).code).toBe(0);
  });

  it('fails a request whose query was cut off with a readable envelope', async () => {
    const url = await newPostgresDatabase();
    const { app } = await buildTestApp({
      env: { DATABASE_URL: url },
      routes: (routes) =>
        routes.get('/slow', async () => {
          await sql`select pg_sleep(30)`.execute(routes.db);
          return { code: 0 };
        }),
    });
    const admin = await adminOn(url);
    const inFlight = app.inject({ method: 'GET', url: '/slow' });
    await vi.waitFor(
      async () => {
        const { rows } = await sql`
        select pid from pg_stat_activity where query like '%pg_sleep(30)%'
        and datname = ${admin.name}`.execute(admin.db);
        expect(rows).toHaveLength(1);
      },
      { timeout: 8000, interval: 100 },
    );
    await terminate(admin, 'kovra');

    const response = await inFlight;
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ code: 503, message: '服务暂不可用，请稍后再试', data: null });
  });

  it('is neither healthy nor ready while the database refuses it, and both again after', async () => {
    const { app, admin } = await serviceWithAdmin();
    const probe = async (path: string) => (await app.inject({ method: 'GET', url: path })).json();
    expect(await probe('/readyz')).toEqual({
      status: 'ok',
      checks: { database: 'ok', relay: 'ok' },
    });

    await sql.raw(`alter database ${admin.name} allow_connections false`).execute(admin.db);
    await terminate(admin, 'kovra');
    await terminate(admin, 'kovra-relay');
    await vi.waitFor(
      async () => {
        expect(await probe('/healthz')).toEqual({ status: 'unavailable' });
        expect(await probe('/readyz')).toEqual({
          status: 'unavailable',
          checks: { database: 'unavailable', relay: 'unavailable' },
        });
      },
      { timeout: 8000, interval: 200 },
    );

    await sql.raw(`alter database ${admin.name} allow_connections true`).execute(admin.db);
    await vi.waitFor(
      async () => {
        expect(await probe('/healthz')).toEqual({ status: 'ok' });
        expect((await probe('/readyz')).status).toBe('ok');
      },
      { timeout: 8000, interval: 200 },
    );
  });

  it('has the connections of an instance whose relay was cut off catch up, then relays again', async () => {
    const { app: a, url, admin, token, shop } = await serviceWithAdmin();
    const { app: b } = await buildTestApp({ env: { DATABASE_URL: url } });
    const bUrl = await listen(b);
    const onB = await LiveClient.open(bUrl, token);
    await onB.drain();

    await terminate(admin, 'kovra-relay');
    // Told to reconnect: what the relay missed meanwhile reaches the phone as a reload.
    expect((await onB.closed).code).toBe(CATCH_UP_CLOSE);

    await vi.waitFor(
      async () => expect((await b.inject({ url: '/readyz' })).statusCode).toBe(200),
      { timeout: 8000, interval: 200 },
    );
    await vi.waitFor(
      async () => expect((await a.inject({ url: '/readyz' })).statusCode).toBe(200),
      { timeout: 8000, interval: 200 },
    );
    const again = await LiveClient.open(bUrl, token);
    const placed = await a.orders.intake(platformOrder(shop.storeIds[0]));
    expect(await again.next()).toEqual({
      code: 1000,
      data: { order_id: placed.order_id, tag: 'created' },
    });
  }, 20_000);
});
