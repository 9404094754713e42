/*
 * Starts the service as a real child process and judges it by what an operator would see: exit
 * code, printed output, files left behind and the reaction to SIGTERM. `runMain` collects both
 * output streams while an optional callback watches the running process, with `waitFor` polling
 * that output until a line appears. The last suite bypasses `runMain` and puts the repository's
 * own start script into a temporary package, to follow a signal through npm down to the service.
 * Each case works in its own temporary directory.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FAST_SQLITE } from './database.js';
import { migrations } from '../src/db/migrations/index.js';
import { tempDir } from './helper.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  code: number | null;
  output: string;
}

/**
 * The command line from its sources (tsx, with the protocol's sources through the test
 * tsconfig). `whileRunning` gets the output so far and may stop the process.
 */
function runMain(
  args: string[],
  env: Record<string, string>,
  whileRunning?: (output: () => string, stop: () => void) => Promise<void>,
): Promise<Run> {
  // Later spreads win: the inherited environment comes first, then the fixed test values, then the
  // SQLite settings, then the case's own `env`. Moving `process.env` down would let the
  // developer's shell decide what is tested.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    env: {
      ...process.env,
      TSX_TSCONFIG_PATH: 'test/tsconfig.json',
      DATABASE_URL: '',
      ...FAST_SQLITE,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Node reports a null code when a signal ended the process, so an expected 0 after SIGTERM also
  // shows that the process handled the signal itself.
  const exited = new Promise<Run>((resolve) =>
    child.on('exit', (code) => resolve({ code, output })),
  );
  const watcher = whileRunning?.(
    () => output,
    () => child.kill('SIGTERM'),
  );
  // Joining both promises makes a timeout or failed expectation inside `whileRunning` reject the
  // run. Without a callback `watcher` is undefined, which `Promise.all` accepts as done.
  return Promise.all([exited, watcher]).then(([run]) => run);
}

/**
 * Undefined means "not yet"; other falsy results such as false or 0 are returned as answers. The
 * probe runs before the deadline is checked, so it gets at least one try.
 */
async function waitFor<T>(probe: () => T | undefined, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Each case starts the service from its sources (compiled on the fly), which is slow on a busy machine.
describe('command line', { timeout: 30_000 }, () => {
  it('refuses to start production without secrets: one readable line, exit 1', async () => {
    const run = await runMain(['start'], { KOVRA_DATA_DIR: tempDir(), KOVRA_MODE: '' });
    expect(run.code).toBe(1);
    expect(run.output.trim()).toMatch(/^kovra: KOVRA_SIGNING_SECRET, .* are not set; production/);
    // A single line rules out a stack trace printed next to the message.
    expect(run.output.trim().split('\n')).toHaveLength(1);
  });

  it('starts in demo mode, answers, logs its address and no secret, and stops on SIGTERM', async () => {
    const dataDir = tempDir();
    let health: unknown;
    // Port 0 lets the system choose a free port, so the case has to learn the address from the log
    // line.
    const run = await runMain(
      ['start', '--default-mode', 'demo'],
      { KOVRA_DATA_DIR: dataDir, KOVRA_HOST: '127.0.0.1', KOVRA_PORT: '0', KOVRA_MODE: '' },
      async (output, stop) => {
        // Until the line is printed `exec` gives null, and `?.[1]` turns that into the undefined
        // on which `waitFor` keeps polling.
        const address = await waitFor(
          () => /Kovra service on (http:\/\/127\.0\.0\.1:\d+) in demo mode/.exec(output())?.[1],
        );
        health = await (await fetch(address + '/healthz')).json();
        stop();
      },
    );
    expect(health).toEqual({ status: 'ok' });
    expect(run.code).toBe(0);
    const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'));
    for (const value of Object.values(secrets) as string[]) expect(run.output).not.toContain(value);
  });

  it('migrates, then finds nothing left to do', async () => {
    // Both runs share this directory; with a new one the second run would have migrations to do
    // again.
    const env = { KOVRA_DATA_DIR: tempDir() };
    const first = await runMain(['migrate'], env);
    // The whole output is compared, so an extra line on either stream fails the case, as does an
    // order other than by sorted name.
    expect(first).toEqual({
      code: 0,
      output: Object.keys(migrations)
        .sort()
        .map((name) => `migrated ${name}\n`)
        .join(''),
    });
    const second = await runMain(['migrate'], env);
    expect(second).toEqual({ code: 0, output: 'database is up to date\n' });
  });
});

describe('npm start', { timeout: 30_000 }, () => {
  it('hands SIGTERM on to the service it started, which stops instead of living on', async () => {
    // The root start script as it is, in a package whose build does nothing and whose service
    // is a stand-in that says when it is up and when SIGTERM reached it.
    const root = JSON.parse(readFileSync(join(serverDir, '..', 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    const dir = tempDir();
    const marker = join(dir, 'stopped');
    mkdirSync(join(dir, 'server', 'dist'), { recursive: true });
    // The handler is registered before `up` is printed, so a signal sent after that line cannot
    // come too early. `JSON.stringify` turns the marker path into a quoted literal, and the
    // interval keeps the process alive.
    writeFileSync(
      join(dir, 'server', 'dist', 'main.js'),
      `process.on('SIGTERM', () => { require('node:fs').writeFileSync(${JSON.stringify(marker)}, 'yes'); process.exit(0); });\n` +
        `console.log('up ' + process.pid);\nsetInterval(() => {}, 1000);\n`,
    );
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({
        name: 'start-probe',
        scripts: { build: 'true', start: root.scripts.start },
      }),
    );
    const npm = spawn('npm', ['start', '--silent'], {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));
    // This is the service's own pid, not npm's: npm's exit alone would not tell whether the
    // service is still running.
    const pid = Number(await waitFor(() => /up (\d+)/.exec(output)?.[1]));
    // Signal 0 delivers nothing and just tests for the process; `kill` throws once it is gone.
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      npm.kill('SIGTERM');
      await exited;
      // A plain `alive()` would end the wait at once, since both true and false count as answers;
      // "still alive" is therefore mapped to undefined.
      await waitFor(() => (alive() ? undefined : true), 5000);
      // The marker shows that SIGTERM reached the handler, which the mere end of the process would
      // not prove.
      expect(readFileSync(marker, 'utf8')).toBe('yes');
    } finally {
      // A service that outlived the case would run on because of its interval, so it is killed
      // whatever failed before.
      if (alive()) process.kill(pid, 'SIGKILL');
    }
  });
});
