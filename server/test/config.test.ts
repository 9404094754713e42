import { readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ConfigError,
  loadConfig,
  loadDatabaseSettings,
  loadPublisherKey,
  type Env,
} from '../src/config.js';
import { pageSettings } from '../src/http/page.js';
import {
  DATA_KEY,
  MT_APP_TOKEN,
  PASSWORD_SALT,
  SERVICE_SECRET,
  SIGNING_SECRET,
  tempDir,
  TEST_SECRETS,
} from './helper.js';

const given: Env = { ...TEST_SECRETS };

const mode = (path: string) => statSync(path).mode & 0o777;

describe('config: generated secrets', () => {
  it('generates missing secrets in demo mode, stores them 0600 in a 0700 folder, reuses them', () => {
    const dataDir = join(tempDir(), 'data');
    const first = loadConfig({ KOVRA_DATA_DIR: dataDir, KOVRA_MODE: 'demo' }, []);
    expect(first.secrets.signingSecret).toMatch(/^[0-9a-f]{32}$/);
    expect(first.secrets.passwordSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(first.secrets.mtAppToken).toMatch(/^[0-9a-f]{64}$/);
    expect(first.secrets.serviceSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(first.secrets.dataKey).toMatch(/^[0-9a-f]{64}$/);
    expect(first.secrets.serviceSecret).not.toBe(first.secrets.dataKey);
    expect(first.secrets.signingSecret).not.toBe(first.secrets.passwordSalt);
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, 'secrets.json'))).toBe(0o600);

    const second = loadConfig({ KOVRA_DATA_DIR: dataDir }, ['start', '--default-mode', 'demo']);
    expect(second.secrets).toEqual(first.secrets);
  });

  it('generates only what is missing and stores none of the given secrets', () => {
    const dataDir = tempDir();
    const config = loadConfig(
      { KOVRA_DATA_DIR: dataDir, KOVRA_MODE: 'demo', KOVRA_SIGNING_SECRET: SIGNING_SECRET },
      [],
    );
    expect(config.secrets.signingSecret).toBe(SIGNING_SECRET);
    const stored = readFileSync(join(dataDir, 'secrets.json'), 'utf8');
    expect(stored).not.toContain(SIGNING_SECRET);
    expect(JSON.parse(stored).KOVRA_PASSWORD_SALT).toBe(config.secrets.passwordSalt);
  });

  it('refuses to start production without secrets, naming them, and generates nothing', () => {
    const dataDir = tempDir();
    const load = () =>
      loadConfig({ KOVRA_DATA_DIR: dataDir, KOVRA_SIGNING_SECRET: SIGNING_SECRET }, []);
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(
      /KOVRA_PASSWORD_SALT, KOVRA_MT_APP_TOKEN, KOVRA_SERVICE_SECRET, KOVRA_DATA_KEY are not set; production/,
    );
    expect(() => statSync(join(dataDir, 'secrets.json'))).toThrow();
  });

  it('starts production with every secret given', () => {
    const config = loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given }, []);
    expect(config.mode).toBe('production');
    expect(config.secrets).toEqual({
      signingSecret: SIGNING_SECRET,
      passwordSalt: PASSWORD_SALT,
      mtAppToken: MT_APP_TOKEN,
      serviceSecret: SERVICE_SECRET,
      dataKey: DATA_KEY,
      smsWebhookToken: '',
      demoPassword: '',
    });
  });

  it.each([
    ['KOVRA_SIGNING_SECRET', '0F1E2D3C4B5A69788796A5B4C3D2E1F0'],
    ['KOVRA_SIGNING_SECRET', 'abc123'],
    ['KOVRA_PASSWORD_SALT', 'g'.repeat(32)],
    ['KOVRA_PASSWORD_SALT', 'a'.repeat(33)],
    ['KOVRA_MT_APP_TOKEN', 'a'.repeat(32)],
  ])('refuses %s = %s, without repeating the value', (name, value) => {
    const load = () => loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given, [name]: value }, []);
    expect(load).toThrow(new RegExp(`^${name} must be \\d+ lowercase hexadecimal digits$`));
  });

  it('keeps secrets out of anything that prints the config', () => {
    const config = loadConfig(
      {
        KOVRA_DATA_DIR: tempDir(),
        ...given,
        DATABASE_URL: 'postgres://kovra:hunter2@db/kovra',
        KOVRA_SMS_WEBHOOK_URL: 'https://sms.example.com/hook',
        KOVRA_SMS_WEBHOOK_TOKEN: 'webhook-secret-7',
        KOVRA_DEMO_PASSWORD: 'DemoPass9',
      },
      [],
    );
    expect(config.secrets).toMatchObject({
      smsWebhookToken: 'webhook-secret-7',
      demoPassword: 'DemoPass9',
    });
    const printed = JSON.stringify(config) + String(Object.values(config));
    const secrets = [SIGNING_SECRET, PASSWORD_SALT, MT_APP_TOKEN, 'hunter2', 'webhook-secret-7'];
    for (const secret of [...secrets, 'DemoPass9']) {
      expect(printed).not.toContain(secret);
    }
    expect(config.database).toEqual({ kind: 'postgres' });
  });
});

describe('config: settings', () => {
  it('has working defaults: port 8080 on all addresses, SQLite in ./data', () => {
    const cwd = tempDir();
    const config = loadConfig({ ...given }, [], { cwd });
    expect(config).toMatchObject({
      mode: 'production',
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(cwd, 'data'),
      database: { kind: 'sqlite', file: join(cwd, 'data', 'kovra.sqlite') },
      publicUrl: '',
      productionBaseUrl: '',
      wsUrl: '',
      logLevel: 'info',
    });
    expect(config.appDir).toMatch(/app[/\\]dist$/);
  });

  it.each([
    [
      'KOVRA_MODE over --default-mode',
      { KOVRA_MODE: 'production' },
      ['--default-mode', 'demo'],
      'production',
    ],
    ['--default-mode when KOVRA_MODE is unset', {}, ['start', '--default-mode=demo'], 'demo'],
    ['production without either', {}, ['start'], 'production'],
  ])('takes %s', (_case, env, argv, expected) => {
    const config = loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given, ...env }, argv);
    expect(config.mode).toBe(expected);
  });

  it('reads <dataDir>/config.json, with the environment winning', () => {
    const dataDir = tempDir();
    writeFileSync(
      join(dataDir, 'config.json'),
      JSON.stringify({
        ...given,
        KOVRA_PORT: 9000,
        KOVRA_HOST: '127.0.0.1',
        KOVRA_LOG_LEVEL: 'warn',
      }),
    );
    const config = loadConfig({ KOVRA_DATA_DIR: dataDir, KOVRA_LOG_LEVEL: 'debug' }, []);
    expect(config).toMatchObject({ port: 9000, host: '127.0.0.1', logLevel: 'debug' });
    expect(config.secrets.signingSecret).toBe(SIGNING_SECRET);
  });

  it('reads the file named by KOVRA_CONFIG, which may place the data folder', () => {
    const dir = tempDir();
    const file = join(dir, 'kovra.json');
    writeFileSync(file, JSON.stringify({ ...given, KOVRA_DATA_DIR: 'state' }));
    const config = loadConfig({ KOVRA_CONFIG: 'kovra.json' }, [], { cwd: dir });
    expect(config.dataDir).toBe(join(dir, 'state'));
    expect(loadDatabaseSettings({ KOVRA_CONFIG: file })).toEqual({
      kind: 'sqlite',
      file: join(process.cwd(), 'state', 'kovra.sqlite'),
    });
  });

  it.each([
    ['an unknown setting in the file', { KOVRA_PROT: 1 }, /unknown setting KOVRA_PROT/],
    ['the data folder moved from inside it', { KOVRA_DATA_DIR: '/elsewhere' }, /cannot move it/],
    [
      'a setting that is an object',
      { KOVRA_PORT: { value: 1 } },
      /KOVRA_PORT must be a text or a number/,
    ],
  ])('refuses %s', (_case, file, message) => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ ...given, ...file }));
    expect(() => loadConfig({ KOVRA_DATA_DIR: dataDir }, [])).toThrow(message);
  });

  it.each([
    ['KOVRA_PUBLIC_URL', 'https://kovra.example.com/', 'publicUrl', 'https://kovra.example.com'],
    [
      'KOVRA_PRODUCTION_BASE_URL',
      'https://api.example.com',
      'productionBaseUrl',
      'https://api.example.com',
    ],
    ['KOVRA_WS_URL', 'wss://live.example.com/v1/ws', 'wsUrl', 'wss://live.example.com/v1/ws'],
    ['KOVRA_PORT', '0', 'port', 0],
    ['KOVRA_SANDBOX_MISHAPS', 'off', 'sandboxMishaps', false],
    ['KOVRA_SANDBOX_MISHAPS', 'on', 'sandboxMishaps', true],
    ['KOVRA_TRUST_PROXY', 'on', 'trustProxy', true],
    ['KOVRA_TRUST_PROXY', '2', 'trustProxy', 2],
    ['KOVRA_TRUST_PROXY', '10.0.0.0/8,127.0.0.1', 'trustProxy', '10.0.0.0/8,127.0.0.1'],
  ])('takes %s = %s', (name, value, field, expected) => {
    const config = loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given, [name]: value }, []);
    expect(config[field as keyof typeof config]).toEqual(expected);
  });

  it('uses the public URL as the production base URL when that is unset', () => {
    const env = { KOVRA_DATA_DIR: tempDir(), ...given, KOVRA_PUBLIC_URL: 'https://a.example.com' };
    expect(loadConfig(env, []).productionBaseUrl).toBe('https://a.example.com');
  });

  it.each([
    ['KOVRA_PUBLIC_URL', 'https://kovra.example.com/api'],
    ['KOVRA_PUBLIC_URL', 'kovra.example.com'],
    ['KOVRA_WS_URL', 'https://live.example.com/v1/ws'],
    ['KOVRA_WS_URL', 'wss://live.example.com/ws'],
    ['KOVRA_PORT', '80a'],
    ['KOVRA_PORT', '70000'],
    ['KOVRA_MODE', 'staging'],
    ['KOVRA_LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://db/kovra'],
    ['KOVRA_IOS_APP_URL', 'itunes'],
    ['KOVRA_SMS_WEBHOOK_URL', 'sms.example.com/hook'],
    ['KOVRA_PUBLISHER_PUBLIC_KEY', 'ab'.repeat(31)],
    ['KOVRA_DEMO_PASSWORD', 'has-dash1'],
    ['KOVRA_DEMO_PASSWORD', '12345'],
    ['KOVRA_SANDBOX_MISHAPS', 'no'],
  ])('refuses %s = %s, naming the setting', (name, value) => {
    const load = () => loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given, [name]: value }, []);
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(name);
  });

  it('refuses a secrets file that is not JSON instead of overwriting it', () => {
    const dataDir = tempDir();
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'secrets.json'), 'not json');
    expect(() => loadConfig({ KOVRA_DATA_DIR: dataDir, KOVRA_MODE: 'demo' }, [])).toThrow(
      /secrets.json is not valid JSON/,
    );
    expect(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).toBe('not json');
  });
});

describe('config: SMS and update settings', () => {
  it('needs the webhook token with the webhook address', () => {
    const env = {
      KOVRA_DATA_DIR: tempDir(),
      ...given,
      KOVRA_SMS_WEBHOOK_URL: 'https://sms.example.com/hook',
    };
    expect(() => loadConfig(env, [])).toThrow(
      'KOVRA_SMS_WEBHOOK_TOKEN must be set with KOVRA_SMS_WEBHOOK_URL',
    );
    expect(loadConfig({ ...env, KOVRA_SMS_WEBHOOK_TOKEN: 't' }, []).smsWebhookUrl).toBe(
      'https://sms.example.com/hook',
    );
  });

  it('hands the publisher public key to the app page, and the private key only to the command', () => {
    const dataDir = tempDir();
    const env = {
      KOVRA_DATA_DIR: dataDir,
      ...given,
      KOVRA_PUBLISHER_PUBLIC_KEY: 'AB'.repeat(32),
      KOVRA_PUBLISHER_KEY: 'cd'.repeat(32),
    };
    const config = loadConfig(env, []);
    expect(pageSettings(config).publisherKey).toBe('ab'.repeat(32));
    expect(JSON.stringify(config)).not.toContain('cd'.repeat(32));
    expect(loadPublisherKey(env)).toBe('cd'.repeat(32));
    writeFileSync(
      join(dataDir, 'config.json'),
      JSON.stringify({ KOVRA_PUBLISHER_KEY: 'ef'.repeat(32) }),
    );
    expect(loadPublisherKey({ KOVRA_DATA_DIR: dataDir })).toBe('ef'.repeat(32));
  });
});

describe('config: limits', () => {
  it('has defaults for guessing, SMS costs and idle logins', () => {
    const config = loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given }, []);
    expect(config.trustProxy).toBe(false);
    expect(config.limits).toEqual({
      loginFailures: 5,
      loginAddressFailures: 30,
      loginLockMinutes: 15,
      smsPerAddressDaily: 10,
      smsPerMobileDaily: 10,
      smsDaily: 2000,
      sessionIdleDays: 30,
    });
  });

  it('takes each limit from its setting', () => {
    const config = loadConfig(
      {
        KOVRA_DATA_DIR: tempDir(),
        ...given,
        KOVRA_LOGIN_FAILURES: '3',
        KOVRA_LOGIN_ADDRESS_FAILURES: '50',
        KOVRA_LOGIN_LOCK_MINUTES: '60',
        KOVRA_SMS_ADDRESS_DAILY: '4',
        KOVRA_SMS_MOBILE_DAILY: '6',
        KOVRA_SMS_DAILY: '100',
        KOVRA_SESSION_IDLE_DAYS: '7',
      },
      [],
    );
    expect(config.limits).toEqual({
      loginFailures: 3,
      loginAddressFailures: 50,
      loginLockMinutes: 60,
      smsPerAddressDaily: 4,
      smsPerMobileDaily: 6,
      smsDaily: 100,
      sessionIdleDays: 7,
    });
  });

  it.each([
    ['KOVRA_LOGIN_FAILURES', '0'],
    ['KOVRA_LOGIN_LOCK_MINUTES', '1.5'],
    ['KOVRA_SMS_DAILY', 'many'],
    ['KOVRA_SESSION_IDLE_DAYS', '99999'],
    ['KOVRA_TRUST_PROXY', 'everyone'],
  ])('refuses %s = %s, naming the setting', (name, value) => {
    expect(() => loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given, [name]: value }, [])).toThrow(
      new RegExp(`^${name} must be`),
    );
  });
});
