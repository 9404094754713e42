import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { generateVAPIDKeys } from 'web-push';

export type Mode = 'demo' | 'production';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** Values that are never logged or shown; they live off the enumerable part of `Config`. */
export interface Secrets {
  /** Request-signing secret shared with the app: 32 lowercase hex digits. */
  signingSecret: string;
  /** Salt of the app's password digests: 32 lowercase hex digits. */
  passwordSalt: string;
  /** Default Meituan chat app token handed to the app: 64 lowercase hex digits. */
  mtAppToken: string;
  /**
   * Keys what the service signs for itself (authorization links, stored SMS codes): 64 lowercase
   * hex digits. Unlike the signing secret it never leaves the service.
   */
  serviceSecret: string;
  /** AES-256 key of what is kept sealed at rest (identity numbers, printer keys): 64 hex digits. */
  dataKey: string;
  /** Bearer token of the SMS webhook; empty when no webhook is set. */
  smsWebhookToken: string;
  /** Password of the demo owner when the operator chose one; empty: generated at first start. */
  demoPassword: string;
  /** WeChat Pay API key of the payee account (32 letters and digits); empty when not set up. */
  wxpayApiKey: string;
  /** The Alipay app's RSA private key (PEM); empty when not set up. */
  alipayPrivateKey: string;
  /** Alipay's RSA public key (PEM) that checks its notifications; empty when not set up. */
  alipayPublicKey: string;
  /** Bearer token of each printer supplier's gateway, by supplier id. */
  printerGatewayTokens: Readonly<Record<number, string>>;
  /** Meituan open-platform signing secret (16 lowercase letters or digits); empty: no chat. */
  mtSigningSecret: string;
  /** Chat message key (16 lowercase hex digits) that the app and the platform encrypt with. */
  mtMessageKey: string;
  /** The VAPID private key (base64url P-256 scalar) that signs Web Push; empty: no push. */
  vapidPrivateKey: string;
}

/** The payee accounts of recharges in production; an account left out is not offered. */
export interface PaymentSettings {
  wechat?: { appId: string; mchId: string; gateway: string };
  alipay?: { appId: string; gateway: string };
}

/** A printer supplier's cloud as the deployment reaches it. */
export interface PrinterGateway {
  supplierId: number;
  url: string;
}

/** Where the Meituan customer chat's two outside services are. */
export interface MtChatSettings {
  /** Scheme and host of the connection-token endpoint; empty: this service (demo mode). */
  tokenUrl: string;
  /** Scheme and host of the push WebSocket service (ws: or wss:); empty: the app's own host. */
  pushUrl: string;
}

export type DatabaseSettings =
  | {
      kind: 'sqlite';
      file: string;
      /**
       * FULL syncs the write-ahead log at every commit, so that an acknowledged write survives
       * a power cut; NORMAL survives a crash of the process only, for faster commits.
       */
      synchronous?: 'FULL' | 'NORMAL';
    }
  /** The URL carries the database password: it is kept off the enumerable fields too. */
  | {
      kind: 'postgres';
      readonly url: string;
      /** Most connections of the pool. */ poolSize?: number;
    };

/** Limits against guessing and against running up SMS costs. */
export interface Limits {
  /** Failed logins of one account before it is locked. */
  loginFailures: number;
  /** Failed logins from one client address before it is locked. */
  loginAddressFailures: number;
  /** How long a lock lasts, in minutes; failures older than that are forgotten. */
  loginLockMinutes: number;
  /** SMS codes one client address may ask for in 24 hours. */
  smsPerAddressDaily: number;
  /** SMS codes one mobile number may be sent in 24 hours. */
  smsPerMobileDaily: number;
  /** SMS codes the service sends in 24 hours in all. */
  smsDaily: number;
  /** Days without a request after which a login ends. */
  sessionIdleDays: number;
}

export interface Config {
  mode: Mode;
  port: number;
  host: string;
  /** Absolute path of the data directory (SQLite file, generated secrets, uploads). */
  dataDir: string;
  database: DatabaseSettings;
  /** API base URL the app uses (scheme and host, no trailing "/"); empty: the page's origin. */
  publicUrl: string;
  productionBaseUrl: string;
  /** Live-channel address handed to the app; empty: the app derives it from its origin. */
  wsUrl: string;
  logLevel: LogLevel;
  /** Absolute path of the built app. */
  appDir: string;
  iosAppUrl: string;
  iosAppUrlTest: string;
  /** Where SMS codes are posted in production; empty: no SMS gateway outside demo mode. */
  smsWebhookUrl: string;
  /** Ed25519 public key (64 hex digits) the app checks resource packages against; may be empty. */
  publisherPublicKey: string;
  /** IANA time zone of the merchants' local days (the board's "today", the day serial numbers). */
  timeZone: string;
  /** Demo mode: seconds between the sandbox platforms' orders (with jitter); 0 turns them off. */
  sandboxOrderEverySeconds: number;
  /** Demo mode: the sandbox riders' delays and rides take this many times less time. */
  sandboxRiderSpeedup: number;
  /** Demo mode: sandbox couriers now and then refuse a quote and riders give a delivery up. */
  sandboxMishaps: boolean;
  /** Whether ticket photos are read (the OCR engine takes about 300 MB once loaded). */
  ocr: boolean;
  /** Done jobs are kept this many days (for the order's history), then removed. */
  jobRetentionDays: number;
  /** Seconds a claimed job belongs to its instance: a job of an instance that died waits this long. */
  jobLeaseSeconds: number;
  /** Map tiles: a URL template with {z}, {x}, {y} and optionally {s}; empty: the app draws a grid. */
  mapTileUrl: string;
  /**
   * The goods list's source, a full address outside the service (demo: the sandbox source on
   * this service); empty: the goods list has no source.
   */
  goodsUrl: string;
  /** The tile source's attribution, shown on every map. */
  mapAttribution: string;
  /** The tiles' coordinate system: "wgs84" (OpenStreetMap-style, the default) or "gcj02". */
  mapTileCoords: 'wgs84' | 'gcj02';
  /** Production: WeChat Pay and Alipay accounts (demo mode pays with the sandbox providers). */
  payments: PaymentSettings;
  /** Below this balance (yuan) the board warns the merchant. */
  lowBalanceYuan: number;
  /** The printer suppliers this deployment is connected to (none: only the sandbox's in demo). */
  printerGateways: readonly PrinterGateway[];
  /** The Meituan customer chat; null when this deployment does not carry it. */
  mtChat: MtChatSettings | null;
  /** Web Push: the VAPID public key (base64url) and contact; null when push is not set up. */
  webPush: { publicKey: string; subject: string } | null;
  /** Demo mode: seconds between sandbox customers' chat messages (with jitter); 0: none. */
  sandboxChatEverySeconds: number;
  /** Demo mode: seconds before a sandbox customer answers the merchant's reply. */
  sandboxChatAnswerSeconds: number;
  /** Whose forwarded-for header names the client: Fastify's `trustProxy` (false: nobody's). */
  trustProxy: boolean | number | string;
  limits: Limits;
  readonly secrets: Secrets;
}

export type Env = Record<string, string | undefined>;

/** A setting that cannot be used; the message names the setting and never its value. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

const SETTING_NAMES = [
  'KOVRA_PORT',
  'KOVRA_HOST',
  'KOVRA_DATA_DIR',
  'DATABASE_URL',
  'KOVRA_DB_POOL_SIZE',
  'KOVRA_SQLITE_SYNCHRONOUS',
  'KOVRA_SIGNING_SECRET',
  'KOVRA_PASSWORD_SALT',
  'KOVRA_MT_APP_TOKEN',
  'KOVRA_MODE',
  'KOVRA_PUBLIC_URL',
  'KOVRA_PRODUCTION_BASE_URL',
  'KOVRA_WS_URL',
  'KOVRA_LOG_LEVEL',
  'KOVRA_APP_DIR',
  'KOVRA_IOS_APP_URL',
  'KOVRA_IOS_APP_URL_TEST',
  'KOVRA_SMS_WEBHOOK_URL',
  'KOVRA_SMS_WEBHOOK_TOKEN',
  'KOVRA_DEMO_PASSWORD',
  'KOVRA_PUBLISHER_PUBLIC_KEY',
  'KOVRA_TIME_ZONE',
  'KOVRA_SANDBOX_ORDER_EVERY',
  'KOVRA_SANDBOX_RIDER_SPEEDUP',
  'KOVRA_SANDBOX_MISHAPS',
  'KOVRA_OCR',
  'KOVRA_MAP_TILE_URL',
  'KOVRA_MAP_ATTRIBUTION',
  'KOVRA_GOODS_URL',
  'KOVRA_MAP_TILE_COORDS',
  'KOVRA_WXPAY_APP_ID',
  'KOVRA_WXPAY_MCH_ID',
  'KOVRA_WXPAY_API_KEY',
  'KOVRA_WXPAY_GATEWAY',
  'KOVRA_ALIPAY_APP_ID',
  'KOVRA_ALIPAY_PRIVATE_KEY_FILE',
  'KOVRA_ALIPAY_PUBLIC_KEY_FILE',
  'KOVRA_ALIPAY_GATEWAY',
  'KOVRA_LOW_BALANCE_YUAN',
  'KOVRA_DATA_KEY',
  'KOVRA_PRINTER_FEIE_URL',
  'KOVRA_PRINTER_FEIE_TOKEN',
  'KOVRA_PRINTER_XINYE_URL',
  'KOVRA_PRINTER_XINYE_TOKEN',
  'KOVRA_PRINTER_SHANGPENG_URL',
  'KOVRA_PRINTER_SHANGPENG_TOKEN',
  'KOVRA_PRINTER_YOUSHENG_URL',
  'KOVRA_PRINTER_YOUSHENG_TOKEN',
  'KOVRA_PRINTER_ZHONGWU_URL',
  'KOVRA_PRINTER_ZHONGWU_TOKEN',
  'KOVRA_PRINTER_YILIANYUN_URL',
  'KOVRA_PRINTER_YILIANYUN_TOKEN',
  'KOVRA_MT_SIGNING_SECRET',
  'KOVRA_MT_MESSAGE_KEY',
  'KOVRA_MT_IM_TOKEN_URL',
  'KOVRA_MT_IM_PUSH_URL',
  'KOVRA_SANDBOX_CHAT_EVERY',
  'KOVRA_SANDBOX_CHAT_ANSWER_AFTER',
  'KOVRA_JOB_RETENTION_DAYS',
  'KOVRA_JOB_LEASE_SECONDS',
  'KOVRA_SERVICE_SECRET',
  'KOVRA_TRUST_PROXY',
  'KOVRA_VAPID_PUBLIC_KEY',
  'KOVRA_VAPID_PRIVATE_KEY',
  'KOVRA_VAPID_SUBJECT',
  'KOVRA_LOGIN_FAILURES',
  'KOVRA_LOGIN_ADDRESS_FAILURES',
  'KOVRA_LOGIN_LOCK_MINUTES',
  'KOVRA_SMS_ADDRESS_DAILY',
  'KOVRA_SMS_MOBILE_DAILY',
  'KOVRA_SMS_DAILY',
  'KOVRA_SESSION_IDLE_DAYS',
  // Read only by the sign-update command; the service never needs the private key.
  'KOVRA_PUBLISHER_KEY',
] as const;
type SettingName = (typeof SETTING_NAMES)[number];
type Settings = Partial<Record<SettingName, string>>;

const SECRET_SETTINGS = [
  { name: 'KOVRA_SIGNING_SECRET', field: 'signingSecret', bytes: 16 },
  { name: 'KOVRA_PASSWORD_SALT', field: 'passwordSalt', bytes: 16 },
  { name: 'KOVRA_MT_APP_TOKEN', field: 'mtAppToken', bytes: 32 },
  { name: 'KOVRA_SERVICE_SECRET', field: 'serviceSecret', bytes: 32 },
  { name: 'KOVRA_DATA_KEY', field: 'dataKey', bytes: 32 },
] as const;

/** The settings of each printer supplier's gateway, by supplier id. */
const PRINTER_GATEWAY_SETTINGS = [
  { supplierId: 1, url: 'KOVRA_PRINTER_FEIE_URL', token: 'KOVRA_PRINTER_FEIE_TOKEN' },
  { supplierId: 2, url: 'KOVRA_PRINTER_XINYE_URL', token: 'KOVRA_PRINTER_XINYE_TOKEN' },
  { supplierId: 3, url: 'KOVRA_PRINTER_SHANGPENG_URL', token: 'KOVRA_PRINTER_SHANGPENG_TOKEN' },
  { supplierId: 4, url: 'KOVRA_PRINTER_YOUSHENG_URL', token: 'KOVRA_PRINTER_YOUSHENG_TOKEN' },
  { supplierId: 5, url: 'KOVRA_PRINTER_ZHONGWU_URL', token: 'KOVRA_PRINTER_ZHONGWU_TOKEN' },
  { supplierId: 6, url: 'KOVRA_PRINTER_YILIANYUN_URL', token: 'KOVRA_PRINTER_YILIANYUN_TOKEN' },
] as const satisfies readonly { supplierId: number; url: SettingName; token: SettingName }[];
/** The customer chat's secrets: generated in demo mode, optional in production (no chat). */
const CHAT_SECRET_SETTINGS = [
  {
    name: 'KOVRA_MT_SIGNING_SECRET',
    field: 'mtSigningSecret',
    pattern: /^[a-z0-9]{16}$/,
    rule: '16 lowercase letters or digits',
  },
  {
    name: 'KOVRA_MT_MESSAGE_KEY',
    field: 'mtMessageKey',
    pattern: /^[0-9a-f]{16}$/,
    rule: '16 lowercase hexadecimal digits',
  },
] as const;

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];
export const SECRETS_FILE = 'secrets.json';
/** The server package's folder: this file sits in src/ (sources) or dist/ (build). */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface LoadOptions {
  /** Relative paths in settings are resolved against it. */
  cwd?: string;
}

/**
 * The service's settings from the environment and the optional config file (the environment
 * wins). Secrets left unset are generated in demo mode and kept in `<dataDir>/secrets.json`;
 * in production they must be given.
 */
export function loadConfig(env: Env, argv: readonly string[], options: LoadOptions = {}): Config {
  const cwd = options.cwd ?? process.cwd();
  const { settings, dataDir } = readSettings(env, cwd);
  const mode = readMode(settings.KOVRA_MODE, defaultMode(argv));
  const publicUrl = httpOrigin('KOVRA_PUBLIC_URL', settings.KOVRA_PUBLIC_URL);
  const config: Omit<Config, 'secrets'> = {
    mode,
    port: readPort(settings.KOVRA_PORT),
    host: settings.KOVRA_HOST || '0.0.0.0',
    dataDir,
    database: databaseOf(settings, dataDir),
    publicUrl,
    productionBaseUrl:
      httpOrigin('KOVRA_PRODUCTION_BASE_URL', settings.KOVRA_PRODUCTION_BASE_URL) || publicUrl,
    wsUrl: liveChannelUrl(settings.KOVRA_WS_URL),
    logLevel: readLogLevel(settings.KOVRA_LOG_LEVEL),
    appDir: resolve(cwd, settings.KOVRA_APP_DIR || join(SERVER_DIR, '..', 'app', 'dist')),
    iosAppUrl: httpUrl('KOVRA_IOS_APP_URL', settings.KOVRA_IOS_APP_URL),
    iosAppUrlTest: httpUrl('KOVRA_IOS_APP_URL_TEST', settings.KOVRA_IOS_APP_URL_TEST),
    smsWebhookUrl: httpUrl('KOVRA_SMS_WEBHOOK_URL', settings.KOVRA_SMS_WEBHOOK_URL),
    publisherPublicKey: hexKey('KOVRA_PUBLISHER_PUBLIC_KEY', settings.KOVRA_PUBLISHER_PUBLIC_KEY),
    timeZone: timeZoneOf(settings.KOVRA_TIME_ZONE),
    sandboxOrderEverySeconds: sandboxOrderEvery(settings.KOVRA_SANDBOX_ORDER_EVERY),
    sandboxRiderSpeedup: sandboxRiderSpeedup(settings.KOVRA_SANDBOX_RIDER_SPEEDUP),
    sandboxMishaps: onOff('KOVRA_SANDBOX_MISHAPS', settings.KOVRA_SANDBOX_MISHAPS),
    ocr: onOff('KOVRA_OCR', settings.KOVRA_OCR),
    mapTileUrl: mapTileUrl(settings.KOVRA_MAP_TILE_URL, mode),
    mapAttribution: settings.KOVRA_MAP_ATTRIBUTION ?? '',
    goodsUrl: goodsUrl(settings.KOVRA_GOODS_URL, mode, publicUrl),
    mapTileCoords: mapTileCoords(settings.KOVRA_MAP_TILE_COORDS),
    payments: paymentSettings(settings, publicUrl),
    lowBalanceYuan: lowBalanceYuan(settings.KOVRA_LOW_BALANCE_YUAN),
    printerGateways: printerGateways(settings, mode),
    mtChat: null,
    webPush: null,
    sandboxChatEverySeconds: sandboxSeconds('KOVRA_SANDBOX_CHAT_EVERY', settings, 90),
    sandboxChatAnswerSeconds: sandboxSeconds('KOVRA_SANDBOX_CHAT_ANSWER_AFTER', settings, 5),
    jobRetentionDays: jobRetentionDays(settings.KOVRA_JOB_RETENTION_DAYS),
    jobLeaseSeconds: jobLeaseSeconds(settings.KOVRA_JOB_LEASE_SECONDS),
    trustProxy: trustProxyOf(settings.KOVRA_TRUST_PROXY),
    limits: limitsOf(settings),
  };
  const secrets: Secrets = {
    ...readSecrets(settings, mode, dataDir),
    smsWebhookToken: smsWebhookToken(settings),
    demoPassword: demoPassword(settings.KOVRA_DEMO_PASSWORD),
    ...paymentSecrets(settings, cwd),
    printerGatewayTokens: printerGatewayTokens(settings),
    vapidPrivateKey: '',
  };
  config.mtChat = mtChatSettings(settings, mode, secrets);
  const vapid = vapidKeys(settings, mode, dataDir);
  secrets.vapidPrivateKey = vapid?.privateKey ?? '';
  config.webPush = vapid
    ? { publicKey: vapid.publicKey, subject: vapidSubject(settings.KOVRA_VAPID_SUBJECT) }
    : null;
  return Object.defineProperty(config, 'secrets', { value: secrets, enumerable: false }) as Config;
}

/** The publisher's Ed25519 seed (64 hex digits) for signing resource packages. */
export function loadPublisherKey(env: Env, options: LoadOptions = {}): string {
  const { settings } = readSettings(env, options.cwd ?? process.cwd());
  const key = hexKey('KOVRA_PUBLISHER_KEY', settings.KOVRA_PUBLISHER_KEY);
  if (!key) throw new ConfigError('KOVRA_PUBLISHER_KEY is not set (64 hexadecimal digits)');
  return key;
}

/** Only what the database needs (for `migrate`, which needs no secrets). */
export function loadDatabaseSettings(env: Env, options: LoadOptions = {}): DatabaseSettings {
  const { settings, dataDir } = readSettings(env, options.cwd ?? process.cwd());
  return databaseOf(settings, dataDir);
}

function readSettings(env: Env, cwd: string): { settings: Settings; dataDir: string } {
  const fromEnv = pick(env);
  let fromFile: Settings = {};
  let dataDir: string;
  const explicitFile = env.KOVRA_CONFIG;
  if (explicitFile) {
    const path = resolve(cwd, explicitFile);
    if (!existsSync(path)) throw new ConfigError(`KOVRA_CONFIG names a missing file: ${path}`);
    fromFile = readConfigFile(path, true);
    dataDir = resolve(cwd, fromEnv.KOVRA_DATA_DIR || fromFile.KOVRA_DATA_DIR || './data');
  } else {
    dataDir = resolve(cwd, fromEnv.KOVRA_DATA_DIR || './data');
    const path = join(dataDir, 'config.json');
    if (existsSync(path)) fromFile = readConfigFile(path, false);
  }
  return { settings: { ...fromFile, ...fromEnv }, dataDir };
}

/** Settings from the environment; an empty variable counts as unset. */
function pick(env: Env): Settings {
  const settings: Settings = {};
  for (const name of SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined && value !== '') settings[name] = value;
  }
  return settings;
}

function readConfigFile(path: string, mayNameDataDir: boolean): Settings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new ConfigError(`config file ${path} is not valid JSON (${(error as Error).message})`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigError(`config file ${path} must hold one JSON object of settings`);
  }
  const settings: Settings = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (!(SETTING_NAMES as readonly string[]).includes(name)) {
      throw new ConfigError(`config file ${path} has an unknown setting ${name}`);
    }
    if (name === 'KOVRA_DATA_DIR' && !mayNameDataDir) {
      throw new ConfigError(`config file ${path} lies in the data directory and cannot move it`);
    }
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new ConfigError(`config file ${path}: ${name} must be a text or a number`);
    }
    if (value !== '') settings[name as SettingName] = String(value);
  }
  return settings;
}

function defaultMode(argv: readonly string[]): string | undefined {
  const { values } = parseArgs({
    args: [...argv],
    options: { 'default-mode': { type: 'string' } },
    strict: false,
    allowPositionals: true,
  });
  const value = values['default-mode'];
  return typeof value === 'string' ? value : undefined;
}

function readMode(given: string | undefined, fallback: string | undefined): Mode {
  const value = given ?? fallback ?? 'production';
  if (value === 'demo' || value === 'production') return value;
  const source = given === undefined ? '--default-mode' : 'KOVRA_MODE';
  throw new ConfigError(`${source} must be "demo" or "production", not "${value}"`);
}

function readPort(value: string | undefined): number {
  if (value === undefined) return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new ConfigError(`KOVRA_PORT must be a port number (0 to 65535), not "${value}"`);
  }
  return port;
}

function readLogLevel(value: string | undefined): LogLevel {
  if (value === undefined) return 'info';
  if ((LOG_LEVELS as readonly string[]).includes(value)) return value as LogLevel;
  throw new ConfigError(`KOVRA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
}

function databaseOf(settings: Settings, dataDir: string): DatabaseSettings {
  const url = settings.DATABASE_URL;
  if (url === undefined) {
    return {
      kind: 'sqlite',
      file: join(dataDir, 'kovra.sqlite'),
      synchronous: sqliteSynchronous(settings.KOVRA_SQLITE_SYNCHRONOUS),
    };
  }
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new ConfigError('DATABASE_URL must be a PostgreSQL URL (postgres://…)');
  }
  const poolSize = dbPoolSize(settings.KOVRA_DB_POOL_SIZE);
  return Object.defineProperty({ kind: 'postgres', poolSize }, 'url', {
    value: url,
    enumerable: false,
  }) as { kind: 'postgres'; url: string; poolSize: number };
}

/** "full" (the default) or "normal". */
function sqliteSynchronous(value: string | undefined): 'FULL' | 'NORMAL' {
  if (value === undefined || value === 'full') return 'FULL';
  if (value === 'normal') return 'NORMAL';
  throw new ConfigError(`KOVRA_SQLITE_SYNCHRONOUS must be "full" or "normal", not "${value}"`);
}

/**
 * Connections of one instance's pool. Every instance holds its pool and two more (the relay's
 * listener, the sandbox world's lock), and all of them must fit the server's max_connections.
 */
function dbPoolSize(value: string | undefined): number {
  if (value === undefined) return 10;
  const size = Number(value);
  if (!/^\d+$/.test(value) || size < 2 || size > 200) {
    throw new ConfigError(
      `KOVRA_DB_POOL_SIZE must be a number of connections from 2 to 200, not "${value}"`,
    );
  }
  return size;
}

/** Days, fractions allowed (0.05: about an hour), at most ten years. */
function jobRetentionDays(value: string | undefined): number {
  if (value === undefined) return 7;
  const days = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || days < 0.05 || days > 3650) {
    throw new ConfigError(
      `KOVRA_JOB_RETENTION_DAYS must be days from 0.05 to 3650, not "${value}"`,
    );
  }
  return days;
}

/** Whole seconds: long enough for the slowest outside call a job makes, at most an hour. */
function jobLeaseSeconds(value: string | undefined): number {
  if (value === undefined) return 60;
  const seconds = Number(value);
  if (!/^\d+$/.test(value) || seconds < 1 || seconds > 3600) {
    throw new ConfigError(
      `KOVRA_JOB_LEASE_SECONDS must be whole seconds from 1 to 3600, not "${value}"`,
    );
  }
  return seconds;
}

function parseUrl(name: string, value: string, protocols: readonly string[]): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute URL, not "${value}"`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(`${name} must use ${protocols.join(' or ')}, not "${value}"`);
  }
  return url;
}

/** Scheme and host only: the app puts the catalogue paths right after it. */
function httpOrigin(name: string, value: string | undefined): string {
  if (value === undefined) return '';
  const url = parseUrl(name, value, ['http:', 'https:']);
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new ConfigError(`${name} must be scheme and host only (no path), not "${value}"`);
  }
  return url.origin;
}

function httpUrl(name: string, value: string | undefined): string {
  if (value === undefined) return '';
  parseUrl(name, value, ['http:', 'https:']);
  return value;
}

function liveChannelUrl(value: string | undefined): string {
  if (value === undefined) return '';
  const url = parseUrl('KOVRA_WS_URL', value, ['ws:', 'wss:']);
  if (url.pathname !== '/v1/ws' || url.search || url.hash) {
    throw new ConfigError(`KOVRA_WS_URL must end in the path /v1/ws with no query, not "${value}"`);
  }
  return url.href;
}

/** A 32-byte key as 64 hex digits (read in any case, kept in lower case), or empty. */
function hexKey(name: string, value: string | undefined): string {
  if (value === undefined) return '';
  if (!/^[0-9a-fA-F]{64}$/.test(value)) {
    throw new ConfigError(`${name} must be 64 hexadecimal digits`);
  }
  return value.toLowerCase();
}

function timeZoneOf(value: string | undefined): string {
  if (value === undefined) return 'Asia/Shanghai';
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new ConfigError(
      `KOVRA_TIME_ZONE must be an IANA time zone (Asia/Shanghai), not "${value}"`,
    );
  }
}

/** Seconds, fractions allowed (a quick demo); at most a day. */
function sandboxOrderEvery(value: string | undefined): number {
  if (value === undefined) return 60;
  const seconds = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || seconds > 86_400) {
    throw new ConfigError(
      `KOVRA_SANDBOX_ORDER_EVERY must be seconds from 0 (off) to 86400, not "${value}"`,
    );
  }
  return seconds;
}

/** The subdomains that a tile template's {s} stands for (the map view's default). */
export const MAP_TILE_SUBDOMAINS = ['a', 'b', 'c'] as const;
const TILE_PLACEHOLDERS = new Set(['{s}', '{z}', '{x}', '{y}']);

/** The template with each {s} replaced by one subdomain and the tile numbers by 0. */
export function mapTileExample(template: string, subdomain: string): string {
  return template.replaceAll('{s}', subdomain).replace(/\{[xyz]\}/g, '0');
}

/**
 * A tile URL template: {z}, {x} and {y} present, no other placeholder, https in production. Tile
 * addresses often carry a provider key, so messages leave the value out.
 */
function mapTileUrl(value: string | undefined, mode: Mode): string {
  if (value === undefined) return '';
  const name = 'KOVRA_MAP_TILE_URL';
  if (!['{z}', '{x}', '{y}'].every((placeholder) => value.includes(placeholder))) {
    throw new ConfigError(`${name} must hold {z}, {x} and {y} (and may hold {s})`);
  }
  const unknown = (value.match(/\{[^}]*\}/g) ?? []).find((part) => !TILE_PLACEHOLDERS.has(part));
  if (unknown) throw new ConfigError(`${name} may only use {s}, {z}, {x} and {y}`);
  let url: URL;
  try {
    url = new URL(mapTileExample(value, MAP_TILE_SUBDOMAINS[0]));
  } catch {
    throw new ConfigError(`${name} must be an absolute URL template`);
  }
  const protocols = mode === 'production' ? ['https:'] : ['http:', 'https:'];
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(`${name} must use ${protocols.join(' or ')}`);
  }
  return value;
}

/** Where the demo's sandbox goods source answers on this service. */
export const SANDBOX_GOODS_PATH = '/sandbox/goods';

/** The goods source: given, https in production; in demo mode the sandbox source by default. */
function goodsUrl(value: string | undefined, mode: Mode, publicUrl: string): string {
  if (value === undefined || value === '') {
    return mode === 'demo' ? `${publicUrl}${SANDBOX_GOODS_PATH}` : '';
  }
  const protocols = mode === 'production' ? ['https:'] : ['http:', 'https:'];
  parseUrl('KOVRA_GOODS_URL', value, protocols);
  return value;
}

/** "wgs84" (the default) or "gcj02", in any case. */
function mapTileCoords(value: string | undefined): 'wgs84' | 'gcj02' {
  if (value === undefined || value === '') return 'wgs84';
  const coords = value.trim().toLowerCase().replace('-', '');
  if (coords === 'wgs84' || coords === 'gcj02') return coords;
  throw new ConfigError(`KOVRA_MAP_TILE_COORDS must be wgs84 or gcj02, not "${value}"`);
}

/** A factor from 1 (real time) to 1000. */
function sandboxRiderSpeedup(value: string | undefined): number {
  if (value === undefined) return 1;
  const factor = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || factor < 1 || factor > 1000) {
    throw new ConfigError(
      `KOVRA_SANDBOX_RIDER_SPEEDUP must be a factor from 1 (real time) to 1000, not "${value}"`,
    );
  }
  return factor;
}

/** A whole number of a limit, from 1 up to `maximum`. */
function count(name: SettingName, value: string | undefined, fallback: number, maximum: number) {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < 1 || number > maximum) {
    throw new ConfigError(`${name} must be a whole number from 1 to ${maximum}, not "${value}"`);
  }
  return number;
}

function limitsOf(settings: Settings): Limits {
  return {
    loginFailures: count('KOVRA_LOGIN_FAILURES', settings.KOVRA_LOGIN_FAILURES, 5, 1000),
    loginAddressFailures: count(
      'KOVRA_LOGIN_ADDRESS_FAILURES',
      settings.KOVRA_LOGIN_ADDRESS_FAILURES,
      30,
      100_000,
    ),
    loginLockMinutes: count(
      'KOVRA_LOGIN_LOCK_MINUTES',
      settings.KOVRA_LOGIN_LOCK_MINUTES,
      15,
      1440,
    ),
    smsPerAddressDaily: count(
      'KOVRA_SMS_ADDRESS_DAILY',
      settings.KOVRA_SMS_ADDRESS_DAILY,
      10,
      100_000,
    ),
    smsPerMobileDaily: count('KOVRA_SMS_MOBILE_DAILY', settings.KOVRA_SMS_MOBILE_DAILY, 10, 1000),
    smsDaily: count('KOVRA_SMS_DAILY', settings.KOVRA_SMS_DAILY, 2000, 10_000_000),
    sessionIdleDays: count('KOVRA_SESSION_IDLE_DAYS', settings.KOVRA_SESSION_IDLE_DAYS, 30, 3650),
  };
}

/**
 * "off" (the default): the client is the peer of the connection. "on": the left-most address
 * of X-Forwarded-For. A number: that many proxies in front. Else addresses or CIDR ranges of the
 * proxies, joined by ",".
 */
function trustProxyOf(value: string | undefined): boolean | number | string {
  if (value === undefined || value === 'off') return false;
  if (value === 'on') return true;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  if (/^[0-9A-Fa-f:.,/ ]+$/.test(value)) return value;
  throw new ConfigError(
    `KOVRA_TRUST_PROXY must be "off", "on", a number of proxies or their addresses, not "${value}"`,
  );
}

/** "on" (the default) or "off". */
function onOff(name: string, value: string | undefined): boolean {
  if (value === undefined || value === 'on') return true;
  if (value === 'off') return false;
  throw new ConfigError(`${name} must be "on" or "off", not "${value}"`);
}

function smsWebhookToken(settings: Settings): string {
  const token = settings.KOVRA_SMS_WEBHOOK_TOKEN ?? '';
  if (settings.KOVRA_SMS_WEBHOOK_URL !== undefined && token === '') {
    throw new ConfigError('KOVRA_SMS_WEBHOOK_TOKEN must be set with KOVRA_SMS_WEBHOOK_URL');
  }
  return token;
}

/** The gateways given, https in production; a token without its address is a mistake too. */
function printerGateways(settings: Settings, mode: Mode): PrinterGateway[] {
  const gateways: PrinterGateway[] = [];
  const protocols = mode === 'production' ? ['https:'] : ['http:', 'https:'];
  for (const names of PRINTER_GATEWAY_SETTINGS) {
    const url = settings[names.url];
    const token = settings[names.token];
    if (url === undefined) {
      if (token !== undefined) throw new ConfigError(`${names.token} is set without ${names.url}`);
      continue;
    }
    parseUrl(names.url, url, protocols);
    if (token === undefined) throw new ConfigError(`${names.token} must be set with ${names.url}`);
    gateways.push({ supplierId: names.supplierId, url });
  }
  return gateways;
}

function printerGatewayTokens(settings: Settings): Record<number, string> {
  const tokens: Record<number, string> = {};
  for (const names of PRINTER_GATEWAY_SETTINGS) {
    const token = settings[names.token];
    if (token !== undefined) tokens[names.supplierId] = token;
  }
  return tokens;
}

/** The app only sends passwords that pass its rule, so the demo password must pass it too. */
function demoPassword(value: string | undefined): string {
  if (value === undefined) return '';
  if (!/^[A-Za-z0-9_]{6,20}$/.test(value)) {
    throw new ConfigError('KOVRA_DEMO_PASSWORD must be 6 to 20 letters, digits or "_"');
  }
  return value;
}

type GeneratedSecrets = Pick<
  Secrets,
  (typeof SECRET_SETTINGS)[number]['field'] | (typeof CHAT_SECRET_SETTINGS)[number]['field']
>;

function readSecrets(settings: Settings, mode: Mode, dataDir: string): GeneratedSecrets {
  const secrets: Partial<GeneratedSecrets> = {};
  const missing: (typeof SECRET_SETTINGS)[number][] = [];
  for (const setting of SECRET_SETTINGS) {
    const value = settings[setting.name];
    if (value === undefined) missing.push(setting);
    else secrets[setting.field] = checkSecret(setting.name, setting.bytes, value);
  }
  const missingChat: (typeof CHAT_SECRET_SETTINGS)[number][] = [];
  for (const setting of CHAT_SECRET_SETTINGS) {
    const value = settings[setting.name];
    if (value !== undefined) secrets[setting.field] = checkChatSecret(setting, value);
    else if (mode === 'demo') missingChat.push(setting);
    else secrets[setting.field] = '';
  }
  if (missing.length === 0 && missingChat.length === 0) return secrets as GeneratedSecrets;
  if (mode === 'production') {
    const names = missing.map((setting) => setting.name).join(', ');
    throw new ConfigError(
      `${names} ${missing.length === 1 ? 'is' : 'are'} not set; production mode needs every ` +
        'secret given (KOVRA_SIGNING_SECRET and KOVRA_PASSWORD_SALT: 32 lowercase hex digits, ' +
        'KOVRA_MT_APP_TOKEN, KOVRA_SERVICE_SECRET and KOVRA_DATA_KEY: 64)',
    );
  }
  const stored = storedSecrets(dataDir);
  let changed = false;
  for (const setting of missing) {
    let value = stored[setting.name];
    if (value === undefined) {
      value = randomBytes(setting.bytes).toString('hex');
      stored[setting.name] = value;
      changed = true;
    }
    secrets[setting.field] = checkSecret(
      `${setting.name} in ${SECRETS_FILE}`,
      setting.bytes,
      value,
    );
  }
  for (const setting of missingChat) {
    let value = stored[setting.name];
    if (value === undefined) {
      // 8 random bytes as hex: 16 characters that fit both patterns.
      value = randomBytes(8).toString('hex');
      stored[setting.name] = value;
      changed = true;
    }
    secrets[setting.field] = checkChatSecret(
      { ...setting, name: `${setting.name} in ${SECRETS_FILE}` },
      value,
    );
  }
  if (changed) writeSecrets(dataDir, stored);
  return secrets as GeneratedSecrets;
}

function checkChatSecret(
  setting: { name: string; pattern: RegExp; rule: string },
  value: string,
): string {
  if (!setting.pattern.test(value))
    throw new ConfigError(`${setting.name} must be ${setting.rule}`);
  return value;
}

const CHAT_SETTING_NAMES = [
  'KOVRA_MT_SIGNING_SECRET',
  'KOVRA_MT_MESSAGE_KEY',
  'KOVRA_MT_IM_TOKEN_URL',
  'KOVRA_MT_IM_PUSH_URL',
] as const;

/**
 * Demo mode always carries the chat (the sandbox platform answers on this service unless the
 * hosts are set elsewhere); production carries it when all four chat settings are given, and a
 * part of them is refused as a mistake.
 */
function mtChatSettings(settings: Settings, mode: Mode, secrets: Secrets): MtChatSettings | null {
  const production = mode === 'production';
  const tokenUrl = httpOrigin('KOVRA_MT_IM_TOKEN_URL', settings.KOVRA_MT_IM_TOKEN_URL);
  const pushUrl = wsOrigin('KOVRA_MT_IM_PUSH_URL', settings.KOVRA_MT_IM_PUSH_URL);
  if (production) {
    if (tokenUrl && !tokenUrl.startsWith('https:')) {
      throw new ConfigError('KOVRA_MT_IM_TOKEN_URL must use https: in production');
    }
    if (pushUrl && !pushUrl.startsWith('wss:')) {
      throw new ConfigError('KOVRA_MT_IM_PUSH_URL must use wss: in production');
    }
    const missing = CHAT_SETTING_NAMES.filter((name) => settings[name] === undefined);
    if (missing.length === CHAT_SETTING_NAMES.length) return null;
    if (missing.length > 0) {
      throw new ConfigError(
        `${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set; the Meituan ` +
          'customer chat needs all of KOVRA_MT_SIGNING_SECRET, KOVRA_MT_MESSAGE_KEY, ' +
          'KOVRA_MT_IM_TOKEN_URL and KOVRA_MT_IM_PUSH_URL',
      );
    }
  }
  if (!secrets.mtSigningSecret || !secrets.mtMessageKey) return null;
  return { tokenUrl, pushUrl };
}

/** Scheme (ws: or wss:) and host only: the fixed paths go right after it. */
function wsOrigin(name: string, value: string | undefined): string {
  if (value === undefined) return '';
  const url = parseUrl(name, value, ['ws:', 'wss:']);
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new ConfigError(`${name} must be scheme and host only (no path), not "${value}"`);
  }
  return `${url.protocol}//${url.host}`;
}

/** Whole or fractional seconds from 0 to a day. */
function sandboxSeconds(name: SettingName, settings: Settings, fallback: number): number {
  const value = settings[name];
  if (value === undefined) return fallback;
  const seconds = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || seconds > 86_400) {
    throw new ConfigError(`${name} must be seconds from 0 to 86400, not "${value}"`);
  }
  return seconds;
}

function checkSecret(name: string, bytes: number, value: string): string {
  const pattern = new RegExp(`^[0-9a-f]{${bytes * 2}}$`);
  if (!pattern.test(value)) {
    throw new ConfigError(`${name} must be ${bytes * 2} lowercase hexadecimal digits`);
  }
  return value;
}

function storedSecrets(dataDir: string): Record<string, string> {
  const path = join(dataDir, SECRETS_FILE);
  if (!existsSync(path)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new ConfigError(`${path} is not valid JSON; remove it to have new secrets generated`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigError(`${path} must hold one JSON object`);
  }
  // The file may have been copied in with looser permissions.
  chmodSync(path, 0o600);
  const stored: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === 'string') stored[name] = value;
  }
  return stored;
}

function writeSecrets(dataDir: string, secrets: Record<string, string>): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, SECRETS_FILE);
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600, flag: 'w' });
  chmodSync(temporary, 0o600);
  renameSync(temporary, path);
}

const WXPAY_GATEWAY = 'https://api.mch.weixin.qq.com';
const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

/** Names the settings of a group that are missing when some of it is given. */
function partialGroup(
  names: readonly SettingName[],
  settings: Settings,
): SettingName[] | undefined {
  const missing = names.filter((name) => settings[name] === undefined);
  return missing.length > 0 && missing.length < names.length ? missing : undefined;
}

const WXPAY_SETTINGS = ['KOVRA_WXPAY_APP_ID', 'KOVRA_WXPAY_MCH_ID', 'KOVRA_WXPAY_API_KEY'] as const;
const ALIPAY_SETTINGS = [
  'KOVRA_ALIPAY_APP_ID',
  'KOVRA_ALIPAY_PRIVATE_KEY_FILE',
  'KOVRA_ALIPAY_PUBLIC_KEY_FILE',
] as const;

/** Each account is set up whole or not at all; notifications need the public address. */
function paymentSettings(settings: Settings, publicUrl: string): PaymentSettings {
  const payments: PaymentSettings = {};
  for (const group of [WXPAY_SETTINGS, ALIPAY_SETTINGS]) {
    const missing = partialGroup(group, settings);
    if (missing) throw new ConfigError(`${missing.join(', ')} must be set with ${group[0]}`);
  }
  if (settings.KOVRA_WXPAY_APP_ID !== undefined) {
    payments.wechat = {
      appId: settings.KOVRA_WXPAY_APP_ID,
      mchId: settings.KOVRA_WXPAY_MCH_ID as string,
      gateway: httpOrigin('KOVRA_WXPAY_GATEWAY', settings.KOVRA_WXPAY_GATEWAY) || WXPAY_GATEWAY,
    };
  }
  if (settings.KOVRA_ALIPAY_APP_ID !== undefined) {
    payments.alipay = {
      appId: settings.KOVRA_ALIPAY_APP_ID,
      gateway: httpUrl('KOVRA_ALIPAY_GATEWAY', settings.KOVRA_ALIPAY_GATEWAY) || ALIPAY_GATEWAY,
    };
  }
  if ((payments.wechat || payments.alipay) && !publicUrl) {
    throw new ConfigError('KOVRA_PUBLIC_URL must be set: payment notifications are sent there');
  }
  return payments;
}

function paymentSecrets(settings: Settings, cwd: string) {
  const apiKey = settings.KOVRA_WXPAY_API_KEY ?? '';
  if (apiKey && !/^[A-Za-z0-9]{32}$/.test(apiKey)) {
    throw new ConfigError('KOVRA_WXPAY_API_KEY must be 32 letters and digits');
  }
  return {
    wxpayApiKey: apiKey,
    alipayPrivateKey: pemFile('KOVRA_ALIPAY_PRIVATE_KEY_FILE', settings, cwd, 'PRIVATE KEY'),
    alipayPublicKey: pemFile('KOVRA_ALIPAY_PUBLIC_KEY_FILE', settings, cwd, 'PUBLIC KEY'),
  };
}

/** A PEM key read from the file a setting names; the message names the file, never the key. */
function pemFile(name: SettingName, settings: Settings, cwd: string, kind: string): string {
  const file = settings[name];
  if (file === undefined) return '';
  const path = resolve(cwd, file);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new ConfigError(`${name} names a file that cannot be read: ${path}`);
  }
  if (!text.includes(`-----BEGIN ${kind}-----`) && !text.includes(`-----BEGIN RSA ${kind}-----`)) {
    throw new ConfigError(`${name} must name a PEM file with a ${kind.toLowerCase()}: ${path}`);
  }
  return text;
}

/** Yuan, a whole number from 0 (no warning) to 1,000,000. */
function lowBalanceYuan(value: string | undefined): number {
  if (value === undefined) return 50;
  if (!/^\d{1,7}$/.test(value) || Number(value) > 1_000_000) {
    throw new ConfigError(
      `KOVRA_LOW_BALANCE_YUAN must be whole yuan from 0 (no warning) to 1000000, not "${value}"`,
    );
  }
  return Number(value);
}

const VAPID_NAMES = ['KOVRA_VAPID_PUBLIC_KEY', 'KOVRA_VAPID_PRIVATE_KEY'] as const;
/** An uncompressed P-256 point (65 bytes) and a scalar (32 bytes), base64url without padding. */
const VAPID_PUBLIC = /^[A-Za-z0-9_-]{87}$/;
const VAPID_PRIVATE = /^[A-Za-z0-9_-]{43}$/;

/**
 * The VAPID key pair: both given, or both generated in demo mode and kept with the other
 * generated secrets; production without them sends no push.
 */
function vapidKeys(
  settings: Settings,
  mode: Mode,
  dataDir: string,
): { publicKey: string; privateKey: string } | null {
  const missing = partialGroup(VAPID_NAMES, settings);
  if (missing) throw new ConfigError(`${missing.join(', ')} must be set with the other VAPID key`);
  let publicKey = settings.KOVRA_VAPID_PUBLIC_KEY;
  let privateKey = settings.KOVRA_VAPID_PRIVATE_KEY;
  let where = '';
  if (publicKey === undefined || privateKey === undefined) {
    if (mode === 'production') return null;
    const stored = storedSecrets(dataDir);
    publicKey = stored.KOVRA_VAPID_PUBLIC_KEY;
    privateKey = stored.KOVRA_VAPID_PRIVATE_KEY;
    if (publicKey === undefined || privateKey === undefined) {
      ({ publicKey, privateKey } = generateVAPIDKeys());
      writeSecrets(dataDir, {
        ...stored,
        KOVRA_VAPID_PUBLIC_KEY: publicKey,
        KOVRA_VAPID_PRIVATE_KEY: privateKey,
      });
    }
    where = ` in ${SECRETS_FILE}`;
  }
  if (!VAPID_PUBLIC.test(publicKey)) {
    throw new ConfigError(`KOVRA_VAPID_PUBLIC_KEY${where} must be a base64url P-256 public key`);
  }
  if (!VAPID_PRIVATE.test(privateKey)) {
    throw new ConfigError(`KOVRA_VAPID_PRIVATE_KEY${where} must be a base64url P-256 private key`);
  }
  return { publicKey, privateKey };
}

/** Whom push services may contact about this sender: a mailto: or https: address. */
function vapidSubject(value: string | undefined): string {
  if (value === undefined) return 'mailto:push@kovra.invalid';
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(value)) {
    throw new ConfigError('KOVRA_VAPID_SUBJECT must be a mailto: or https: address');
  }
  return value;
}
