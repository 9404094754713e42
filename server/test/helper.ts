import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { sentEntries, signature, signedObject } from '@kovra/protocol';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config, type Env } from '../src/config.js';
import { createDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { testDatabaseEnv } from './database.js';
import type { SmsGateway } from '../src/integrations/sms/index.js';
import type { SessionStoreOptions } from '../src/modules/sessions/service.js';

export const SIGNING_SECRET = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
export const PASSWORD_SALT = '00112233445566778899aabbccddeeff';
export const MT_APP_TOKEN = 'ab'.repeat(32);
export const MT_SIGNING_SECRET = 'k0v7a9mt5s1gn3rx';
export const MT_MESSAGE_KEY = '0123456789abcdef';
export const SERVICE_SECRET = 'cd'.repeat(32);
export const DATA_KEY = 'ef'.repeat(32);

/** Every secret a service of the tests is started with, as settings. */
export const TEST_SECRETS = {
  KOVRA_SIGNING_SECRET: SIGNING_SECRET,
  KOVRA_PASSWORD_SALT: PASSWORD_SALT,
  KOVRA_MT_APP_TOKEN: MT_APP_TOKEN,
  KOVRA_SERVICE_SECRET: SERVICE_SECRET,
  KOVRA_DATA_KEY: DATA_KEY,
};

export const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** A fresh temporary folder, removed when the test ends. */
export function tempDir(prefix = 'kovra-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  /** Every log line written so far, as text. */
  logs: string[];
}

export interface TestAppOptions {
  env?: Env;
  /** Adds routes before the app is ready (test routes through `route`), in place of the modules. */
  routes?: (app: FastifyInstance) => void;
  sessions?: SessionStoreOptions;
  /** The SMS gateway (tests record codes with `RecordingSms`). */
  sms?: SmsGateway;
  /** The clock of timed rules. */
  now?: () => number;
  /** Demo mode: the sandbox chat customers' pace and randomness. */
  chat?: BuildOptions['chat'];
  /** Carries the Meituan connection-token call (tests of an outside platform). */
  mtImPost?: BuildOptions['mtImPost'];
}

/**
 * The service on a new data folder with a migrated SQLite file (on the PostgreSQL pass, a
 * database of its own), its logs captured; closed when the test ends.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = tempDir();
  const config = loadConfig(
    {
      KOVRA_DATA_DIR: dataDir,
      KOVRA_MODE: 'demo',
      KOVRA_APP_DIR: join(dataDir, 'no-app'),
      KOVRA_LOG_LEVEL: 'info',
      ...TEST_SECRETS,
      // Production carries the chat only with its hosts given too.
      ...(options.env?.KOVRA_MODE === 'production'
        ? {}
        : { KOVRA_MT_SIGNING_SECRET: MT_SIGNING_SECRET, KOVRA_MT_MESSAGE_KEY: MT_MESSAGE_KEY }),
      ...(options.env?.DATABASE_URL === undefined ? await testDatabaseEnv() : {}),
      ...options.env,
    },
    [],
  );
  const db = createDatabase(config.database);
  await migrateToLatest(db);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  const app = await buildApp(config, {
    db,
    logStream,
    sessions: options.sessions,
    sms: options.sms,
    now: options.now,
    chat: options.chat,
    mtImPost: options.mtImPost,
    modules: !options.routes,
  });
  onTestFinished(async () => {
    await app.close();
    await db.destroy();
  });
  options.routes?.(app);
  await app.ready();
  return { app, db, config, dataDir, logs };
}

export interface CallOptions {
  /** The U-Token header. */
  token?: string;
  /** The sign header: computed when absent, left out when null. */
  sign?: string | null;
  /** The exact body text for a body method; else the JSON text of `data`. */
  body?: string;
  headers?: Record<string, string>;
  /** The client's address as the service sees it (default 127.0.0.1). */
  remoteAddress?: string;
}

/** The query string as the app builds it: values as text, undefined fields dropped. */
export function queryString(data: Record<string, unknown>): string {
  return sentEntries(data)
    .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(value))
    .join('&');
}

/** A request signed as the app signs it. */
export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  data: Record<string, unknown> = {},
  options: CallOptions = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...options.headers };
  const { remoteAddress } = options;
  if (options.token !== undefined) headers['U-Token'] = options.token;
  if (method === 'GET') {
    if (options.sign !== null) headers.sign = options.sign ?? signature(data, SIGNING_SECRET, md5);
    const query = queryString(data);
    return app.inject({ method, url: query ? `${path}?${query}` : path, headers, remoteAddress });
  }
  const body = options.body ?? JSON.stringify(data);
  if (options.sign !== null) {
    headers.sign = options.sign ?? signature(signedObject(method, data, body), SIGNING_SECRET, md5);
  }
  headers['content-type'] ??= 'application/json';
  return app.inject({ method, url: path, headers, payload: body, remoteAddress });
}

/** The reply as an envelope; fails the test when it is not JSON. */
export function envelope(response: LightMyRequestResponse): {
  code: number;
  message: string;
  data: unknown;
} {
  return response.json();
}
