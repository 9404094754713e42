/*
 * Drives the account screens in a phone-sized browser against one real service: registration,
 * logout, both kinds of login and an ended session. The tests share that service and page and must
 * run in order, since each starts on the screen and with the login state the previous one left.
 * Registration creates the account that the later logins use. Codes are read from the service's
 * console output, and tokens from the page's local storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endSession,
  expectRoute,
  openPhone,
  openSettingCentre,
  sandboxCode,
  startService,
  storedToken,
  topScreen,
  type Phone,
  type Service,
} from '../harness.js';

/**
 * Registered as the phone number, and later typed as the account name in the password login too.
 */
const MOBILE = '13912345678';
const PASSWORD = 'newshop_2026';

describe('accounts: a newcomer registers, logs out and logs in both ways', () => {
  let service: Service;
  let phone: Phone;

  beforeAll(async () => {
    service = await startService({ KOVRA_SANDBOX_ORDER_EVERY: '0' });
    phone = await openPhone(service);
  });

  // `endSession` accepts missing parts, so a phone that failed to open still leaves the service
  // stopped and its data removed.
  afterAll(() => endSession({ service, phone }));

  it('registers a merchant with the sandbox code and lands on the board', async () => {
    const { page } = phone;
    await expectRoute(page, 'pages/login/login');
    await topScreen(page).getByText('注册账号').click();
    await expectRoute(page, 'pages/login/register');
    const form = topScreen(page);
    await form.getByPlaceholder('您的店铺名称').fill('老王麻辣烫');
    await form.getByPlaceholder('手机号').fill(MOBILE);
    await form.getByPlaceholder('输入6-20位长度密码').fill(PASSWORD);
    await form.getByText('获取验证码').click();
    const code = await sandboxCode(service, MOBILE, 'register');
    // Without `exact`, Playwright matches part of a placeholder, so a longer one containing 验证码
    // would match as well.
    await form.getByPlaceholder('验证码', { exact: true }).fill(code);
    await form.getByText('美食').click();
    await form.getByText('我已阅读并同意').click();
    await phone.screenshot('accounts-register-form');
    await form.getByText('下一步').click();
    await expectRoute(page, 'pages/order/order');
    expect(await storedToken(page)).not.toBe('');
    await phone.screenshot('accounts-registered-board');
  });

  it('logs out from the settings centre and returns to the login screen', async () => {
    const { page } = phone;
    // Read before logging out, because the logout empties the stored record and the old token is
    // needed to ask the service about it.
    const token = await storedToken(page);
    await openSettingCentre(phone);
    await topScreen(page).getByText('退出登录').click();
    await expectRoute(page, 'pages/login/login');
    expect(await storedToken(page)).toBe('');
    // The service ended the token too.
    const reply = await service.api('baseConfig', 'GET', {}, token);
    expect(reply.code).toBe(401);
  });

  it('logs in with account and password', async () => {
    const { page } = phone;
    const screen = topScreen(page);
    await screen.getByText('账户密码登录').click();
    await screen.getByPlaceholder('请输入账号').fill(MOBILE);
    await screen.getByPlaceholder('请输入密码').fill(PASSWORD);
    await screen.getByText('登 录').click();
    await expectRoute(page, 'pages/order/order');
    await openSettingCentre(phone);
    await topScreen(page).getByText('退出登录').click();
    await expectRoute(page, 'pages/login/login');
  });

  it('logs in with phone and code', async () => {
    const { page } = phone;
    const screen = topScreen(page);
    await screen.getByText('手机号码登录').click();
    await screen.getByPlaceholder('请输入手机号码').fill(MOBILE);
    await screen.getByText('获取验证码').click();
    // The purpose matters: the `register` code for this same number is still in the output, and
    // `account` keeps it from being matched.
    const code = await sandboxCode(service, MOBILE, 'account');
    await screen.getByPlaceholder('请输入验证码').fill(code);
    await screen.getByText('登 录').click();
    await expectRoute(page, 'pages/order/order');
    await phone.screenshot('accounts-phone-login-board');
  });

  it('a 401 from the service sends the app to the login screen', async () => {
    const { page } = phone;
    const token = await storedToken(page);
    // Ends the session behind the app's back: the page still holds its token and knows nothing
    // until its next request is refused.
    const ended = await service.api('logout', 'POST', {}, token);
    expect(ended.code).toBe(0);
    // The next request of the app (the board asks again on every show) meets the 401.
    await page.reload();
    await expectRoute(page, 'pages/login/login');
    expect(await storedToken(page)).toBe('');
  });
});
