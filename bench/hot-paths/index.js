// The service's hot paths as ratios to bare reference arms measured in the same run, each arm
// a process of its own pinned to the same core (taskset), three rounds interleaved, min and
// median of the ratios:
// - a signed, authenticated order detail and the board's first page of 20 orders against a
//   bare Fastify "hello" route (requests per second);
// - the memory per idle live connection (the app's heartbeats every 5 s) against a bare `ws`
//   server answering the same heartbeats, at 1,000 and 10,000 connections;
// - the reply to the request that places an order with 10,000 live phones against its reply
//   with none, and how long the phones then wait for the order.
// Prints figures only.
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { forkPhones } from '../live-latency/phones.js';
import { ask, manualOrderRequest, queryOf, signedGetHeaders } from '../shared.js';

const ROUNDS = 3;
const SECONDS = 3;
const CONNECTIONS = 32;
const LIVE_SIZES = [1000, 10_000];
/** Phones that connect and leave before an arm's memory is measured. */
const WARM_UP = 100;
/** Long enough for a few of the app's heartbeats (every 5 s) to be answered (ms). */
const HEARTBEAT_WAIT_MS = 6000;
const PER_CLIENT_PROCESS = 1000;
const PLACED_PER_ROUND = 20;
/** Long enough for a fan-out to 10,000 phones to end before the next order is placed (ms). */
const PLACE_GAP_MS = 400;
/** The core of the measured process (BENCH_CORE to choose); the load and phones run elsewhere. */
const CORE = process.env.BENCH_CORE ?? String(Math.min(2, availableParallelism() - 1));

const here = (name) => fileURLToPath(new URL(name, import.meta.url));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const min = (values) => Math.min(...values);

/** Every process the benchmark started: ended with it, also when a part fails. */
const started = new Set();
process.on('exit', () => {
  for (const child of started) if (child.exitCode === null) child.kill();
});

function track(child) {
  started.add(child);
  child.once('exit', () => started.delete(child));
  return child;
}

/** A bench process pinned to CORE with taskset (when the machine has it). */
async function pinned(script, args = [], env = {}) {
  const child = track(
    fork(script, args, {
      execPath: 'taskset',
      execArgv: ['-c', CORE, process.execPath],
      env: { ...process.env, ...env },
      // The service's log lines are written, to nowhere, as a console would take them.
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    }),
  );
  const ready = await ask(child, null, 'ready');
  return {
    ...ready,
    child,
    memory: () => ask(child, { type: 'memory' }, 'memory'),
    close: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.send({ type: 'close' });
      }),
  };
}

async function rate(url, headers) {
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: 3,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return result.requests.total / SECONDS;
}

/** Checks once that a signed GET is answered with code 0, so that the rates count real reads. */
async function checked(url, headers) {
  const reply = await (await fetch(url, { headers })).json();
  if (reply.code !== 0) throw new Error(`${url}: ${reply.message}`);
  return reply.data;
}

const fmtRatio = (values) => `min ${min(values).toFixed(3)}×  median ${median(values).toFixed(3)}×`;

async function readsVsHello() {
  const hello = await pinned(here('./bare.js'), ['hello']);
  const service = await pinned(here('./service.js'));
  const base = `http://127.0.0.1:${service.port}`;
  const detailData = { order_id: service.orderId };
  const listData = { page: 1, limit: 20, tag: 'created' };
  const cases = {
    detail: {
      url: `${base}/v1/order/detail?${queryOf(detailData)}`,
      headers: signedGetHeaders(detailData, service.token),
    },
    list: {
      url: `${base}/v1/order/process?${queryOf(listData)}`,
      headers: signedGetHeaders(listData, service.token),
    },
  };
  await checked(cases.detail.url, cases.detail.headers);
  const page = await checked(cases.list.url, cases.list.headers);
  if (page.list.length !== 20) throw new Error(`the board page holds ${page.list.length} orders`);

  const helloUrl = `http://127.0.0.1:${hello.port}/hello`;
  const figures = { hello: [], detail: [], list: [] };
  // Warm-up: the JIT and the statement cache.
  await rate(helloUrl, {});
  for (const { url, headers } of Object.values(cases)) await rate(url, headers);
  for (let round = 0; round < ROUNDS; round++) {
    figures.hello.push(await rate(helloUrl, {}));
    figures.detail.push(await rate(cases.detail.url, cases.detail.headers));
    figures.list.push(await rate(cases.list.url, cases.list.headers));
  }
  await hello.close();
  await service.close();

  const perRequest = (rates) => `${(1e6 / median(rates)).toFixed(0)} µs per request`;
  console.log(
    `hello            ${Math.round(median(figures.hello))} req/s  ${perRequest(figures.hello)}`,
  );
  for (const [name, label] of [
    ['detail', 'order detail     '],
    ['list', 'board page of 20 '],
  ]) {
    const ratios = figures[name].map((value, round) => value / figures.hello[round]);
    console.log(
      `${label}${Math.round(median(figures[name]))} req/s  ${perRequest(figures[name])}   ` +
        `vs hello: ${fmtRatio(ratios)}`,
    );
  }
}

/**
 * Memory per connection of one arm with `size` idle phones: RSS and heap after two GCs. Each arm
 * first takes WARM_UP phones for a heartbeat and lets them go, so that what a process spends once
 * (code compiled on the first connection, tables that grow on first use) is not counted as the
 * phones'.
 */
async function perConnection(arm, size) {
  const tokensFor = (count) =>
    arm.logins ? arm.logins(count) : Array.from({ length: count }, () => 'x');
  const url = `ws://127.0.0.1:${arm.process.port}/v1/ws`;
  const warm = await forkPhones(url, await tokensFor(WARM_UP), PER_CLIENT_PROCESS, track);
  await sleep(HEARTBEAT_WAIT_MS);
  await warm.close();
  const tokens = await tokensFor(size);
  await sleep(500);
  const before = await arm.process.memory();
  if (before.connections !== 0) throw new Error(`${before.connections} warm-up phones held`);
  const connected = await forkPhones(url, tokens, PER_CLIENT_PROCESS, track);
  await sleep(HEARTBEAT_WAIT_MS);
  const after = await arm.process.memory();
  if (after.connections !== size)
    throw new Error(`${after.connections} of ${size} connections held`);
  await connected.close();
  return { rss: (after.rss - before.rss) / size, heap: (after.heapUsed - before.heapUsed) / size };
}

async function liveMemory() {
  for (const size of LIVE_SIZES) {
    const figures = { bare: [], service: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const bare = await pinned(here('./bare.js'), ['ws']);
      figures.bare.push(await perConnection({ process: bare }, size));
      await bare.close();
      const service = await pinned(here('./service.js'), [], { BENCH_ORDERS: '20' });
      const logins = async (count) =>
        (await ask(service.child, { type: 'logins', count }, 'logins')).tokens;
      figures.service.push(await perConnection({ process: service, logins }, size));
      await service.close();
    }
    const kib = (bytes) => `${(bytes / 1024).toFixed(2)} KiB`;
    for (const part of ['heap', 'rss']) {
      const ratios = figures.service.map((value, round) => value[part] / figures.bare[round][part]);
      console.log(
        `${String(size).padStart(6)} idle connections, ${part.padEnd(4)} per connection: service ` +
          `${kib(median(figures.service.map((value) => value[part])))}, bare ws ` +
          `${kib(median(figures.bare.map((value) => value[part])))}   ratio ${fmtRatio(ratios)}`,
      );
    }
  }
}

/** Places one manual order; resolves with the reply's milliseconds and the order's id. */
async function place(service) {
  const request = manualOrderRequest(service.storeId, service.token, service.secret);
  const started = performance.timeOrigin + performance.now();
  const response = await fetch(
    `http://127.0.0.1:${service.port}/v1/logistics/logistics/custom_logistics_order`,
    request,
  );
  const reply = await response.json();
  const ms = performance.timeOrigin + performance.now() - started;
  if (reply.code !== 0) throw new Error(`manual order refused: ${reply.message}`);
  return { ms, started, orderId: reply.data.order_id };
}

async function placingReply() {
  const size = LIVE_SIZES.at(-1);
  const quiet = await pinned(here('./service.js'), [], { BENCH_ORDERS: '20' });
  const busy = await pinned(here('./service.js'), [], { BENCH_ORDERS: '20' });
  const tokens = (await ask(busy.child, { type: 'logins', count: size }, 'logins')).tokens;
  const connected = await forkPhones(
    `ws://127.0.0.1:${busy.port}/v1/ws`,
    tokens,
    PER_CLIENT_PROCESS,
    track,
  );
  const figures = { quiet: [], busy: [] };
  const placed = new Map();
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, service] of [
      ['quiet', quiet],
      ['busy', busy],
    ]) {
      const replies = [];
      for (let index = 0; index < PLACED_PER_ROUND; index++) {
        const { ms, started, orderId } = await place(service);
        replies.push(ms);
        if (name === 'busy') placed.set(orderId, started);
        await sleep(PLACE_GAP_MS);
      }
      figures[name].push(median(replies));
    }
  }
  await sleep(1000);
  const arrivals = new Map();
  for (const list of await connected.arrivals()) {
    for (let index = 0; index < list.length; index += 2) {
      const started = placed.get(list[index]);
      if (started === undefined) continue;
      const times = arrivals.get(list[index]) ?? [];
      times.push(list[index + 1] - started);
      arrivals.set(list[index], times);
    }
  }
  await connected.close();
  await quiet.close();
  await busy.close();

  const ratios = figures.busy.map((value, round) => value / figures.quiet[round]);
  console.log(
    `reply to placing an order: ${median(figures.busy).toFixed(2)} ms with ${size} phones, ` +
      `${median(figures.quiet).toFixed(2)} ms with none   ratio ${fmtRatio(ratios)}`,
  );
  const last = [];
  const middle = [];
  let delivered = 0;
  for (const times of arrivals.values()) {
    times.sort((a, b) => a - b);
    delivered += times.length;
    last.push(times.at(-1));
    middle.push(times[Math.floor(times.length / 2)]);
  }
  console.log(
    `  request → phones (median over orders): half of them ${median(middle).toFixed(1)} ms, ` +
      `the last ${median(last).toFixed(1)} ms; ${delivered} of ${placed.size * size} events`,
  );
}

const only = process.argv.slice(2);
const parts = { reads: readsVsHello, memory: liveMemory, placing: placingReply };
for (const [name, part] of Object.entries(parts)) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`-- ${name}`);
  await part();
}
