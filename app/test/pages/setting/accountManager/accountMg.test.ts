/*
 * Mounts the account list screen and checks its rows, its navigation to the form and its handling
 * of what the form reports back. Opening a row or the empty form makes the list listen for one
 * addAccount event; the first report, a return to the list or its closing ends that. The last test
 * mounts list and form together and passes the real query and event between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { events } from '@/platform';
import { parseQuery } from '@/platform/navigation';
import { useStore } from '@/store';
import AccountMg from '@/pages/setting/accountManager/accountMg.vue';
import AddAccount from '@/pages/setting/accountManager/addAccount.vue';
import { doubles } from '../../../helpers/platform';
import { mountScreen } from '../../../helpers/screen';
import { LIST_PATH, PROFILE, PROFILE_PATH, employee, ok, pathOf, serve } from './fixtures';

/**
 * Role 9 has no entry in ROLES, so the last row checks that an unknown role shows an empty title
 * and doesn't break the list.
 */
const ROWS = [
  employee({ emp_id: 1, emp_name: '老板', emp_mobile: '13800000000', role_id: 1 }),
  employee({ emp_id: 7, emp_name: '小周', role_id: 2 }),
  employee({ emp_id: 8, emp_name: '临时工', emp_mobile: '13900003333', role_id: 9 }),
];
const ROLES = [
  { role_id: 1, role_title: '超级管理员' },
  { role_id: 2, role_title: '店长' },
];

/**
 * The role id decides whether the add button is offered, and the stored roles list supplies the
 * titles beside the names. A second call replaces the first login.
 */
function logIn(roleId: number) {
  const store = useStore();
  store._setUserInfo({
    emp_token: 'tok-1',
    emp_id: 1,
    emp_name: '老板',
    role_id: roleId,
    emp_mobile: '13800000000',
  });
  store._setRolesList(ROLES);
}

beforeEach(() => {
  logIn(1);
  serve({
    [`GET ${LIST_PATH}`]: ok({ list: ROWS, total: 3 }),
    [`GET ${PROFILE_PATH}`]: ok(PROFILE),
  });
});

/**
 * Pairs name and role title per row, so a title shown beside the wrong name is noticed.
 */
const rowsOf = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.account-mg__row')
    .map((row) => [row.find('.account-mg__name').text(), row.find('.account-mg__role').text()]);
const addButton = (wrapper: VueWrapper) =>
  wrapper.findAll('.van-button').filter((button) => button.text() === '添加账号');
const lastOpened = () => doubles().navigation.calls.at(-1)?.url;

async function openRow(wrapper: VueWrapper, index: number) {
  await wrapper.findAll('.account-mg__row')[index].trigger('click');
}

describe('account list: rows', () => {
  it('asks for every account in one page and shows avatar, name and role title in order', async () => {
    const { wrapper } = await mountScreen(AccountMg);
    const [request] = doubles().http.requests;
    expect(pathOf(request)).toBe(LIST_PATH);
    // One page with a limit of 1000 takes the place of paging here.
    expect(Object.fromEntries(new URL(request.url).searchParams)).toEqual({
      page: '1',
      limit: '1000',
    });
    expect(rowsOf(wrapper)).toEqual([
      ['老板', '超级管理员'],
      ['小周', '店长'],
      ['临时工', ''],
    ]);
    expect(wrapper.findAll('.account-mg__avatar').map((img) => img.attributes('src'))).toEqual(
      Array(3).fill('/static/img/avart.png'),
    );
  });

  it('offers "添加账号" to role 1 only; others can still open rows', async () => {
    // Must come before mounting, so the screen is built for role 2 and not for the role 1 set up
    // beforehand.
    logIn(2);
    const { wrapper } = await mountScreen(AccountMg);
    expect(addButton(wrapper)).toHaveLength(0);
    await openRow(wrapper, 1);
    // The complete row travels in the address as encoded JSON, so the form can fill itself from
    // it.
    expect(lastOpened()).toBe('./addAccount?data=' + encodeURIComponent(JSON.stringify(ROWS[1])));
  });

  it('"添加账号" opens the empty form', async () => {
    const { wrapper } = await mountScreen(AccountMg);
    await addButton(wrapper)[0].trigger('click');
    expect(lastOpened()).toBe('./addAccount');
  });

  it('removeAccount takes the row away', async () => {
    const { wrapper } = await mountScreen(AccountMg);
    // The cast is needed because the wrapper's type doesn't know this method. The form calls it on
    // the list's instance after a delete.
    (wrapper.vm as unknown as { removeAccount(id: number): void }).removeAccount(7);
    await flushPromises();
    expect(rowsOf(wrapper).map(([name]) => name)).toEqual(['老板', '临时工']);
  });
});

describe('account list: what the form reports', () => {
  const saved = (fields: object) => ({
    emp_username: 'u01',
    emp_mobile: '13700000000',
    ...fields,
  });

  it('an edit changes its row only, and only the first report counts', async () => {
    const { wrapper } = await mountScreen(AccountMg);
    await openRow(wrapper, 2);
    // Both reports name the same account and are sent back to back. The first one uses up the
    // listener, so the second name and role must not appear.
    events.$emit('addAccount', saved({ emp_id: 8, emp_name: '正式工', role_id: 2 }));
    events.$emit('addAccount', saved({ emp_id: 8, emp_name: '又改了', role_id: 1 }));
    await flushPromises();
    expect(rowsOf(wrapper)).toEqual([
      ['老板', '超级管理员'],
      ['小周', '店长'],
      ['正式工', '店长'],
    ]);
  });

  it('an add puts the new row on top', async () => {
    const { wrapper } = await mountScreen(AccountMg);
    await addButton(wrapper)[0].trigger('click');
    // Id 42 is in none of the loaded rows. The event carries only the role id; the title comes
    // from the stored roles.
    events.$emit('addAccount', saved({ emp_id: 42, emp_name: '新人', role_id: 2 }));
    await flushPromises();
    expect(rowsOf(wrapper).map(([name]) => name)).toEqual(['新人', '老板', '小周', '临时工']);
  });

  it('open a row, come back without saving, then add: only the new row is added', async () => {
    const { wrapper, page } = await mountScreen(AccountMg);
    await openRow(wrapper, 1);
    // Stands for coming back without a save. It has to drop the listener of the opened row, or the
    // next report would be taken as an edit of account 7 and the later add would be handled twice.
    page.run('show');
    events.$emit('addAccount', saved({ emp_id: 7, emp_name: '不该改', role_id: 1 }));
    await addButton(wrapper)[0].trigger('click');
    events.$emit('addAccount', saved({ emp_id: 42, emp_name: '新人', role_id: 2 }));
    await flushPromises();
    expect(rowsOf(wrapper)).toEqual([
      ['新人', '店长'],
      ['老板', '超级管理员'],
      ['小周', '店长'],
      ['临时工', ''],
    ]);
  });

  it('a closed list no longer listens', async () => {
    const { wrapper, page } = await mountScreen(AccountMg);
    await openRow(wrapper, 1);
    page.run('unload');
    // Registered after the list was closed, this listener proves that the event was really sent,
    // so the unchanged row can't be explained by a silent event bus.
    const listener = vi.fn();
    events.$on('addAccount', listener);
    events.$emit('addAccount', saved({ emp_id: 7, emp_name: '不该改', role_id: 1 }));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(rowsOf(wrapper)[1]).toEqual(['小周', '店长']);
  });
});

describe('account list and form together', () => {
  // Set before the form is mounted, so its delayed report runs on the faked clock.
  beforeEach(() => vi.useFakeTimers());

  it('a row saved in the form shows the new name and role, and opens again with the saved mobile', async () => {
    const list = await mountScreen(AccountMg);
    await openRow(list.wrapper, 1);
    // The form gets exactly the query that the list wrote, so encoding on one side and parsing on
    // the other are checked as a pair.
    const form = await mountScreen(AddAccount, { query: parseQuery(lastOpened()!.split('?')[1]) });
    await form.wrapper.get('input[placeholder="请填写员工称呼"]').setValue('周店长');
    await form.wrapper.get('input[placeholder="手机号"]').setValue('13900002222');
    // The form starts at the first role whatever the record says, so 店长 has to be chosen again to
    // be saved.
    const role = form.wrapper.findAll('.van-radio').find((radio) => radio.text() === '店长')!;
    await role.trigger('click');
    await form.wrapper
      .findAll('.van-button')
      .find((b) => b.text() === '保 存')!
      .trigger('click');
    await flushPromises();
    // The order matters: the report must reach the list before its show hook runs, because show
    // ends the listening.
    vi.advanceTimersByTime(1500);
    form.page.run('unload');
    list.page.run('show');
    await flushPromises();

    expect(rowsOf(list.wrapper)[1]).toEqual(['周店长', '店长']);
    await openRow(list.wrapper, 1);
    // The data comes from the list's own row, so the new mobile proves that the report was stored
    // there and not merely displayed.
    const reopened = parseQuery(lastOpened()!.split('?')[1]);
    expect(JSON.parse(reopened.data)).toMatchObject({ emp_id: 7, emp_mobile: '13900002222' });
  });
});
