/*
 * Places a known set of orders through the API, then reads them back as figures on the statistics
 * screen. The setup makes four orders over two shops and sends one out for delivery; the expected
 * numbers in the tests follow from that. The tests depend on their order: the first opens the
 * statistics screen, and the others switch tabs on it without navigating there again. The shop
 * picked in the last test stays picked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Shop } from '@kovra/protocol';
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

/** The value shown beside a figure of today, by its label. */
async function figure(phone: Phone, label: string): Promise<string> {
  // Neither locator uses first(), so a label has to match exactly one box; with a second match
  // innerText() would throw.
  const box = topScreen(phone.page).locator('.data-gailan__figure', { hasText: label });
  return box.locator('.data-gailan__value').innerText();
}

async function openTab(phone: Phone, title: string): Promise<void> {
  await topScreen(phone.page).locator('.my-nav__item', { hasText: title }).click();
}

describe('statistics: the demo merchant’s figures', () => {
  let service: Service;
  let phone: Phone;
  let token: string;
  let shops: Shop[];

  beforeAll(async () => {
    ({ service, phone, token } = await startDemoSession(PASSWORD, {
      KOVRA_SANDBOX_MISHAPS: 'off',
    }));
    // Kept for the whole suite: the setup needs the shop ids, and the last test picks the second
    // shop by its name.
    shops = (await service.api<Shop[]>('store', 'GET', {}, token)).data;
    // Three orders in the first shop, one of them handed to 蜂鸟, and one in the second.
    const [first, second] = shops.map((shop) => shop.store_id);
    const placed = [];
    for (const store_id of [first, first, first, second]) {
      placed.push((await sandbox(service, token, { kind: 'order', store_id })).order_id);
    }
    // The orders are placed one after another, so the first id belongs to the first shop. The
    // delivery goes there, and the second shop keeps one plain order.
    const order_id = placed[0];
    // The order is confirmed, then priced, then sent, with the same courier id in the quote and
    // the dispatch. Each answer is checked, so a failed step stops the setup here and not as a
    // wrong figure later.
    expect((await service.api('confirmOrder', 'PUT', { order_id }, token)).code).toBe(0);
    const quote = { logistics_ids: '1', order_id };
    expect((await service.api('queryPrice', 'GET', quote, token)).code).toBe(0);
    const sent = await service.api('peisong', 'POST', { order_id, logistics_id: 1 }, token);
    expect(sent).toMatchObject({ code: 0 });
  });

  afterAll(() => endSession({ service, phone }));

  it('a newcomer opens 数据 from the menu and sees today’s figures and the chart', async () => {
    const { page } = phone;
    await topScreen(page).getByRole('button', { name: '菜单' }).click();
    await page.getByText('数据', { exact: true }).click();
    await expectRoute(page, 'pages/data/data');

    // Three orders in the first shop and one in the second make 4. Polling lets the figures load;
    // those below are then read once.
    await expect.poll(() => figure(phone, '有效订单总数')).toBe('4');
    expect(await figure(phone, '进行中订单')).toBe('4');
    expect(await figure(phone, '已取消订单量')).toBe('0');
    // The amount depends on the sandbox's orders, so only its form is checked: digits, a point and
    // two decimals.
    expect(await figure(phone, '商家订单实收')).toMatch(/^\d+\.\d{2}$/);
    await expect
      .poll(() => topScreen(page).locator('.line-chart canvas').count())
      .toBeGreaterThan(0);
    await phone.screenshot('statistics-overview');
  });

  it('the other tabs show the delivery, the platforms and the distribution', async () => {
    const { page } = phone;
    const screen = topScreen(page);

    await openTab(phone, '配送');
    await screen.locator('.data-peisong__column', { hasText: '蜂鸟跑腿' }).waitFor();
    expect(await screen.locator('.data-peisong__column').first().innerText()).toContain('配送支出');
    await phone.screenshot('statistics-delivery');

    await openTab(phone, '渠道');
    await screen.locator('.data-qudao__row').first().waitFor();
    const counts = await screen.locator('.data-qudao__count').allInnerTexts();
    // However the four orders are spread over the platforms, their counts must add up to 4. Each
    // cell has to hold a bare number, as any other text would turn the sum into NaN.
    expect(counts.reduce((sum, count) => sum + Number(count), 0)).toBe(4);
    await phone.screenshot('statistics-channels');
    // "自定义" opens the range picker; closing it without a range leaves the list empty.
    await screen.locator('.my-switch__box', { hasText: '自定义' }).click();
    await page.locator('.van-calendar').waitFor();
    // Waits until no element carries a Vue enter-transition class, so the screenshot shows the
    // picker at rest.
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
    await phone.screenshot('statistics-range-picker');
    await page.locator('.van-calendar').locator('..').locator('.van-popup__close-icon').click();
    await page.locator('.van-calendar').waitFor({ state: 'hidden' });
    expect(await screen.locator('.data-qudao__row').count()).toBe(0);

    await openTab(phone, '更多');
    await screen.locator('.data-more__row').first().waitFor();
    expect(await screen.locator('.data-more__head').innerText()).toContain('距离');
    await screen.locator('.my-switch__box', { hasText: '时段分析' }).click();
    // The heading is already on screen with the text of the previous view, so it is polled until
    // the text changes.
    await expect.poll(() => screen.locator('.data-more__head').innerText()).toContain('时段');
    await screen.locator('.data-more__row', { hasText: ':00-' }).first().waitFor();
    await phone.screenshot('statistics-more');
  });

  it('picking a shop shows its own figures', async () => {
    const { page } = phone;
    const screen = topScreen(page);
    await openTab(phone, '概览');
    await screen.locator('.data-screen__picker').click();
    const second = shops[1].store_name;
    await page.locator('.van-picker-column__item', { hasText: second }).click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => screen.locator('.data-screen__shop').innerText()).toBe(second);
    // Drops from 4 to 1, the single order placed in the second shop.
    await expect.poll(() => figure(phone, '有效订单总数')).toBe('1');
    await page.locator('.van-picker').waitFor({ state: 'hidden' });
    await phone.screenshot('statistics-one-shop');
  });
});
