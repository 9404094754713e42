import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import {
  endpoints,
  servicePath,
  signature,
  signedObject,
  sentEntries,
  type EndpointKey,
  type Envelope,
} from '@kovra/protocol';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = join(root, 'e2e', 'artifacts');

export interface Service {
  url: string;
  port: number;
  dataDir: string;
  secrets: { signingSecret: string; passwordSalt: string };
  /** Everything the service printed, for assertions on the console (demo login, SMS codes). */
  output(): string;
  /** Waits until the output matches; resolves with the match. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** A signed API call as the app makes it, by catalogue key. */
  api<T = unknown>(
    key: EndpointKey,
    method: string,
    data?: Record<string, unknown>,
    token?: string,
  ): Promise<Envelope<T>>;
  stop(): Promise<void>;
  /** Ends the process at once (SIGKILL), as a crash or a power cut of its machine would. */
  kill(): Promise<void>;
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** The password digest the app sends. */
export function passwordDigest(service: Service, password: string): string {
  return md5(password + 'encrypt=' + service.secrets.passwordSalt);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitHealthy(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the service stopped at start:\n' + output());
    try {
      const response = await fetch(url + '/healthz');
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not become healthy in 30 s:\n' + output());
}

/**
 * A fresh service from the built tree (`npm run build` first) on a free port with a new data
 * directory; `env` adds settings. Pass a `dataDir` to start again on the same data.
 */
export async function startService(
  env: Record<string, string> = {},
  dataDir?: string,
  fixedPort?: number,
): Promise<Service> {
  const port = fixedPort ?? (await freePort());
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'kovra-e2e-'));
  const secrets = {
    signingSecret: env.KOVRA_SIGNING_SECRET ?? randomBytes(16).toString('hex'),
    passwordSalt: env.KOVRA_PASSWORD_SALT ?? randomBytes(16).toString('hex'),
  };
  let log = '';
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js'), 'start'], {
    cwd: root,
    env: {
      ...process.env,
      KOVRA_MODE: 'demo',
      KOVRA_HOST: '127.0.0.1',
      KOVRA_PORT: String(port),
      KOVRA_DATA_DIR: dir,
      KOVRA_LOG_LEVEL: 'warn',
      // Orders arrive, and customers write, only when a test makes them (or sets a rate).
      KOVRA_SANDBOX_ORDER_EVERY: '0',
      KOVRA_SANDBOX_CHAT_EVERY: '0',
      KOVRA_SIGNING_SECRET: secrets.signingSecret,
      KOVRA_PASSWORD_SALT: secrets.passwordSalt,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  await waitHealthy(url, child, () => log);
  return {
    url,
    port,
    dataDir: dir,
    secrets,
    output: () => log,
    async waitForOutput(pattern, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const match = log.match(pattern);
        if (match) return match;
        if (Date.now() > deadline)
          throw new Error(`no ${pattern} in the service's output:\n${log}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async api(key, method, data = {}, token) {
      const path = servicePath(endpoints[key].path);
      const headers: Record<string, string> = {};
      if (token) headers['U-Token'] = token;
      let address = url + path;
      let body: string | undefined;
      if (method === 'GET') {
        const query = new URLSearchParams(sentEntries(data)).toString();
        if (query) address += '?' + query;
        headers.sign = signature(signedObject('GET', data), secrets.signingSecret, md5);
      } else {
        body = JSON.stringify(data);
        headers['Content-Type'] = 'application/json';
        headers.sign = signature(signedObject(method, data, body), secrets.signingSecret, md5);
      }
      const response = await fetch(address, { method, headers, body });
      return (await response.json()) as Envelope<never>;
    },
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };

  async function end(signal: NodeJS.Signals) {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  }
}

/**
 * The same service started again after a stop: same port, data directory and secrets, so that
 * an open phone finds it where it was and its login still holds.
 */
export function startAgain(service: Service, env: Record<string, string> = {}): Promise<Service> {
  return startService(
    {
      KOVRA_SIGNING_SECRET: service.secrets.signingSecret,
      KOVRA_PASSWORD_SALT: service.secrets.passwordSalt,
      ...env,
    },
    service.dataDir,
    service.port,
  );
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Debian's chromium: `CHROMIUM_PATH`, else the one on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Saves a screenshot under e2e/artifacts. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** A phone-sized Chromium (375 × 812, touch) opened on the service; `args` adds switches. */
export async function openPhone(service: Service, args: readonly string[] = []): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36',
  });
  await countSounds(context);
  const page = await context.newPage();
  await page.goto(service.url + '/');
  return {
    browser,
    context,
    page,
    async screenshot(name) {
      mkdirSync(artifactsDir, { recursive: true });
      await page.screenshot({ path: join(artifactsDir, name + '.png') });
    },
    async close() {
      await browser.close();
    },
  };
}

/** Waits until the top screen of the page stack is the given route ("pages/login/login"). */
export async function expectRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const sections = [...document.querySelectorAll('section.page')];
      const top = sections[sections.length - 1];
      return top?.getAttribute('data-route') === wanted && location.hash.startsWith('#/' + wanted);
    },
    route,
    { timeout: 15_000 },
  );
}

/** The screen on top of the page stack. */
export function topScreen(page: Page) {
  return page.locator('section.page').last();
}

/** Reads the sandbox SMS code the service printed for the mobile and purpose, newest first. */
export async function sandboxCode(
  service: Service,
  mobile: string,
  purpose: string,
): Promise<string> {
  const pattern = new RegExp(`\\[sandbox sms\\] ${mobile} 验证码 (\\d{6}) \\(${purpose}\\)`, 'g');
  await service.waitForOutput(new RegExp(pattern.source));
  const all = [...service.output().matchAll(pattern)];
  return all[all.length - 1][1];
}

/** The login token the app keeps (its stored user record), or empty text. */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { emp_token?: string };
    return user.emp_token ?? '';
  });
}

/** Counts the sounds the page starts (longer than the silent one that unlocks audio). */
export async function countSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const sounds = { started: 0 };
    (window as unknown as { __kovraSounds: typeof sounds }).__kovraSounds = sounds;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      if ((this.buffer?.length ?? 0) > 1) sounds.started++;
      return start.apply(this, args);
    };
  });
}

export async function soundsStarted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __kovraSounds?: { started: number } }).__kovraSounds?.started ?? 0,
  );
}

/** Places sandbox platform traffic for the logged-in merchant of the page. */
export async function sandbox(
  service: Service,
  token: string,
  body: Record<string, unknown>,
): Promise<{ order_id: number }> {
  const response = await fetch(service.url + '/sandbox/orders', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'U-Token': token },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Envelope<{ order_id: number }>;
  if (reply.code !== 0) throw new Error('sandbox refused: ' + reply.message);
  return reply.data;
}

/** The customer of a Meituan order of the merchant writes to the shop at once. */
export async function customerWrites(
  service: Service,
  token: string,
  body: { order_id?: number; text?: string },
): Promise<{ order_id: number; open_user_id: string }> {
  const response = await fetch(service.url + '/sandbox/chat', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'U-Token': token },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Envelope<{ order_id: number; open_user_id: string }>;
  if (reply.code !== 0) throw new Error('sandbox chat refused: ' + reply.message);
  return reply.data;
}

/** Logs the demo owner in through the login screen. */
export async function logInDemo(page: Page, password: string): Promise<void> {
  await expectRoute(page, 'pages/login/login');
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入账号').fill('demo');
  await screen.getByPlaceholder('请输入密码').fill(password);
  await screen.getByText('登 录').click();
  await expectRoute(page, 'pages/order/order');
}

/** A demo service with its owner logged in on a phone. */
export interface DemoSession {
  service: Service;
  phone: Phone;
  token: string;
}

/** Starts a demo service (`env` adds settings) and logs its owner in through the login screen. */
export async function startDemoSession(
  password: string,
  env: Record<string, string> = {},
): Promise<DemoSession> {
  const service = await startService({ KOVRA_DEMO_PASSWORD: password, ...env });
  const phone = await openPhone(service);
  await logInDemo(phone.page, password);
  return { service, phone, token: await storedToken(phone.page) };
}

/** Closes the phone, stops the service and removes its data, whatever of it was started. */
export async function endSession({ service, phone }: { service?: Service; phone?: Phone }) {
  await phone?.close();
  await service?.stop();
  if (service) removeDataDir(service.dataDir);
}

/** Opens the settings centre through the board's main menu. */
export async function openSettingCentre(phone: Phone): Promise<void> {
  const { page } = phone;
  await topScreen(page).getByRole('button', { name: '菜单' }).click();
  await page.getByText('设置中心').click();
  await expectRoute(page, 'pages/setting/settingCenter');
}
