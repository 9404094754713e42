/*
 * Takes an open order board through a service outage and recovery, then checks a detail of its
 * query drop-downs. Both tests share one demo session: the first stops the service and puts the
 * restarted one back into the shared variable, so later calls and the teardown reach the running
 * service. The second test carries on with the page as the first leaves it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endSession,
  sandbox,
  startAgain,
  startDemoSession,
  topScreen,
  type Phone,
  type Service,
} from '../harness.js';

const PASSWORD = 'demo_e2e_2026';

/**
 * Because of first(), count() on this locator is 0 or 1: it tells whether the order is on the
 * board, not how many cards match.
 */
function card(phone: Phone, orderId: number) {
  return topScreen(phone.page)
    .locator('.order-card', { hasText: `订单号：${orderId}` })
    .first();
}

const banner = (phone: Phone) => topScreen(phone.page).locator('.order-board__live-down');

describe('the service going away under an open board', () => {
  let service: Service;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    ({ service, phone, token } = await startDemoSession(PASSWORD));
  });

  afterAll(() => endSession({ service, phone }));

  it(
    'shows the banner and keeps the rows while it is down, and refreshes the board when it is back',
    { timeout: 90_000 },
    async () => {
      const { page } = phone;
      const first = await sandbox(service, token, { kind: 'order' });
      await card(phone, first.order_id).waitFor();

      await service.stop();
      await banner(phone).waitFor({ timeout: 10_000 });
      expect(await banner(phone).innerText()).toBe('连接已断开，正在重连…');
      expect(await card(phone, first.order_id).count()).toBe(1);

      // A tab loaded while the service is away says so: no "no orders" picture.
      await topScreen(page).locator('[data-tag="confirm"]').click();
      await page.getByText('网络连接失败，请检查网络').waitFor();
      await topScreen(page).getByText('加载失败，点击重试').waitFor();
      // count() answers at once without waiting, so the failure text above must have appeared
      // first, or a zero would prove nothing.
      expect(
        await topScreen(page).locator('.order-board__processing .order-board__nodata').count(),
      ).toBe(0);
      await phone.screenshot('outage-banner');
      await topScreen(page).locator('[data-tag="created"]').click();
      await card(phone, first.order_id).waitFor();

      service = await startAgain(service, { KOVRA_DEMO_PASSWORD: PASSWORD });
      // The token from before the outage is used again, so the login has to survive the restart.
      // Nothing is clicked after this order is created: its card can only appear if the board
      // refreshes by itself.
      const second = await sandbox(service, token, { kind: 'order' });
      await banner(phone).waitFor({ state: 'detached', timeout: 20_000 });
      await card(phone, second.order_id).waitFor({ timeout: 10_000 });
      expect(await card(phone, first.order_id).count()).toBe(1);
      await phone.screenshot('outage-back');
    },
  );

  it('draws the query drop-downs with the same "^" open and closed', async () => {
    const { page } = phone;
    await topScreen(page).locator('.top-bar__half').nth(1).click();
    const marker = topScreen(page).locator('.kvr-select__marker').first();
    // Computed anew at each call; a rotated marker would give a matrix instead of "none".
    const transform = () => marker.evaluate((element) => getComputedStyle(element).transform);
    expect(await marker.innerText()).toBe('^');
    expect(await transform()).toBe('none');
    await topScreen(page).locator('.kvr-select__box').first().click();
    expect(await transform()).toBe('none');
  });
});
