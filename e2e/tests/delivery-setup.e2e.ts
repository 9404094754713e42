/*
 * Walks a merchant's phone screens against a running service: a delivery service is unbound and
 * bound again, then automatic dispatch is set up and an order is followed until the system sends
 * it out. Both tests share one session, so their order matters: the second starts on the settings
 * centre where the first ends. Changes are made by tapping through the screens, while the API
 * supplies the test order, the stored settings and the order log as evidence independent of what
 * the phone draws.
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

const PASSWORD = 'demo_e2e_2026';

function serviceCard(phone: Phone, name: string) {
  // The locator is resolved anew at each use, so one card variable stays usable after the trip to
  // the authorisation screen and back.
  return topScreen(phone.page).locator('.logis-auth__card', { hasText: name });
}

describe('delivery: the merchant binds a service and turns automatic dispatch on', () => {
  let service: Service;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    ({ service, phone, token } = await startDemoSession(PASSWORD, {
      // Riders at their real pace: the dispatched order stays on "待抢单" long enough to be seen.
      KOVRA_SANDBOX_RIDER_SPEEDUP: '1',
      KOVRA_SANDBOX_MISHAPS: 'off',
    }));
  });

  afterAll(() => endSession({ service, phone }));

  it('unbinds Dada on the delivery management screen and binds it again', async () => {
    const { page } = phone;
    await openSettingCentre(phone);
    await topScreen(page).getByText('配送管理').click();
    await expectRoute(page, 'pages/manager/logis/logismanager');
    const dada = serviceCard(phone, '达达配送');
    // The button label is the binding state: "取消授权" means bound, "去授权" means unbound. The session
    // is expected to start with this service bound.
    await expect.poll(() => dada.locator('button').innerText()).toBe('取消授权');
    await phone.screenshot('setup-logis-bound');

    await dada.locator('button').click();
    await page.getByText('取消成功').waitFor();
    // The same button unbinds or starts binding, so the label must have flipped before it is
    // clicked again.
    await expect.poll(() => dada.locator('button').innerText()).toBe('去授权');

    await dada.locator('button').click();
    await expectRoute(page, 'pages/manager/logis/fs-auth');
    await topScreen(page).getByRole('button', { name: '开始授权' }).click();
    await phone.screenshot('setup-fs-auth');
    await topScreen(page).getByRole('button', { name: '提交资料' }).click();
    await page.getByText('操作成功').waitFor();
    await expectRoute(page, 'pages/manager/logis/logismanager');
    await expect.poll(() => dada.locator('button').innerText()).toBe('取消授权');
    // The next test taps a settings-centre row straight away, so this one has to end there.
    await page.goBack();
    await expectRoute(page, 'pages/setting/settingCenter');
  });

  // The limit has to exceed the 100 seconds allowed below for the dispatch alone, with room for
  // the screens before it.
  it(
    'turns automatic dispatch on, and the next confirmed order goes out without a hand',
    { timeout: 150_000 },
    async () => {
      const { page } = phone;
      await topScreen(page).getByText('通用设置').click();
      await expectRoute(page, 'pages/setting/setting');
      // Kept for the whole test: the same row is read again at the end, when it must have gone
      // from "未开启" to "已开启".
      const autoCall = topScreen(page).locator('.rules__row', { hasText: '开启自动呼叫配送' });
      await expect.poll(() => autoCall.locator('.rules__value').innerText()).toBe('未开启');
      await phone.screenshot('setup-general-settings');
      await autoCall.click();
      await expectRoute(page, 'pages/setting/ps-setting/ps-auto-setting');

      // The services of every shop.
      const rules = topScreen(page);
      await rules.locator('.rules__row', { hasText: '默认配送' }).click();
      await expectRoute(page, 'pages/setting/ps-setting/select-ps-logis');
      // count() does not wait, so on a list still loading it would return 0 and the loop below
      // would select nothing.
      await topScreen(page).locator('.select-logis__tile').first().waitFor();
      const unchosen = topScreen(page).locator('.select-logis__tile:not(.select-logis__tile--on)');
      // Each click must take one tile out of the unchosen set before the next round, or a stale
      // count could make the loop click a tile twice and switch it off again. With three unchosen
      // tiles the count goes 3, 2, 1, 0; with none the loop is skipped.
      while ((await unchosen.count()) > 0) {
        const before = await unchosen.count();
        await unchosen.first().click();
        await expect.poll(() => unchosen.count()).toBeLessThan(before);
      }
      await phone.screenshot('setup-select-services');
      await page.goBack();
      await expectRoute(page, 'pages/setting/ps-setting/ps-auto-setting');
      await expect
        .poll(() =>
          rules.locator('.rules__row--logis_auto_ps_store_logis_json .rules__value').innerText(),
        )
        .toBe('已设置');

      // Immediate orders one minute after they were placed.
      await topScreen(page).locator('.rules__row--logis_auto_ps_jishidan_time').click();
      // The anchor matters: without it "11分钟" would match too, because it contains "1分钟".
      await page.locator('button.bottom-select__cell', { hasText: /^1分钟/ }).click();
      await page.locator('.panel-header button', { hasText: '确定' }).click();
      await topScreen(page).locator('.rules__row--logis_auto_ps_jishidan .van-switch').click();
      // Reading the setting through the API shows that the service stored both values, not merely
      // that the switch moved. Other fields of the reply are ignored.
      await expect
        .poll(
          async () =>
            (await service.api<Record<string, unknown>>('setting', 'GET', {}, token)).data,
        )
        .toMatchObject({ logis_auto_ps_jishidan: 1, logis_auto_ps_jishidan_time: 1 });
      await phone.screenshot('setup-auto-rules');
      await page.goBack();
      await expectRoute(page, 'pages/setting/setting');
      await expect.poll(() => autoCall.locator('.rules__value').innerText()).toBe('已开启');

      // Back on the board, an order confirmed by hand is dispatched by the service a minute
      // after it was placed.
      await page.goBack();
      await expectRoute(page, 'pages/setting/settingCenter');
      await page.goBack();
      await expectRoute(page, 'pages/order/order');
      // An immediate order: reservations follow their own switch, which stays off.
      const { order_id } = await sandbox(service, token, { kind: 'order', subscribe: false });
      const card = topScreen(page)
        .locator('.order-card', { hasText: `订单号：${order_id}` })
        .first();
      await card.waitFor();
      await card.getByText('确认订单').click();
      await topScreen(page).locator('[data-tag="confirm"]').click();
      await card.waitFor();
      // With "待抢单" on screen, the card comes in on the live channel when the service sends it.
      await topScreen(page).locator('[data-tag="delivery"]').click();
      // The order is due one minute after it was placed, so 100 seconds leave about 40 for the
      // dispatch itself and the live message.
      await card.waitFor({ timeout: 100_000 });
      await phone.screenshot('setup-auto-dispatched');
      // Entries are flattened to "title/employee", for example "已呼叫达达配送/系统". The "系统" part is what
      // proves that no employee made the call.
      const log = await service.api<{ list: { order_log_title: string; emp_name: string }[] }>(
        'orderLog',
        'GET',
        { order_id, page: 1, limit: 50 },
        token,
      );
      // The lines that tell of the order's platform being informed are left aside.
      const titles = log.data.list
        .filter((entry) => !entry.order_log_title.includes('通知'))
        .map((entry) => `${entry.order_log_title}/${entry.emp_name}`);
      // The cheapest quote won; which one depends on the distance.
      expect(titles[0]).toMatch(/^已呼叫(蜂鸟跑腿|顺丰同城|达达配送)\/系统$/);
    },
  );
});
