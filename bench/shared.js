// What the HTTP benchmarks share: the service's settings, a merchant with an owner who logs in,
// and signed GETs over keep-alive connections as the app sends them.
import { hash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { join } from 'node:path';
import { IDEMPOTENCY_HEADER, sentEntries, signature, signedObject } from '@kovra/protocol';
import { loadConfig } from '../server/dist/config.js';
import { hashDigest, passwordDigest } from '../server/dist/modules/accounts/passwords.js';
import { insertEmployee, insertMerchant } from '../server/dist/modules/accounts/repo.js';
import { insertStore } from '../server/dist/modules/stores/repo.js';

const SECRET = '0123456789abcdef0123456789abcdef';
const SALT = 'fedcba9876543210fedcba9876543210';
const USERNAME = 'bench';
const PASSWORD = 'bench1';
const md5 = (text) => hash('md5', text);

/** Every secret production mode asks for; fixed, as the benchmarks sign with them. */
export const benchSecrets = {
  KOVRA_SIGNING_SECRET: SECRET,
  KOVRA_PASSWORD_SALT: SALT,
  KOVRA_MT_APP_TOKEN: 'ab'.repeat(32),
  KOVRA_SERVICE_SECRET: 'cd'.repeat(32),
  KOVRA_DATA_KEY: 'ef'.repeat(32),
};

/** Demo-mode settings on a data folder, quiet, with no sandbox orders of its own. */
export function benchConfig(dataDir) {
  return loadConfig(
    {
      KOVRA_DATA_DIR: dataDir,
      KOVRA_MODE: 'demo',
      KOVRA_LOG_LEVEL: 'silent',
      KOVRA_SIGNING_SECRET: SECRET,
      KOVRA_PASSWORD_SALT: SALT,
      KOVRA_MT_APP_TOKEN: 'ab'.repeat(32),
      KOVRA_APP_DIR: join(dataDir, 'no-app'),
      KOVRA_SANDBOX_ORDER_EVERY: '0',
    },
    [],
  );
}

/** A merchant with the named shops and an owner; the merchant's, the shops' and the owner's ids. */
export async function benchMerchant(db, shopNames, now) {
  const merchantId = await insertMerchant(
    db,
    { mch_name: '压测餐厅', mch_reg_source: 0, invite_code: 0, biz_cte_id: 1 },
    now,
  );
  const stores = [];
  for (const name of shopNames) {
    stores.push(await insertStore(db, { mch_id: merchantId, store_name: name, created_at: now }));
  }
  const employeeId = await insertEmployee(db, {
    mch_id: merchantId,
    emp_name: '店长',
    emp_username: USERNAME,
    emp_mobile: '13900000000',
    password_hash: await hashDigest(passwordDigest(PASSWORD, SALT)),
    role_id: 1,
    created_at: now,
  });
  return { merchantId, stores, employeeId };
}

/**
 * The `index`th platform order of a benchmark's shop, placed at `clock` (ms), its platform id
 * `prefix` and the index; `more` replaces fields.
 */
export function benchOrder(prefix, index, storeId, clock, more = {}) {
  return {
    store_id: storeId,
    chan_id: 1 + (index % 3),
    isv_order_id: `${prefix}${index}`,
    consignee: `顾客${index}`,
    book_mobile: `139${String(index).padStart(8, '0')}`,
    recv_address: `深圳市龙华区民治街道${index}号`,
    recv_locate: '114.04,22.62',
    remark: '',
    inv_title: '',
    inv_tax: '',
    goods: [{ prod_name: '宫保鸡丁', count: 1, price: 2200 }],
    original_price: 2600,
    total_price: 2550,
    income_price: 2100,
    send_time: Math.floor(clock / 1000),
    expected_delivered_time: clock + 1_800_000,
    subscribe: index % 20 === 0,
    ...more,
  };
}

/**
 * `count` clerks of the merchant, each with a login opened directly (never with a password):
 * their tokens. `run` keeps the names of each call apart.
 */
export async function clerkLogins(app, db, merchantId, count, run) {
  const rows = Array.from({ length: count }, (_, index) => ({
    mch_id: merchantId,
    emp_name: `店员${index}`,
    emp_username: `bench${run}_${index}`,
    emp_mobile: `1${String(run).padStart(2, '0')}${String(index).padStart(8, '0')}`,
    password_hash: 'unused',
    role_id: 3,
    created_at: Date.now(),
  }));
  const tokens = [];
  for (let start = 0; start < rows.length; start += 200) {
    const inserted = await db
      .insertInto('employees')
      .values(rows.slice(start, start + 200))
      .returning('emp_id')
      .execute();
    for (const { emp_id } of inserted) {
      tokens.push(await app.sessions.open({ employeeId: emp_id, merchantId }));
    }
  }
  return tokens;
}

/** The headers of a signed GET of `data` (the signature covers the query only). */
export function signedGetHeaders(data, token) {
  const headers = { sign: signature(data, SECRET, md5) };
  if (token) headers['U-Token'] = token;
  return headers;
}

/** The fetch options of a manual order for the shop, signed, under a new idempotency key. */
export function manualOrderRequest(storeId, token, secret = SECRET) {
  const body = JSON.stringify({
    store_id: storeId,
    customer_name: '周先生',
    customer_tel: '13912345678',
    customer_ext_tel: '',
    customer_addr: '深圳北站3号出口',
    customer_latitude: '22.60972',
    customer_longtitude: '114.02956',
  });
  return {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'U-Token': token,
      [IDEMPOTENCY_HEADER]: randomBytes(16).toString('hex'),
      sign: signature(signedObject('POST', JSON.parse(body), body), secret, md5),
    },
    body,
  };
}

/** The query text of a GET of `data`, as the app encodes it. */
export function queryOf(data) {
  return sentEntries(data)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** One signed GET with a keep-alive connection; resolves with the reply's `data`. */
export function requester(port, agent) {
  return (path, data, token) =>
    new Promise((resolve, reject) => {
      const query = sentEntries(data)
        .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
        .join('&');
      const headers = { sign: signature(data, SECRET, md5) };
      if (token) headers['U-Token'] = token;
      const url = query ? `${path}?${query}` : path;
      http
        .get({ host: '127.0.0.1', port, path: url, headers, agent }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => {
            const body = JSON.parse(text);
            if (body.code !== 0) reject(new Error(`${path}: ${body.message}`));
            else resolve(body.data);
          });
        })
        .on('error', reject);
    });
}

/** The owner's login token on the listening service. */
export async function ownerToken(port) {
  const agent = new http.Agent({ keepAlive: true });
  const login = await requester(port, agent)('/v1/user/user/login', {
    username: USERNAME,
    password: passwordDigest(PASSWORD, SALT),
  });
  agent.destroy();
  return login.user.emp_token;
}

/** The value at a share (0 to 1) of sorted numbers. */
export function at(sorted, share) {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/** The value at percentile p (0 to 100) of sorted numbers, NaN for none. */
export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Sends a child process a command (none: only waits) and resolves its first message of the
 * answer's type; rejects when the child stops before it answers.
 */
export function ask(child, command, answer) {
  return new Promise((resolve, reject) => {
    const onMessage = (message) => {
      if (message.type !== answer) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code) =>
      reject(new Error(`a bench process stopped (${code}) before "${answer}"`));
    child.on('message', onMessage);
    child.once('exit', onExit);
    if (command) child.send(command);
  });
}
