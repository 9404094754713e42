/*
 * Mounts the password reset page and works it through the shared screen driver: fields are filled
 * by placeholder, buttons tapped by label, and toasts, requests and navigation read back from the
 * doubles. A test first sets the service replies and the page stack in openReset, then types and
 * taps. The reset goes from form checks to a request with a password digest, then to a delayed
 * relaunch on the login screen. The code button has its own count, which drops on the tap and then
 * runs on a timer; those tests use fake time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pwmd5 } from '@/common/utils';
import { httpUrl } from '@/network/httpUrl';
import EditPassword from '@/pages/login/editPassword.vue';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';
import { answer, fieldsOf, fill, input, sentTo, tap, toasts, type Reply } from './screenDriver';

/**
 * The keys are the placeholders of the inputs, so an entry both finds a field and gives its text.
 * Tests spread this object and spoil one value or two.
 */
const VALID = {
  请输入手机号: '13800138000',
  请输入密码: 'newpass1',
  请确认密码: 'newpass1',
  请输入验证码: '8642',
};

/**
 * The replies are set before mounting, and the query goes to both the page stack and the mounted
 * screen, so the two agree.
 */
async function openReset(query: Record<string, string> = {}, replies: Record<string, Reply> = {}) {
  answer(replies);
  // The reset screen is the top of the stack: "./login" resolves beside it.
  doubles().navigation.pages.push({ route: 'pages/login/editPassword', options: query, $vm: null });
  return mountScreen(EditPassword, { query });
}

type Screen = Awaited<ReturnType<typeof openReset>>['wrapper'];

const mobileField = (wrapper: Screen) =>
  (input(wrapper, '请输入手机号').element as HTMLInputElement).value;

describe('password reset: form checks in their order', () => {
  it.each([
    ['an empty number', { ...VALID, 请输入手机号: '' }, '手机号不合法'],
    [
      'a bad number before a bad password',
      { ...VALID, 请输入手机号: '138', 请输入密码: '1' },
      '手机号不合法',
    ],
    [
      'a 5-character password, both fields equal',
      { ...VALID, 请输入密码: 'abc12', 请确认密码: 'abc12' },
      '密码6-20位字母或数字',
    ],
    ['two different valid passwords', { ...VALID, 请确认密码: 'newpass2' }, '密码不一致'],
    ['an empty code', { ...VALID, 请输入验证码: '' }, '请输入验证码'],
  ] as const)('%s: toast, nothing sent', async (_, fields, toast) => {
    // No query is given, so the fields start empty and the case alone determines their content.
    const { wrapper } = await openReset();
    for (const [placeholder, text] of Object.entries(fields))
      await fill(wrapper, placeholder, text);
    await tap(wrapper, '重置密码');
    // One toast in the list means that checking stops at the first failure. With number "138" and
    // password "1", just the number is reported.
    expect(toasts()).toEqual([toast]);
    expect(doubles().http.requests).toHaveLength(0);
  });
});

describe('password reset: the mobile number', () => {
  it('comes from the query parameter "mobile"', async () => {
    // With the full number present, the masked form is ignored and no hint appears.
    const { wrapper } = await openReset({ mobile: '13800138000', mobile_safe: '138****8000' });
    expect(mobileField(wrapper)).toBe('13800138000');
    expect(wrapper.find('.reset__hint').exists()).toBe(false);
  });

  it('is empty without it', async () => {
    const { wrapper } = await openReset();
    expect(mobileField(wrapper)).toBe('');
    expect(wrapper.find('.reset__hint').exists()).toBe(false);
  });

  it('with only the masked form given, a hint names the number to type', async () => {
    // The masked number cannot be submitted, so it goes into the hint while the field stays empty
    // for typing.
    const { wrapper } = await openReset({ mobile: '', mobile_safe: '138****8000' });
    expect(mobileField(wrapper)).toBe('');
    expect(wrapper.get('.reset__hint').text()).toBe('请输入账号绑定的手机号 138****8000');
  });
});

describe('password reset: success', () => {
  beforeEach(() => vi.useFakeTimers());

  it('sends the digest, shows 重置成功 and relaunches on the login screen 1500 ms later', async () => {
    // unshift puts the login page below the reset page that openReset pushes, giving the stack of
    // a user who came from the login screen.
    doubles().navigation.pages.unshift({ route: 'pages/login/login', options: {}, $vm: null });
    const { wrapper } = await openReset();
    for (const [placeholder, text] of Object.entries(VALID)) await fill(wrapper, placeholder, text);
    await tap(wrapper, '重置密码');

    const [request] = sentTo(httpUrl.resetPw);
    expect(request.method).toBe('POST');
    expect(fieldsOf(request)).toEqual({
      mobile: '13800138000',
      emp_password: pwmd5('newpass1'),
      verification_code: '8642',
    });
    expect(toasts()).toEqual(['重置成功']);

    // One millisecond short of the 1500 ms delay nothing has moved, which leaves the success toast
    // time to be read.
    await vi.advanceTimersByTimeAsync(1499);
    expect(doubles().navigation.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(doubles().navigation.calls).toEqual([{ op: 'reLaunch', url: './login' }]);
    // reLaunch clears the stack, so the login page is the one entry left, and "./login" was
    // resolved beside the reset page.
    expect(doubles().navigation.pages.map((page) => page.route)).toEqual(['pages/login/login']);
    // A reset does not write the login memory, so the login screen is not prefilled from it.
    expect(doubles().storage.get('userLoadInfo')).toBeUndefined();
  });

  it('a refused reset keeps the typed values and stays', async () => {
    const { wrapper } = await openReset(
      {},
      { [httpUrl.resetPw]: { code: 1, message: '验证码错误' } },
    );
    for (const [placeholder, text] of Object.entries(VALID)) await fill(wrapper, placeholder, text);
    await tap(wrapper, '重置密码');
    // Three seconds is twice the success delay, so a relaunch scheduled by mistake would show up
    // here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts()).toEqual(['验证码错误']);
    expect(doubles().navigation.calls).toEqual([]);
    expect((input(wrapper, '请确认密码').element as HTMLInputElement).value).toBe('newpass1');
  });
});

describe('password reset: the code button', () => {
  beforeEach(() => vi.useFakeTimers());

  const codeButton = (wrapper: Screen) => wrapper.get('.code-row__button');

  async function withNumber(replies: Record<string, Reply> = {}) {
    const screen = await openReset({ mobile: '13800138000' }, replies);
    return screen;
  }

  // The label reads "59 秒" right after the tap, before any second has passed. The login screen
  // differs: there the first number appears after one second.
  it('drops the count at once, then counts to 0 秒 and shows 重新获取 a second later', async () => {
    const { wrapper } = await withNumber();
    await tap(wrapper, '获取验证码');
    expect(codeButton(wrapper).text()).toBe('59 秒');
    expect(sentTo(httpUrl.resetPwCode).map(fieldsOf)).toEqual([{ mobile: '13800138000' }]);
    expect(toasts()).toEqual(['获取验证码成功']);

    // While the count is running, a tap on the button sends no second request.
    await tap(wrapper, '59 秒');
    expect(sentTo(httpUrl.resetPwCode)).toHaveLength(1);

    const labels: string[] = [];
    for (let second = 0; second < 60; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(codeButton(wrapper).text());
    }
    // Sixty readings: the first, after one second, is 58 (58 - 0), the 59th is 0 (58 - 58), and
    // the 60th shows the retry label.
    expect(labels).toEqual([...Array.from({ length: 59 }, (_, i) => `${58 - i} 秒`), '重新获取']);
  });

  // The count drops before the reply is known and is not put back on refusal. Whether a tap is
  // blocked therefore depends on a running countdown, not on the label.
  it('a refused request leaves the dropped count and no countdown; the next tap drops again and retries', async () => {
    const { wrapper } = await withNumber({
      [httpUrl.resetPwCode]: { code: 1, message: '发送失败' },
    });
    await tap(wrapper, '获取验证码');
    await vi.advanceTimersByTimeAsync(3000);
    expect(codeButton(wrapper).text()).toBe('59 秒');
    expect(toasts()).toEqual(['发送失败']);

    // Replaces the refusing replies, so the next request succeeds.
    answer({});
    await tap(wrapper, '59 秒');
    expect(codeButton(wrapper).text()).toBe('58 秒');
    expect(sentTo(httpUrl.resetPwCode)).toHaveLength(2);
    // The retry dropped 59 to 58; after one second of countdown it reads 57.
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(wrapper).text()).toBe('57 秒');
  });

  it('an invalid number shows 手机号码不合法, leaves the count and asks nothing', async () => {
    const { wrapper } = await openReset();
    // Ten digits, one short of a mobile number.
    await fill(wrapper, '请输入手机号', '1380013800');
    await tap(wrapper, '获取验证码');
    expect(toasts()).toEqual(['手机号码不合法']);
    expect(codeButton(wrapper).text()).toBe('获取验证码');
    expect(doubles().http.requests).toHaveLength(0);
  });

  it('leaving the screen stops the countdown', async () => {
    const { wrapper, page } = await withNumber();
    await tap(wrapper, '获取验证码');
    await vi.advanceTimersByTimeAsync(2000);
    page.run('unload');
    await vi.advanceTimersByTimeAsync(5000);
    // 59 at the tap minus two seconds is 57. Five more seconds after unload leave it unchanged.
    expect(codeButton(wrapper).text()).toBe('57 秒');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('password reset: layout', () => {
  it('shows the four labelled fields, then 重置密码', async () => {
    const { wrapper } = await openReset();
    const text = wrapper.text();
    const order = ['手机号：', '密码：', '确认密码：', '验证码：', '获取验证码', '重置密码'];
    const positions = order.map((part) => text.indexOf(part));
    // indexOf gives -1 for a missing part, so presence is checked before order; a missing first
    // part would otherwise still look sorted.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // A numeric sort of a copy equals the original just when the parts appear in the listed order.
    // "密码：" also occurs inside "确认密码：", but indexOf takes the earlier, separate label.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });
});
