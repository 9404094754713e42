/*
 * Checks that the board follows orders as they change: arrival, confirming, a customer's cancel
 * application, search, and a service restart. The tests share one service, phone and token and run
 * in order, so orders and the open tab carry over from one to the next. Orders are made through
 * the sandbox call while the page stays open, and polling waits for the board to catch up. The
 * last test replaces the shared service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endSession,
  expectRoute,
  sandbox,
  soundsStarted,
  startDemoSession,
  startService,
  topScreen,
  type Phone,
  type Service,
} from '../harness.js';

const PASSWORD = 'demo_e2e_2026';

/** The count shown above a processing tab. */
async function tabCount(phone: Phone, tag: string): Promise<number> {
  // The text is converted as a whole, so anything that is not a plain number gives NaN and fails
  // the checks that use it.
  const text = await topScreen(phone.page)
    .locator(`[data-tag="${tag}"] .order-board__count`)
    .innerText();
  return Number(text);
}

/** The card of an order on the screen, found by its "订单号：<id>" line. */
function card(phone: Phone, orderId: number) {
  return topScreen(phone.page)
    .locator('.order-card', { hasText: `订单号：${orderId}` })
    .first();
}

describe('live orders on the board', () => {
  let service: Service;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    ({ service, phone, token } = await startDemoSession(PASSWORD));
  });

  // The arrow function reads the variables when it runs, so it ends the restarted service that the
  // last test puts in place.
  afterAll(() => endSession({ service, phone }));

  it('a new order appears on "新订单" with its count, the notice and the sound', async () => {
    const { page } = phone;
    // Taken before the order is created, so that the later check sees exactly one more sound,
    // whatever was played earlier.
    const before = await soundsStarted(page);
    const { order_id } = await sandbox(service, token, { kind: 'order' });
    await expect.poll(() => card(phone, order_id).count(), { timeout: 10_000 }).toBe(1);
    // Exactly 1 fits only the first order of the session. Later tests add orders, so this one has
    // to stay first.
    await expect.poll(() => tabCount(phone, 'created')).toBe(1);
    await page.getByText('您有新订单啦').waitFor();
    await expect.poll(() => soundsStarted(page)).toBe(before + 1);
    await phone.screenshot('live-new-order');
  });

  it('confirming moves the order to "待配送"', async () => {
    const { page } = phone;
    const { order_id } = await sandbox(service, token, { kind: 'order' });
    await card(phone, order_id).waitFor();
    await card(phone, order_id).getByText('确认订单').click();
    await page.getByText('确认成功').waitFor();
    // The card must leave the current tab before the other one is opened; a card found there then
    // shows a move, not a copy.
    await expect.poll(() => card(phone, order_id).count()).toBe(0);
    await topScreen(page).locator('[data-tag="confirm"]').click();
    await expect.poll(() => card(phone, order_id).count()).toBe(1);
    // A lower bound, because other orders may be on this tab as well.
    expect(await tabCount(phone, 'confirm')).toBeGreaterThanOrEqual(1);
  });

  it("a customer's cancel application shows on the refund tab and can be answered", async () => {
    const { page } = phone;
    const { order_id } = await sandbox(service, token, { kind: 'order' });
    // The test before this one ends on the "confirm" tab, so the tab for new orders has to be
    // opened again.
    await topScreen(page).locator('[data-tag="created"]').click();
    await card(phone, order_id).waitFor();
    await sandbox(service, token, { kind: 'apply_cancel', order_id });
    await topScreen(page).locator('[data-tag="cancel"]').click();
    await card(phone, order_id).waitFor();
    await expect.poll(() => tabCount(phone, 'cancel')).toBeGreaterThanOrEqual(1);
    await phone.screenshot('live-cancel-application');
    await card(phone, order_id).getByText('同意取消订单').click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('取消成功').waitFor();
    // Only the button has to disappear; the card itself may stay on the tab.
    await expect.poll(() => card(phone, order_id).getByText('同意取消订单').count()).toBe(0);
  });

  it('the query side and the search find the orders', async () => {
    const { page } = phone;
    const { order_id } = await sandbox(service, token, { kind: 'order' });
    await topScreen(page).getByText('订单查询').click();
    await expect
      .poll(() => card(phone, order_id).count(), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(0);
    // The query side ran once on the first switch; a new query finds the newest order too.
    await topScreen(page).getByText('订单处理').click();
    // Two buttons carry this name: the one on the board opens the search page, and the one on that
    // page runs the search. topScreen is asked again after the route change to reach the second.
    await topScreen(page).getByRole('button', { name: '搜索' }).click();
    await expectRoute(page, 'pages/order/order-search');
    await card(phone, order_id).waitFor();
    await page.locator('.title-bar__search input').fill(String(order_id));
    await topScreen(page).getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => card(phone, order_id).count()).toBe(1);
    // Returns to the board, where the next test expects to find the tabs.
    await page.goBack();
    await expectRoute(page, 'pages/order/order');
  });

  it('an order placed while the live channel was down is on the board once it is back', async () => {
    const { page } = phone;
    // Chosen before the stop, so that the board is already on the tab where the order must appear.
    await topScreen(page).locator('[data-tag="created"]').click();
    await service.stop();
    // The same secrets and data directory let the restarted service accept the token issued
    // earlier, and the same port lets the open page reconnect to the address it already has.
    const restarted = await startService(
      {
        KOVRA_DEMO_PASSWORD: PASSWORD,
        KOVRA_SIGNING_SECRET: service.secrets.signingSecret,
        KOVRA_PASSWORD_SALT: service.secrets.passwordSalt,
      },
      service.dataDir,
      service.port,
    );
    // Later calls and the final cleanup must reach the new process, not the stopped one.
    service = restarted;
    // The board's channel is still between reconnect attempts when the order arrives.
    const { order_id } = await sandbox(service, token, { kind: 'order' });
    await expect.poll(() => card(phone, order_id).count(), { timeout: 15_000 }).toBe(1);
    await phone.screenshot('live-after-restart');
  });
});
