/*
 * Follows one sales channel from unauthorized to delivering orders, using the app and the
 * platform's authorization page. The tests form a chain on one shared session: each starts on the
 * screen the previous one left, and the later ones need the authorization made in the second. They
 * therefore have to run in the written order.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  artifactsDir,
  endSession,
  expectRoute,
  sandbox,
  startDemoSession,
  topScreen,
  type Phone,
  type Service,
} from '../harness.js';

const PASSWORD = 'demo_e2e_2026';

/** The card of a channel on the channel screen. */
const channelCard = (phone: Phone, name: string) =>
  topScreen(phone.page)
    .locator('.channels__card')
    .filter({
      has: phone.page.locator('.channels__name', { hasText: new RegExp(`^${name}$`) }),
    });

describe('channels', () => {
  let service: Service;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    ({ service, phone, token } = await startDemoSession(PASSWORD));
  });

  afterAll(() => endSession({ service, phone }));

  it('the menu opens the channels: two authorized, 饿了么新零售 not yet', async () => {
    const { page } = phone;
    await topScreen(page).getByRole('button', { name: '菜单' }).click();
    await page.locator('.kvr-drawer__item[data-tag="channel"]').click();
    await expectRoute(page, 'pages/manager/channel/channelManager');
    // Only the first card is polled, which waits for the list to be drawn; the reads after it take
    // the other cards as they then stand. `channelCard` matches the whole name, because "饿了么" is
    // also the beginning of "饿了么新零售".
    await expect.poll(() => channelCard(phone, '饿了么').innerText()).toContain('已授权');
    expect(await channelCard(phone, '美团').innerText()).toContain('已授权');
    const retail = channelCard(phone, '饿了么新零售');
    expect(await retail.innerText()).toContain('去授权');
    // Clicks the name and not the button: an unauthorized card answers with a message and stays on
    // this screen.
    await retail.locator('.channels__name').click();
    await page.getByText('暂未授权').waitFor();
    await phone.screenshot('channels-before');
  });

  it('a newcomer authorizes 饿了么新零售 on its page and comes back to "已授权"', async () => {
    const { page, context } = phone;
    const retail = channelCard(phone, '饿了么新零售');
    await retail.getByRole('button', { name: '去授权' }).click();
    await page.getByText('新零售授权').waitFor();
    await page.getByPlaceholder('门店ID').fill('600200417752');
    // The wait is set up before the click and awaited after it, since a page that opened sooner
    // would be missed.
    const opened = context.waitForEvent('page');
    await page.locator('.alert-view__sure').click();
    const platform = await opened;
    await platform.getByText('饿了么新零售授权').first().waitFor();
    // `phone.screenshot` captures only the app's page, so the platform's tab is saved by its own
    // call.
    await platform.screenshot({ path: join(artifactsDir, 'channels-platform-page.png') });
    await platform.getByRole('button', { name: '确认授权' }).click();
    await platform.getByText('饿了么新零售授权成功').waitFor();
    await platform.close();

    // The app comes back to the front.
    await page.bringToFront();
    // Headless Chromium keeps every tab visible, so coming to the front raises no event of its
    // own. The state already reads visible, and only the event has to be supplied.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => retail.innerText(), { timeout: 10_000 }).toContain('已授权');
    await phone.screenshot('channels-after');
  });

  it('its platform shops show the shops they deliver for', async () => {
    const { page } = phone;
    // The same card that refused in the first test now opens its shop list.
    await channelCard(phone, '饿了么新零售').click();
    await expectRoute(page, 'pages/manager/channel/channel-shoplist');
    const rows = topScreen(page).locator('.platform-shops__row');
    await expect.poll(() => rows.count()).toBe(3);
    // Rows are compared in screen order; the third platform shop has no delivery shop, so its
    // label ends after the colon.
    await expect
      .poll(() => rows.locator('.platform-shops__bound').allInnerTexts())
      .toEqual([
        '配送店铺：Kovra演示餐厅（民治店）',
        '配送店铺：Kovra演示餐厅（龙华店）',
        '配送店铺：',
      ]);
    expect(await rows.first().innerText()).toContain('Kovra演示餐厅·民治店');
    await phone.screenshot('channels-platform-shops');
  });

  it('an order of 饿了么新零售 arrives on the board', async () => {
    const { page } = phone;
    await page.goBack();
    // Waiting for the route between the two steps back keeps the second from starting before the
    // first has landed.
    await expectRoute(page, 'pages/manager/channel/channelManager');
    await page.goBack();
    await expectRoute(page, 'pages/order/order');
    const { order_id } = await sandbox(service, token, { kind: 'order', chan_id: 3 });
    // The card is found by the order number just returned, so other orders on the board do not
    // matter.
    const card = topScreen(page).locator('.order-card', { hasText: `订单号：${order_id}` });
    await card.waitFor({ timeout: 10_000 });
    expect(await card.locator('.order-card__channel').innerText()).toBe('饿了么新零售');
  });
});
