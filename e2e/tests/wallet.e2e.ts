/*
 * Follows money through the wallet: a recharge raises the balance, then a delivery fee paid from
 * it turns up in the bills. It is one long test, as each stage needs the one before. The balance
 * is compared in whole fen, while the fee is read from the delivery screen and looked for again in
 * the settlement and in the expense line of the same order.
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

/** "￥ 17,350.00" as fen. */
const fenOf = (text: string) => Math.round(Number(text.replace(/[￥,\s]/g, '')) * 100);

/**
 * Has to be called from a screen that has the menu button, which is why the test goes back to the
 * board before opening the wallet again.
 */
async function openWallet(phone: Phone): Promise<number> {
  const { page } = phone;
  await topScreen(page).getByRole('button', { name: '菜单' }).click();
  await topScreen(page).locator('.kvr-drawer__item', { hasText: '钱包' }).click();
  await expectRoute(page, 'pages/wallet/wallet');
  const money = topScreen(page).locator('.wallet__money');
  // Waits for a balance above zero, so that a value not yet loaded is not taken for the real one.
  // An account with an empty wallet would time out here.
  await expect
    .poll(async () => fenOf(await money.innerText()), { timeout: 10_000 })
    .toBeGreaterThan(0);
  return fenOf(await money.innerText());
}

describe('wallet: recharge at the sandbox cashier, then pay a delivery from it', () => {
  let service: Service;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    ({ service, phone, token } = await startDemoSession(PASSWORD, {
      KOVRA_SANDBOX_MISHAPS: 'off',
    }));
  });

  afterAll(() => endSession({ service, phone }));

  it(
    'recharges 50 元, sees it on the next showing, and finds a delivery fee in the bills',
    { timeout: 120_000 },
    async () => {
      const { page } = phone;
      const before = await openWallet(phone);
      const screen = () => topScreen(page);
      await screen().getByText('50 元', { exact: true }).click();
      await phone.screenshot('wallet');
      await screen().getByRole('button', { name: '充值' }).click();
      await page.getByText('微信支付', { exact: true }).click();
      const cashier = page.locator('.cashier');
      await cashier.getByText('￥50.00').waitFor();
      // Once the sheet has slid in and the loading indicator faded.
      await page.waitForTimeout(500);
      await phone.screenshot('wallet-cashier');
      await cashier.getByText('确认支付').click();
      await page.getByText('支付成功').waitFor();

      // The next showing of the wallet reads the balance again.
      await page.goBack();
      await expectRoute(page, 'pages/order/order');
      // 50 元 is 5000 fen: a balance of "￥ 17,350.00" reads as 1735000 and has to become 1740000.
      expect(await openWallet(phone)).toBe(before + 5000);
      await page.goBack();

      const { order_id } = await sandbox(service, token, { kind: 'order' });
      const card = screen()
        .locator('.order-card', { hasText: `订单号：${order_id}` })
        .first();
      await card.getByText('确认订单').click();
      await screen().locator('[data-tag="confirm"]').click();
      // The card locator is evaluated again at each use, so it finds the same order under the tab
      // just opened.
      await card.getByText('配送下单').click();
      await expectRoute(page, 'pages/order/orderPeisong');
      const feeLine = screen()
        .getByText(/配送费：\d+(\.\d+)?元/)
        .first();
      await feeLine.waitFor();
      // The fee is read before sending, because the app leaves this screen afterwards. The capture
      // keeps only the number: "配送费：6.5元" gives "6.5", which the bills have to show as "-6.50元".
      const fee = (await feeLine.innerText()).match(/配送费：(\d+(?:\.\d+)?)元/)?.[1] ?? '';
      await screen().getByText('立即配送').click();
      await page.getByText('配送下单成功').waitFor();
      await expectRoute(page, 'pages/order/order');

      await openWallet(phone);
      await screen().getByText('账单', { exact: true }).click();
      await expectRoute(page, 'pages/wallet/finance-settle');
      const feeRow = screen().locator('.bills__settlement', { hasText: '配送费' }).first();
      await feeRow.waitFor();
      // Polled because the row can appear before its amount is final.
      await expect
        .poll(() => feeRow.locator('.bills__money').innerText())
        .toBe(`-${Number(fee).toFixed(2)}元`);
      await screen().locator('.tab-control__item', { hasText: '充值记录' }).click();
      await screen().locator('.bills__recharge', { hasText: '50.00元' }).first().waitFor();
      await phone.screenshot('wallet-recharges');
      await screen().locator('.tab-control__item', { hasText: '财务结算' }).click();
      await phone.screenshot('wallet-bills');
      // This works after the switch to the recharges and back, since the locator looks up the row
      // anew.
      await feeRow.getByText('明细').click();
      await expectRoute(page, 'pages/wallet/pay-detail');
      // Finding the order's number here ties the fee to this delivery, which the settlement row
      // alone does not show.
      const entry = screen()
        .locator('.expenses__line', { hasText: `订单号：${order_id}` })
        .first();
      await entry.waitFor();
      expect(await entry.locator('.expenses__money').innerText()).toBe(
        `-${Number(fee).toFixed(2)}元`,
      );
      await phone.screenshot('wallet-expenses');
    },
  );
});
