import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { inTurn } from '../db/exclusive-role.js';
import type { Database } from '../db/types.js';
import { AuthType, OWNER_ROLE_ID } from '../modules/accounts/catalogues.js';
import { hashDigest, passwordDigest, verifyDigest } from '../modules/accounts/passwords.js';
import {
  findEmployeeByUsername,
  insertEmployee,
  insertMerchant,
  setPasswordHash,
} from '../modules/accounts/repo.js';
import { revokeEmployeeSessions } from '../modules/sessions/repo.js';
import { addBindings } from '../modules/logistics/repo.js';
import { insertStore, listStores } from '../modules/stores/repo.js';
import { SandboxPlatformAdapter } from '../integrations/platforms/sandbox.js';
import { storeAuthorization } from '../modules/channels/service.js';
import { ChannelTokens } from '../modules/channels/tokens.js';
import { recharge } from '../modules/wallet/service.js';
import { ensureWallet } from '../modules/wallet/repo.js';
import { PAGE_PATH as PRINTERS_PAGE_PATH } from './printers/page.js';
import { seedDemoPrinter } from './printers/seed.js';

export const DEMO_USERNAME = 'demo';

/** What a start of the demo world did; `password` is set when it is to be shown. */
export interface DemoSeed {
  created: boolean;
  password?: string;
}

const SHOP_REGION = {
  store_province: '广东省',
  store_city: '深圳市',
  store_county: '龙华区',
  store_city_code: 440309,
} as const;

const DEMO_SHOPS = [
  {
    store_name: 'Kovra演示餐厅（民治店）',
    store_mobile: '13800138001',
    map_address: '民治商业中心',
    store_address: '民治街道民治大道1079号1楼102',
    store_locate: '114.041677,22.615507',
  },
  {
    store_name: 'Kovra演示餐厅（龙华店）',
    store_mobile: '13800138002',
    map_address: '龙华汇食街',
    store_address: '龙华街道人民路4022号1楼',
    store_locate: '114.031656,22.605479',
  },
] as const;

/**
 * The demo shops the merchant still has, known by their names: a shop the newcomer deleted or
 * added is never given a demo shop's bindings.
 */
async function demoShopsOf(db: Kysely<Database>, merchantId: number) {
  const names: readonly string[] = DEMO_SHOPS.map((demo) => demo.store_name);
  return (await listStores(db, merchantId)).filter((shop) => names.includes(shop.store_name));
}

/** The platforms the demo merchant has authorized; 饿了么新零售 is left for a newcomer to try. */
const DEMO_AUTHORIZED_CHANNELS = [1, 2] as const;

/**
 * The demo merchant's authorizations on 饿了么 and 美团 at their sandbox platforms, with the
 * platforms' shops bound to the demo shops, so that orders arrive from the start. Made once: a
 * world seeded before channels were authorized had its shops bound without an authorization,
 * and those bindings give way to the authorized ones.
 */
async function seedDemoChannels(
  db: Kysely<Database>,
  config: Config,
  merchantId: number,
  now: number,
) {
  const authorized = await db
    .selectFrom('channel_auths')
    .select('chan_id')
    .where('mch_id', '=', merchantId)
    .executeTakeFirst();
  if (authorized) return;
  await db
    .deleteFrom('store_channels')
    .where(
      'store_id',
      'in',
      db.selectFrom('stores').select('store_id').where('mch_id', '=', merchantId),
    )
    .execute();
  const clock = () => now;
  const tokens = new ChannelTokens({ db, dataKey: config.secrets.dataKey, now: clock });
  for (const chanId of DEMO_AUTHORIZED_CHANNELS) {
    const platform = new SandboxPlatformAdapter({
      db,
      merchantShops: (mchId) => listStores(db, mchId),
      chanId,
      serviceSecret: config.secrets.serviceSecret,
      publicUrl: config.publicUrl,
      now: clock,
    });
    const listed = await platform.catalogue(merchantId);
    const token = await platform.grantTokens(
      merchantId,
      listed.map((shop) => shop.isv_store_id),
    );
    await storeAuthorization(
      db,
      tokens,
      { mch_id: merchantId, chan_id: chanId },
      token,
      listed,
      now,
    );
  }
}

/** The delivery services each demo shop starts with, bound and switched on; 蜂鸟 is the default. */
const DEMO_DELIVERY_SERVICES = [
  { logis_id: 1, default_flag: 1 },
  { logis_id: 2, default_flag: 0 },
  { logis_id: 5, default_flag: 0 },
] as const;

/** What one sandbox delivery costs with room to spare (fen): the tariffs come to 6 to 12 yuan. */
const DEMO_FEE_ESTIMATE_FEN = 1_200;
/** The sandbox platforms' pace when none is set (seconds between orders). */
const DEMO_DEFAULT_ORDER_EVERY = 60;

/**
 * The demo wallet's first balance: a day of the sandbox world's orders at its pace (one a
 * minute unless set), each at a generous fee, in whole hundreds of yuan.
 */
export function demoStartingBalanceFen(orderEverySeconds: number): number {
  const pace = orderEverySeconds > 0 ? orderEverySeconds : DEMO_DEFAULT_ORDER_EVERY;
  const fen = Math.ceil(86_400 / pace) * DEMO_FEE_ESTIMATE_FEN;
  return Math.ceil(fen / 10_000) * 10_000;
}

/**
 * The demo shops' delivery services and the merchant's starting balance, so that a newcomer can
 * dispatch at once. Made once: a binding the newcomer changed, or a balance spent, stays so.
 */
async function seedDemoDelivery(
  db: Kysely<Database>,
  merchantId: number,
  balanceFen: number,
  now: number,
) {
  const shops = await demoShopsOf(db, merchantId);
  await db.transaction().execute(async (trx) => {
    await addBindings(
      trx,
      shops.flatMap((shop) =>
        DEMO_DELIVERY_SERVICES.map((service) => ({
          store_id: shop.store_id,
          logis_id: service.logis_id,
          ready_bind: 1,
          default_flag: service.default_flag,
          open_status: 0,
        })),
      ),
      now,
    );
    if (await ensureWallet(trx, merchantId, now)) {
      await recharge(trx, {
        mch_id: merchantId,
        fen: balanceFen,
        note: '演示账户初始余额',
        now,
      });
    }
  });
}

// No 0/O, 1/l/I: the password is read off a console and typed on a phone.
/** The advisory lock that instances take turns on to seed the demo world ("SEED"). */
const SEED_LOCK = 0x53454544;

const PASSWORD_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 10 letters and digits: passes the app's password rule (6 to 20 of A-Z, a-z, 0-9, "_"). */
export function randomDemoPassword(): string {
  let password = '';
  for (let index = 0; index < 10; index++) {
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  }
  return password;
}

/**
 * The demo world's merchant "Kovra演示餐厅" with two shops and its owner "demo", made on the
 * first start. On later starts nothing is made; a configured KOVRA_DEMO_PASSWORD that differs
 * from the owner's password replaces it (and ends its logins), so that a lost one can be reset.
 */
export function seedDemoWorld(
  db: Kysely<Database>,
  config: Config,
  now = Date.now(),
): Promise<DemoSeed> {
  // Instances that start at once on one database seed one after the other: the later finds
  // the world and leaves it.
  return inTurn(db, SEED_LOCK, (connection) => seed(connection, config, now));
}

async function seed(db: Kysely<Database>, config: Config, now: number): Promise<DemoSeed> {
  const salt = config.secrets.passwordSalt;
  const chosen = config.secrets.demoPassword;
  const startingBalance = demoStartingBalanceFen(config.sandboxOrderEverySeconds);
  const existing = await findEmployeeByUsername(db, DEMO_USERNAME);
  if (existing) {
    // A demo world seeded before shops could be bound gets its bindings now.
    await seedDemoChannels(db, config, existing.mch_id, now);
    await seedDemoDelivery(db, existing.mch_id, startingBalance, now);
    if (!chosen) return { created: false };
    // The same password again (a plain restart) changes nothing and keeps everyone logged in.
    if (await verifyDigest(passwordDigest(chosen, salt), existing.password_hash)) {
      return { created: false };
    }
    const hash = await hashDigest(passwordDigest(chosen, salt));
    await db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, existing.emp_id, hash);
      await revokeEmployeeSessions(trx, existing.emp_id, now);
    });
    return { created: false, password: chosen };
  }

  const password = chosen || randomDemoPassword();
  const hash = await hashDigest(passwordDigest(password, salt));
  const merchantId = await db.transaction().execute(async (trx) => {
    const merchantId = await insertMerchant(
      trx,
      { mch_name: 'Kovra演示餐厅', mch_reg_source: 0, invite_code: 0, biz_cte_id: 1 },
      now,
    );
    for (const shop of DEMO_SHOPS) {
      await insertStore(trx, {
        ...shop,
        ...SHOP_REGION,
        mch_id: merchantId,
        isv_logis_type: 0,
        created_at: now,
      });
    }
    await insertEmployee(trx, {
      mch_id: merchantId,
      emp_name: '演示店长',
      emp_username: DEMO_USERNAME,
      emp_mobile: '13800138000',
      password_hash: hash,
      role_id: OWNER_ROLE_ID,
      emp_auth_type: AuthType.all,
      created_at: now,
    });
    return merchantId;
  });
  await seedDemoChannels(db, config, merchantId, now);
  await seedDemoDelivery(db, merchantId, startingBalance, now);
  await seedDemoPrinter(db, merchantId, config.secrets.dataKey, now);
  return { created: true, password };
}

/** The address a newcomer opens: the public one, else the listening one on this machine. */
function openAddress(config: Config, listening: string): string {
  if (config.publicUrl) return config.publicUrl;
  const url = new URL(listening);
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = 'localhost';
  return url.origin;
}

const RULE = '═'.repeat(56);

/**
 * The block printed as the last lines of a demo start: where to open the app and how to log in
 * (the password only when it was just made or changed), between two rules so that it stands out.
 */
export function demoBanner(seed: DemoSeed, config: Config, listening: string): string[] {
  const login =
    seed.password === undefined
      ? [
          `演示账号：${DEMO_USERNAME}（密码在首次启动时已显示）`,
          '如需新的演示密码，设置 KOVRA_DEMO_PASSWORD=新密码（6-20位字母、数字或_）后重新启动',
        ]
      : [`演示账号：${DEMO_USERNAME}  密码：${seed.password}`];
  const address = openAddress(config, listening);
  return [
    '',
    RULE,
    'Kovra 演示模式已启动',
    `打开 ${address} 登录`,
    `演示打印机：${address}${PRINTERS_PAGE_PATH}`,
    ...login,
    RULE,
    '',
  ];
}
