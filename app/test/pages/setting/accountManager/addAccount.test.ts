/*
 * Drives the mounted account form through its inputs, radios, checkboxes, buttons and title-bar
 * hooks, and checks the requests, toasts, events and navigation that follow. The setup stores a
 * signed-in user and serves the profile and the three write calls; a test that needs other replies
 * calls serve again before mounting. Opened with a record the form edits, without one it adds.
 * Controls are found by placeholder or shown text, so the Chinese labels here must match those on
 * the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { pwmd5 } from '@/common/utils';
import { events } from '@/platform';
import { useStore } from '@/store';
import AddAccount from '@/pages/setting/accountManager/addAccount.vue';
import { doubles } from '../../../helpers/platform';
import { mountScreen } from '../../../helpers/screen';
import { ACCOUNT_PATH, PROFILE, PROFILE_PATH, bodyOf, employee, ok, sent, serve } from './fixtures';

const ME = {
  emp_token: 'tok-1',
  emp_id: 1,
  emp_name: '老板',
  role_id: 1,
  emp_mobile: '13800000000',
};

type Screen = VueWrapper;

// The user and the replies are set before a test mounts the form, which reads its configuration on
// opening and compares the record with the signed-in user.
beforeEach(() => {
  useStore()._setUserInfo(ME);
  serve({
    [`GET ${PROFILE_PATH}`]: ok(PROFILE),
    [`POST ${ACCOUNT_PATH}`]: ok({ uid: 42 }),
    [`PUT ${ACCOUNT_PATH}`]: ok(null),
    [`DELETE ${ACCOUNT_PATH}`]: ok(null, '删除成功'),
  });
});

function openForm(record?: ReturnType<typeof employee>) {
  // The record is passed as JSON text under data; a query without it opens the form in add mode.
  const query: Record<string, string> = record ? { data: JSON.stringify(record) } : {};
  return mountScreen(AddAccount, { query });
}

const field = (wrapper: Screen, placeholder: string) =>
  wrapper.get(`input[placeholder="${placeholder}"]`);

/**
 * The keys are placeholders. Fields not named keep what they hold, which lets an edit test change
 * only two of them.
 */
async function fillForm(wrapper: Screen, values: Record<string, string>) {
  for (const [placeholder, text] of Object.entries(values))
    await field(wrapper, placeholder).setValue(text);
}

async function tapText(wrapper: Screen, selector: string, text: string) {
  // The whole text must match. A missing control throws with its selector and text, so a wrong
  // label is not mistaken for a tap without effect.
  const target = wrapper.findAll(selector).find((element) => element.text() === text);
  if (!target) throw new Error(`no ${selector} showing "${text}"`);
  await target.trigger('click');
  await flushPromises();
}

const choose = (wrapper: Screen, text: string) => tapText(wrapper, '.van-radio', text);
const tick = (wrapper: Screen, text: string) => tapText(wrapper, '.van-checkbox', text);
/**
 * The button's label has a space between its two characters.
 */
const save = (wrapper: Screen) => tapText(wrapper, '.van-button', '保 存');
/**
 * Returns a list because the button may be absent, a case in which save would throw.
 */
const saveButton = (wrapper: Screen) =>
  wrapper.findAll('.van-button').filter((button) => button.text() === '保 存');
const labels = (wrapper: Screen, selector: string) =>
  wrapper.findAll(selector).map((element) => element.text());
const toasts = () => doubles().ui.record.toasts.map((toast) => toast.title);
/**
 * Lists the POST requests before the PUT requests, whatever order they were sent in.
 */
const writes = () => [...sent('POST', ACCOUNT_PATH), ...sent('PUT', ACCOUNT_PATH)];

const VALID = {
  请填写员工称呼: '小周',
  英文或数字: 'zhou01',
  为空时则默认不修改密码: 'secret1',
  手机号: '13900001111',
};

// The checks run in the order display name, login name, password, mobile, and stop at the first
// failure. Several rows break two fields to prove it: an empty display name with an empty login
// name shows only the toast for the display name.
describe('account form: checks in their order', () => {
  it.each([
    [
      'an empty display name',
      'add',
      { ...VALID, 请填写员工称呼: '', 英文或数字: '' },
      '名字需是1-20位',
    ],
    [
      'a 21-character display name',
      'edit',
      { ...VALID, 请填写员工称呼: '周'.repeat(21), 手机号: '1' },
      '名字需是1-20位',
    ],
    [
      'a 1-character login name',
      'add',
      { ...VALID, 英文或数字: 'z', 为空时则默认不修改密码: '1' },
      '用户名4-20位字母或数字',
    ],
    [
      'a login name with a blank',
      'edit',
      { ...VALID, 英文或数字: 'zhou 01' },
      '用户名4-20位字母或数字',
    ],
    [
      'a bad non-empty password when editing',
      'edit',
      { ...VALID, 为空时则默认不修改密码: 'abc', 手机号: '' },
      '密码6-20位字母或数字',
    ],
    [
      'a 5-character password when adding',
      'add',
      { ...VALID, 为空时则默认不修改密码: 'abcde' },
      '密码6-20位字母或数字',
    ],
    [
      'an empty password when adding',
      'add',
      { ...VALID, 为空时则默认不修改密码: '', 手机号: '' },
      '密码6-20位字母或数字',
    ],
    ['a bad mobile', 'edit', { ...VALID, 手机号: '12900001111' }, '手机号不合法'],
  ])('%s (%s) shows its toast and sends nothing', async (_, mode, values, toast) => {
    // The mode matters for the password alone: when editing, an empty one means no change and
    // passes, while a non-empty one has to meet the same rule as when adding.
    const { wrapper } = await openForm(mode === 'edit' ? employee() : undefined);
    await fillForm(wrapper, values);
    await save(wrapper);
    expect(toasts()).toEqual([toast]);
    expect(writes()).toEqual([]);
  });

  it('editing with an empty password passes and sends the digest of the empty text', async () => {
    const { wrapper } = await openForm(employee());
    await save(wrapper);
    expect(toasts()).toEqual(['保存成功']);
    const [request] = writes();
    expect(request.method).toBe('PUT');
    // The password field is not left out of the request; it carries the digest of the empty text.
    expect(bodyOf(request).emp_password).toBe(pwmd5(''));
  });

  it('a 20-character display name passes', async () => {
    const { wrapper } = await openForm();
    // Twenty characters is the longest name allowed; the table above refuses twenty-one.
    await fillForm(wrapper, { ...VALID, 请填写员工称呼: '周'.repeat(20) });
    await save(wrapper);
    expect(sent('POST', ACCOUNT_PATH)).toHaveLength(1);
  });
});

describe('account form: modes and the title bar', () => {
  it('edit mode fills the fields, leaves the password empty and retitles the screen', async () => {
    const { wrapper } = await openForm(employee());
    expect((field(wrapper, '请填写员工称呼').element as HTMLInputElement).value).toBe('小周');
    expect((field(wrapper, '英文或数字').element as HTMLInputElement).value).toBe('zhou01');
    expect((field(wrapper, '手机号').element as HTMLInputElement).value).toBe('13900001111');
    expect((field(wrapper, '为空时则默认不修改密码').element as HTMLInputElement).value).toBe('');
    expect(doubles().navigation.state.title).toBe('修改账户');
    // Nothing is hidden, so the delete button at index 0 can be tapped when another person's
    // account is edited.
    expect([...doubles().navigation.state.hiddenButtons]).toEqual([]);
    expect(saveButton(wrapper)).toHaveLength(1);
  });

  it('the own account can be looked at but neither saved nor deleted', async () => {
    // The record keeps its own id 7 while the signed-in user has id 1, so it is the mobile number
    // that marks the account as one's own.
    const { wrapper, page } = await openForm(employee({ emp_mobile: ME.emp_mobile }));
    expect([...doubles().navigation.state.hiddenButtons]).toEqual([0]);
    expect(saveButton(wrapper)).toHaveLength(0);
    // The hook is run although the button is hidden, which shows that the handler itself refuses
    // and does not rely on the hiding.
    page.run('navigationBarButtonTap', { index: 0, text: '删除' });
    await flushPromises();
    expect(sent('DELETE', ACCOUNT_PATH)).toEqual([]);
  });

  it('add mode hides "删除"; a tap on it still answers "暂无账户"', async () => {
    const { page } = await openForm();
    expect([...doubles().navigation.state.hiddenButtons]).toEqual([0]);
    // The form sets a title only when editing.
    expect(doubles().navigation.state.title).toBe('');
    page.run('navigationBarButtonTap', { index: 0, text: '删除' });
    await flushPromises();
    expect(toasts()).toEqual(['暂无账户']);
    expect(sent('DELETE', ACCOUNT_PATH)).toEqual([]);
  });
});

describe('account form: choices', () => {
  it('shows the built-in kinds and no roles until the configuration arrives; saving then does nothing', async () => {
    // Without a profile there are no roles, hence no current role. Saving then ends without a
    // toast or a request although the fields are valid.
    serve({ [`GET ${PROFILE_PATH}`]: null });
    const { wrapper } = await openForm();
    expect(labels(wrapper, '.van-radio')).toEqual(['按全部', '按城市']);
    await fillForm(wrapper, VALID);
    await save(wrapper);
    expect(toasts()).toEqual([]);
    expect(writes()).toEqual([]);
  });

  it('starts at the first kind and the first role, with the entries hidden', async () => {
    const { wrapper } = await openForm(employee({ role_id: 3 }));
    const checked = wrapper
      .findAll('.van-radio')
      .filter((radio) => radio.attributes('aria-checked') === 'true');
    // The record's role 3 is not preselected: the form starts at the first role whatever the
    // record says.
    expect(checked.map((radio) => radio.text())).toEqual(['按全部', '超级管理员']);
    expect(wrapper.text()).toContain('选择角色');
    // The menu entries stay hidden for this first role; they appear once 店长 is chosen, as a later
    // test shows.
    expect(wrapper.text()).not.toContain('设置权限');
    expect(wrapper.findAll('.van-checkbox')).toHaveLength(0);
  });

  it('shows the values of a kind other than the first, with their marks', async () => {
    const { wrapper } = await openForm();
    // 广州市 comes ticked from the profile. The first kind, 按全部, has no values, so going back to it
    // removes the checkboxes.
    await choose(wrapper, '按城市');
    expect(labels(wrapper, '.van-checkbox')).toEqual(['深圳市', '广州市']);
    await choose(wrapper, '按门店');
    expect(labels(wrapper, '.van-checkbox')).toEqual(['福田店', '南山店']);
    await choose(wrapper, '按全部');
    expect(wrapper.findAll('.van-checkbox')).toHaveLength(0);
  });

  it('sends what was ticked on the screen: a group tick sets its entries', async () => {
    const { wrapper } = await openForm();
    await fillForm(wrapper, VALID);
    await choose(wrapper, '按城市');
    // This joins 广州市, which the profile has already ticked, so both cities are sent.
    await tick(wrapper, '深圳市');
    await choose(wrapper, '店长');
    expect(wrapper.text()).toContain('设置权限');
    // The group tick sets entries 21 and 22, and the single tick below adds 12. The body lists
    // them in menu order, not in the order of the taps: '12,21,22'.
    await tick(wrapper, '门店');
    await tick(wrapper, '订单查询');
    await save(wrapper);
    expect(bodyOf(sent('POST', ACCOUNT_PATH)[0])).toMatchObject({
      emp_id: 0,
      emp_auth_type: 1,
      emp_auth_value: '440300,440100',
      emp_menu_ids: '12,21,22',
      role_id: 2,
    });
  });
});

describe('account form: saving', () => {
  // The report and the closing wait for a 1500 ms timer, which the tests move by hand.
  beforeEach(() => vi.useFakeTimers());

  // Must be called before the save, since it collects only the events sent after it subscribes.
  function listen() {
    const reports: unknown[] = [];
    events.$on('addAccount', (saved) => reports.push(saved));
    return reports;
  }

  it('an edit is sent by PUT, reported 1500 ms after "保存成功", and the form closes', async () => {
    const reports = listen();
    const { wrapper } = await openForm(employee());
    await fillForm(wrapper, { 请填写员工称呼: '小周周', 手机号: '13900002222' });
    await choose(wrapper, '店长');
    await save(wrapper);

    expect(bodyOf(sent('PUT', ACCOUNT_PATH)[0])).toMatchObject({ emp_id: 7, emp_name: '小周周' });
    expect(toasts()).toEqual(['保存成功']);
    // One millisecond short of the delay, neither the report nor the closing has happened; both
    // follow at 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(reports).toEqual([]);
    expect(doubles().navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // The report holds just these five fields, without the password or the permissions. The login
    // name was not typed again and comes from the record.
    expect(reports).toEqual([
      {
        emp_id: 7,
        role_id: 2,
        emp_name: '小周周',
        emp_username: 'zhou01',
        emp_mobile: '13900002222',
      },
    ]);
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('an add is sent by POST and reported with the new id', async () => {
    const reports = listen();
    const { wrapper } = await openForm();
    await fillForm(wrapper, VALID);
    await save(wrapper);
    expect(sent('POST', ACCOUNT_PATH)).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    expect(reports).toEqual([
      {
        emp_id: 42,
        role_id: 1,
        emp_name: '小周',
        emp_username: 'zhou01',
        emp_mobile: '13900001111',
      },
    ]);
  });

  it('a refused save shows nothing more and keeps the form open', async () => {
    // Replaces the replies of the setup, so that only the write is refused, by its body code 403.
    serve({
      [`GET ${PROFILE_PATH}`]: ok(PROFILE),
      [`POST ${ACCOUNT_PATH}`]: { code: 403, message: '仅主账号可操作' },
    });
    const reports = listen();
    const { wrapper } = await openForm();
    await fillForm(wrapper, VALID);
    await save(wrapper);
    // Runs well past the 1500 ms delay, to show that a refused save schedules neither a report nor
    // a closing. The single toast is the message of the reply.
    vi.advanceTimersByTime(5000);
    expect(toasts()).toEqual(['仅主账号可操作']);
    expect(reports).toEqual([]);
    expect(doubles().navigation.calls).toEqual([]);
  });

  it('leaving during the delay still reports once and does not close a second screen', async () => {
    const reports = listen();
    const { wrapper, page } = await openForm(employee());
    await save(wrapper);
    vi.advanceTimersByTime(500);
    // Unloading sends the waiting report at once, so the list still learns of the saved account
    // when the user leaves early.
    page.run('unload');
    expect(reports).toHaveLength(1);
    // The timer must have no effect once the form is gone: a second report would repeat the
    // change, and a navigateBack would close the screen the user has returned to.
    vi.advanceTimersByTime(5000);
    expect(reports).toHaveLength(1);
    expect(doubles().navigation.calls).toEqual([]);
  });
});

describe('account form: deleting', () => {
  it('deletes at once, shows the reply, removes the row on the list beneath and closes', async () => {
    const removeAccount = vi.fn();
    // The order is that of the screen stack, with the account list beneath and the form on top.
    // The form reaches the list through $vm and calls removeAccount there.
    doubles().navigation.pages.push(
      { route: 'pages/setting/accountManager/accountMg', options: {}, $vm: { removeAccount } },
      { route: 'pages/setting/accountManager/addAccount', options: {}, $vm: null },
    );
    const { page } = await openForm(employee());
    page.run('navigationBarButtonTap', { index: 0, text: '删除' });
    await flushPromises();
    const [request] = sent('DELETE', ACCOUNT_PATH);
    expect(bodyOf(request)).toEqual({ emp_id: 7 });
    // No confirmation dialog comes before the delete.
    expect(doubles().ui.record.modals).toEqual([]);
    expect(toasts()).toEqual(['删除成功']);
    expect(removeAccount).toHaveBeenCalledWith(7);
    // No time is advanced here: unlike a save, a delete closes the form without the 1500 ms delay.
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });
});
