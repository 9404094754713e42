/*
 * Checks that the app restores its screens after a reload and opens a screen from its address
 * alone. Both tests use one session and one tab. The second ends by clearing the stored login, so
 * a test placed after it would start logged out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endSession,
  expectRoute,
  sandbox,
  startDemoSession,
  topScreen,
  type Phone,
  type Service,
} from '../harness.js';

const PASSWORD = 'demo_e2e_2026';

describe('a reload of the tab', () => {
  let service: Service;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    ({ service, phone, token } = await startDemoSession(PASSWORD));
  });

  afterAll(() => endSession({ service, phone }));

  it('keeps the order detail with the board beneath, and the customer out of the address bar', async () => {
    const { page } = phone;
    const { order_id } = await sandbox(service, token, { kind: 'order' });
    const card = topScreen(page).locator('.order-card', { hasText: `订单号：${order_id}` });
    await card.waitFor();
    // Read from the card, so the later checks follow whatever customer the sandbox gave this
    // order.
    const consignee = await card.locator('.order-card__consignee').innerText();
    await card.locator('.order-card__header').click();
    await expectRoute(page, 'pages/order/orderDetail');
    await topScreen(page).locator('.detail__consignee', { hasText: consignee }).waitFor();
    expect(page.url()).toMatch(/#\/pages\/order\/orderDetail$/);
    // Decoded first, because a Chinese name in an address is percent-encoded and the search for
    // the plain name would miss it.
    const address = await page.evaluate(() => decodeURIComponent(location.href));
    expect(address).not.toContain(consignee);

    await page.reload();
    await expectRoute(page, 'pages/order/orderDetail');
    await topScreen(page).locator('.detail__consignee', { hasText: consignee }).waitFor();
    await phone.screenshot('reload-detail');

    // Going back after the reload shows that the board is still beneath the detail, not just that
    // the detail was redrawn.
    await page.goBack();
    await expectRoute(page, 'pages/order/order');
    await topScreen(page)
      .locator('.order-card', { hasText: `订单号：${order_id}` })
      .waitFor();
  });

  it("opens a screen's address above the board, and sends a logged-out user to the login", async () => {
    const { page } = phone;
    // An address typed into the bar of the open tab is opened as a link would be.
    await page.goto(service.url + '/#/pages/setting/settingCenter');
    await expectRoute(page, 'pages/setting/settingCenter');
    // One section is the settings screen, the other the board under it.
    expect(await page.locator('section.page').count()).toBe(2);

    await page.evaluate(() => localStorage.clear());
    // The addresses differ only after the "#", so the document is not loaded again: the running
    // app itself has to notice that the login is gone.
    await page.goto(service.url + '/#/pages/order/orderDetail');
    await expectRoute(page, 'pages/login/login');
  });
});
