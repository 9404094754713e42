/*
 * Checks how the demo data is seeded and how its login is announced, first in process and then
 * through a real child process. The in-process tests seed the database of a new test app, read
 * three tables back through world(), and log in with the password that the seeding returned. The
 * last test starts the service twice from its sources on one shared data directory. The order
 * matters there: the second start must find what the first one made, and its output is searched
 * for the first one's password.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PLACES } from '../src/sandbox/maps/gazetteer.js';
import { demoBanner, seedDemoWorld } from '../src/sandbox/seed.js';
import { loginAs } from './accounts-fixtures.js';
import { FAST_SQLITE } from './database.js';
import { buildTestApp, call, envelope, tempDir } from './helper.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Reads whole rows, so two snapshots compared with toEqual show a change in any column of these
 * three tables, the password hash included.
 */
async function world(db: Awaited<ReturnType<typeof buildTestApp>>['db']) {
  return {
    merchants: await db.selectFrom('merchants').selectAll().execute(),
    stores: await db.selectFrom('stores').selectAll().execute(),
    employees: await db.selectFrom('employees').selectAll().execute(),
  };
}

describe('demo seed', () => {
  it('makes the merchant, its two shops and the owner once, with a password that logs in', async () => {
    const { app, db, config } = await buildTestApp();
    const first = await seedDemoWorld(db, config);
    // The password is not known in advance, so only its shape is checked here; the login further
    // down proves that it belongs to the stored owner.
    expect(first).toEqual({ created: true, password: expect.stringMatching(/^[A-Za-z0-9]{10}$/) });

    const seeded = await world(db);
    expect(seeded.merchants).toEqual([
      expect.objectContaining({ mch_name: 'Kovra演示餐厅', mch_reg_source: 0 }),
    ]);
    const region = {
      store_province: '广东省',
      store_city: '深圳市',
      store_county: '龙华区',
      store_city_code: 440309,
    };
    expect(seeded.stores).toEqual([
      expect.objectContaining({
        ...region,
        store_name: 'Kovra演示餐厅（民治店）',
        store_locate: '114.041677,22.615507',
        isv_logis_type: 0,
      }),
      expect.objectContaining({
        ...region,
        store_name: 'Kovra演示餐厅（龙华店）',
        store_locate: '114.031656,22.605479',
        isv_logis_type: 0,
      }),
    ]);
    for (const store of seeded.stores) {
      expect(store.store_address).not.toBe('');
      expect(store.map_address).not.toBe('');
      // A 1, a digit from 3 to 9 and nine more digits: eleven in all.
      expect(store.store_mobile).toMatch(/^1[3-9]\d{9}$/);
      // A shop sits where the demo maps place the address it names (both GCJ-02).
      const place = PLACES.find((entry) => entry.name === store.map_address);
      // If no place has the shop's map_address, the right side becomes "undefined,undefined" and
      // the comparison fails, so a missing gazetteer entry is caught too.
      expect(store.store_locate).toBe(`${place?.longitude},${place?.latitude}`);
    }
    expect(seeded.employees).toEqual([
      expect.objectContaining({
        emp_name: '演示店长',
        emp_username: 'demo',
        emp_mobile: '13800138000',
        role_id: 1,
        emp_auth_type: 0,
      }),
    ]);
    await loginAs(app, 'demo', first.password);

    // A second run must report no password and leave the rows exactly as the first run left them.
    expect(await seedDemoWorld(db, config)).toEqual({ created: false });
    expect(await world(db)).toEqual(seeded);
  });

  it('sets KOVRA_DEMO_PASSWORD at first start, and again on a later start', async () => {
    const { app, db, config } = await buildTestApp({ env: { KOVRA_DEMO_PASSWORD: 'Chosen_1' } });
    expect(await seedDemoWorld(db, config)).toEqual({ created: true, password: 'Chosen_1' });
    // This token is kept until the end of the test, where it must have stopped working.
    const token = await loginAs(app, 'demo', 'Chosen_1');
    // A plain restart with the same password keeps the owner logged in.
    expect(await seedDemoWorld(db, config)).toEqual({ created: false });
    const sessions = await db.selectFrom('sessions').select('revoked_at').execute();
    // The single null says two things: there is one session, from the login above, and the restart
    // did not revoke it.
    expect(sessions.map((session) => session.revoked_at)).toEqual([null]);
    // Someone changed it meanwhile; the configured one comes back and old logins end.
    await db.updateTable('employees').set({ password_hash: 'scrypt$1$1$1$00$00' }).execute();
    // The hash written above no longer fits Chosen_1, so the password comes back in the result
    // although nothing is created. Without that mismatch the result is just created: false, as in
    // the restart before.
    expect(await seedDemoWorld(db, config)).toEqual({ created: false, password: 'Chosen_1' });
    expect((await db.selectFrom('merchants').selectAll().execute()).length).toBe(1);
    await loginAs(app, 'demo', 'Chosen_1');
    // Uses the token from before the reset. The new login just above must not revive it.
    const old = await call(app, 'GET', '/v1/user/user/get_user_info', {}, { token });
    expect(envelope(old).code).toBe(401);
  });

  it.each([
    [{ created: true, password: 'abcDEF2345' }, ['演示账号：demo  密码：abcDEF2345']],
    [
      { created: false },
      [
        '演示账号：demo（密码在首次启动时已显示）',
        '如需新的演示密码，设置 KOVRA_DEMO_PASSWORD=新密码（6-20位字母、数字或_）后重新启动',
      ],
    ],
  ])('banner for %o', async (seed, login) => {
    const { config } = await buildTestApp();
    const rule = '═'.repeat(56);
    expect(demoBanner(seed, config, 'http://0.0.0.0:8080')).toEqual([
      '',
      rule,
      'Kovra 演示模式已启动',
      '打开 http://localhost:8080 登录',
      '演示打印机：http://localhost:8080/sandbox/printers',
      ...login,
      rule,
      '',
    ]);
  });
});

/** Starts the service from its sources until it prints where to open it, then stops it. */
function startUntilBanner(dataDir: string): Promise<string> {
  // The entries after process.env replace inherited values, so settings in the developer's shell
  // do not leak into the run. Port 0 lets the system pick a free port, which is why the test
  // matches the port as digits.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', 'start', '--default-mode', 'demo'],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        TSX_TSCONFIG_PATH: 'test/tsconfig.json',
        DATABASE_URL: '',
        ...FAST_SQLITE,
        KOVRA_MODE: '',
        KOVRA_DEMO_PASSWORD: '',
        KOVRA_DATA_DIR: dataDir,
        KOVRA_HOST: '127.0.0.1',
        KOVRA_PORT: '0',
        KOVRA_LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both output streams are gathered into this one string, so log lines and the banner can be
  // checked whichever stream they use.
  let output = '';
  return new Promise((resolve, reject) => {
    // The pattern is tried on everything collected so far, because the banner may arrive in
    // several chunks. It looks for a rule of 56 signs after the line ending in 登录, so the opening
    // rule, which stands before that line, does not stop the child too early.
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      // The block's closing rule: the start-up is done.
      if (/登录\n[^]*═{56}\n/.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    // Resolves on any exit, so a start that fails early hands over its output and the assertions
    // show what it printed.
    child.on('exit', () => resolve(output));
  });
}

describe('demo start', () => {
  it('prints the password on the first start and only the login name afterwards', async () => {
    const dataDir = tempDir();
    // The block is the start-up's last output, after every log line of the start.
    const lastLines = (output: string) => {
      const lines = output.split('\n');
      // Starts one line above the title, at the opening rule, and adds 1 at the end because slice
      // leaves its end index out.
      return lines.slice(
        lines.lastIndexOf('Kovra 演示模式已启动') - 1,
        lines.lastIndexOf('═'.repeat(56)) + 1,
      );
    };
    const first = await startUntilBanner(dataDir);
    expect(first.indexOf('Kovra service on')).toBeLessThan(first.indexOf('Kovra 演示模式已启动'));
    expect(lastLines(first)).toEqual([
      '═'.repeat(56),
      'Kovra 演示模式已启动',
      expect.stringMatching(/^打开 http:\/\/127\.0\.0\.1:\d+ 登录$/),
      expect.stringMatching(/^演示打印机：http:\/\/127\.0\.0\.1:\d+\/sandbox\/printers$/),
      expect.stringMatching(/^演示账号：demo {2}密码：[A-Za-z0-9]{10}$/),
      '═'.repeat(56),
    ]);
    const password = /密码：([A-Za-z0-9]{10})/.exec(first)?.[1] as string;
    const second = await startUntilBanner(dataDir);
    expect(lastLines(second).slice(4, 6)).toEqual([
      '演示账号：demo（密码在首次启动时已显示）',
      expect.stringContaining('设置 KOVRA_DEMO_PASSWORD=新密码'),
    ]);
    // Searches the whole second output, log lines included, not just the banner.
    expect(second).not.toContain(password);
  }, 30_000);
});
