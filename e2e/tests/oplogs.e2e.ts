/*
 * Checks that what the demo employee does on the phone appears in the operation history, and that
 * menu entries lead to working screens. The tests form a chain on one phone: the first ends on the
 * history screen, the second searches there, the third goes back to the settings centre and on to
 * the order board, and the last two finish on the board. Two tables pair each entry with its
 * expected route, and the loops over them open an entry, check the screen and step back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endSession,
  expectRoute,
  openSettingCentre,
  sandbox,
  startDemoSession,
  topScreen,
  type Phone,
  type Service,
} from '../harness.js';

const PASSWORD = 'demo_oplogs_2027';

/** Where each entry leads. */
interface Entry {
  route: string;
}

/**
 * The keys are the data-tag values of the drawer items. "order" is left out because it opens no
 * screen; the last test checks it separately.
 */
const DRAWER: Record<string, Entry> = {
  mTkefu: { route: 'pages/chat/mt-chat-list' },
  recharge: { route: 'pages/wallet/wallet' },
  data: { route: 'pages/data/data' },
  shopManager: { route: 'pages/manager/shop/shopManager' },
  channel: { route: 'pages/manager/channel/channelManager' },
  logisManager: { route: 'pages/manager/logis/logismanager' },
  setting: { route: 'pages/setting/settingCenter' },
};

/**
 * The keys are the visible titles by which the rows are found, so a renamed row must be renamed
 * here as well.
 */
const SETTING_ROWS: Record<string, Entry> = {
  平台管理: { route: 'pages/manager/channel/channelManager' },
  门店管理: { route: 'pages/manager/shop/shopManager' },
  配送管理: { route: 'pages/manager/logis/logismanager' },
  账户管理: { route: 'pages/setting/accountManager/accountMg' },
  操作记录: { route: 'pages/setting/optHistory' },
  通用设置: { route: 'pages/setting/setting' },
  打印设置: { route: 'pages/setting/print/print' },
  联系我们: { route: 'pages/setting/contact' },
  关于Kovra: { route: 'pages/setting/about' },
};

/** The rows of the operation history on screen: ID, what, who, when. */
async function historyRows(phone: Phone): Promise<string[][]> {
  // Reads all rows in one pass inside the page. It does not wait for rows to appear and returns an
  // empty list if there are none, so callers poll it while the screen loads.
  return topScreen(phone.page)
    .locator('.opt-history__record')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('span')].map((cell) => cell.textContent ?? '')),
    );
}

async function expectRealScreen(phone: Phone, entry: Entry): Promise<void> {
  await expectRoute(phone.page, entry.route);
  // The route alone is not enough, because a screen can open at the right address and still show
  // the "not-open" notice.
  expect(await topScreen(phone.page).locator('.not-open').count()).toBe(0);
}

describe('operation history: what the demo employee does is on record', () => {
  let service: Service;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    ({ service, phone, token } = await startDemoSession(PASSWORD, {
      KOVRA_SANDBOX_ORDER_EVERY: '0',
    }));
  });

  afterAll(() => endSession({ service, phone }));

  it('confirms an order, changes a setting and finds both under 操作记录', async () => {
    const { page } = phone;
    const { order_id } = await sandbox(service, token, { kind: 'order' });
    const card = topScreen(page).locator('.order-card', { hasText: `订单号：${order_id}` });
    await card.waitFor({ timeout: 10_000 });
    await card.getByText('确认订单').click();
    // Waiting for the success message settles that the confirmation happened before the setting
    // change, which the check on the newest row relies on.
    await page.getByText('确认成功').waitFor();

    await openSettingCentre(phone);
    await topScreen(page).getByText('通用设置').click();
    await expectRoute(page, 'pages/setting/setting');
    await topScreen(page).locator('.rules__row--sms_on_off .van-switch').click();
    // Going on only once the service reports the new value ensures that the change is stored
    // before the history is opened.
    await expect
      .poll(async () => {
        const reply = await service.api<{ sms_on_off: number }>('setting', 'GET', {}, token);
        return reply.data.sms_on_off;
      })
      .toBe(1);
    await page.goBack();
    await expectRoute(page, 'pages/setting/settingCenter');

    await topScreen(page).getByText('操作记录').click();
    await expectRoute(page, 'pages/setting/optHistory');
    // Only the text and the employee are compared, in any order and with other rows allowed. The
    // login entry comes from the start of the session, not from a step in this test.
    await expect
      .poll(async () => (await historyRows(phone)).map((row) => [row[1], row[2]]), {
        timeout: 10_000,
      })
      .toEqual(
        expect.arrayContaining([
          ['修改设置：短信服务 开启', 'demo'],
          [expect.stringMatching(/^确认订单 #\d+$/), 'demo'],
          ['登录', 'demo'],
        ]),
      );
    const rows = await historyRows(phone);
    // Newest first: the setting was changed after the order was confirmed.
    expect(rows[0][1]).toBe('修改设置：短信服务 开启');
    // The time is shown to the minute, so two quick actions can carry the same one; the position
    // of the row is what shows which came later.
    expect(rows[0][3]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await phone.screenshot('oplogs-history');
  });

  it('searches the records by a keyword', async () => {
    const { page } = phone;
    const field = topScreen(page).getByPlaceholder('输入搜索关键词');
    await field.fill('确认订单');
    await field.press('Enter');
    // The full list is compared, so the setting and login rows must be gone and only the one
    // confirmation from the first test may remain.
    await expect
      .poll(async () => (await historyRows(phone)).map((row) => row[1]))
      .toEqual([expect.stringMatching(/^确认订单 #\d+$/)]);
    // Nothing found: said so, the field emptied, the rows kept.
    await field.fill('没有这种记录');
    await field.press('Enter');
    await page.getByText('未找到相关数据.').waitFor();
    await expect.poll(() => field.inputValue()).toBe('');
    // The row left is the result of the earlier search, not the full history.
    expect(await historyRows(phone)).toHaveLength(1);
    await phone.screenshot('oplogs-search');
  });

  it('every settings-centre row opens its screen', async () => {
    const { page } = phone;
    await page.goBack();
    await expectRoute(page, 'pages/setting/settingCenter');
    // Every round must end on the settings centre, because the next row is looked up there.
    for (const [title, entry] of Object.entries(SETTING_ROWS)) {
      await topScreen(page).locator('.setting-center__row', { hasText: title }).click();
      await expectRealScreen(phone, entry);
      await page.goBack();
      await expectRoute(page, 'pages/setting/settingCenter');
    }
    await page.goBack();
    await expectRoute(page, 'pages/order/order');
  });

  it('the goods list, which no menu opens, shows the demo menu from the goods source', async () => {
    const { page } = phone;
    // With no menu entry to click, the screen is opened by its address.
    await page.goto(service.url + '/#/pages/goods/goods');
    await expectRoute(page, 'pages/goods/goods');
    const first = topScreen(page).locator('.goods__card').first();
    await first.waitFor({ timeout: 10_000 });
    expect(await first.locator('.goods__name').innerText()).toBe('宫保鸡丁');
    expect(await first.locator('.goods__price').innerText()).toBe('¥28.00');
    await topScreen(page).getByText('新增商品').click();
    await expectRoute(page, 'pages/goods/goodEdit');
    await page.goBack();
    await expectRoute(page, 'pages/goods/goods');
    await phone.screenshot('goods-list');
    // The board is also opened by address, because the drawer test that follows starts from it.
    await page.goto(service.url + '/#/pages/order/order');
    await expectRoute(page, 'pages/order/order');
  });

  it('every drawer entry opens its screen, and "订单" only closes the drawer', async () => {
    const { page } = phone;
    const openMenu = async () => {
      await topScreen(page).getByRole('button', { name: '菜单' }).click();
      // The entries are clicked only after the drawer is on screen.
      await page.locator('.kvr-drawer').waitFor();
    };
    await openMenu();
    await page.locator('.kvr-drawer__item[data-tag="order"]').click();
    // For "订单" success means that the drawer disappears while the route stays on the board.
    await page.locator('.kvr-drawer').waitFor({ state: 'hidden' });
    await expectRoute(page, 'pages/order/order');
    // Each round starts from the board and opens the drawer afresh, so one entry's screen does not
    // affect the next.
    for (const [tag, entry] of Object.entries(DRAWER)) {
      await openMenu();
      await page.locator(`.kvr-drawer__item[data-tag="${tag}"]`).click();
      await expectRealScreen(phone, entry);
      await page.goBack();
      await expectRoute(page, 'pages/order/order');
    }
  });
});
