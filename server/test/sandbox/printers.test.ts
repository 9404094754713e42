/*
 * Exercises the sandbox printers from both ends: the page with its state and status calls, and the
 * print jobs that put tickets on a paper roll. Most steps go over injected HTTP requests, with no
 * listening server. Asking for a print or confirming an order does not put a ticket on the roll by
 * itself; each test then runs the job table and reads the roll from the database. The second group
 * starts from the seeded demo data instead of a prepared world and relies on automatic printing.
 */
import { describe, expect, it } from 'vitest';
import { seedDemoWorld } from '../../src/sandbox/seed.js';
import { DEMO_PRINTER } from '../../src/sandbox/printers/seed.js';
import { loginAs } from '../accounts-fixtures.js';
import { call, envelope } from '../helper.js';
import { buildOrdersApp, platformOrder } from '../orders/world.js';
import {
  orderLogTitles,
  printerInput,
  printersWorld,
  printerPaths as paths,
  rollOf,
} from '../printers/world.js';

/**
 * Must equal the terminal that printerInput fills in when no override is given, because the rolls
 * below are looked up by it.
 */
const TERMINAL = '918500777';

/**
 * Leaves the U-Token header out entirely when no token is passed, which is how the 401 case is
 * produced. The reply comes back as the parsed envelope, so tests compare code, message and data.
 */
async function sandboxCall(
  world: Awaited<ReturnType<typeof printersWorld>>,
  method: 'GET' | 'POST',
  url: string,
  token?: string,
  body?: object,
) {
  const reply = await world.app.inject({
    method,
    url,
    headers: token ? { 'U-Token': token } : {},
    ...(body ? { payload: body } : {}),
  });
  return envelope(reply);
}

describe('sandbox printers: the page', () => {
  it('is one page with its own script and a policy that runs no inline code', async () => {
    const { app } = await printersWorld();
    const page = await app.inject({ method: 'GET', url: '/sandbox/printers' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // Under this rule the browser takes scripts from the page's own origin, so the page has to
    // refer to a separate file, fetched next.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('<script src="/sandbox/printers/page.js" defer></script>');
    const script = await app.inject({ method: 'GET', url: '/sandbox/printers/page.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
  });

  it("shows the merchant's sandbox printers with their paper rolls, newest ticket first", async () => {
    const world = await printersWorld();
    const { owner, other, world: shops } = world;
    expect(await sandboxCall(world, 'GET', '/sandbox/printers/state')).toMatchObject({ code: 401 });
    // Two template types make a single print request yield two tickets.
    await owner.post(paths.add, printerInput(shops.shopA, { prt_tem_type: '1,2' }));
    // This printer belongs to the other login. The exact comparison of the whole answer below
    // fails if it shows up there.
    await other.post(paths.add, printerInput(shops.otherShop, { prt_terminal: 'THEIRS-01' }));
    const orderId = await world.order(shops.shopA);
    await owner.get(paths.print, { store_id: shops.shopA, order_id: orderId });
    await world.runJobs();

    const state = await sandboxCall(world, 'GET', '/sandbox/printers/state', owner.token);
    expect(state.data).toEqual({
      printers: [
        {
          prt_id: expect.any(Number),
          prt_name: '前台',
          prt_sup_name: '飞鹅',
          prt_terminal: TERMINAL,
          store_name: '一号店',
          status: 1,
          tickets: [
            expect.objectContaining({ title: '后厨小票', copies: 1 }),
            expect.objectContaining({ title: '订单小票', copies: 1 }),
          ],
        },
      ],
    });
  });

  it('switches a printer: its tickets wait while out of paper and print as soon as it is back', async () => {
    const world = await printersWorld();
    const { owner, other, world: shops, db } = world;
    await owner.post(paths.add, printerInput(shops.shopA));
    const [printer] = (await owner.get(paths.list)).data;
    // The token defaults to the owner's, so passing another one tries to switch a printer that the
    // caller does not own.
    const switchTo = (status: number, token = owner.token) =>
      sandboxCall(world, 'POST', '/sandbox/printers/status', token, {
        prt_id: printer.prt_id,
        status,
      });
    expect(await switchTo(2)).toEqual({ code: 0, message: 'success', data: null });
    // A foreign printer is answered as not existing, so the caller learns nothing about it.
    expect(await switchTo(0, other.token)).toMatchObject({ code: 404, message: '打印机不存在' });
    expect(await switchTo(3)).toMatchObject({ code: 400 });

    const orderId = await world.order(shops.shopA);
    await owner.get(paths.print, { store_id: shops.shopA, order_id: orderId });
    await world.runJobs();
    // The job has run, yet the roll is empty: status 2 holds the ticket back without losing it.
    expect(await rollOf(db, TERMINAL)).toEqual([]);
    // Back online: the waiting ticket is due now, not at its next turn.
    await switchTo(1);
    await world.runJobs();
    expect(await rollOf(db, TERMINAL)).toHaveLength(1);
    expect((await orderLogTitles(db, orderId)).at(-1)).toBe('已打印：订单小票（前台）');
  });
});

describe('sandbox printers: the demo merchant', () => {
  it('has a sandbox printer on the first shop with automatic printing on: a confirmed order prints', async () => {
    const { app, db, config, clock } = await buildOrdersApp();
    const { password } = await seedDemoWorld(db, config);
    const token = await loginAs(app, 'demo', password as string);
    // Shops are sorted by id, so the first shop is the one with the lowest store_id.
    const [first] = await db.selectFrom('stores').select('store_id').orderBy('store_id').execute();
    const as = async (method: 'GET' | 'PUT', path: string, data: object = {}) =>
      envelope(await call(app, method, path, { ...data }, { token }));

    expect((await as('GET', paths.list)).data).toMatchObject([
      { prt_terminal: DEMO_PRINTER.prt_terminal, store_id: first.store_id, prt_status: 1 },
    ]);
    expect((await as('GET', paths.setting)).data).toMatchObject({
      comm_jiedan_auto_dayinxiaopiao: 1,
      comm_jiedan_auto_elemexiaopiao: 1,
      comm_jiedan_auto_mtxiaopiao: 1,
    });
    // No print call follows in this test. The tickets can come only from the automatic printing
    // that confirming sets off.
    const { order_id } = await app.orders.intake(platformOrder(first.store_id, { chan_id: 2 }));
    expect((await as('PUT', paths.confirm, { order_id })).code).toBe(0);
    await app.jobs.runDue(clock.now);
    // The roll reads oldest first here, the reverse of the page's state answer, where the kitchen
    // ticket leads.
    expect(await rollOf(db, DEMO_PRINTER.prt_terminal)).toMatchObject([
      { title: '订单小票' },
      { title: '后厨小票' },
    ]);

    // A restart seeds nothing again: a printer the newcomer deleted stays deleted.
    await as('GET', paths.remove, { prt_sup_id: 1, prt_terminal: DEMO_PRINTER.prt_terminal });
    // Seeding runs a second time on the same database, as it would at a restart.
    await seedDemoWorld(db, config);
    expect((await as('GET', paths.list)).data).toEqual([]);
  });
});
