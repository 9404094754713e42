import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/database.js';
import type { SmsGateway, SmsMessage } from '../src/integrations/sms/index.js';
import { hashDigest, passwordDigest } from '../src/modules/accounts/passwords.js';
import { insertEmployee, insertMerchant } from '../src/modules/accounts/repo.js';
import { insertStore } from '../src/modules/stores/repo.js';
import type { Env } from '../src/config.js';
import { buildTestApp, call, envelope, PASSWORD_SALT, type TestApp } from './helper.js';

/** The outside world's SMS for tests: every code that would have gone to a phone. */
export class RecordingSms implements SmsGateway {
  readonly sent: SmsMessage[] = [];
  /** Set to make the next sends fail, as an unreachable provider would. */
  failing = false;

  async send(message: SmsMessage): Promise<void> {
    if (this.failing) throw new Error('provider down');
    this.sent.push(message);
  }

  /** The last code sent to a mobile. */
  codeFor(mobile: string): string {
    const message = this.sent.findLast((entry) => entry.mobile === mobile);
    if (!message) throw new Error(`no code was sent to ${mobile}`);
    return message.code;
  }
}

/** A clock the test moves by hand. */
export class TestClock {
  now = Date.UTC(2026, 11, 23, 2, 0, 0);
  readonly read = () => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

export const pw = (password: string) => passwordDigest(password, PASSWORD_SALT);

/** A new staff account as the account screen sends it: every shop, no menu entries. */
export const newAccount = (more: Record<string, unknown> = {}) => ({
  emp_id: 0,
  emp_name: '新人',
  emp_password: pw('Pass_123'),
  emp_username: 'newcomer',
  emp_mobile: '13700000009',
  emp_auth_type: 0,
  emp_auth_value: '',
  emp_menu_ids: '',
  role_id: 1,
  ...more,
});

export interface AccountsApp extends TestApp {
  sms: RecordingSms;
  clock: TestClock;
}

/** The accounts' service with recorded SMS and a hand-moved clock; `env` adds settings. */
export async function buildAccountsApp(env: Env = {}): Promise<AccountsApp> {
  const sms = new RecordingSms();
  const clock = new TestClock();
  const built = await buildTestApp({ sms, now: clock.read, env });
  return { ...built, sms, clock };
}

export interface FixtureEmployee {
  username: string;
  mobile: string;
  password?: string;
  name?: string;
  roleId?: number;
}

export interface MerchantFixture {
  merchantId: number;
  ownerId: number;
  storeIds: number[];
}

/** A merchant with an owner (role 1) and shops, written straight to the tables. */
export async function makeMerchant(
  db: Db,
  owner: FixtureEmployee,
  shops: { name: string; cityCode?: number; city?: string }[] = [],
): Promise<MerchantFixture> {
  const merchantId = await insertMerchant(
    db,
    { mch_name: owner.name ?? owner.username, mch_reg_source: 0, invite_code: 0, biz_cte_id: 1 },
    1,
  );
  const storeIds: number[] = [];
  for (const shop of shops) {
    storeIds.push(
      await insertStore(db, {
        mch_id: merchantId,
        store_name: shop.name,
        store_city: shop.city ?? '',
        store_city_code: shop.cityCode ?? 0,
        created_at: 1,
      }),
    );
  }
  const ownerId = await makeEmployee(db, merchantId, { roleId: 1, ...owner });
  return { merchantId, ownerId, storeIds };
}

// Fixture accounts share one hash per password: scrypt is slow on purpose.
const hashes = new Map<string, Promise<string>>();
function fixtureHash(password: string): Promise<string> {
  let hash = hashes.get(password);
  if (!hash) hashes.set(password, (hash = hashDigest(pw(password))));
  return hash;
}

export async function makeEmployee(db: Db, merchantId: number, employee: FixtureEmployee) {
  return insertEmployee(db, {
    mch_id: merchantId,
    emp_name: employee.name ?? employee.username,
    emp_username: employee.username,
    emp_mobile: employee.mobile,
    password_hash: await fixtureHash(employee.password ?? 'secret1'),
    role_id: employee.roleId ?? 3,
    created_at: 1,
  });
}

/** Logs in with name and password; fails the test when the login is refused. */
export async function loginAs(app: FastifyInstance, username: string, password = 'secret1') {
  const response = await call(app, 'GET', '/v1/user/user/login', {
    username,
    password: pw(password),
    loading: true,
  });
  const reply = envelope(response);
  if (reply.code !== 0) throw new Error(`login of ${username} refused: ${reply.message}`);
  return (reply.data as { user: { emp_token: string; emp_id: number } }).user.emp_token;
}
