/*
 * Pins how the environment, an optional JSON file, command-line arguments and generated secrets
 * become one config, and which inputs stop the start. The tests load from temporary folders, so
 * files written by one cannot reach another; where keeping a value is the point, the same folder
 * is loaded twice and the results are compared. Production is the default mode and generates no
 * secrets, so those tests spread `given` first and put the setting under test after it. Refusals
 * are recognised by their message, which names the setting.
 */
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

/**
 * The mode from `stat` also holds the file type; the mask leaves the permission bits, so 0o100600
 * becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('config: generated secrets', () => {
  it('generates missing secrets in demo mode, stores them 0600 in a 0700 folder, reuses them', () => {
    // The subfolder does not exist yet, so `loadConfig` has to create it and its permissions are
    // the loader's own doing.
    const dataDir = join(tempDir(), 'data');
    const first = loadConfig({ KOVRA_DATA_DIR: dataDir, KOVRA_MODE: 'demo' }, []);
    expect(first.secrets.signingSecret).toMatch(/^[0-9a-f]{32}$/);
    expect(first.secrets.passwordSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(first.secrets.mtAppToken).toMatch(/^[0-9a-f]{64}$/);
    expect(first.secrets.serviceSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(first.secrets.dataKey).toMatch(/^[0-9a-f]{64}$/);
    // Secrets of the same length must be drawn separately, not copied from one another.
    expect(first.secrets.serviceSecret).not.toBe(first.secrets.dataKey);
    expect(first.secrets.signingSecret).not.toBe(first.secrets.passwordSalt);
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, 'secrets.json'))).toBe(0o600);

    // This time the mode comes from the arguments and not from the environment; the stored secrets
    // are reused either way.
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
    // The file keeps each secret under its setting's name, not under the name of the config field.
    expect(JSON.parse(stored).KOVRA_PASSWORD_SALT).toBe(config.secrets.passwordSalt);
  });

  it('refuses to start production without secrets, naming them, and generates nothing', () => {
    const dataDir = tempDir();
    // Kept as a function because `toThrow` has to make the call itself; each check below loads
    // anew.
    const load = () =>
      loadConfig({ KOVRA_DATA_DIR: dataDir, KOVRA_SIGNING_SECRET: SIGNING_SECRET }, []);
    expect(load).toThrow(ConfigError);
    // The signing secret is given and so is absent from the list: only what is missing gets named.
    expect(load).toThrow(
      /KOVRA_PASSWORD_SALT, KOVRA_MT_APP_TOKEN, KOVRA_SERVICE_SECRET, KOVRA_DATA_KEY are not set; production/,
    );
    // `statSync` throws when there is no such file, so this passes only if no secrets file was
    // written.
    expect(() => statSync(join(dataDir, 'secrets.json'))).toThrow();
  });

  it('starts production with every secret given', () => {
    const config = loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given }, []);
    expect(config.mode).toBe('production');
    // The whole object is compared, so a secret added to the config with a defined default must be
    // listed here too.
    expect(config.secrets).toEqual({
      signingSecret: SIGNING_SECRET,
      passwordSalt: PASSWORD_SALT,
      mtAppToken: MT_APP_TOKEN,
      serviceSecret: SERVICE_SECRET,
      dataKey: DATA_KEY,
      smsWebhookToken: '',
      demoPassword: '',
      wxpayApiKey: '',
      alipayPrivateKey: '',
      alipayPublicKey: '',
      printerGatewayTokens: {},
      mtSigningSecret: '',
      mtMessageKey: '',
      vapidPrivateKey: '',
    });
    expect(config.mtChat).toBeNull();
    // Without its keys production sends no Web Push.
    expect(config.webPush).toBeNull();
  });

  // In turn: uppercase digits, too few digits, a letter outside hexadecimal at the right length,
  // one digit too many, and 32 digits where the app token needs 64.
  it.each([
    ['KOVRA_SIGNING_SECRET', '0F1E2D3C4B5A69788796A5B4C3D2E1F0'],
    ['KOVRA_SIGNING_SECRET', 'abc123'],
    ['KOVRA_PASSWORD_SALT', 'g'.repeat(32)],
    ['KOVRA_PASSWORD_SALT', 'a'.repeat(33)],
    ['KOVRA_MT_APP_TOKEN', 'a'.repeat(32)],
  ])('refuses %s = %s, without repeating the value', (name, value) => {
    const load = () => loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given, [name]: value }, []);
    // Anchored at both ends, so the message has no room for the refused value.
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
    // The secrets can still be read by name, so their absence from the printed text is not because
    // they were never loaded.
    expect(config.secrets).toMatchObject({
      smsWebhookToken: 'webhook-secret-7',
      demoPassword: 'DemoPass9',
    });
    // Covers two ways of printing: JSON, and the plain text conversion of each top-level value.
    const printed = JSON.stringify(config) + String(Object.values(config));
    const secrets = [SIGNING_SECRET, PASSWORD_SALT, MT_APP_TOKEN, 'hunter2', 'webhook-secret-7'];
    for (const secret of [...secrets, 'DemoPass9']) {
      expect(printed).not.toContain(secret);
    }
    // An ordinary field holding the database address would fail this comparison, so the password
    // in it cannot be printed from here.
    expect(config.database).toEqual({ kind: 'postgres', poolSize: 10 });
  });
});

describe('config: settings', () => {
  it('has working defaults: port 8080 on all addresses, SQLite in ./data', () => {
    // The default data folder is relative; passing `cwd` makes it resolve inside a temporary
    // folder and not in the directory the tests run from.
    const cwd = tempDir();
    const config = loadConfig({ ...given }, [], { cwd });
    expect(config).toMatchObject({
      mode: 'production',
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(cwd, 'data'),
      database: { kind: 'sqlite', file: join(cwd, 'data', 'kovra.sqlite'), synchronous: 'FULL' },
      publicUrl: '',
      productionBaseUrl: '',
      wsUrl: '',
      logLevel: 'info',
      jobRetentionDays: 7,
      jobLeaseSeconds: 60,
    });
    expect(config.appDir).toMatch(/app[/\\]dist$/);
  });

  // The order of precedence is the environment, then the argument, then production. The argument
  // is taken in both spellings, as two words or with `=`, and the `start` before it does no harm.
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
    // The port is a JSON number here, while the environment can only give text; both forms are
    // accepted.
    writeFileSync(
      join(dataDir, 'config.json'),
      JSON.stringify({
        ...given,
        KOVRA_PORT: 9000,
        KOVRA_HOST: '127.0.0.1',
        KOVRA_LOG_LEVEL: 'warn',
      }),
    );
    // The environment holds no secrets, so this production start works only because the file
    // supplies them. The log level is set in both places, and `debug` from the environment beats
    // `warn`.
    const config = loadConfig({ KOVRA_DATA_DIR: dataDir, KOVRA_LOG_LEVEL: 'debug' }, []);
    expect(config).toMatchObject({ port: 9000, host: '127.0.0.1', logLevel: 'debug' });
    expect(config.secrets.signingSecret).toBe(SIGNING_SECRET);
  });

  it('reads the file named by KOVRA_CONFIG, which may place the data folder', () => {
    const dir = tempDir();
    const file = join(dir, 'kovra.json');
    writeFileSync(file, JSON.stringify({ ...given, KOVRA_DATA_DIR: 'state' }));
    // The relative file name is resolved against the given `cwd`.
    const config = loadConfig({ KOVRA_CONFIG: 'kovra.json' }, [], { cwd: dir });
    expect(config.dataDir).toBe(join(dir, 'state'));
    // Here the file is named by its full path and no `cwd` is given, and `state` lands under the
    // process's directory. A relative data folder is therefore resolved against the working
    // directory, not against the folder of the config file; the check above cannot tell the two
    // apart, as they are the same folder there.
    expect(loadDatabaseSettings({ KOVRA_CONFIG: file })).toEqual({
      kind: 'sqlite',
      file: join(process.cwd(), 'state', 'kovra.sqlite'),
      synchronous: 'FULL',
    });
  });

  // A misspelt name is refused, not ignored, so a typo cannot leave a default in force unnoticed.
  // The data folder cannot be set in this file because the file was itself found through that
  // folder.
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

  // The values are normalised on the way in: the public URL loses its trailing slash, `normal`
  // becomes uppercase, and `on` and `off` become booleans. Retention may be a fraction of a day.
  // The proxy setting has three forms: `on` gives true, `2` gives the number 2, and a list of
  // addresses stays text.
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
    ['KOVRA_JOB_RETENTION_DAYS', '30', 'jobRetentionDays', 30],
    ['KOVRA_JOB_RETENTION_DAYS', '0.5', 'jobRetentionDays', 0.5],
    ['KOVRA_JOB_LEASE_SECONDS', '5', 'jobLeaseSeconds', 5],
    ['DATABASE_URL', 'postgres://db/kovra', 'database', { kind: 'postgres', poolSize: 10 }],
    [
      'KOVRA_SQLITE_SYNCHRONOUS',
      'normal',
      'database',
      expect.objectContaining({ synchronous: 'NORMAL' }),
    ],
    ['KOVRA_TRUST_PROXY', 'on', 'trustProxy', true],
    ['KOVRA_TRUST_PROXY', '2', 'trustProxy', 2],
    ['KOVRA_TRUST_PROXY', '10.0.0.0/8,127.0.0.1', 'trustProxy', '10.0.0.0/8,127.0.0.1'],
  ])('takes %s = %s', (name, value, field, expected) => {
    const config = loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given, [name]: value }, []);
    expect(config[field as keyof typeof config]).toEqual(expected);
  });

  // A number as the expectation means that the size is accepted, a pattern that the start is
  // refused. A pool of 1 is a valid number but still too small.
  it.each([
    ['20', 20],
    ['1', /KOVRA_DB_POOL_SIZE/],
    ['many', /KOVRA_DB_POOL_SIZE/],
  ])('reads the PostgreSQL pool size %s', (value, expected) => {
    const env = {
      KOVRA_DATA_DIR: tempDir(),
      ...given,
      DATABASE_URL: 'postgres://db/kovra',
      KOVRA_DB_POOL_SIZE: value,
    };
    if (typeof expected === 'number') {
      expect(loadConfig(env, []).database).toMatchObject({ poolSize: expected });
    } else {
      expect(() => loadConfig(env, [])).toThrow(expected);
    }
  });

  it('uses the public URL as the production base URL when that is unset', () => {
    const env = { KOVRA_DATA_DIR: tempDir(), ...given, KOVRA_PUBLIC_URL: 'https://a.example.com' };
    expect(loadConfig(env, []).productionBaseUrl).toBe('https://a.example.com');
  });

  // Several values are near misses of accepted ones: a public URL with a path or without a scheme,
  // a socket address with `/ws` in place of `/v1/ws`, `no` where `off` is valid, and a publisher
  // key one byte short. `80a` would pass as 80 under `parseInt`, and 70000 lies above the highest
  // port, 65535.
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
    ['KOVRA_JOB_RETENTION_DAYS', '0'],
    ['KOVRA_JOB_RETENTION_DAYS', 'week'],
    ['KOVRA_JOB_LEASE_SECONDS', '0'],
    ['KOVRA_JOB_LEASE_SECONDS', '1.5'],
    ['KOVRA_SQLITE_SYNCHRONOUS', 'off'],
  ])('refuses %s = %s, naming the setting', (name, value) => {
    const load = () => loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given, [name]: value }, []);
    // The error type and the name are checked apart, since a plain text given to `toThrow` only
    // has to occur somewhere in the message.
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
    // New secrets written over the damaged file would destroy the old ones for good; left as it
    // is, it can still be repaired by hand.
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
    // An address without its token stops the start, so the gap shows up at once and not with the
    // first message sent.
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
    // This key is accepted in uppercase and lowercased for the page, unlike the hexadecimal
    // secrets, which are refused in uppercase.
    expect(pageSettings(config).publisherKey).toBe('ab'.repeat(32));
    expect(JSON.stringify(config)).not.toContain('cd'.repeat(32));
    // The private key is read by a function of its own; the config loaded from the same settings
    // does not show it.
    expect(loadPublisherKey(env)).toBe('cd'.repeat(32));
    writeFileSync(
      join(dataDir, 'config.json'),
      JSON.stringify({ KOVRA_PUBLISHER_KEY: 'ef'.repeat(32) }),
    );
    // With nothing but the data folder in the environment, the key comes from the `config.json` in
    // it.
    expect(loadPublisherKey({ KOVRA_DATA_DIR: dataDir })).toBe('ef'.repeat(32));
  });
});

describe('config: printer gateways and the data key', () => {
  const feie = {
    KOVRA_PRINTER_FEIE_URL: 'https://print.example.com/feie',
    KOVRA_PRINTER_FEIE_TOKEN: 'gateway-token-1',
  };

  it('generates the data key once in demo mode and keeps it with the other secrets', () => {
    const dataDir = tempDir();
    const first = loadConfig({ KOVRA_DATA_DIR: dataDir, KOVRA_MODE: 'demo' }, []);
    expect(first.secrets.dataKey).toMatch(/^[0-9a-f]{64}$/);
    // Read from the file itself, to show that the data key shares it with the signing secret and
    // is stored under its setting's name.
    const stored = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'));
    expect(stored.KOVRA_DATA_KEY).toBe(first.secrets.dataKey);
    expect(stored.KOVRA_SIGNING_SECRET).toBe(first.secrets.signingSecret);
    const again = loadConfig({ KOVRA_DATA_DIR: dataDir, KOVRA_MODE: 'demo' }, []);
    expect(again.secrets.dataKey).toBe(first.secrets.dataKey);
  });

  it('connects the suppliers whose address and token are given; the token stays a secret', () => {
    const config = loadConfig(
      { KOVRA_DATA_DIR: tempDir(), ...given, ...feie, KOVRA_DATA_KEY: DATA_KEY },
      [],
    );
    expect(config.printerGateways).toEqual([
      { supplierId: 1, url: 'https://print.example.com/feie' },
    ]);
    // Address and token are kept apart but share the supplier's id, 1 here, so the token for a
    // gateway is found by its `supplierId`.
    expect(config.secrets.printerGatewayTokens).toEqual({ 1: 'gateway-token-1' });
    expect(config.secrets.dataKey).toBe(DATA_KEY);
    expect(JSON.stringify(config)).not.toContain('gateway-token-1');
  });

  // In the first case the plain `http:` address comes after the spread and so replaces the valid
  // one. The next two show that address and token need each other: either one alone is refused.
  // The last has the right length, but in uppercase.
  it.each([
    [
      { ...feie, KOVRA_DATA_KEY: DATA_KEY, KOVRA_PRINTER_FEIE_URL: 'http://print.example.com' },
      /KOVRA_PRINTER_FEIE_URL must use https:/,
    ],
    [
      { KOVRA_PRINTER_XINYE_URL: 'https://x.example.com', KOVRA_DATA_KEY: DATA_KEY },
      /KOVRA_PRINTER_XINYE_TOKEN must be set with KOVRA_PRINTER_XINYE_URL/,
    ],
    [{ KOVRA_PRINTER_YILIANYUN_TOKEN: 't' }, /KOVRA_PRINTER_YILIANYUN_TOKEN is set without/],
    [{ KOVRA_DATA_KEY: 'AB'.repeat(32) }, /KOVRA_DATA_KEY must be 64 lowercase hexadecimal/],
  ])('refuses %j in production', (settings, message) => {
    expect(() => loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given, ...settings }, [])).toThrow(
      message,
    );
  });
});

describe('config: the Meituan customer chat', () => {
  // A complete and valid set; the tests below remove or replace single entries, so a refusal is
  // due to that change.
  const chatHosts: Env = {
    KOVRA_MT_SIGNING_SECRET: 'k0v7a9mt5s1gn3rx',
    KOVRA_MT_MESSAGE_KEY: '0123456789abcdef',
    KOVRA_MT_IM_TOKEN_URL: 'https://open.example.com',
    KOVRA_MT_IM_PUSH_URL: 'wss://push.example.com',
  };

  it('carries the chat in demo mode on this service, its two secrets generated and kept', () => {
    const dataDir = tempDir();
    const first = loadConfig({ KOVRA_DATA_DIR: dataDir, KOVRA_MODE: 'demo' }, []);
    // An object and not null is what marks the chat as carried; production without these settings
    // gives null.
    expect(first.mtChat).toEqual({ tokenUrl: '', pushUrl: '' });
    expect(first.secrets.mtSigningSecret).toMatch(/^[0-9a-f]{16}$/);
    expect(first.secrets.mtMessageKey).toMatch(/^[0-9a-f]{16}$/);
    // The two secrets have the same shape, so only this check would notice one value used for
    // both.
    expect(first.secrets.mtSigningSecret).not.toBe(first.secrets.mtMessageKey);
    const again = loadConfig({ KOVRA_DATA_DIR: dataDir, KOVRA_MODE: 'demo' }, []);
    expect(again.secrets).toEqual(first.secrets);
  });

  it('carries it in production only with all four settings, which are kept out of prints', () => {
    const config = loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given, ...chatHosts }, []);
    expect(config.mtChat).toEqual({
      tokenUrl: 'https://open.example.com',
      pushUrl: 'wss://push.example.com',
    });
    expect(JSON.stringify(config)).not.toContain('k0v7a9mt5s1gn3rx');
    expect(JSON.stringify(config)).not.toContain('0123456789abcdef');
  });

  it('refuses a part of the chat settings in production, naming what is missing', () => {
    // Takes two of the four settings out; the signing secret and the token address stay in `part`.
    const { KOVRA_MT_IM_PUSH_URL: _push, KOVRA_MT_MESSAGE_KEY: _key, ...part } = chatHosts;
    // All four or none: with none, production starts without the chat, but with some of them it
    // refuses. The anchored start shows that the two settings still present are not named.
    expect(() => loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given, ...part }, [])).toThrow(
      /^KOVRA_MT_MESSAGE_KEY, KOVRA_MT_IM_PUSH_URL are not set; the Meituan customer chat/,
    );
  });

  // The two secrets differ in what they allow. The signing secret takes any lowercase letter or
  // digit, the message key only hexadecimal digits, so a final `g` is enough to refuse it. The
  // addresses may not carry a path, and production insists on the encrypted schemes.
  it.each([
    ['KOVRA_MT_SIGNING_SECRET', 'Upper1234567890a', /16 lowercase letters or digits/],
    ['KOVRA_MT_SIGNING_SECRET', 'short', /16 lowercase letters or digits/],
    ['KOVRA_MT_MESSAGE_KEY', '0123456789abcdeg', /16 lowercase hexadecimal digits/],
    ['KOVRA_MT_IM_TOKEN_URL', 'http://open.example.com', /must use https: in production/],
    ['KOVRA_MT_IM_TOKEN_URL', 'https://open.example.com/api', /scheme and host only/],
    ['KOVRA_MT_IM_PUSH_URL', 'ws://push.example.com', /must use wss: in production/],
    ['KOVRA_MT_IM_PUSH_URL', 'https://push.example.com', /must use ws: or wss:/],
  ])('refuses %s = %s', (name, value, message) => {
    const env = { KOVRA_DATA_DIR: tempDir(), ...given, ...chatHosts, [name]: value };
    expect(() => loadConfig(env, [])).toThrow(message);
  });

  // Zero and fractions are valid seconds here. `as const` keeps the field names as literal types,
  // so that `config[field]` type-checks without a cast.
  it.each([
    ['KOVRA_SANDBOX_CHAT_EVERY', '0', 'sandboxChatEverySeconds', 0],
    ['KOVRA_SANDBOX_CHAT_EVERY', '2.5', 'sandboxChatEverySeconds', 2.5],
    ['KOVRA_SANDBOX_CHAT_ANSWER_AFTER', '1', 'sandboxChatAnswerSeconds', 1],
  ] as const)('reads %s = %s', (name, value, field, expected) => {
    const config = loadConfig({ KOVRA_DATA_DIR: tempDir(), KOVRA_MODE: 'demo', [name]: value }, []);
    expect(config[field]).toBe(expected);
  });

  it('refuses sandbox chat seconds that are no number', () => {
    const env = { KOVRA_DATA_DIR: tempDir(), KOVRA_MODE: 'demo', KOVRA_SANDBOX_CHAT_EVERY: 'soon' };
    expect(() => loadConfig(env, [])).toThrow(/KOVRA_SANDBOX_CHAT_EVERY must be seconds/);
  });
});

describe('config: limits', () => {
  it('has defaults for guessing, SMS costs and idle logins', () => {
    const config = loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given }, []);
    // Forwarded addresses are not believed unless the setting asks for it.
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
    // Each value differs from its default and from the other six, so a setting that is ignored or
    // wired to the wrong limit shows up.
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

  // Covers both ends of the ranges: zero failures is too few and 99999 idle days too many. The
  // lock takes whole minutes only, and `everyone` is none of the forms the proxy setting knows.
  it.each([
    ['KOVRA_LOGIN_FAILURES', '0'],
    ['KOVRA_LOGIN_LOCK_MINUTES', '1.5'],
    ['KOVRA_SMS_DAILY', 'many'],
    ['KOVRA_SESSION_IDLE_DAYS', '99999'],
    ['KOVRA_TRUST_PROXY', 'everyone'],
  ])('refuses %s = %s, naming the setting', (name, value) => {
    // The message has to begin with the setting's name, which is stricter than finding the name
    // anywhere in it.
    expect(() => loadConfig({ KOVRA_DATA_DIR: tempDir(), ...given, [name]: value }, [])).toThrow(
      new RegExp(`^${name} must be`),
    );
  });
});

describe('config: Web Push keys', () => {
  // The shapes of a P-256 key pair in unpadded base64url: 65 bytes of public point take 87
  // characters, and 32 bytes of private key take 43. An uncompressed point starts with the byte 4,
  // which makes the first character `B`.
  const PUBLIC = 'B' + 'a'.repeat(86);
  const PRIVATE = 'k'.repeat(43);

  it('generates the VAPID pair once in demo mode, keeps it with the secrets, prints only the public key', () => {
    const dataDir = tempDir();
    // The other secrets are given, but the VAPID pair is not, so it has to be generated and stored
    // on this first load.
    const first = loadConfig({ KOVRA_DATA_DIR: dataDir, KOVRA_MODE: 'demo', ...given }, []);
    const again = loadConfig({ KOVRA_DATA_DIR: dataDir, KOVRA_MODE: 'demo', ...given }, []);
    expect(first.webPush?.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(first.secrets.vapidPrivateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Both halves must come back from the file: a new private key beside the old public one would
    // no longer be a pair.
    expect(again.webPush).toEqual(first.webPush);
    expect(again.secrets.vapidPrivateKey).toBe(first.secrets.vapidPrivateKey);
    expect(mode(join(dataDir, 'secrets.json'))).toBe(0o600);
    expect(JSON.stringify(first)).not.toContain(first.secrets.vapidPrivateKey);
    expect(pageSettings(first).vapidPublicKey).toBe(first.webPush?.publicKey);
    // The page settings go to the browser, so the private key must be missing there as well as in
    // the printed config.
    expect(JSON.stringify(pageSettings(first))).not.toContain(first.secrets.vapidPrivateKey);
  });

  it('takes a given pair in production, with its contact', () => {
    const config = loadConfig(
      {
        KOVRA_DATA_DIR: tempDir(),
        KOVRA_MODE: 'production',
        ...given,
        KOVRA_VAPID_PUBLIC_KEY: PUBLIC,
        KOVRA_VAPID_PRIVATE_KEY: PRIVATE,
        KOVRA_VAPID_SUBJECT: 'mailto:ops@example.com',
      },
      [],
    );
    // The private key is not part of `webPush`; it is found only among the secrets, checked next.
    expect(config.webPush).toEqual({ publicKey: PUBLIC, subject: 'mailto:ops@example.com' });
    expect(config.secrets.vapidPrivateKey).toBe(PRIVATE);
  });

  // Demo mode would generate a missing pair, but it does not complete half of one: a single given
  // key is refused, and the message names the other. The shortened private key has 40 characters
  // where 43 are needed.
  it.each([
    ['one key without the other', { KOVRA_VAPID_PUBLIC_KEY: PUBLIC }, 'KOVRA_VAPID_PRIVATE_KEY'],
    [
      'a public key that is no P-256 point',
      { KOVRA_VAPID_PUBLIC_KEY: 'abc', KOVRA_VAPID_PRIVATE_KEY: PRIVATE },
      'KOVRA_VAPID_PUBLIC_KEY',
    ],
    [
      'a private key of the wrong length',
      { KOVRA_VAPID_PUBLIC_KEY: PUBLIC, KOVRA_VAPID_PRIVATE_KEY: 'k'.repeat(40) },
      'KOVRA_VAPID_PRIVATE_KEY',
    ],
    ['a contact that is no address', { KOVRA_VAPID_SUBJECT: 'ops' }, 'KOVRA_VAPID_SUBJECT'],
  ])('refuses %s, naming the setting', (_case, settings, named) => {
    expect(() =>
      loadConfig({ KOVRA_DATA_DIR: tempDir(), KOVRA_MODE: 'demo', ...given, ...settings }, []),
    ).toThrow(named);
  });
});
