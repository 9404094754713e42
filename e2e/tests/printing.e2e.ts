/*
 * Drives the printer screens of the app against a sandbox printer page opened in a second tab. The
 * first test adds a printer by hand, confirms an order and follows its tickets through a paper
 * shortage; the second fills the same form from a photographed label. They share one session and
 * one app page, so the first has to leave the app on the order board. Tickets are checked on the
 * sandbox page, print states on the order detail.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  artifactsDir,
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
/** A photo of a 飞鹅 printer's label: its QR code holds "918500999:LabelKey42". */
const LABEL_PHOTO = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'fixtures',
  'feie-label.png',
);
const TERMINAL = 'XY-20261224';

/**
 * The order number is matched as part of the card's text, and first() narrows the result to one
 * element, since Playwright actions throw when a locator matches several.
 */
function card(phone: Phone, orderId: number) {
  return topScreen(phone.page)
    .locator('.order-card', { hasText: `订单号：${orderId}` })
    .first();
}

/** The sandbox printer page, in the same browser as the app (it reads the app's login). */
async function openPrinterPage(phone: Phone, service: Service): Promise<Page> {
  const page = await phone.context.newPage();
  await page.goto(service.url + '/sandbox/printers');
  return page;
}

/**
 * A locator is evaluated at each use, so every count() sees the tickets present at that moment.
 * The tests never reload the printer page, which must therefore bring in new tickets by itself.
 */
const roll = (printers: Page, terminal: string) =>
  printers.locator(`section.printer[data-terminal="${terminal}"] figure.ticket`);

describe('printing: a newcomer binds a sandbox printer and prints', () => {
  let service: Service;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    ({ service, phone, token } = await startDemoSession(PASSWORD, {
      KOVRA_SANDBOX_MISHAPS: 'off',
    }));
  });

  afterAll(() => endSession({ service, phone }));

  // Four of the waits below may take 20 s each, 80 s together, which is already beyond the
  // project's 60 s limit for a test; hence the longer one here.
  it(
    'adds a printer by hand, confirms an order and finds its ticket on the printer',
    { timeout: 120_000 },
    async () => {
      const { page } = phone;
      await openSettingCentre(phone);
      await topScreen(page).getByText('打印设置').click();
      await expectRoute(page, 'pages/setting/print/print');
      // The demo printer, and automatic printing on.
      await topScreen(page).getByText('名称：前台打印机').waitFor();
      // Polled because count() does not wait: the switches may still be off or not yet drawn when
      // the printer's name appears.
      await expect
        .poll(() => topScreen(page).locator('.printers__switch .van-switch--on').count())
        .toBe(3);
      await phone.screenshot('printing-printers');

      await topScreen(page).locator('.printers__add').click();
      await expectRoute(page, 'pages/setting/print/add-printList');
      await topScreen(page).getByText('芯烨云').click();
      await page.getByText('如何获取打印机编号').waitFor();
      await phone.screenshot('printing-guide');
      await page.getByRole('button', { name: '开始扫码' }).click();
      await expectRoute(page, 'pages/setting/print/scanPrint');
      await phone.screenshot('printing-scan');
      await topScreen(page).getByText('手动添加打印').click();
      await expectRoute(page, 'pages/setting/print/add-print');

      const form = topScreen(page);
      await form.locator('.van-field', { hasText: '名称' }).locator('input').fill('后厨');
      await form.getByPlaceholder('请输入打印机终端编号').fill(TERMINAL);
      await form.locator('.van-cell', { hasText: '关联门店' }).click();
      await page.locator('.van-action-sheet').getByText('Kovra演示餐厅（龙华店）').click();
      await form.locator('.van-cell', { hasText: '小票宽度' }).click();
      await page.locator('.van-action-sheet').getByText('80mm').click();
      await form.locator('.van-cell', { hasText: '打印模板' }).click();
      await form.locator('.add-print__template', { hasText: '后厨小票' }).click();
      await form.getByText('确定', { exact: true }).click();
      // Both templates must be listed here, since the ticket counts further down rely on two
      // tickets for each printing.
      await form.locator('.van-cell', { hasText: '订单小票,后厨小票' }).waitFor();
      await phone.screenshot('printing-add-form');
      await form.getByText('保 存').click();
      await page.getByText('添加成功').waitFor();
      await expectRoute(page, 'pages/setting/print/print');
      await topScreen(page).getByText('名称：后厨').waitFor();
      await phone.screenshot('printing-printers-added');

      // An order of the second shop, confirmed on the board: its tickets come out on the new printer.
      await page.goBack();
      // Two steps back must reach the board, which also shows that the scan and form screens do
      // not stay in the history behind the printer list after saving.
      await page.goBack();
      await expectRoute(page, 'pages/order/order');
      // The form tied the printer to a shop by name, while the order takes its shop by position.
      // Entry 1 of this list has to be that same shop for the tickets to land on the new printer.
      const shops = await service.api<{ store_id: number }[]>('store', 'GET', {}, token);
      const { order_id } = await sandbox(service, token, {
        kind: 'order',
        store_id: shops.data[1].store_id,
        chan_id: 2,
      });
      await card(phone, order_id).getByText('确认订单').click();

      const printers = await openPrinterPage(phone, service);
      // One confirmed order gives two tickets, one for each template chosen in the form.
      await expect.poll(() => roll(printers, TERMINAL).count(), { timeout: 20_000 }).toBe(2);
      await expect(
        roll(printers, TERMINAL).first().locator('figcaption').textContent(),
      ).resolves.toContain('后厨小票');
      await printers.screenshot({ path: join(artifactsDir, 'printing-sandbox-roll.png') });

      // Out of paper: printing again from the detail waits, and comes out once paper is back.
      const printer = printers.locator(`section.printer[data-terminal="${TERMINAL}"]`);
      // The new status is awaited on the printer page before anything is printed again; otherwise
      // the reprint could still find the printer ready and never wait.
      await printer.getByRole('button', { name: '缺纸' }).click();
      await printer.locator('.status-2').waitFor();

      // The printer tab stays open behind the app, because the paper is restored and the roll
      // counted there later.
      await page.bringToFront();
      await topScreen(page).locator('[data-tag="confirm"]').click();
      await card(phone, order_id).locator('.order-card__header').click();
      await expectRoute(page, 'pages/order/orderDetail');
      const detail = topScreen(page);
      // Seeing the printed state first makes the waiting state below a real change caused by the
      // reprint.
      await detail.locator('.detail__print-state', { hasText: '已打印' }).waitFor();
      await detail.locator('.detail__print').scrollIntoViewIfNeeded();
      await phone.screenshot('printing-detail-printed-once');
      await detail.getByText('打印小票').click();
      // This message appears although the printer has no paper, so it does not prove that a ticket
      // came out. The state line and the roll are what show that.
      await page.getByText('打印成功').waitFor();
      await detail
        .locator('.detail__print-state', { hasText: '等待打印：打印机缺纸' })
        .waitFor({ timeout: 20_000 });
      await phone.screenshot('printing-detail-waiting');

      await printer.getByRole('button', { name: '在线' }).click();
      // The reprint adds two tickets to the two already there: 2 + 2 = 4. A lost ticket would
      // leave the count below 4.
      await expect.poll(() => roll(printers, TERMINAL).count(), { timeout: 20_000 }).toBe(4);
      await detail
        .locator('.detail__print-state', { hasText: '已打印' })
        .waitFor({ timeout: 20_000 });
      await phone.screenshot('printing-detail-printed');
      await printers.close();
      // Returns to the board, where this test began, so that the next one can open the setting
      // centre from the same place.
      await page.goBack();
      await expectRoute(page, 'pages/order/order');
    },
  );

  it(
    'reads a 飞鹅 label from a photo where there is no camera, key and all',
    { timeout: 60_000 },
    async () => {
      const { page } = phone;
      await openSettingCentre(phone);
      await topScreen(page).getByText('打印设置').click();
      await expectRoute(page, 'pages/setting/print/print');
      await topScreen(page).locator('.printers__add').click();
      await topScreen(page).locator('.suppliers__tile', { hasText: '飞鹅' }).click();
      await page.getByRole('button', { name: '开始扫码' }).click();
      await expectRoute(page, 'pages/setting/print/scanPrint');
      // Headless Chromium has no camera: the album is offered.
      const album = topScreen(page).getByRole('button', { name: '从相册选择' });
      await album.waitFor();
      await phone.screenshot('printing-scan-album');
      // The wait is set up before the click and awaited only after it. Awaiting it here would
      // block, as the click that opens the chooser would never run; starting it after the click
      // could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await album.click();
      await (await chooser).setFiles(LABEL_PHOTO);
      await expectRoute(page, 'pages/setting/print/add-print');
      const form = topScreen(page);
      // The label's text is split at the colon: "918500999:LabelKey42" puts 918500999 into the
      // terminal field and LabelKey42 into the key field below.
      await expect(form.getByPlaceholder('请输入打印机终端编号').inputValue()).resolves.toBe(
        '918500999',
      );
      await expect(form.getByPlaceholder('请输入密钥').inputValue()).resolves.toBe('LabelKey42');
      await form.locator('.van-field', { hasText: '名称' }).locator('input').fill('吧台');
      await form.getByText('保 存').click();
      await expectRoute(page, 'pages/setting/print/print');
      await topScreen(page).getByText('名称：吧台').waitFor();
      const listed = await service.api<{ prt_terminal: string; prt_secret_key: string }[]>(
        'getPrint',
        'GET',
        { prt_sup_id: 0 },
        token,
      );
      // The service lists the key masked, with its last four characters kept: "LabelKey42" comes
      // back as "****ey42". If the printer is not in the list, find() gives undefined and the
      // match fails too.
      expect(listed.data.find((printer) => printer.prt_terminal === '918500999')).toMatchObject({
        prt_secret_key: '****ey42',
      });
    },
  );
});
