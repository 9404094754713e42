/*
 * Drives the app in a browser against a running service and checks two delivery flows: one goes
 * from confirming through quotes and dispatch to completion, the other is cancelled after the fee
 * dialog. Each suite holds its own service, phone and token, filled before its test and released
 * afterwards. Orders are created through the sandbox call and then followed by id from tab to tab.
 * The first flow acts through the screens, while the second prepares its order with API calls and
 * turns to the screen only for the cancelling.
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

/**
 * Returns a lazy locator that searches again at each use, so it can be polled while the board
 * changes. Because of first(), its count is 0 or 1 however many cards match.
 */
function card(phone: Phone, orderId: number) {
  return topScreen(phone.page)
    .locator('.order-card', { hasText: `订单号：${orderId}` })
    .first();
}

async function openTab(phone: Phone, tag: string): Promise<void> {
  await topScreen(phone.page).locator(`[data-tag="${tag}"]`).click();
}

/** Waits until the order's card is on the tab (the board follows the live events). */
async function onTab(phone: Phone, tag: string, orderId: number, timeout = 30_000): Promise<void> {
  await openTab(phone, tag);
  // The tab is opened once and only the card is polled, so the order may reach the tab after it is
  // shown. On timeout the poll fails the test.
  await expect.poll(() => card(phone, orderId).count(), { timeout }).toBe(1);
}

// The flows follow one script: no refused quote, no rider giving up (the service tests cover those).
const start = (speedup: string) =>
  startDemoSession(PASSWORD, {
    KOVRA_SANDBOX_RIDER_SPEEDUP: speedup,
    KOVRA_SANDBOX_MISHAPS: 'off',
  });

describe('delivery: by hand after the quotes, followed to the door', () => {
  let service: Service;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of an assignment to the suite's variables.
    ({ service, phone, token } = await start('60'));
  });

  afterAll(() => endSession({ service, phone }));

  // The longer limit leaves room for the waits inside: up to 30 seconds for each onTab call, 15
  // for the distance label and 45 for completion. The project's default of 60 seconds could end
  // the test while a wait is still within its own limit.
  it(
    'dispatches a confirmed order, shows the rider on the detail map and completes it',
    { timeout: 120_000 },
    async () => {
      const { page } = phone;
      const { order_id } = await sandbox(service, token, { kind: 'order' });
      await card(phone, order_id).waitFor();
      await card(phone, order_id).getByText('确认订单').click();
      await onTab(phone, 'confirm', order_id);

      await card(phone, order_id).getByText('配送下单').click();
      await expectRoute(page, 'pages/order/orderPeisong');
      // Matches a fee with two decimals, such as "配送费：6.50元". Several quotes may match, and a
      // Playwright wait fails on more than one element, hence first().
      await topScreen(page)
        .getByText(/配送费：\d+\.\d{2}元/)
        .first()
        .waitFor();
      await phone.screenshot('delivery-quotes');
      await topScreen(page).getByText('立即配送').click();
      await page.getByText('配送下单成功').waitFor();
      await expectRoute(page, 'pages/order/order');

      await onTab(phone, 'delivering', order_id);
      await card(phone, order_id).locator('.order-card__header').click();
      await expectRoute(page, 'pages/order/orderDetail');
      // The rider's route with its distance label on the map.
      await topScreen(page)
        .getByText(/距离(取餐|送达)\d+\.\d{2}km/)
        .first()
        .waitFor({ timeout: 15_000 });
      expect(await topScreen(page).locator('.leaflet-marker-icon').count()).toBeGreaterThanOrEqual(
        2,
      );
      await phone.screenshot('delivery-detail-rider');
      // The remaining steps use controls of the board, so the detail page has to be left first.
      await page.goBack();
      await expectRoute(page, 'pages/order/order');

      // Delivered: the query side lists it under "已完成".
      await expect
        .poll(
          async () =>
            (
              await service.api<{ manage: { order_status_tag: string } }>(
                'orderDetail',
                'GET',
                { order_id },
                token,
              )
            ).data.manage.order_status_tag,
          {
            timeout: 45_000,
          },
        )
        .toBe('complete');
      await topScreen(page).getByText('订单查询').click();
      // The type filter is opened through its box before an option can be picked; the option is
      // then looked up on the whole screen, not inside the select.
      await topScreen(page)
        .locator('.kvr-select', { hasText: '类型' })
        .locator('.kvr-select__box')
        .click();
      await topScreen(page).locator('.kvr-select__option', { hasText: '已完成' }).click();
      await expect.poll(() => card(phone, order_id).count(), { timeout: 10_000 }).toBe(1);
      await phone.screenshot('delivery-query-complete');
    },
  );
});

describe('delivery: cancelled after the fee is shown', () => {
  let service: Service;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    ({ service, phone, token } = await start('1'));
  });

  afterAll(() => endSession({ service, phone }));

  it('shows what cancelling costs, then cancels the delivery back to "待配送"', async () => {
    const { page } = phone;
    const { order_id } = await sandbox(service, token, { kind: 'order' });
    // Confirming by API skips the screen steps that the first flow already covers. Code 0 is the
    // envelope's success code.
    expect((await service.api('confirmOrder', 'PUT', { order_id }, token)).code).toBe(0);
    // Despite its name this is the pickup time, 30 minutes (1,800,000 ms) ahead. Date carries the
    // overflow, so 23:45 becomes 00:15 on the next day.
    const now = new Date(Date.now() + 30 * 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local time parts as "YYYY-MM-DD HH:mm". Months count from 0, so January needs the
    // + 1 and the padding to become "01".
    const fetchTime = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
    const quotes = await service.api<{ logistics_id: number; price: { code: number } }[]>(
      'queryPrice',
      'GET',
      { logistics_ids: '1,2,5', order_id, expect_fetch_time: fetchTime, tip: 0, remarks: '' },
      token,
    );
    // Each quote has its own code beside the reply's. With codes 7, 0, 0 the second quote is
    // taken; with no 0 the result is undefined and the next check fails.
    const taken = quotes.data.find((quote) => quote.price.code === 0);
    expect(taken).toBeDefined();
    const sent = await service.api(
      'peisong',
      'POST',
      { loading: true, remarks: '', order_id, logistics_id: taken!.logistics_id },
      token,
    );
    expect(sent.code).toBe(0);

    await onTab(phone, 'delivery', order_id);
    await card(phone, order_id).getByText('取消配送').click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText(/取消/).first().waitFor();
    await dialog.locator('.van-dialog__message').waitFor();
    // Either wording passes, free of charge or with a penalty, so the test does not depend on
    // which one applies.
    expect(await dialog.locator('.van-dialog__message').innerText()).toMatch(
      /当前取消不收取费用|违约金/,
    );
    await phone.screenshot('delivery-cancel-fee');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('取消成功').waitFor();
    await onTab(phone, 'confirm', order_id);
  });
});
