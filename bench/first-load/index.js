// The app's first load and its board's scrolling, in Debian's Chromium against the built service
// in demo mode:
// - the login screen's JavaScript (files and their gzip size) and every byte on the wire for it,
//   from a cold cache;
// - Lighthouse's mobile run (simulated slow 4G, 4× CPU) of the first screen (the login) and of
//   the board after a login, three rounds each: LCP, TBT and CLS, min and median;
// - the board scrolled in the middle of 10,000 orders with the CPU slowed down 4×: frames per
//   second and frames over 50 ms, three rounds.
// Prints figures only. `CHROMIUM_PATH` names the browser, else `chromium` on PATH.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { freePort } from '../../server/dist/dev/temporary-postgres.js';

const ROUNDS = 3;
const ORDERS = 10_000;
/** Frames of scrolling measured, 40 px each. */
const SCROLL_FRAMES = 180;
const PASSWORD = 'bench123';
const LOGIN_ROUTE = 'pages/login/login';
const BOARD_ROUTE = 'pages/order/order';
const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};
const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium refuses to start as root with its sandbox; the project's users are not root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const root = fileURLToPath(new URL('../..', import.meta.url));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const min = (values) => Math.min(...values);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** The built service in demo mode on a free port, with no sandbox orders of its own. */
async function startService() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kovra-bench-load-'));
  const child = spawn(process.execPath, [join(root, 'server/dist/main.js'), 'start'], {
    env: {
      ...process.env,
      KOVRA_MODE: 'demo',
      KOVRA_HOST: '127.0.0.1',
      KOVRA_PORT: String(port),
      KOVRA_DATA_DIR: dataDir,
      KOVRA_LOG_LEVEL: 'warn',
      KOVRA_SANDBOX_ORDER_EVERY: '0',
      KOVRA_SANDBOX_CHAT_EVERY: '0',
      KOVRA_DEMO_PASSWORD: PASSWORD,
      KOVRA_SIGNING_SECRET: randomBytes(16).toString('hex'),
      KOVRA_PASSWORD_SALT: randomBytes(16).toString('hex'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error('the service stopped at start');
    try {
      if ((await fetch(url + '/healthz')).ok) break;
    } catch {
      if (tries > 300) throw new Error('the service did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function onRoute(page, route) {
  return page.waitForFunction(
    (wanted) => {
      const sections = [...document.querySelectorAll('section.page')];
      return sections.at(-1)?.getAttribute('data-route') === wanted;
    },
    route,
    { timeout: 30_000 },
  );
}

async function logIn(page) {
  await onRoute(page, LOGIN_ROUTE);
  const screen = page.locator('section.page').last();
  await screen.getByPlaceholder('请输入账号').fill('demo');
  await screen.getByPlaceholder('请输入密码').fill(PASSWORD);
  await screen.getByText('登 录').click();
  await onRoute(page, BOARD_ROUTE);
}

/** The gzip size of a script as the build's copies have it (level 9), from the service. */
async function gzipSize(url) {
  const body = Buffer.from(await (await fetch(url)).arrayBuffer());
  return gzipSync(body, { level: 9 }).length;
}

/** Every response of a cold load of the login screen: JS files, their gzip size, wire bytes. */
async function loginScreen(browser, url) {
  // The app's worker only passes requests on, out of sight of the page's network log; a first
  // load fetches the same bytes without it.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const responses = new Map();
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    // Data URLs (fonts inlined in a style sheet) are counted in the file that carries them.
    if (!response.url.startsWith('data:')) {
      responses.set(requestId, { type, url: response.url, wire: 0 });
    }
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const response = responses.get(requestId);
    if (response) response.wire = encodedDataLength;
  });
  await page.goto(url + '/');
  await onRoute(page, LOGIN_ROUTE);
  await page.waitForLoadState('networkidle');
  await context.close();
  const all = [...responses.values()];
  const scripts = all.filter((response) => response.type === 'Script');
  let js = 0;
  for (const script of scripts) {
    script.gzip = await gzipSize(script.url);
    js += script.gzip;
  }
  return {
    files: all,
    scripts: scripts.length,
    js,
    wire: all.reduce((sum, response) => sum + response.wire, 0),
    requests: all.length,
  };
}

/** Lighthouse's mobile performance figures of one load. */
async function lighthouseRun(url, port, keepStorage) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  const audit = (name) => result.lhr.audits[name].numericValue;
  return {
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    score: result.lhr.categories.performance.score,
  };
}

async function lighthouseFigures(url) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS });
  try {
    const first = [];
    for (let round = 0; round < ROUNDS; round++) {
      first.push(await lighthouseRun(url + '/', chrome.port, false));
    }
    // The board: a login kept in the browser's storage, the HTTP cache cleared before each load.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url + '/');
    await logIn(page);
    const cdp = await context.newCDPSession(page);
    const board = [];
    for (let round = 0; round < ROUNDS; round++) {
      await cdp.send('Network.clearBrowserCache');
      board.push(await lighthouseRun(url + '/', chrome.port, true));
    }
    await page.close();
    return { first, board };
  } finally {
    await chrome.kill();
  }
}

/**
 * The board's first list answered with 10,000 orders made from a real page of the service, so
 * that the app holds them all; the rows differ by id and day number.
 */
async function withManyOrders(page) {
  await page.route('**/v1/order/process?*', async (route) => {
    const response = await route.fetch();
    const reply = await response.json();
    const sample = reply.data.list;
    if (sample.length === 0) return route.fulfill({ response, json: reply });
    const list = Array.from({ length: ORDERS }, (_, index) => {
      const record = structuredClone(sample[index % sample.length]);
      record.order_manage.order_id = 1_000_000 + ORDERS - index;
      record.order_manage.order_day_sn = ORDERS - index;
      return record;
    });
    await route.fulfill({ response, json: { ...reply, data: { list, total: ORDERS } } });
  });
}

/** Frames while the board's list is scrolled through its middle with the CPU slowed 4×. */
async function scrollRun(browser, url, placeOrders) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url + '/');
  await logIn(page);
  await placeOrders(page);
  await withManyOrders(page);
  // A reload loads the board's list again, through the route above.
  await page.reload();
  await onRoute(page, BOARD_ROUTE);
  const list = page.locator('section.page').last().locator('.sm-list').first();
  await list.waitFor();
  await page.waitForFunction(
    (count) => {
      const track = document.querySelector('section.page:last-of-type .sm-list__track');
      return track && track.getBoundingClientRect().height > count * 50;
    },
    ORDERS,
    { timeout: 30_000 },
  );
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight / 2;
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A fling's pace, one step each frame: each step is a scroll event the list answers on the
  // main thread, as under a finger; the frames' times show how long each answer took.
  const { frames, scrolled } = await list.evaluate(
    (element, steps) =>
      new Promise((resolve) => {
        const times = [];
        const from = element.scrollTop;
        const step = (time) => {
          times.push(time);
          if (times.length > steps) {
            resolve({ frames: times, scrolled: Math.abs(element.scrollTop - from) });
            return;
          }
          element.scrollTop += 40;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    SCROLL_FRAMES,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  let long = 0;
  for (let index = 1; index < frames.length; index++) {
    if (frames[index] - frames[index - 1] > 50) long++;
  }
  const span = (frames.at(-1) - frames[0]) / 1000;
  return { fps: (frames.length - 1) / span, long, scrolled };
}

/** Places some sandbox platform orders for the logged-in demo merchant: the rows to copy. */
function sandboxOrders(url) {
  return async (page) => {
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('userInfo') ?? '{}').emp_token ?? '',
    );
    for (let index = 0; index < 20; index++) {
      const response = await fetch(url + '/sandbox/orders', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'U-Token': token },
        body: JSON.stringify({ kind: 'order' }),
      });
      const reply = await response.json();
      if (reply.code !== 0) throw new Error(`sandbox refused: ${reply.message}`);
    }
  };
}

const fmt = (values, unit, digits = 0) =>
  `min ${min(values).toFixed(digits)}${unit}  median ${median(values).toFixed(digits)}${unit}`;

if (!existsSync(join(root, 'app/dist/index.html'))) {
  throw new Error('the app is not built: npm run build first');
}
/** `node bench/first-load/index.js load|scroll|lighthouse` runs some parts only. */
const only = process.argv.slice(2);
const runs = (part) => only.length === 0 || only.includes(part);
const service = await startService();
try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: FLAGS });
  try {
    const loads = [];
    for (let round = 0; round < ROUNDS && runs('load'); round++) {
      loads.push(await loginScreen(browser, service.url));
    }
    const load = loads[0];
    if (load) {
      console.log(
        `login screen, cold: ${load.scripts} JS files, ${(load.js / 1000).toFixed(1)} kB gzip; ` +
          `${(median(loads.map((each) => each.wire)) / 1024).toFixed(1)} KiB on the wire ` +
          `in ${load.requests} responses`,
      );
      // `FIRST_LOAD_FILES=1` lists each response of the first round, largest on the wire first.
      if (process.env.FIRST_LOAD_FILES) {
        for (const file of [...load.files].sort((a, b) => b.wire - a.wire)) {
          const gzip = file.gzip === undefined ? '' : `  ${(file.gzip / 1000).toFixed(1)} kB gzip`;
          console.log(
            `  ${(file.wire / 1024).toFixed(1).padStart(6)} KiB  ${file.type.padEnd(10)} ` +
              `${new URL(file.url).pathname}${gzip}`,
          );
        }
      }
    }

    const scrolls = [];
    for (let round = 0; round < ROUNDS && runs('scroll'); round++) {
      scrolls.push(await scrollRun(browser, service.url, sandboxOrders(service.url)));
    }
    if (scrolls.length > 0) {
      console.log(
        `board scrolled in the middle of ${ORDERS} orders, CPU 4× slower: ` +
          `${fmt(
            scrolls.map((each) => each.fps),
            ' fps',
            1,
          )}; frames over 50 ms ${fmt(
            scrolls.map((each) => each.long),
            '',
          )}; ${Math.round(median(scrolls.map((each) => each.scrolled)))} px scrolled`,
      );
    }
  } finally {
    await browser.close();
  }

  const { first, board } = runs('lighthouse')
    ? await lighthouseFigures(service.url)
    : { first: [], board: [] };
  for (const [name, runs] of [
    ['first screen (login)', first],
    ['board after a login ', board],
  ]) {
    if (runs.length === 0) continue;
    console.log(
      `Lighthouse mobile, ${name}: LCP ${fmt(
        runs.map((run) => run.lcp / 1000),
        ' s',
        2,
      )}; TBT ${fmt(
        runs.map((run) => run.tbt),
        ' ms',
      )}; CLS ${fmt(
        runs.map((run) => run.cls),
        '',
        3,
      )}; score ${median(runs.map((run) => run.score)).toFixed(2)}`,
    );
  }
} finally {
  await service.stop();
}
