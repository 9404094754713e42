/*
 * Exercises the login page in its two modes, account with password and phone with code, through
 * the shared screen driver. A login passes the form checks, sends a request, stores the user and
 * the login memory, reports the push client id and redirects to the order board. The memory then
 * decides which mode and value the next login screen opens with. Other tests cover the code
 * button's countdown on fake time and the closing of the live channel. That channel lives outside
 * the page, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { pwmd5 } from '@/common/utils';
import { httpUrl } from '@/network/httpUrl';
import { NETWORK_NOTICE } from '@/network/httpRequest';
import { createWebSocket, resetLiveChannel } from '@/network/webSocket';
import Login from '@/pages/login/login.vue';
import { checkLogin } from '@/pages/login/login';
import { initPush } from '@/push/push';
import { useStore } from '@/store';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';
import { answer, byText, fieldsOf, fill, input, sentTo, tap, toasts } from './screenDriver';

const USER = { emp_token: 'tok-9', emp_id: 9, emp_name: '王店长', role_id: 1 };
/**
 * mch_reg_source arrives beside the user and not inside it; the success test expects the two
 * merged in storage.
 */
const LOGIN_REPLY = { code: 0, message: 'success', data: { user: USER, mch_reg_source: 2 } };

async function openLogin() {
  return mountScreen(Login);
}

type Screen = Awaited<ReturnType<typeof openLogin>>['wrapper'];

/**
 * The tab label tells which mode is active, so tests need not look into the component's state.
 */
const currentTab = (wrapper: Screen) => wrapper.get('.tab-control__title--current').text();

async function phoneMode(wrapper: Screen) {
  await tap(wrapper, '手机号码登录');
}

beforeEach(() => {
  // The login screen is the top of the stack, as in the app.
  doubles().navigation.pages.push({ route: 'pages/login/login', options: {}, $vm: null });
});

// The channel is module state: a socket left by one test would otherwise still be there in the
// next.
afterEach(() => resetLiveChannel());

describe('login: form checks in their order', () => {
  // The number is the mode: 0 account, 1 phone. Fields not listed stay empty, so a case such as
  // the one-letter account also shows that the account is judged before the empty password.
  it.each([
    ['an empty account', 0, { 请输入账号: '' }, '用户名2-20位字母或数字'],
    ['a one-letter account', 0, { 请输入账号: 'w' }, '用户名2-20位字母或数字'],
    [
      'a bad account before a bad password',
      0,
      { 请输入账号: '王', 请输入密码: '1' },
      '用户名2-20位字母或数字',
    ],
    [
      'a 5-character password',
      0,
      { 请输入账号: 'wang', 请输入密码: 'abc12' },
      '密码6-20位字母或数字',
    ],
    [
      'a password with "-"',
      0,
      { 请输入账号: 'wang', 请输入密码: 'abc-123' },
      '密码6-20位字母或数字',
    ],
    ['an empty phone number', 1, { 请输入验证码: '1234' }, '手机号不合法'],
    ['a phone number not starting 13-19', 1, { 请输入手机号码: '12800138000' }, '手机号不合法'],
    ['an empty code', 1, { 请输入手机号码: '13800138000' }, '验证码为空'],
  ] as const)('%s: toast, nothing sent', async (_, mode, fields, toast) => {
    const { wrapper } = await openLogin();
    // The mode is changed before filling, because the phone inputs have to be on screen to be
    // found by placeholder.
    if (mode === 1) await phoneMode(wrapper);
    for (const [placeholder, text] of Object.entries(fields))
      await fill(wrapper, placeholder, text);
    await tap(wrapper, '登 录');
    expect(toasts()).toEqual([toast]);
    // The checks run on the device; a rejected form does not reach the service.
    expect(doubles().http.requests).toHaveLength(0);
  });

  // Calls checkLogin directly with empty fields. They would fail checks of their own, so getting
  // the agreement message in both modes proves that it is tested first.
  it('refuses both modes while the agreement is not accepted, before any field check', () => {
    const form = { protocolSelect: false, username: '', password: '', phoneNumber: '', vCode: '' };
    expect(checkLogin(0, form)).toBe('请阅读并勾选用户协议');
    expect(checkLogin(1, form)).toBe('请阅读并勾选用户协议');
  });
});

describe('login: sending', () => {
  it('account mode sends the name and the password digest, never the password, with loading', async () => {
    answer({ [httpUrl.login]: LOGIN_REPLY });
    const { wrapper } = await openLogin();
    await fill(wrapper, '请输入账号', 'wang_01');
    await fill(wrapper, '请输入密码', 'secret1');
    await tap(wrapper, '登 录');
    const [request] = sentTo(httpUrl.login);
    const fields = fieldsOf(request);
    // toMatchObject tolerates further fields in the request; those listed have to be present with
    // these values. The loading flag is compared as the string 'true'.
    expect(fields).toMatchObject({
      username: 'wang_01',
      password: pwmd5('secret1'),
      loading: 'true',
    });
    // The digest comparison would not notice a plain password elsewhere in the address, so the
    // address is searched for it as well.
    expect(request.url).not.toContain('secret1');
    expect(doubles().ui.record.loadingTitle).toBe('加载中');
  });

  it('phone mode sends the number and the code with loading; typed values of the other mode stay', async () => {
    answer({ [httpUrl.phoneLogin]: LOGIN_REPLY });
    const { wrapper } = await openLogin();
    await fill(wrapper, '请输入账号', 'wang');
    await phoneMode(wrapper);
    await fill(wrapper, '请输入手机号码', '13800138000');
    await fill(wrapper, '请输入验证码', '6543');
    // Switching away and back shows that each mode keeps its own typed values.
    await tap(wrapper, '账户密码登录');
    expect((input(wrapper, '请输入账号').element as HTMLInputElement).value).toBe('wang');
    await phoneMode(wrapper);
    expect((input(wrapper, '请输入手机号码').element as HTMLInputElement).value).toBe(
      '13800138000',
    );
    await tap(wrapper, '登 录');
    expect(fieldsOf(sentTo(httpUrl.phoneLogin)[0])).toMatchObject({
      mobile: '13800138000',
      verification_code: '6543',
      loading: 'true',
    });
    // The two modes use different endpoints; a phone login must not touch the account one.
    expect(sentTo(httpUrl.login)).toHaveLength(0);
  });
});

describe('login: success', () => {
  // Each row gives the mode, the value to be remembered and the fields to fill. The remembered
  // value is the user name or the phone number, never the password or code.
  it.each([
    [0, 'wang', { 请输入账号: 'wang', 请输入密码: 'secret1' }],
    [1, '13800138000', { 请输入手机号码: '13800138000', 请输入验证码: '6543' }],
  ] as const)(
    'mode %i stores the user with mch_reg_source, the memory, opens the board and reports the client id',
    async (mode, remembered, fields) => {
      // Push is initialised before the login, so a client id is available to report once the user
      // is stored.
      initPush();
      // Both endpoints answer alike, so one test body serves either mode.
      answer({ [httpUrl.login]: LOGIN_REPLY, [httpUrl.phoneLogin]: LOGIN_REPLY });
      const { wrapper } = await openLogin();
      if (mode === 1) await phoneMode(wrapper);
      for (const [placeholder, text] of Object.entries(fields))
        await fill(wrapper, placeholder, text);
      await tap(wrapper, '登 录');

      expect(doubles().storage.get('userInfo')).toEqual({ ...USER, mch_reg_source: 2 });
      // lastTimeLoadType holds the mode that was used, and the next login screen reads it to
      // choose its tab.
      expect(doubles().storage.get('userLoadInfo')).toEqual({
        lastTimeLoadType: mode,
        userOrPhone: remembered,
      });
      expect(doubles().navigation.calls).toEqual([{ op: 'redirectTo', url: '/pages/order/order' }]);
      const [report] = sentTo(httpUrl.upClientId);
      expect(JSON.parse(report.body ?? '')).toEqual({ emp_push_cid: 'test-push-cid' });
      // The header carries the token of the user who just logged in, so the user has to be stored
      // before the client id is reported.
      expect(report.headers['U-Token']).toBe('tok-9');
    },
  );
});

describe('login: failures leave the screen', () => {
  // Code 401 is treated here like any other refusal: its message shows, and neither a redirect nor
  // a stored login follows.
  it.each([
    [1, '账号或密码错误'],
    [401, '登录已失效'],
  ])('a reply with code %i shows its message and stores nothing', async (code, message) => {
    answer({ [httpUrl.login]: { code, message, data: null } });
    const { wrapper } = await openLogin();
    await fill(wrapper, '请输入账号', 'wang');
    await fill(wrapper, '请输入密码', 'secret1');
    await tap(wrapper, '登 录');
    expect(toasts()).toEqual([message]);
    expect(useStore().getIsLogin).toBeFalsy();
    expect(doubles().storage.get('userLoadInfo')).toBeUndefined();
    expect(doubles().navigation.calls).toEqual([]);
    // The typed password stays, so the user can correct it without starting over.
    expect((input(wrapper, '请输入密码').element as HTMLInputElement).value).toBe('secret1');
  });

  it('a request that does not reach the service writes a console line and only the network notice shows', async () => {
    // The spy keeps the expected line out of the test output and records it for the assertion.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    doubles().http.fail();
    const { wrapper } = await openLogin();
    await fill(wrapper, '请输入账号', 'wang');
    await fill(wrapper, '请输入密码', 'secret1');
    await tap(wrapper, '登 录');
    expect(log.mock.calls.some(([line]) => String(line).includes('login request failed'))).toBe(
      true,
    );
    expect(useStore().getIsLogin).toBeFalsy();
    expect(doubles().navigation.calls).toEqual([]);
    // A single toast means that the request layer gives the notice and the login page adds none of
    // its own.
    expect(toasts()).toEqual([NETWORK_NOTICE]);
    log.mockRestore();
  });
});

describe('login: the login memory', () => {
  it('a first start shows account mode with empty fields', async () => {
    const { wrapper } = await openLogin();
    expect(currentTab(wrapper)).toBe('账户密码登录');
    expect((input(wrapper, '请输入账号').element as HTMLInputElement).value).toBe('');
  });

  it('after a phone login and a restart, the screen opens in phone mode with the number', async () => {
    answer({ [httpUrl.phoneLogin]: LOGIN_REPLY });
    const first = await openLogin();
    await phoneMode(first.wrapper);
    await fill(first.wrapper, '请输入手机号码', '13900139000');
    await fill(first.wrapper, '请输入验证码', '1111');
    await tap(first.wrapper, '登 录');
    // The first screen is removed before the restart, so it cannot react to the new store.
    first.wrapper.unmount();

    // A restart: the state store is built again from storage; then the login ends.
    setActivePinia(createPinia());
    // Clears the user but not the login memory, which is what the reopened screen is expected to
    // read.
    useStore()._setUserInfo({});
    const { wrapper } = await openLogin();
    expect(currentTab(wrapper)).toBe('手机号码登录');
    expect((input(wrapper, '请输入手机号码').element as HTMLInputElement).value).toBe(
      '13900139000',
    );
  });

  it('an account memory fills the account field; updateInfo refills from a memory written later', async () => {
    useStore()._setUserLoadInfo({ lastTimeLoadType: 0, userOrPhone: 'laowang' });
    const { wrapper } = await openLogin();
    expect(currentTab(wrapper)).toBe('账户密码登录');
    expect((input(wrapper, '请输入账号').element as HTMLInputElement).value).toBe('laowang');

    // The memory changes while the page is already mounted, so the new mode and number have to
    // come from the updateInfo call below.
    useStore()._setUserLoadInfo({ lastTimeLoadType: 1, userOrPhone: '13700137000' });
    // The cast is needed because the type of wrapper.vm does not declare updateInfo.
    (wrapper.vm as unknown as { updateInfo(): void }).updateInfo();
    await flushPromises();
    expect(currentTab(wrapper)).toBe('手机号码登录');
    expect((input(wrapper, '请输入手机号码').element as HTMLInputElement).value).toBe(
      '13700137000',
    );
  });
});

describe('login: the code button', () => {
  // Fake timers are in place before the page mounts, so a countdown started later can be stepped
  // second by second.
  beforeEach(() => vi.useFakeTimers());

  async function phoneScreen(phone = '13800138000') {
    const screen = await openLogin();
    await phoneMode(screen.wrapper);
    await fill(screen.wrapper, '请输入手机号码', phone);
    return screen;
  }

  const codeButton = (wrapper: Screen) => wrapper.get('.code-row__button');

  it('counts 59 秒 down to 0 秒, then shows 重新获取 one second later', async () => {
    const { wrapper } = await phoneScreen();
    expect(codeButton(wrapper).text()).toBe('获取验证码');
    await tap(wrapper, '获取验证码');
    expect(fieldsOf(sentTo(httpUrl.phoneLoginCode)[0])).toEqual({ mobile: '13800138000' });
    expect(toasts()).toEqual(['获取验证码成功']);

    const labels: string[] = [];
    for (let second = 0; second < 61; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(codeButton(wrapper).text());
    }
    // Sixty-one readings: the first, after one second, is 59 (59 - 0), the 60th is 0 (59 - 59),
    // and the 61st is the retry label.
    expect(labels).toEqual([...Array.from({ length: 60 }, (_, i) => `${59 - i} 秒`), '重新获取']);

    // The finished countdown has to release the button again, so this tap sends a second request.
    await tap(wrapper, '重新获取');
    expect(sentTo(httpUrl.phoneLoginCode)).toHaveLength(2);
  });

  it('a tap during the countdown sends nothing', async () => {
    const { wrapper } = await phoneScreen();
    await tap(wrapper, '获取验证码');
    // The first second brings 59 and the next brings 58, which is the label the following tap
    // looks for.
    await vi.advanceTimersByTimeAsync(2000);
    await tap(wrapper, '58 秒');
    await vi.advanceTimersByTimeAsync(1000);
    await tap(wrapper, '57 秒');
    // Two taps during the count add nothing to the request of the first tap.
    expect(sentTo(httpUrl.phoneLoginCode)).toHaveLength(1);
  });

  it('an invalid number shows 手机号码不合法 and sends nothing', async () => {
    // Ten digits, one short, so the number is refused before a request is made.
    const { wrapper } = await phoneScreen('1380013800');
    await tap(wrapper, '获取验证码');
    expect(toasts()).toEqual(['手机号码不合法']);
    expect(doubles().http.requests).toHaveLength(0);
  });

  it('a refused request does not start the countdown', async () => {
    answer({ [httpUrl.phoneLoginCode]: { code: 1, message: '发送太频繁' } });
    const { wrapper } = await phoneScreen();
    await tap(wrapper, '获取验证码');
    // Three seconds would show a running countdown; the unchanged label proves that it starts on
    // success alone.
    await vi.advanceTimersByTimeAsync(3000);
    expect(codeButton(wrapper).text()).toBe('获取验证码');
    expect(toasts()).toEqual(['发送太频繁']);
  });

  it('leaving the screen stops the countdown', async () => {
    const { wrapper, page } = await phoneScreen();
    await tap(wrapper, '获取验证码');
    await vi.advanceTimersByTimeAsync(3000);
    // After three seconds the label has gone through 59 and 58 to 57, and it has to stay there
    // once the page is left.
    expect(codeButton(wrapper).text()).toBe('57 秒');
    page.run('unload');
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(codeButton(wrapper).text()).toBe('57 秒');
  });
});

describe('login: the live channel', () => {
  it('is closed each time the screen is shown', async () => {
    // The user is stored before the socket is created, so the channel exists as it would for
    // someone logged in.
    useStore()._setUserInfo(USER);
    createWebSocket();
    const first = doubles().socket.last()!;
    const { page } = await openLogin();
    // Mounting alone has closed the channel; no hook was run by hand.
    expect(first.closed).toBe(true);

    // Resetting first lets createWebSocket build a new socket, so the second check does not look
    // at the one already closed.
    resetLiveChannel();
    createWebSocket();
    const second = doubles().socket.last()!;
    // Runs the show hook on the mounted page, as when the user returns to it, to prove that
    // closing is not limited to the first display.
    page.run('show');
    expect(second.closed).toBe(true);
  });
});

describe('login: layout', () => {
  it('shows the logo, title, tabs, button, links and the maker line, and opens the links', async () => {
    const { wrapper } = await openLogin();
    expect(wrapper.get('img').attributes('src')).toBe('/static/img/kvr-icon.webp');
    const text = wrapper.text();
    // The button label "登 录" contains a space, so indexOf cannot mistake the end of a tab label
    // for it.
    const order = [
      'Kovra智能助手',
      '账户密码登录',
      '手机号码登录',
      '登 录',
      '注册账号',
      '|',
      '忘记密码',
      '- Kovra出品 -',
    ];
    const positions = order.map((part) => text.indexOf(part));
    expect(positions.every((at) => at >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);

    await byText(wrapper, '注册账号').trigger('click');
    await byText(wrapper, '忘记密码').trigger('click');
    // The links are relative to the login page and are opened on top of it, so the user can come
    // back.
    expect(doubles().navigation.calls).toEqual([
      { op: 'navigateTo', url: './register' },
      { op: 'navigateTo', url: './editPassword' },
    ]);
  });
});
