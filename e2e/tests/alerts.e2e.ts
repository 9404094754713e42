import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endSession,
  expectRoute,
  openSettingCentre,
  sandbox,
  soundsStarted,
  startDemoSession,
  topScreen,
  type Phone,
  type Service,
} from '../harness.js';

const PASSWORD = 'demo_alerts_2026';

/** The system notices the app's service worker holds, as the browser lists them. */
async function notices(phone: Phone): Promise<{ title: string; tag: string; body: string }[]> {
  return phone.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((notice) => ({ title: notice.title, tag: notice.tag, body: notice.body }));
  });
}

const visibility = (phone: Phone) => phone.page.evaluate(() => document.visibilityState);

describe('new-order alerts', () => {
  let service: Service;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    ({ service, phone, token } = await startDemoSession(PASSWORD));
    await phone.context.grantPermissions(['notifications'], { origin: service.url });
    // The worker must control the page before a notice can go through it.
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  });

  afterAll(() => endSession({ service, phone }));

  it('an order placed while another tab is in front shows one notice through the worker', async () => {
    const other = await phone.context.newPage();
    await other.goto('about:blank');
    await other.bringToFront();
    await expect.poll(() => visibility(phone)).toBe('hidden');

    const { order_id } = await sandbox(service, token, { kind: 'order' });
    const tag = `order-${order_id}-created`;
    await expect
      .poll(async () => (await notices(phone)).filter((n) => n.tag === tag), { timeout: 10_000 })
      .toEqual([
        {
          title: expect.stringMatching(/^(饿了么|美团|饿了么新零售) \d+ 号，新订单$/),
          tag,
          body: expect.stringMatching(/金额 \d+\.\d{2} 元$/),
        },
      ]);

    await phone.page.bringToFront();
    await other.close();
    await expect.poll(() => visibility(phone)).toBe('visible');
  });

  it('repeats the alert until "新订单" is opened, then stops', async () => {
    const { page } = phone;
    // A short interval, so the test sees repeats: the same PUT the settings screen sends.
    await page.evaluate(async () => undefined);
    await setRepeat(phone, 10, 10);
    await topScreen(page).locator('[data-tag="confirm"]').click();
    const before = await soundsStarted(page);
    await sandbox(service, token, { kind: 'order' });
    await expect.poll(() => soundsStarted(page), { timeout: 10_000 }).toBe(before + 1);
    await expect.poll(() => soundsStarted(page), { timeout: 15_000 }).toBe(before + 2);

    await topScreen(page).locator('[data-tag="created"]').click();
    const stopped = await soundsStarted(page);
    await page.waitForTimeout(12_000);
    expect(await soundsStarted(page)).toBe(stopped);
  });

  it('the readiness check names a notice permission that was denied', async () => {
    await phone.context.clearPermissions();
    const denied = await phone.context.newPage();
    await denied.goto(service.url + '/');
    await expectRoute(denied, 'pages/order/order');
    await denied.evaluate(() => undefined);
    const check = topScreen(denied).locator('.alert-readiness');
    await expect.poll(() => check.innerText(), { timeout: 10_000 }).toContain('通知权限');
    await denied.close();
  });

  /** Sets the repeat rules as the general settings screen does. */
  async function setRepeat(on: Phone, interval: number, times: number) {
    await openSettingCentre(on);
    await on.page.getByText('通用设置').click();
    await expectRoute(on.page, 'pages/setting/setting');
    await pick(on, '重复提醒间隔', String(interval));
    await pick(on, '重复提醒次数', String(times));
    await on.page.goBack();
    await on.page.goBack();
    await expectRoute(on.page, 'pages/order/order');
  }

  async function pick(on: Phone, title: string, value: string) {
    const screen = topScreen(on.page);
    await screen.getByText(title).click();
    await on.page
      .locator('button.bottom-select__cell', { hasText: new RegExp(`^${value}$`) })
      .click();
    await on.page.locator('.panel-header button').nth(1).click();
    await expect.poll(() => screen.getByText(title).locator('..').innerText()).toContain(value);
  }
});
