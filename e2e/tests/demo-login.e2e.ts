/*
 * Checks what a newcomer reads in the service's output: the first start prints a demo login that
 * really opens the order board, and a later start on the same data prints the name without the
 * password. The second test reuses the data folder and secrets of the first service, so it depends
 * on the first having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectRoute,
  openPhone,
  removeDataDir,
  startService,
  topScreen,
  type Phone,
  type Service,
} from '../harness.js';

describe('demo: the printed demo login works at phone size', () => {
  let service: Service;
  let phone: Phone;

  beforeAll(async () => {
    service = await startService({ KOVRA_SANDBOX_ORDER_EVERY: '0' });
  });

  afterAll(async () => {
    // The phone is opened inside the first test, so it may still be unset here.
    await phone?.close();
    await service?.stop();
    removeDataDir(service.dataDir);
  });

  it('prints the demo account with its password and lets a newcomer in with it', async () => {
    // The leading comma skips the whole match and keeps the two captured groups.
    const [, username, password] = await service.waitForOutput(/演示账号：(\S+)\s+密码：(\S+)/);
    expect(username).toBe('demo');
    phone = await openPhone(service);
    const { page } = phone;
    await expectRoute(page, 'pages/login/login');
    const screen = topScreen(page);
    await screen.getByPlaceholder('请输入账号').fill(username);
    await screen.getByPlaceholder('请输入密码').fill(password);
    await phone.screenshot('demo-login');
    await screen.getByText('登 录').click();
    await expectRoute(page, 'pages/order/order');
  });

  it('prints the login name only on a later start', async () => {
    await phone.close();
    await service.stop();
    const again = await startService(
      {
        KOVRA_SANDBOX_ORDER_EVERY: '0',
        KOVRA_SIGNING_SECRET: service.secrets.signingSecret,
        KOVRA_PASSWORD_SALT: service.secrets.passwordSalt,
      },
      service.dataDir,
    );
    try {
      await again.waitForOutput(/演示账号：demo/);
      expect(again.output()).not.toMatch(/密码：\S/);
      expect(again.output()).toMatch(/设置 KOVRA_DEMO_PASSWORD=新密码/);
    } finally {
      // afterAll knows only the first service, so this one is stopped here even when an
      // expectation fails.
      await again.stop();
    }
  });
});
