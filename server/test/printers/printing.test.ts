/*
 * Follows a print from its trigger, which is a request, a confirmation or an automatic acceptance,
 * to the ticket on the sandbox printer. The trigger leaves rows in `jobs`, and a run of the due
 * jobs then sends the tickets and settles them. The tests compare what this leaves behind: the
 * roll, the order's log lines, the job rows and the print state answered over HTTP. Nothing prints
 * until a test runs the jobs, so the state in between can be observed too. Printer trouble is
 * simulated by setting the sandbox status: 0 is offline, 1 prints and 2 is out of paper.
 */
import { describe, expect, it } from 'vitest';
import { SETTING_DEFAULTS } from '../../src/modules/settings/keys.js';
import { printsOnConfirm } from '../../src/modules/printers/printing.js';
import { PRINT_JOB } from '../../src/modules/printers/printing.js';
import {
  orderLogTitles,
  printerInput,
  printersWorld,
  printerPaths as paths,
  rollOf,
  setSandboxStatus,
} from './world.js';

const TERMINAL = '918500777';

/** A world whose shop A has a 飞鹅 printer for order tickets (and more templates when given). */
async function withPrinter(more: Record<string, unknown> = {}) {
  const built = await printersWorld();
  const reply = await built.owner.post(paths.add, printerInput(built.world.shopA, more));
  // Replies carry their result in `code`, so a refused add has to be caught here; otherwise it
  // would show up later as a missing ticket.
  expect(reply.code).toBe(0);
  return built;
}

/**
 * Reads the print jobs alone, in the order they were queued, so jobs of other kinds don't disturb
 * the counts.
 */
async function printJobs(db: Awaited<ReturnType<typeof printersWorld>>['db']) {
  return db
    .selectFrom('jobs')
    .select(['job_key', 'state', 'attempts'])
    .where('kind', '=', PRINT_JOB)
    .orderBy('job_id')
    .execute();
}

describe('printing: from the order detail', () => {
  it('prints each template on the shop printer with its copies and logs each outcome', async () => {
    // Two templates with a count of 2 give two tickets that each carry `copies: 2`, not four rows
    // on the roll.
    const { owner, world, db, order, runJobs } = await withPrinter({
      prt_tem_type: '1,2',
      prt_count: 2,
    });
    const orderId = await order(world.shopA);
    expect(await owner.get(paths.print, { store_id: world.shopA, order_id: orderId })).toEqual({
      code: 0,
      message: 'success',
      data: null,
    });
    // The print request has only queued the work at this point, so the order reads as waiting
    // until the jobs run.
    expect((await owner.get(paths.state, { order_id: orderId })).data).toMatchObject({
      print_state: 'waiting',
      print_text: '打印中',
    });
    await runJobs();
    const roll = await rollOf(db, TERMINAL);
    expect(roll.map((ticket) => [ticket.title, ticket.copies])).toEqual([
      ['订单小票', 2],
      ['后厨小票', 2],
    ]);
    expect(roll[0].svg).toMatch(/^<svg /);
    // The request itself logs 打印小票 once, while each ticket adds its own 已打印 line when its job
    // settles it.
    expect(await orderLogTitles(db, orderId)).toEqual([
      '新订单',
      '打印小票',
      '已打印：订单小票（前台）',
      '已打印：后厨小票（前台）',
    ]);
    // `prints` comes back in the reverse of the roll's order, kitchen ticket first, and toEqual
    // makes that order part of the check.
    const state = await owner.get(paths.state, { order_id: orderId });
    expect(state.data).toEqual({
      print_state: 'printed',
      print_text: '已打印',
      prints: [
        expect.objectContaining({ prt_tem_name: '后厨小票', print_state: 'printed' }),
        expect.objectContaining({ prt_tem_name: '订单小票', print_state: 'printed' }),
      ],
    });
  });

  it('prints again when asked again', async () => {
    const { owner, world, db, order, runJobs } = await withPrinter();
    const orderId = await order(world.shopA);
    // The jobs run inside the loop, so the first ticket is already out when the second request
    // comes. That request must make a new ticket, unlike a retried job, which must not.
    for (let time = 0; time < 2; time++) {
      await owner.get(paths.print, { store_id: world.shopA, order_id: orderId });
      await runJobs();
    }
    expect(await rollOf(db, TERMINAL)).toHaveLength(2);
  });

  it('prints nothing for a shop that was deleted, nor for another shop than the printer’s', async () => {
    const { owner, world, db, order } = await withPrinter();
    const inB = await order(world.shopB);
    expect(await owner.get(paths.print, { store_id: world.shopB, order_id: inB })).toMatchObject({
      code: 422,
      message: '该门店未绑定打印机，请先在打印设置中添加',
    });
    // The order is taken in while the shop still exists, so the refusal below comes from the
    // deletion and not from a missing order.
    const inA = await order(world.shopA);
    await db
      .updateTable('stores')
      .set({ deleted_at: 1 })
      .where('store_id', '=', world.shopA)
      .execute();
    expect(await owner.get(paths.print, { store_id: world.shopA, order_id: inA })).toMatchObject({
      code: 422,
    });
    // Both requests were refused, and a refusal must not leave a job that could print later.
    expect(await printJobs(db)).toEqual([]);
  });
});

describe('printing: once, whatever happens', () => {
  it('prints a retried job once', async () => {
    const { owner, world, db, app, order, runJobs } = await withPrinter();
    const orderId = await order(world.shopA);
    await owner.get(paths.print, { store_id: world.shopA, order_id: orderId });
    await runJobs();
    // The row is kept so that the test can hand it straight to `printing.run`, without the queue
    // deciding whether the job is still due.
    const [job] = await db.selectFrom('jobs').selectAll().where('kind', '=', PRINT_JOB).execute();
    // The job runs again (a lock taken back): the ticket is settled and nothing is sent.
    await app.printing.run(job, db);
    // The ticket went out but its settling (and its log line) was lost to a crash: the same
    // request id is sent again.
    await db.updateTable('order_prints').set({ state: 'waiting' }).execute();
    // With the old line gone, the single 已打印 line counted at the end must come from the second
    // run. The roll still holds one ticket, because the repeated request id adds no row.
    await db.deleteFrom('order_logs').where('order_log_title', 'like', '已打印%').execute();
    await app.printing.run(job, db);
    expect(await rollOf(db, TERMINAL)).toHaveLength(1);
    expect((await orderLogTitles(db, orderId)).filter((t) => t.startsWith('已打印'))).toHaveLength(
      1,
    );
  });

  // The first service is closed before its jobs run, so the print exists only as a stored job when
  // the second one starts.
  it('prints a job left by a restart once, on the next start', async () => {
    const first = await withPrinter();
    const orderId = await first.order(first.world.shopA);
    await first.owner.get(paths.print, { store_id: first.world.shopA, order_id: orderId });
    await first.built.close();

    // The same data directory and database are opened again, which is how the queued job is found.
    const again = await printersWorldOn(first.built.dataDir, first.built.databaseUrl);
    await again.app.jobs.runDue(again.built.clock.now);
    // The second pass shows that the finished job is not picked up again: the roll stays at one
    // ticket.
    await again.app.jobs.runDue(again.built.clock.now);
    expect(await rollOf(again.db, TERMINAL)).toHaveLength(1);
    expect(await printJobs(again.db)).toMatchObject([{ state: 'done' }]);
  });

  it('keeps the ticket while the printer is out of paper, logs that once, and prints it when back', async () => {
    const { owner, world, db, order, built, app } = await withPrinter();
    const orderId = await order(world.shopA);
    await setSandboxStatus(db, TERMINAL, 2);
    await owner.get(paths.print, { store_id: world.shopA, order_id: orderId });
    // Four rounds, each followed by a minute on the clock, give four failed tries. The job stays
    // pending with `attempts: 4` and the roll stays empty.
    for (let attempt = 0; attempt < 4; attempt++) {
      await app.jobs.runDue(built.clock.now);
      built.clock.advance(60_000);
    }
    expect(await rollOf(db, TERMINAL)).toEqual([]);
    expect(await printJobs(db)).toMatchObject([{ state: 'pending', attempts: 4 }]);
    expect((await owner.get(paths.state, { order_id: orderId })).data).toMatchObject({
      print_state: 'waiting',
      print_text: '等待打印：打印机缺纸',
    });
    expect((await owner.get(paths.list)).data).toMatchObject([{ prt_status: 2 }]);

    await setSandboxStatus(db, TERMINAL, 1);
    // The loop moved the clock after its last try, so the job is due again here without another
    // advance.
    await app.jobs.runDue(built.clock.now);
    expect(await rollOf(db, TERMINAL)).toHaveLength(1);
    // Four tries without paper leave one 暂未打印 line, so a long outage does not fill the order's
    // log.
    expect(await orderLogTitles(db, orderId)).toEqual([
      '新订单',
      '打印小票',
      '暂未打印：订单小票（前台），打印机缺纸，恢复后自动补打',
      '已打印：订单小票（前台）',
    ]);
  });

  it('gives a ticket up after the last try, and says so in the log and the state', async () => {
    const { owner, world, db, order, app } = await withPrinter();
    const orderId = await order(world.shopA);
    await setSandboxStatus(db, TERMINAL, 0);
    await owner.get(paths.print, { store_id: world.shopA, order_id: orderId });
    const [job] = await db.selectFrom('jobs').selectAll().where('kind', '=', PRINT_JOB).execute();
    // A copy of the row with a high attempt count stands for the last try, which spares the test
    // from running the earlier ones. The stored row keeps its own count.
    await app.printing.run({ ...job, attempts: 1500 }, db);
    expect((await owner.get(paths.state, { order_id: orderId })).data).toMatchObject({
      print_state: 'failed',
      print_text: '打印失败：打印机离线，已停止重试',
    });
    expect((await orderLogTitles(db, orderId)).at(-1)).toBe(
      '打印失败：订单小票（前台），打印机离线，已停止重试',
    );
  });

  it('fails the tickets of a printer deleted meanwhile at once', async () => {
    const { owner, world, db, order, app, built } = await withPrinter();
    const orderId = await order(world.shopA);
    await setSandboxStatus(db, TERMINAL, 0);
    await owner.get(paths.print, { store_id: world.shopA, order_id: orderId });
    // This run meets an offline printer, so the ticket is still unsettled when the printer is
    // deleted.
    await app.jobs.runDue(built.clock.now);
    await owner.get(paths.remove, { prt_sup_id: 1, prt_terminal: TERMINAL });
    // The test does not move the clock between the two runs, so the ticket has to fail without
    // waiting for a later retry time.
    await app.jobs.runDue(built.clock.now);
    expect((await orderLogTitles(db, orderId)).at(-1)).toBe(
      '打印失败：订单小票（前台），打印机已删除',
    );
    expect(await printJobs(db)).toMatchObject([{ state: 'done' }]);
  });
});

/**
 * Starts the service on existing data. It does not call makeWorld, so the shops, orders and jobs
 * are those the earlier service left, and it logs no clients in.
 */
async function printersWorldOn(dataDir: string, databaseUrl?: string) {
  const { buildOrdersApp } = await import('../orders/world.js');
  const built = await buildOrdersApp({ dataDir, databaseUrl });
  return { built, app: built.app, db: built.db };
}

describe('printing: on confirmation', () => {
  // Turns on the switch for all orders and leaves the platform switches at their defaults.
  const on = { ...SETTING_DEFAULTS, comm_jiedan_auto_dayinxiaopiao: 1 };
  // The general switch is needed in every printing case, and a platform order needs its platform's
  // switch as well. Channels 1 and 3 follow the Ele.me switch, 2 follows the Meituan one, and a
  // manual order (0) needs the general switch alone. So channel 2 with both platform switches on
  // but the general one off gives false.
  it.each([
    ['all off', SETTING_DEFAULTS, 1, false],
    ['only the switch of all orders, an Ele.me order', on, 1, false],
    ['only the switch of all orders, a manual order', on, 0, true],
    [
      'Ele.me on, an Ele.me New Retail order',
      { ...on, comm_jiedan_auto_elemexiaopiao: 1 },
      3,
      true,
    ],
    ['Ele.me on, a Meituan order', { ...on, comm_jiedan_auto_elemexiaopiao: 1 }, 2, false],
    ['Meituan on, a Meituan order', { ...on, comm_jiedan_auto_mtxiaopiao: 1 }, 2, true],
    [
      'the platforms on but not all orders',
      { ...SETTING_DEFAULTS, comm_jiedan_auto_elemexiaopiao: 1, comm_jiedan_auto_mtxiaopiao: 1 },
      2,
      false,
    ],
  ])('%s: prints %#', (_, settings, chanId, prints) => {
    expect(printsOnConfirm(settings, chanId)).toBe(prints);
  });

  // Saves the switches before any order is taken in, so they already apply when the order is
  // confirmed or accepted.
  async function autoPrinting(switches: Record<string, number>) {
    const built = await withPrinter();
    await built.owner.put(paths.setting, { set_type: 1, ...switches });
    return built;
  }

  it('prints a Meituan order confirmed by hand, its tickets written with the confirmation', async () => {
    const { owner, world, db, order, runJobs } = await autoPrinting({
      comm_jiedan_auto_dayinxiaopiao: 1,
      comm_jiedan_auto_elemexiaopiao: 0,
      comm_jiedan_auto_mtxiaopiao: 1,
    });
    const meituan = await order(world.shopA, { chan_id: 2 });
    const eleme = await order(world.shopA, { chan_id: 1 });
    for (const orderId of [meituan, eleme]) {
      expect((await owner.put(paths.confirm, { order_id: orderId })).code).toBe(0);
    }
    // Counted before any job runs: two orders are confirmed, but the Ele.me switch is off, so one
    // job exists. It was therefore written by the confirmation itself.
    expect(await printJobs(db)).toHaveLength(1);
    await runJobs();
    // There is no 打印小票 line here, since that one belongs to a print asked for by hand.
    expect(await orderLogTitles(db, meituan)).toEqual([
      '新订单',
      '商家确认订单',
      '已打印：订单小票（前台）',
    ]);
    expect(await orderLogTitles(db, eleme)).toEqual(['新订单', '商家确认订单']);
  });

  it('prints an order accepted automatically', async () => {
    const { owner, world, db, order, runJobs } = await autoPrinting({
      comm_jiedan_audo_jiedan: 1,
      comm_jiedan_auto_dayinxiaopiao: 1,
      comm_jiedan_auto_elemexiaopiao: 1,
    });
    const orderId = await order(world.shopA, { chan_id: 1 });
    await runJobs();
    // A second pass gives a print job queued during the first one its chance to run, and the roll
    // must still hold a single ticket.
    await runJobs();
    expect(await rollOf(db, TERMINAL)).toHaveLength(1);
    expect((await owner.get(paths.state, { order_id: orderId })).data.print_state).toBe('printed');
  });
});

describe('printing: the state of an order', () => {
  it("answers nothing printed yet, and nothing of another merchant's order", async () => {
    const { owner, other, world, order } = await withPrinter();
    const orderId = await order(world.shopA);
    expect((await owner.get(paths.state, { order_id: orderId })).data).toEqual({
      print_state: 'none',
      print_text: '未打印',
      prints: [],
    });
    // The order exists, so the 404 depends on who asks: another merchant gets the answer for an
    // unknown order.
    expect(await other.get(paths.state, { order_id: orderId })).toEqual({
      code: 404,
      message: '订单不存在',
      data: null,
    });
  });
});
