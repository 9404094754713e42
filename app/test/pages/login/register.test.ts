/*
 * Mounts the registration screen against test doubles and checks what a shop owner's typing and
 * tapping lead to. A test installs its HTTP replies first, because the screen asks for the
 * category list by itself on loading, then fills inputs by placeholder, taps elements by their
 * visible text, and reads the toasts, requests, storage and navigation that the doubles recorded.
 * Those doubles are shared state, so a test that needs two screens sees both through the same
 * records. The success and code-button groups run on fake timers, because their results depend on
 * exact seconds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { pwmd5 } from '@/common/utils';
import { httpUrl } from '@/network/httpUrl';
import Login from '@/pages/login/login.vue';
import Register from '@/pages/login/register.vue';
import { regSource } from '@/pages/login/register';
import { useStore } from '@/store';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';
import {
  answer,
  byText,
  fieldsOf,
  fill,
  input,
  sentTo,
  tap,
  toasts,
  type Reply,
} from './screenDriver';

/**
 * The user part of the reply. The success test expects it in storage merged with mch_reg_source,
 * which the reply carries beside the user, not inside it.
 */
const USER = { emp_token: 'tok-new', emp_id: 31, emp_name: '新店', role_id: 1 };
const REGISTERED: Reply = { code: 0, message: 'success', data: { user: USER, mch_reg_source: 0 } };
const CATEGORIES: Reply = {
  code: 0,
  message: 'success',
  data: [
    { biz_cte_id: 1, biz_cte_name: '美食', checked: false },
    { biz_cte_id: 2, biz_cte_name: '甜品饮品', checked: false },
    { biz_cte_id: 3, biz_cte_name: '生鲜果蔬', checked: false },
  ],
};

/**
 * Keys double as input placeholders, except the password key, which placeholderOf translates. A
 * failing case overrides just the fields it is about, so the rest of the form cannot cause its
 * toast.
 */
const VALID = {
  您的店铺名称: '老王面馆',
  手机号: '13800138000',
  输入6到20位长度密码: 'secret1',
  验证码: '2468',
};

type Fields = Partial<Record<keyof typeof VALID | '请填写邀请码(非必填)', string>>;

/**
 * Replies given by the test are spread last, so they can replace the default successful
 * registration. With no category reply given, answer falls back to a success with empty data, and
 * the screen stays on its built-in category.
 */
async function openRegister(replies: Record<string, Reply> = {}) {
  answer({ [httpUrl.register]: REGISTERED, ...replies });
  return mountScreen(Register);
}

type Screen = Awaited<ReturnType<typeof openRegister>>['wrapper'];

/**
 * The real placeholder contains a hyphen, which an unquoted object key cannot; this maps the one
 * key that differs and passes the others through.
 */
const placeholderOf = (key: string) => (key === '输入6到20位长度密码' ? '输入6-20位长度密码' : key);

async function fillForm(wrapper: Screen, fields: Fields) {
  for (const [key, text] of Object.entries(fields)) await fill(wrapper, placeholderOf(key), text);
}

/**
 * Flips the tick box, so calling it twice leaves the agreement unticked.
 */
async function agree(wrapper: Screen) {
  await tap(wrapper, '我已阅读并同意');
}

/**
 * Looks only inside category boxes, so the agreement's tick box, which uses the same checked
 * class, is not counted.
 */
const ticked = (wrapper: Screen) =>
  wrapper
    .findAll('.register__category')
    .filter((box) => box.find('.van-checkbox__icon--checked').exists())
    .map((box) => box.text());

/** Requests beyond the category list that the screen loads by itself. */
const sent = () => doubles().http.requests.filter((r) => !r.url.includes('business_category'));

describe('registration: form checks in their order', () => {
  // Columns are the case title, the form fields, whether the agreement gets ticked, and the one
  // expected toast. The row with both an empty number and a one-character password fixes the order
  // of those two checks.
  it.each([
    ['an empty shop name', { ...VALID, 您的店铺名称: '' }, true, '店铺名称不能为空或不超过20位'],
    [
      'a 21-character shop name',
      { ...VALID, 您的店铺名称: '店'.repeat(21) },
      true,
      '店铺名称不能为空或不超过20位',
    ],
    ['a bad number', { ...VALID, 手机号: '1380013800' }, true, '手机号不合法'],
    [
      'a bad number before a bad password',
      { ...VALID, 手机号: '', 输入6到20位长度密码: '1' },
      true,
      '手机号不合法',
    ],
    [
      'a 5-character password',
      { ...VALID, 输入6到20位长度密码: 'abc12' },
      true,
      '密码6-20位字母或数字',
    ],
    ['an empty code', { ...VALID, 验证码: '' }, true, '验证码为空'],
    ['the agreement unticked', VALID, false, '请阅读并勾选用户协议'],
  ] as const)('%s: toast, nothing sent', async (_, fields, agreed, toast) => {
    const { wrapper } = await openRegister();
    await fillForm(wrapper, fields);
    if (agreed) await agree(wrapper);
    await tap(wrapper, '下一步');
    // Comparing the whole list proves that checking stops at the first failure: a second toast
    // would fail the test too.
    expect(toasts()).toEqual([toast]);
    expect(sent()).toHaveLength(0);
  });

  it('a 20-character shop name passes; with no category ticked, 请选择经营类目 comes before the code', async () => {
    const { wrapper } = await openRegister({ [httpUrl.business_category]: CATEGORIES });
    // Twenty characters is the longest accepted name. The code is left empty as well, so the
    // category toast shows both that the name passed and that the category is checked before the
    // code.
    await fillForm(wrapper, { ...VALID, 您的店铺名称: '店'.repeat(20), 验证码: '' });
    await agree(wrapper);
    await tap(wrapper, '下一步');
    expect(toasts()).toEqual(['请选择经营类目']);
    expect(sent()).toHaveLength(0);
  });
});

describe('registration: business categories', () => {
  it('shows the built-in 美食 ticked until the list arrives, and keeps it when the list fails', async () => {
    const { wrapper } = await openRegister({
      [httpUrl.business_category]: { code: 1, message: '服务繁忙' },
    });
    expect(ticked(wrapper)).toEqual(['美食']);
    expect(wrapper.findAll('.register__category')).toHaveLength(1);
  });

  it('keeps the built-in list when the service cannot be reached', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Has to come before mounting, since the category request goes out on load. The screen is
    // mounted directly because openRegister would install working replies.
    doubles().http.fail();
    const { wrapper } = await mountScreen(Register);
    expect(ticked(wrapper)).toEqual(['美食']);
    log.mockRestore();
  });

  it("takes the service's list; exactly one stays ticked, a second tap keeps it", async () => {
    const { wrapper } = await openRegister({ [httpUrl.business_category]: CATEGORIES });
    expect(wrapper.findAll('.register__category').map((box) => box.text())).toEqual([
      '美食',
      '甜品饮品',
      '生鲜果蔬',
    ]);
    // The service's entries arrive with checked false, so replacing the built-in list also drops
    // its tick, although 美食 is in both.
    expect(ticked(wrapper)).toEqual([]);
    await tap(wrapper, '甜品饮品');
    expect(ticked(wrapper)).toEqual(['甜品饮品']);
    await tap(wrapper, '生鲜果蔬');
    expect(ticked(wrapper)).toEqual(['生鲜果蔬']);
    // Categories behave like radio buttons: tapping the ticked one must not clear it, or the form
    // would be left without a choice.
    await tap(wrapper, '生鲜果蔬');
    expect(ticked(wrapper)).toEqual(['生鲜果蔬']);
  });
});

describe('registration: the body', () => {
  // Only a string made wholly of digits counts. '0123' loses its leading zero and becomes 123,
  // while '12a' and '1.5' give 0, where parseInt would have returned 12 and 1.
  it.each([
    ['', 0],
    ['123', 123],
    ['0123', 123],
    ['12a', 0],
    ['1.5', 0],
  ])('invitation code "%s" sends reg_source %i', (code, expected) => {
    expect(regSource(code)).toBe(expected);
  });

  it('sends the ticked category, the password digest and the invitation code as a number', async () => {
    const { wrapper } = await openRegister({ [httpUrl.business_category]: CATEGORIES });
    await fillForm(wrapper, { ...VALID, '请填写邀请码(非必填)': '123' });
    await tap(wrapper, '生鲜果蔬');
    await agree(wrapper);
    await tap(wrapper, '下一步');
    const [request] = sentTo(httpUrl.register);
    expect(request.method).toBe('POST');
    // An exact comparison, so an additional field in the body fails as well. biz_cte_id 3 belongs
    // to the tapped 生鲜果蔬, and '123' has become a number.
    expect(fieldsOf(request)).toEqual({
      store_name: '老王面馆',
      mobile: '13800138000',
      emp_password: pwmd5('secret1'),
      verification_code: '2468',
      biz_cte_id: 3,
      reg_source: 123,
      channel: 1,
      uuid: 'test-device-id',
    });
    // Searches the raw body, so the plain password would be found under whatever field name it
    // travelled.
    expect(request.body).not.toContain('secret1');
  });

  it('with the built-in category and no invitation code sends biz_cte_id 1 and reg_source 0', async () => {
    const { wrapper } = await openRegister();
    await fillForm(wrapper, VALID);
    await agree(wrapper);
    await tap(wrapper, '下一步');
    expect(fieldsOf(sentTo(httpUrl.register)[0])).toMatchObject({ biz_cte_id: 1, reg_source: 0 });
  });
});

describe('registration: success', () => {
  beforeEach(() => vi.useFakeTimers());

  it('refills the login screen beneath at once, then after 1 s stores the user and opens the board', async () => {
    const login = await mountScreen(Login);
    // Builds the page stack by hand, with login beneath registration. Login's entry carries its
    // mounted instance, so the effect of a successful registration on that screen can be observed.
    doubles().navigation.pages.push(
      { route: 'pages/login/login', options: {}, $vm: login.wrapper.vm as never },
      { route: 'pages/login/register', options: {}, $vm: null },
    );
    const { wrapper } = await openRegister();
    await fillForm(wrapper, VALID);
    await agree(wrapper);
    await tap(wrapper, '下一步');

    expect(toasts()).toEqual(['注册成功']);
    expect(doubles().storage.get('userLoadInfo')).toEqual({
      lastTimeLoadType: 1,
      userOrPhone: '13800138000',
    });
    // Lets the login screen render its new state before its tab and phone field are read.
    await flushPromises();
    expect(login.wrapper.get('.tab-control__title--current').text()).toBe('手机号码登录');
    expect((input(login.wrapper, '请输入手机号码').element as HTMLInputElement).value).toBe(
      '13800138000',
    );
    // Success has two stages: the toast, the remembered phone number and the login refill come at
    // once, while the signed-in user and the navigation must still be absent here.
    expect(useStore().getIsLogin).toBeFalsy();
    expect(doubles().navigation.calls).toEqual([]);

    // 999 ms and then 1 ms pin the delay to exactly 1000 ms from both sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(useStore().getIsLogin).toBeFalsy();
    await vi.advanceTimersByTimeAsync(1);
    expect(doubles().storage.get('userInfo')).toEqual({ ...USER, mch_reg_source: 0 });
    expect(doubles().navigation.calls).toEqual([{ op: 'redirectTo', url: '/pages/order/order' }]);
    // redirectTo replaces the top page, so the order page takes registration's place and login
    // stays beneath it.
    expect(doubles().navigation.pages.map((page) => page.route)).toEqual([
      'pages/login/login',
      'pages/order/order',
    ]);
  });

  it('a refused registration keeps the typed values and stores nothing', async () => {
    const { wrapper } = await openRegister({
      [httpUrl.register]: { code: 1, message: '验证码错误' },
    });
    await fillForm(wrapper, VALID);
    await agree(wrapper);
    await tap(wrapper, '下一步');
    // Waits well past the one-second success delay, so a navigation wrongly scheduled after a
    // refusal would show up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual(['验证码错误']);
    expect(doubles().storage.get('userLoadInfo')).toBeUndefined();
    expect(doubles().navigation.calls).toEqual([]);
    expect((input(wrapper, '您的店铺名称').element as HTMLInputElement).value).toBe('老王面馆');
  });
});

describe('registration: agreement and links', () => {
  it('the tick box flips the agreement; the two links open their screens without ticking', async () => {
    const { wrapper } = await openRegister();
    await tap(wrapper, '《用户协议》');
    await tap(wrapper, '《隐私政策》');
    expect(doubles().navigation.calls).toEqual([
      { op: 'navigateTo', url: './protocol' },
      { op: 'navigateTo', url: './privacy-policy' },
    ]);
    // The links sit by the tick box, so this confirms that tapping them did not tick it.
    expect(wrapper.find('.register__agree .van-checkbox__icon--checked').exists()).toBe(false);
    await agree(wrapper);
    expect(wrapper.find('.register__agree .van-checkbox__icon--checked').exists()).toBe(true);
    await agree(wrapper);
    expect(wrapper.find('.register__agree .van-checkbox__icon--checked').exists()).toBe(false);
  });
});

describe('registration: the code button', () => {
  beforeEach(() => vi.useFakeTimers());

  // Found by class because the label changes while counting.
  const codeButton = (wrapper: Screen) => wrapper.get('.code-row__button');

  it('asks registerCode once, counts down to 重新获取, and stops when the screen is left', async () => {
    const { wrapper, page } = await openRegister();
    await fill(wrapper, '手机号', '13800138000');
    await tap(wrapper, '获取验证码');
    // Counting has begun; the label changes with the first tick.
    await tap(wrapper, '获取验证码');
    // Two taps but one request: the second tap falls inside the countdown and is ignored, even
    // though the label has not changed yet.
    expect(sentTo(httpUrl.registerCode).map(fieldsOf)).toEqual([{ mobile: '13800138000' }]);
    expect(toasts()).toEqual(['获取验证码成功']);

    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(wrapper).text()).toBe('59 秒');
    // One second has already passed, so 59 more reach '0 秒' at 60 s; the retry label needs one
    // further tick, at 61 s.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(codeButton(wrapper).text()).toBe('0 秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(wrapper).text()).toBe('重新获取');

    await tap(wrapper, '重新获取');
    await vi.advanceTimersByTimeAsync(5000);
    page.run('unload');
    await vi.advanceTimersByTimeAsync(5000);
    // Five ticks from 60 give 55, and five more seconds after unload change nothing. The timer
    // count of zero shows that the interval was cleared, not merely ignored.
    expect(codeButton(wrapper).text()).toBe('55 秒');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an invalid number shows 手机号码不合法 and asks nothing', async () => {
    const { wrapper } = await openRegister();
    // Has the right eleven digits but starts with 2, so length alone is not enough. The toast
    // wording differs slightly from the one shown on submitting.
    await fill(wrapper, '手机号', '23800138000');
    await tap(wrapper, '获取验证码');
    expect(toasts()).toEqual(['手机号码不合法']);
    expect(sentTo(httpUrl.registerCode)).toHaveLength(0);
  });
});

describe('registration: layout', () => {
  it('shows the fields, categories, button and agreement top to bottom', async () => {
    const { wrapper } = await openRegister();
    const text = wrapper.text();
    const order = [
      '店铺名称',
      '手机号',
      '密码',
      '验证码',
      '邀请码',
      '经营类目',
      '美食',
      '下一步',
      '我已阅读并同意',
      '《用户协议》',
      '《隐私政策》',
    ];
    const positions = order.map((part) => text.indexOf(part));
    // A missing text gives -1, which could still sort correctly in first place, so presence is
    // checked separately from order.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(byText(wrapper, '获取验证码').element.tagName).toBe('BUTTON');
  });
});
