/*
 * Checks what a staff account may do with a given set of menu entries and shops, covering merchant
 * settings, other staff accounts and wallet recharges. Each test rewrites the clerk's rights in
 * the database, logs the clerk in and sends real requests. A refusal is compared as a whole
 * envelope, and most refusal tests also read the affected table again to prove that nothing was
 * written. The owner's client is used where a setting needs a starting value that the clerk did
 * not choose.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { newAccount } from './accounts-fixtures.js';
import { buildLogisticsApp, clientOf } from './logistics/world.js';
import { makeWorld } from './orders/world.js';

const SETTING = '/v1/setting';
const ACCOUNT = '/v1/user/user_manage';
const NO_RIGHT = { code: 403, message: '无权限操作', data: null };

/** The world's clerk (shop A only) with these menu entries and shop scope. */
async function clerkWith(
  menu: string,
  scope: { type: number; value: string } = { type: 2, value: '' },
) {
  const built = await buildLogisticsApp();
  const world = await makeWorld(built.db);
  // The rights are stored before the clerk logs in, so they hold whether they are read at login or
  // on each request. An empty scope value is replaced by the id of shop A, which is known only
  // once the world exists.
  await built.db
    .updateTable('employees')
    .set({
      emp_menu_ids: menu,
      emp_auth_type: scope.type,
      emp_auth_value: scope.value || String(world.shopA),
    })
    .where('emp_id', '=', world.clerkId)
    .execute();
  const clerk = await clientOf(built.app, 'clerk');
  const owner = await clientOf(built.app, 'owner');
  return { ...built, world, clerk, owner };
}

const settingsRow = (db: Db) => db.selectFrom('merchant_settings').selectAll().execute();

describe('rights: merchant-wide settings', () => {
  // The rows show which entry covers which keys: 601 the sound and order-taking keys, 502 the
  // dispatch keys, 602 the printing keys. A body that mixes groups needs every entry involved. In
  // the last row 601 would cover inform_sound, but the printing key needs 602, so the whole
  // request is refused and not even the sound changes.
  it.each([
    ['', { inform_sound: 0 }, false],
    ['601', { inform_sound: 0, comm_jiedan_audo_jiedan: 1, set_type: 1 }, true],
    ['601', { logis_auto_ps_jishidan: 1 }, false],
    ['502', { logis_auto_ps_jishidan: 1, logis_auto_ps_yudingdan: 0, set_type: 1 }, true],
    ['502', { logis_auto_cron_baodi_time: '15' }, true],
    ['502', { comm_jiedan_auto_dayinxiaopiao: 1 }, false],
    ['602', { comm_jiedan_auto_dayinxiaopiao: 1 }, true],
    ['601,602', { inform_sound: 0, comm_jiedan_auto_mtxiaopiao: 1 }, true],
    ['601', { inform_sound: 0, comm_jiedan_auto_mtxiaopiao: 1 }, false],
  ])('menu "%s" changing %o: allowed %s', async (menu, body, allowed) => {
    const { clerk, db } = await clerkWith(menu);
    const before = await settingsRow(db);
    const reply = await clerk.put(SETTING, body);
    if (allowed) {
      expect(reply.code).toBe(0);
    } else {
      expect(reply).toEqual(NO_RIGHT);
      // Catches a partial write, where the permitted key of a mixed body would be stored before
      // the refusal.
      expect(await settingsRow(db)).toEqual(before);
    }
  });

  it('lets a shop-limited account choose dispatch services for its own shops only', async () => {
    const { clerk, owner, world, db } = await clerkWith('502');
    // The setting travels as a JSON string that lists both shops every time, so the clerk has to
    // send an entry for shop B even when changing only shop A.
    const entries = (a: string, b: string) =>
      JSON.stringify([
        { store_id: world.shopA, store_name: '一号店', logis_ids: a },
        { store_id: world.shopB, store_name: '二号店', logis_ids: b },
      ]);
    // The owner sets the starting point: service 1 for shop A and service 5 for shop B.
    expect(
      (await owner.put(SETTING, { logis_auto_ps_store_logis_json: entries('1', '5') })).code,
    ).toBe(0);
    // Shop A goes from 1 to 1,2 while shop B repeats its stored 5. An entry for another shop is
    // accepted as long as it changes nothing.
    expect(
      (await clerk.put(SETTING, { logis_auto_ps_store_logis_json: entries('1,2', '5') })).code,
    ).toBe(0);
    const before = await settingsRow(db);
    // Shop A is the same as before, but shop B goes from 5 to empty. Clearing another shop's
    // choice counts as changing it.
    expect(
      await clerk.put(SETTING, { logis_auto_ps_store_logis_json: entries('1,2', '') }),
    ).toEqual({ code: 403, message: '无权限修改其他门店的配送设置', data: null });
    expect(await settingsRow(db)).toEqual(before);
  });
});

/**
 * Defaults to a shop-limited account with role 3. Later fields win, so a case can raise the role
 * or widen the scope.
 */
const account = (more: Record<string, unknown>) =>
  newAccount({ emp_auth_type: 2, role_id: 3, ...more });

describe('rights: staff accounts', () => {
  it('lets an account manager add accounts within its own menu and shops', async () => {
    // Entry 603 gives the right to manage accounts, and 101 is the entry that the clerk passes on.
    // The new account stays within both the clerk's menu and its shop.
    const { clerk, world } = await clerkWith('101,603');
    const reply = await clerk.post(
      ACCOUNT,
      account({ emp_auth_value: String(world.shopA), emp_menu_ids: '101' }),
    );
    expect(reply.code).toBe(0);
  });

  // Each row widens one aspect of an otherwise permitted account. The letter B is a placeholder,
  // because the table is built before any world exists and the real shop id is not known yet; the
  // test body swaps it in.
  it.each([
    ['a root account', { role_id: 1 }, '无权限管理超级管理员账号'],
    ['a menu entry it lacks', { emp_menu_ids: '101,201' }, '无权限授予本账号没有的权限'],
    ['every shop', { emp_auth_type: 0 }, '无权限管理其他门店的账号'],
    ['a shop outside its own', { emp_auth_value: 'B' }, '无权限管理其他门店的账号'],
  ])('refuses an account manager that would give %s', async (_case, more, message) => {
    const { clerk, world, db } = await clerkWith('101,603');
    const before = await db.selectFrom('employees').selectAll().execute();
    const fields = {
      emp_auth_value: String(world.shopA),
      emp_menu_ids: '101',
      ...more,
    };
    if (fields.emp_auth_value === 'B') fields.emp_auth_value = String(world.shopB);
    expect(await clerk.post(ACCOUNT, account(fields))).toEqual({ code: 403, message, data: null });
    expect(await db.selectFrom('employees').selectAll().execute()).toEqual(before);
  });

  it('refuses an account manager that edits or deletes the owner', async () => {
    const { clerk, db } = await clerkWith('603');
    const owner = await db
      .selectFrom('employees')
      .selectAll()
      .where('emp_username', '=', 'owner')
      .executeTakeFirstOrThrow();
    const refusal = { code: 403, message: '无权限管理超级管理员账号', data: null };
    expect(await clerk.del(ACCOUNT, { emp_id: owner.emp_id })).toEqual(refusal);
    // The edit asks for role 3, the default of account(), and not for the root role. The refusal
    // therefore depends on whose account is being edited, not on the role requested.
    const edit = account({
      emp_id: owner.emp_id,
      emp_username: owner.emp_username,
      emp_mobile: owner.emp_mobile,
      emp_auth_type: 0,
    });
    expect(await clerk.put(ACCOUNT, edit)).toEqual(refusal);
    // Comparing with the row read at the start covers both attempts: the owner still exists after
    // the delete and is unchanged after the edit.
    expect(
      await db.selectFrom('employees').selectAll().where('emp_id', '=', owner.emp_id).execute(),
    ).toEqual([owner]);
  });

  it('refuses an account without the right, whatever it asks', async () => {
    const { clerk, world } = await clerkWith('101');
    // The requested account lies within the clerk's own shop, so the missing entry 603 is the
    // reason for the refusal.
    expect(await clerk.post(ACCOUNT, account({ emp_auth_value: String(world.shopA) }))).toEqual(
      NO_RIGHT,
    );
  });
});

describe('rights: the merchant’s money', () => {
  const recharge = { pay_channel: 1, pay_type: 0, pay_price: 500 };

  // Entry 202 alone decides: 201 without it is refused, and adding 201 to it changes nothing.
  it.each([
    ['', false],
    ['201', false],
    ['202', true],
    ['201,202', true],
  ])('menu "%s" creating a recharge: allowed %s', async (menu, allowed) => {
    const { clerk, db } = await clerkWith(menu);
    const reply = await clerk.post('/v1/wallet', recharge);
    // Read in both outcomes, so a refusal that still left an order behind would fail the test.
    const orders = await db.selectFrom('recharge_orders').select('emp_id').execute();
    if (allowed) {
      expect(reply.code).toBe(0);
      expect(orders).toHaveLength(1);
    } else {
      expect(reply).toEqual(NO_RIGHT);
      expect(orders).toEqual([]);
    }
  });
});
