/*
 * Tests the management of staff accounts over HTTP: listing, the form's choices, adding, editing
 * and deleting, and what each does to existing logins. The tests build an app, fill it with two
 * merchants through twoMerchants, and act with the tokens of an owner, a clerk without root rights
 * and the owner of the other merchant. Those tokens are issued before the change under test, so
 * using one afterwards shows whether that login survived. Refusals are mostly checked twice, by
 * the message and by comparing the employee rows from before and after.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import {
  buildAccountsApp,
  loginAs,
  makeEmployee,
  makeMerchant,
  pw,
  type AccountsApp,
} from './accounts-fixtures.js';
import { call, envelope } from './helper.js';

/**
 * One path for three actions: POST adds, PUT edits and DELETE removes an account.
 */
const ACCOUNTS = '/v1/user/user_manage';
const LIST = '/v1/user/user_manage/all';
const PROFILE = '/v1/user/user_manage/cfg';
/**
 * Used here mainly as a probe: it answers 401 once a token has ended.
 */
const BASE_CONFIG = '/v1/user/user/get_user_info';

/**
 * A complete form that is accepted as it stands, so a test overrides just the fields it is about.
 * emp_id is 0 for a new account, and an edit puts the real id there. Values in extra win because
 * they are spread last.
 */
const account = (extra: Record<string, unknown> = {}) => ({
  emp_id: 0,
  emp_name: '小李',
  emp_password: pw('Clerk_123'),
  emp_username: 'xiaoli',
  emp_mobile: '13700000001',
  emp_auth_type: '0',
  emp_auth_value: '',
  emp_menu_ids: '',
  role_id: 3,
  ...extra,
});

/** Two merchants: "ours" with an owner, a clerk and shops in two cities; "theirs" with one shop. */
async function twoMerchants(built: AccountsApp) {
  const { app, db } = built;
  // The first two shops are in two districts of one city and the third is in another city, so
  // three shops must give two cities.
  const ours = await makeMerchant(db, { username: 'boss', mobile: '13900000001', name: '老板' }, [
    { name: '民治店', city: '深圳市', cityCode: 440309 },
    { name: '南山店', city: '深圳市', cityCode: 440305 },
    { name: '天河店', city: '广州市', cityCode: 440106 },
  ]);
  const clerkId = await makeEmployee(db, ours.merchantId, {
    username: 'clerk',
    mobile: '13900000002',
    roleId: 3,
  });
  // The other merchant has its own names, mobile and city, so data that crosses over can be
  // recognized. Its city also serves as one that exists but that ours has no shop in.
  const theirs = await makeMerchant(db, { username: 'rival', mobile: '13900000003' }, [
    { name: '对手店', city: '北京市', cityCode: 110105 },
  ]);
  // All three log in here, before a test changes anything.
  return {
    ours,
    clerkId,
    theirs,
    boss: await loginAs(app, 'boss'),
    clerk: await loginAs(app, 'clerk'),
    rival: await loginAs(app, 'rival'),
  };
}

/**
 * Sorted by id, so that lists taken before and after a refused change can be compared directly.
 */
const employees = (db: Db) => db.selectFrom('employees').selectAll().orderBy('emp_id').execute();

describe('staff accounts: list and form configuration', () => {
  it('lists the merchant’s own accounts, oldest first, with the total', async () => {
    const built = await buildAccountsApp();
    const { ours, clerkId, boss } = await twoMerchants(built);
    const page = envelope(
      await call(built.app, 'GET', LIST, { page: 1, limit: 1000 }, { token: boss }),
    );
    // An exact match: the entries carry these five fields and nothing else, such as scope or
    // password hash. The total is 2 although the table also holds the other merchant's owner.
    expect(page.data).toEqual({
      list: [
        {
          emp_id: ours.ownerId,
          emp_name: '老板',
          emp_username: 'boss',
          emp_mobile: '13900000001',
          role_id: 1,
        },
        {
          emp_id: clerkId,
          emp_name: 'clerk',
          emp_username: 'clerk',
          emp_mobile: '13900000002',
          role_id: 3,
        },
      ],
      total: 2,
    });
    // With one account per page the second page holds the clerk, and the total still counts both
    // accounts, not the length of the page.
    const second = envelope(
      await call(built.app, 'GET', LIST, { page: 2, limit: 1 }, { token: boss }),
    );
    expect(second.data).toEqual({ list: [expect.objectContaining({ emp_id: clerkId })], total: 2 });
  });

  it('offers the scope kinds, the merchant’s cities and shops, the roles and the menu', async () => {
    const built = await buildAccountsApp();
    const { ours, boss } = await twoMerchants(built);
    const profile = envelope(await call(built.app, 'GET', PROFILE, {}, { token: boss }));
    // City ids are the shops' district codes with the last two digits set to 00: 440309 and 440305
    // both give 440300, and 440106 gives 440100. They are text, while shop ids are numbers. Cities
    // and shops are listed in the order the shops were made.
    expect(profile.data).toMatchObject({
      emp_auth_types: [
        { emp_auth_type_name: '按全部', emp_auth_type: '0' },
        { emp_auth_type_name: '按城市', emp_auth_type: '1' },
        { emp_auth_type_name: '按门店', emp_auth_type: '2' },
      ],
      emp_auth_values: {
        // Two districts of Shenzhen are one city.
        '1': [
          { id: '440300', name: '深圳市', checked: false },
          { id: '440100', name: '广州市', checked: false },
        ],
        '2': [
          { id: ours.storeIds[0], name: '民治店', checked: false },
          { id: ours.storeIds[1], name: '南山店', checked: false },
          { id: ours.storeIds[2], name: '天河店', checked: false },
        ],
      },
      roles: [
        { role_id: 1, role_title: '超级管理员', role_root: 1 },
        { role_id: 2, role_title: '门店管理员', role_root: 0 },
        { role_id: 3, role_title: '客服', role_root: 0 },
      ],
    });
    const { menu } = profile.data as {
      menu: {
        menu_id: number;
        menu_title: string;
        checked: boolean;
        children: { menu_id: number }[];
      }[];
    };
    expect(menu.map((group) => group.menu_title)).toEqual([
      '订单',
      '钱包',
      '数据',
      '门店',
      '配送',
      '设置',
    ]);
    expect(menu[0]).toEqual({
      menu_id: 100,
      menu_title: '订单',
      checked: false,
      children: [
        { menu_id: 101, menu_title: '订单处理', checked: false },
        { menu_id: 102, menu_title: '订单查询', checked: false },
        { menu_id: 103, menu_title: '手动下单', checked: false },
      ],
    });
    // Group ids and entry ids go into one list, because an account's emp_menu_ids is a flat list
    // that does not say which level an id belongs to. A duplicate would make such an id ambiguous.
    const ids = menu.flatMap((group) => [
      group.menu_id,
      ...group.children.map((child) => child.menu_id),
    ]);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('staff accounts: adding and editing', () => {
  it('adds an account that logs in with its password and keeps its scope and menu', async () => {
    const built = await buildAccountsApp();
    const { ours, boss } = await twoMerchants(built);
    // Scope kind 2 is by shop, so the value lists shop ids. They are given in reverse to show that
    // the text is stored as sent, without sorting.
    const body = account({
      emp_auth_type: '2',
      emp_auth_value: `${ours.storeIds[1]},${ours.storeIds[0]}`,
      emp_menu_ids: '101,102,602',
      role_id: 2,
    });
    const reply = envelope(await call(built.app, 'POST', ACCOUNTS, body, { token: boss }));
    expect(reply).toEqual({ code: 0, message: 'success', data: { uid: expect.any(Number) } });
    const { uid } = reply.data as { uid: number };
    const row = await built.db
      .selectFrom('employees')
      .selectAll()
      .where('emp_id', '=', uid)
      .executeTakeFirstOrThrow();
    // The kind was sent as the text '2' and is stored as the number 2.
    expect(row).toMatchObject({
      mch_id: ours.merchantId,
      emp_name: '小李',
      role_id: 2,
      emp_auth_type: 2,
      emp_auth_value: `${ours.storeIds[1]},${ours.storeIds[0]}`,
      emp_menu_ids: '101,102,602',
    });
    // The password is not among the columns compared above, so a login checks it.
    await loginAs(built.app, 'xiaoli', 'Clerk_123');
  });

  it('keeps no menu for a root role and accepts cities by their city code', async () => {
    const built = await buildAccountsApp();
    const { boss } = await twoMerchants(built);
    // Role 1 is a root role, so the menu ids sent with it are dropped and the column stays empty.
    // The scope kind is sent as a number this time, and the city by the id that the form
    // configuration offers, not by a shop's district code.
    const body = account({
      role_id: 1,
      emp_menu_ids: '101,102',
      emp_auth_type: 1,
      emp_auth_value: '440300',
    });
    const { uid } = envelope(await call(built.app, 'POST', ACCOUNTS, body, { token: boss }))
      .data as { uid: number };
    const row = await built.db
      .selectFrom('employees')
      .selectAll()
      .where('emp_id', '=', uid)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ emp_menu_ids: '', emp_auth_type: 1, emp_auth_value: '440300' });
  });

  // Each row spoils the valid form in one respect. Login names and mobiles must be unique across
  // merchants, as 'rival' and its mobile show. In '101,999' the first id is valid, and still the
  // whole list is refused. 110100 is the city of the other merchant's shop, so it is a real city
  // but not one of ours.
  it.each([
    ['a taken login name', { emp_username: 'clerk' }, '登录账号已存在'],
    ['a login name of another merchant', { emp_username: 'rival' }, '登录账号已存在'],
    ['a taken mobile', { emp_mobile: '13900000003' }, '手机号已存在'],
    ['the empty password when adding', { emp_password: pw('') }, '密码6-20位字母或数字'],
    ['an unknown role', { role_id: 9 }, '角色不存在'],
    [
      'a menu id outside the catalogue',
      { emp_menu_ids: '101,999' },
      '所选权限不存在，请刷新后重试',
    ],
    [
      'a city the merchant has no shop in',
      { emp_auth_type: '1', emp_auth_value: '110100' },
      '所选城市不存在，请刷新后重试',
    ],
  ])('refuses %s and writes nothing', async (_case, change, message) => {
    const built = await buildAccountsApp();
    const { boss } = await twoMerchants(built);
    // Taken after the fixture is built, so the comparison at the end covers just the refused
    // request.
    const before = await employees(built.db);
    const reply = envelope(
      await call(built.app, 'POST', ACCOUNTS, account(change), { token: boss }),
    );
    expect(reply.message).toBe(message);
    expect(await employees(built.db)).toEqual(before);
  });

  it('edits an account; the empty password keeps the password and the logins', async () => {
    const built = await buildAccountsApp();
    const { clerkId, boss, clerk } = await twoMerchants(built);
    // The empty password means "leave it as it is" in an edit, while adding refuses it. The other
    // fields, mobile and role included, are overwritten by the form.
    const edit = account({
      emp_id: clerkId,
      emp_name: '新名字',
      emp_username: 'clerk2',
      emp_password: pw(''),
    });
    const reply = envelope(await call(built.app, 'PUT', ACCOUNTS, edit, { token: boss }));
    expect(reply.data).toEqual({ uid: clerkId });
    // The clerk's token from before the edit still works, and the answer shows the new names
    // beside that same token.
    expect(
      envelope(await call(built.app, 'GET', BASE_CONFIG, {}, { token: clerk })).data,
    ).toMatchObject({
      user: { emp_name: '新名字', emp_username: 'clerk2', emp_token: clerk },
    });
    // The new login name goes with the old password.
    await loginAs(built.app, 'clerk2', 'secret1');
  });

  it('lets an edit keep the account’s own login name and mobile', async () => {
    const built = await buildAccountsApp();
    const { clerkId, boss } = await twoMerchants(built);
    // The search for a taken name or mobile has to leave out the account being edited; otherwise
    // saving a form without changing these two would be refused.
    const edit = account({
      emp_id: clerkId,
      emp_username: 'clerk',
      emp_mobile: '13900000002',
      emp_password: pw(''),
    });
    expect(envelope(await call(built.app, 'PUT', ACCOUNTS, edit, { token: boss })).code).toBe(0);
  });
});

describe('staff accounts: who may change them', () => {
  // The bodies are functions because the ids exist only after the fixture is built. Adding needs
  // no id and ignores the argument.
  it.each([
    ['add', 'POST', () => account()],
    [
      'edit',
      'PUT',
      (ids: { ownerId: number }) => account({ emp_id: ids.ownerId, emp_password: pw('') }),
    ],
    ['delete', 'DELETE', (ids: { ownerId: number }) => ({ emp_id: ids.ownerId })],
  ] as const)('refuses a non-root employee who tries to %s', async (_case, method, body) => {
    const built = await buildAccountsApp();
    const { ours, clerk } = await twoMerchants(built);
    const before = await employees(built.db);
    // Sent with the clerk's token, whose role 3 is not a root role. The refusal has to come with
    // status 403 and leave the rows of both merchants untouched.
    const response = await call(built.app, method, ACCOUNTS, body(ours), { token: clerk });
    expect(response.statusCode).toBe(403);
    expect(envelope(response).message).toBe('无权限操作');
    expect(await employees(built.db)).toEqual(before);
  });

  it('keeps the last root employee: demoting them is refused, with a second owner it is not', async () => {
    const built = await buildAccountsApp();
    const { ours, boss } = await twoMerchants(built);
    // Name and mobile are the owner's own, so the role is the change that matters here. The same
    // body is sent twice, first refused and then accepted.
    const demote = account({
      emp_id: ours.ownerId,
      emp_username: 'boss',
      emp_mobile: '13900000001',
      role_id: 3,
      emp_password: pw(''),
    });
    const refused = envelope(await call(built.app, 'PUT', ACCOUNTS, demote, { token: boss }));
    expect(refused.message).toBe('至少保留一个超级管理员账号');

    // Adds a second account with the root role. After that the owner can be demoted, even by their
    // own token, because one root employee remains.
    await call(built.app, 'POST', ACCOUNTS, account({ role_id: 1 }), { token: boss });
    expect(envelope(await call(built.app, 'PUT', ACCOUNTS, demote, { token: boss })).code).toBe(0);
  });

  it('refuses to delete the caller’s own account', async () => {
    const built = await buildAccountsApp();
    const { ours, boss } = await twoMerchants(built);
    // The owner is also the last root employee here, so two rules could apply. The message shows
    // that the one about the caller's own account answers.
    const reply = envelope(
      await call(built.app, 'DELETE', ACCOUNTS, { emp_id: ours.ownerId }, { token: boss }),
    );
    expect(reply.message).toBe('不能删除当前登录的账号');
  });
});

describe('staff accounts: tokens end with the account or its password', () => {
  it('ends the logins of a deleted account and frees its name and mobile', async () => {
    const built = await buildAccountsApp();
    const { clerkId, boss, clerk } = await twoMerchants(built);
    const reply = envelope(
      await call(built.app, 'DELETE', ACCOUNTS, { emp_id: clerkId }, { token: boss }),
    );
    expect(reply).toEqual({ code: 0, message: '删除成功', data: null });
    // The clerk's token was issued before the deletion and has to stop working with it.
    expect((await call(built.app, 'GET', BASE_CONFIG, {}, { token: clerk })).statusCode).toBe(401);
    // Takes the deleted clerk's login name and mobile for a new account, which works only if
    // deleted accounts no longer count as holders of either.
    const again = account({ emp_username: 'clerk', emp_mobile: '13900000002' });
    expect(envelope(await call(built.app, 'POST', ACCOUNTS, again, { token: boss })).code).toBe(0);
  });

  it('ends every login of an account whose password an edit changes', async () => {
    const built = await buildAccountsApp();
    const { clerkId, boss, clerk } = await twoMerchants(built);
    // Name and mobile stay the clerk's own and the password is not empty, which is what ends the
    // logins here; the earlier edit with the empty password kept them.
    const edit = account({
      emp_id: clerkId,
      emp_username: 'clerk',
      emp_mobile: '13900000002',
      emp_password: pw('Newer_123'),
    });
    expect(envelope(await call(built.app, 'PUT', ACCOUNTS, edit, { token: boss })).code).toBe(0);
    expect((await call(built.app, 'GET', BASE_CONFIG, {}, { token: clerk })).statusCode).toBe(401);
    // The owner who made the edit stays logged in: only the logins of the edited account end.
    expect(envelope(await call(built.app, 'GET', BASE_CONFIG, {}, { token: boss })).code).toBe(0);
    await loginAs(built.app, 'clerk', 'Newer_123');
  });
});

describe('staff accounts: another merchant’s token reaches nothing of ours', () => {
  // Each row is one request sent with the other merchant's token. The bodies take the fixture so
  // that they can aim at real ids of ours. The edit uses a free login name and mobile, so a clash
  // with an existing account cannot be the reason for its refusal.
  it.each([
    ['lists only its own accounts', 'GET', LIST, () => ({ page: 1, limit: 1000 })],
    ['gets only its own shops and cities', 'GET', PROFILE, () => ({})],
    [
      'cannot edit our clerk',
      'PUT',
      ACCOUNTS,
      (f: Fixture) =>
        account({
          emp_id: f.clerkId,
          emp_username: 'hijack',
          emp_mobile: '13700000009',
          emp_password: pw('Hijack_1'),
        }),
    ],
    ['cannot delete our clerk', 'DELETE', ACCOUNTS, (f: Fixture) => ({ emp_id: f.clerkId })],
    [
      'cannot scope a new account to our shops',
      'POST',
      ACCOUNTS,
      (f: Fixture) => account({ emp_auth_type: '2', emp_auth_value: String(f.ours.storeIds[0]) }),
    ],
  ] as const)('%s', async (_case, method, path, body) => {
    const built = await buildAccountsApp();
    const fixture = await twoMerchants(built);
    // Reads the rows of our merchant alone, since these are the ones the requests try to reach.
    const ourRows = () =>
      built.db
        .selectFrom('employees')
        .selectAll()
        .where('mch_id', '=', fixture.ours.merchantId)
        .execute();
    const before = await ourRows();
    const reply = envelope(
      await call(built.app, method, path, body(fixture), { token: fixture.rival }),
    );
    const text = JSON.stringify(reply);
    // The reply is searched as text, so one of these values is found wherever it sits in the data
    // or the message.
    for (const ours of ['boss', 'clerk', '民治店', '深圳市', '13900000001'])
      expect(text).not.toContain(ours);
    // Another merchant's account is answered as not existing, so the reply does not confirm that
    // the id is in use. Shops outside the caller's merchant are treated the same way on adding.
    if (method === 'PUT' || method === 'DELETE') expect(reply.message).toBe('账号不存在');
    if (method === 'POST') expect(reply.message).toBe('所选门店不存在，请刷新后重试');
    expect(await ourRows()).toEqual(before);
    // Our clerk still logs in as before.
    await loginAs(built.app, 'clerk');
  });
});

/**
 * Derived from the helper's return value, so the rows above follow when the fixture gains or loses
 * a field. A type may be used before the line that declares it.
 */
type Fixture = Awaited<ReturnType<typeof twoMerchants>>;
