/*
 * Starts real service processes and checks that instances sharing a database act as one
 * deployment: orders, logouts, the sandbox world and unfinished jobs pass from one to another, and
 * a killed process loses no order it acknowledged. Most checks go through the API and a bare
 * WebSocket; a phone is opened only where the screen itself matters. The PostgreSQL server is
 * shared by its group, but each test takes a new database, so no orders or logins leak between
 * tests. Instances, sockets and the phone are cleaned up through hooks registered as they are
 * created.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import {
  startTemporaryPostgres,
  type TemporaryPostgres,
} from '../../server/dist/dev/temporary-postgres.js';
import {
  expectRoute,
  logInDemo,
  openPhone,
  passwordDigest,
  removeDataDir,
  sandbox,
  soundsStarted,
  startService,
  topScreen,
  type Service,
} from '../harness.js';

const PASSWORD = 'demo_instances_1';
/** Every instance of a deployment shares these settings. */
const SHARED = {
  KOVRA_SIGNING_SECRET: randomBytes(16).toString('hex'),
  KOVRA_PASSWORD_SALT: randomBytes(16).toString('hex'),
  KOVRA_MT_APP_TOKEN: randomBytes(32).toString('hex'),
  KOVRA_DEMO_PASSWORD: PASSWORD,
  KOVRA_SANDBOX_MISHAPS: 'off',
};

/** An instance on the given settings, stopped and its data folder removed after the test. */
async function instance(env: Record<string, string>, dataDir?: string): Promise<Service> {
  // Settings passed by the test come last and win over the shared ones. The shared random values
  // are drawn once per run, so a token issued by one instance can be used on another.
  const service = await startService({ ...SHARED, ...env }, dataDir);
  // onTestFinished works only while a test is running, so this helper cannot be called from
  // beforeAll.
  onTestFinished(async () => {
    await service.kill();
    removeDataDir(service.dataDir);
  });
  return service;
}

async function loginToken(service: Service): Promise<string> {
  const reply = await service.api<{ user: { emp_token: string } }>('login', 'GET', {
    username: 'demo',
    password: passwordDigest(service, PASSWORD),
  });
  expect(reply.code).toBe(0);
  return reply.data.user.emp_token;
}

/** A phone's live channel, without the phone: every message and the close. */
async function liveChannel(service: Service, token: string) {
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
  const socket = new WebSocket(`${service.url.replace(/^http/, 'ws')}/v1/ws?U-Token=${token}`);
  onTestFinished(() => socket.terminate());
  const messages: { code: number; data?: { order_id?: number; tag?: string } }[] = [];
  // The listeners are attached before the wait for "open", so a message or close that follows the
  // opening at once is not missed.
  socket.on('message', (data) => messages.push(JSON.parse(String(data))));
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { messages, closed };
}

async function orderTag(service: Service, token: string, orderId: number) {
  const reply = await service.api<{ manage: { order_status_tag: string } }>(
    'orderDetail',
    'GET',
    { order_id: orderId },
    token,
  );
  // A failed lookup becomes text such as "code 404" instead of throwing. It can never equal
  // "confirm", so a lost order stays visible in the list of offenders in killMidBurst.
  return reply.code === 0 ? reply.data.manage.order_status_tag : `code ${reply.code}`;
}

/**
 * Places orders through the service, four at a time, until it stops answering; `acknowledged`
 * gets the id of every order it confirmed. Requests cut off by a killed service are not.
 */
async function placeUntilDown(service: Service, token: string, acknowledged: number[]) {
  const worker = async () => {
    for (;;) {
      try {
        acknowledged.push((await sandbox(service, token, { kind: 'order' })).order_id);
      } catch {
        // Any failure ends this worker, and the burst is over once all four have failed.
        return;
      }
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
}

/**
 * Places orders with automatic acceptance on until the service is killed mid-burst; then every
 * order it acknowledged is found on `survivor` and gets accepted there: a job the killed
 * instance had taken waits no longer than its lease.
 */
async function killMidBurst(victim: Service, survivor: () => Promise<Service>) {
  const token = await loginToken(victim);
  // Switched on before the first order, so that every order in the burst is due to be accepted
  // automatically.
  expect((await victim.api('setting', 'PUT', { comm_jiedan_audo_jiedan: 1 }, token)).code).toBe(0);
  const acknowledged: number[] = [];
  // Deliberately not awaited: the burst has to be running while the count is watched and the
  // process is killed.
  const burst = placeUntilDown(victim, token, acknowledged);
  await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(20);
  await victim.kill();
  // Waiting for the workers to give up makes the list of acknowledged ids final before it is
  // checked.
  await burst;

  // A function, because the survivor may have to be started only now: on SQLite it is a restart on
  // the folder the victim has just let go.
  const other = await survivor();
  const otherToken = await loginToken(other);
  await expect
    .poll(
      async () => {
        // All orders are asked for again in each round, and what remains is the tags of those not
        // yet accepted. The list is empty only when every acknowledged order exists and has
        // reached "confirm".
        const tags = await Promise.all(acknowledged.map((id) => orderTag(other, otherToken, id)));
        return tags.filter((tag) => tag !== 'confirm');
      },
      { timeout: 20_000, interval: 500 },
    )
    .toEqual([]);
}

describe('several instances on one PostgreSQL', () => {
  let postgres: TemporaryPostgres;

  beforeAll(async () => {
    postgres = await startTemporaryPostgres();
  });

  afterAll(() => postgres?.stop());

  /** Two instances on a new database, the first started (and seeded) first. */
  async function twoInstances(env: Record<string, string> = {}) {
    const DATABASE_URL = await postgres.newDatabase();
    const a = await instance({ DATABASE_URL, ...env });
    const b = await instance({ DATABASE_URL, ...env });
    return { a, b };
  }

  it('brings orders placed through A to a live connection on B, in order', async () => {
    const { a, b } = await twoInstances();
    const token = await loginToken(a);
    const onB = await liveChannel(b, token);

    const placed: number[] = [];
    // Each order is awaited before the next is placed, which gives the burst a known sequence to
    // compare with.
    for (let index = 0; index < 5; index++) {
      placed.push((await sandbox(a, token, { kind: 'order' })).order_id);
    }
    await expect
      .poll(() => onB.messages.filter((message) => message.code === 1000).length, {
        timeout: 10_000,
      })
      .toBe(5);
    // Comparing the whole list, not just the five counted messages, also rules out duplicates, a
    // wrong sequence and messages of another kind.
    expect(onB.messages).toEqual(
      placed.map((order_id) => ({ code: 1000, data: { order_id, tag: 'created' } })),
    );
  });

  it('closes the connections on B of a login ended on A, and B refuses its token at once', async () => {
    const { a, b } = await twoInstances();
    const token = await loginToken(a);
    // B has read (and cached) the login before it ends.
    expect((await b.api('orderNum', 'GET', {}, token)).code).toBe(0);
    const onB = await liveChannel(b, token);

    expect((await a.api('logout', 'POST', {}, token)).code).toBe(0);
    expect(await onB.closed).toBe(4004);
    // The close has already been seen, so the list is complete: one message with code 1004 and
    // nothing else came before it.
    expect(onB.messages).toEqual([{ code: 1004 }]);
    // B answered this same call with code 0 a moment ago, so a login it still remembered would
    // show up here.
    expect((await b.api('orderNum', 'GET', {}, token)).code).toBe(401);
  });

  it('runs the sandbox world on one instance, and on the other once that one is killed', async () => {
    const settings = { KOVRA_SANDBOX_ORDER_EVERY: '0.3', KOVRA_LOG_LEVEL: 'info' };
    const { a, b } = await twoInstances(settings);
    await a.waitForOutput(/the sandbox world runs on this instance/);
    await b.waitForOutput(/the sandbox world runs on another instance; this one stands by/);
    // The standby line says "on another instance", so this pattern does not match it by accident.
    expect(b.output()).not.toMatch(/the sandbox world runs on this instance/);

    await a.kill();
    await b.waitForOutput(/the sandbox world runs on this instance/, 15_000);
    const token = await loginToken(b);
    const created = async () => {
      const reply = await b.api<{ order_total: { tag: string; order_total: number }[] }>(
        'orderNum',
        'GET',
        {},
        token,
      );
      return reply.data.order_total.find((count) => count.tag === 'created')?.order_total ?? 0;
    };
    // Counted after A is dead, so any increase has to come from the world now running on B.
    const before = await created();
    await expect.poll(created, { timeout: 10_000 }).toBeGreaterThan(before);
  });

  it('loses no acknowledged order when an instance is killed, and leaves no job stuck', async () => {
    // The short lease lets abandoned jobs become free well within the 20 seconds that killMidBurst
    // waits.
    const { a, b } = await twoInstances({ KOVRA_JOB_LEASE_SECONDS: '2' });
    await killMidBurst(a, async () => b);
  });

  it('shows an order placed through A on a phone connected to B', async () => {
    const { a, b } = await twoInstances();
    const phone = await openPhone(b);
    onTestFinished(() => phone.close());
    await logInDemo(phone.page, PASSWORD);
    const token = await loginToken(a);
    // The baseline is taken before the order is placed, so that exactly one further sound can be
    // demanded.
    const before = await soundsStarted(phone.page);

    const { order_id } = await sandbox(a, token, { kind: 'order' });
    const card = topScreen(phone.page).locator('.order-card', { hasText: `订单号：${order_id}` });
    // Exactly one card is expected; a duplicate would fail here.
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    await phone.page.getByText('您有新订单啦').waitFor();
    await expect.poll(() => soundsStarted(phone.page), { timeout: 5000 }).toBe(before + 1);
    await expectRoute(phone.page, 'pages/order/order');
    await phone.screenshot('instances-order-from-another-instance');
  });
});

describe('one instance on SQLite', () => {
  it('loses no acknowledged order when it is killed, and runs the jobs it left after a restart', async () => {
    const first = await instance({ KOVRA_JOB_LEASE_SECONDS: '2' });
    // The first instance's folder is removed only after the test, so the restart still finds its
    // data there.
    await killMidBurst(first, () => instance({ KOVRA_JOB_LEASE_SECONDS: '2' }, first.dataDir));
  });
});
