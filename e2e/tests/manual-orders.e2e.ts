/*
 * Takes a merchant through the shop editor and through two ways of entering a manual order, pasted
 * text and a photographed ticket, checking the results on screen and through the API. The tests
 * share one session, and each leaves the phone on the order board, where the next begins. Both
 * order tests follow one path: note the newest order id, let the service fill in the form, submit,
 * wait for a higher id, then confirm that order on its card and send it out for delivery.
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Shop } from '@kovra/protocol';
import {
  endSession,
  expectRoute,
  startDemoSession,
  topScreen,
  type Phone,
  type Service,
} from '../harness.js';

const PASSWORD = 'demo_e2e_2026';
/**
 * The ticket's Chinese text is drawn with this font, so the machine running the test must have it
 * at this path.
 */
const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

/** A paper ticket photographed: the recipient's lines in the CJK font on white. */
function ticketPhoto(lines: readonly string[]): Buffer {
  GlobalFonts.registerFromPath(CJK_FONT, 'TicketCJK');
  // Each line takes 70 pixels and 120 are left for the margins: four lines give a height of 400,
  // with baselines at 80, 150, 220 and 290.
  const canvas = createCanvas(900, 120 + lines.length * 70);
  const pen = canvas.getContext('2d');
  pen.fillStyle = '#ffffff';
  // JPEG has no transparency, so the white paper has to be painted before the dark text.
  pen.fillRect(0, 0, canvas.width, canvas.height);
  pen.fillStyle = '#111111';
  pen.font = '36px TicketCJK';
  lines.forEach((line, index) => pen.fillText(line, 40, 80 + index * 70));
  return canvas.toBuffer('image/jpeg', 90);
}

function card(phone: Phone, orderId: number) {
  return topScreen(phone.page)
    .locator('.order-card', { hasText: `订单号：${orderId}` })
    .first();
}

async function shops(service: Service, token: string): Promise<Shop[]> {
  return (await service.api<Shop[]>('store', 'GET', {}, token)).data;
}

/** The newest order of the merchant, once there is one more than `before`. */
async function newOrderId(service: Service, token: string, before: number): Promise<number> {
  let id = 0;
  await expect
    .poll(
      async () => {
        const page = await service.api<{ list: { order_manage: { order_id: number } }[] }>(
          'orderList',
          'GET',
          { tag: 'created', page: 1, limit: 10 },
          token,
        );
        // The 0 keeps an empty list from yielding -Infinity. The largest id counts as the newest,
        // whatever order the rows come in.
        id = Math.max(0, ...page.data.list.map((row) => row.order_manage.order_id));
        return id > before;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // Holds the value from the last poll, the one that passed the comparison.
  return id;
}

/** Confirms the order on its card and hands it to the first delivery service. */
async function dispatch(phone: Phone, orderId: number): Promise<void> {
  const { page } = phone;
  await topScreen(page).locator('[data-tag="created"]').click();
  await card(phone, orderId).waitFor({ timeout: 15_000 });
  // The "手工订单" mark shows that the id found belongs to an order entered by hand and not to one
  // from a platform.
  await card(phone, orderId).getByText('手工订单').waitFor();
  await card(phone, orderId).getByText('确认订单').click();
  // Confirming moves the order to another tab, so the card has to be looked up there.
  await topScreen(page).locator('[data-tag="confirm"]').click();
  await card(phone, orderId).waitFor({ timeout: 15_000 });
  await card(phone, orderId).getByText('配送下单').click();
  await expectRoute(page, 'pages/order/orderPeisong');
  // A fee such as "配送费：6.50元" shows that a quote has arrived; the order is not sent before that.
  await topScreen(page)
    .getByText(/配送费：\d+\.\d{2}元/)
    .first()
    .waitFor({ timeout: 15_000 });
  await topScreen(page).getByText('立即配送').click();
  await page.getByText('配送下单成功').waitFor();
  await expectRoute(page, 'pages/order/order');
}

async function openManualOrderForm(phone: Phone): Promise<void> {
  await topScreen(phone.page).getByAltText('发单').click();
  await expectRoute(phone.page, 'pages/fadan/fadan');
}

describe('shops and manual orders', () => {
  let service: Service;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    ({ service, phone, token } = await startDemoSession(PASSWORD, {
      KOVRA_SANDBOX_MISHAPS: 'off',
    }));
  });

  afterAll(() => endSession({ service, phone }));

  it("edits a demo shop's region and place and saves it", async () => {
    const { page } = phone;
    await topScreen(page).getByRole('button', { name: '菜单' }).click();
    await page.getByText('门店管理').click();
    await expectRoute(page, 'pages/manager/shop/shopManager');
    await topScreen(page).getByText('Kovra演示餐厅（龙华店）').waitFor();
    await phone.screenshot('shops-list');
    await topScreen(page).getByText('Kovra演示餐厅（龙华店）').click();
    await expectRoute(page, 'pages/manager/shop/kvr-shop');
    const editor = topScreen(page);
    // The saved region must have loaded before it is edited, otherwise the check after the picker
    // would have no known starting point.
    await editor.getByText('广东省,深圳市,龙华区').waitFor();

    await editor.getByText('城市选择').click();
    // Columns count from zero, so this is the third one, the district. Province and city stay as
    // they were, which the full text checked below confirms.
    const counties = page.locator('.van-picker-column').nth(2);
    await counties.getByText('坪山区', { exact: true }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await editor.getByText('广东省,深圳市,坪山区').waitFor();

    // Clicking this field opens the place search instead of taking typed text.
    await editor.getByPlaceholder('请输入地图位置').click();
    await expectRoute(page, 'pages/fadan/address');
    await topScreen(page).getByPlaceholder('搜索地点').fill('深圳北站');
    await topScreen(page).locator('.address-page__item', { hasText: '深圳北站' }).first().click();
    await expectRoute(page, 'pages/manager/shop/kvr-shop');
    // The place comes back from another screen, so the field is polled until the editor shows it.
    await expect
      .poll(() => topScreen(page).getByPlaceholder('请输入地图位置').inputValue())
      .toBe('深圳北站');
    await phone.screenshot('shop-editor');

    await topScreen(page).getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').waitFor();
    await expectRoute(page, 'pages/manager/shop/shopManager');
    const saved = (await shops(service, token)).find((shop) => shop.store_name.includes('龙华店'));
    // The street address and coordinates were never typed: they came with the chosen place. The
    // coordinates are stored as one string, longitude first. The district remains the one from the
    // picker even though the place was chosen afterwards.
    expect(saved).toMatchObject({
      store_county: '坪山区',
      store_city_code: 440310,
      map_address: '深圳北站',
      store_address: '民治街道致远中路28号',
      store_locate: '114.03463,22.606946',
    });
    await page.goBack();
    await expectRoute(page, 'pages/order/order');
  });

  it('sends a pasted recipient as a manual order, which arrives on the board and goes out', async () => {
    const { page } = phone;
    // With -1 the first readable list is accepted, even an empty one, which gives 0. The call
    // therefore reads the current newest id instead of waiting for a new order.
    const before = await newOrderId(service, token, -1).catch(() => 0);
    await openManualOrderForm(phone);
    const form = topScreen(page);
    await form
      .getByPlaceholder('将收件人信息粘贴至此,自动识别姓名/电话/地址')
      .fill('收货人：周先生 电话：13912345678 地址：深圳市龙华区民治街道深圳北站3号出口');
    await form.getByRole('button', { name: '识别' }).click();
    // The exact match is needed because the paste box's placeholder also contains "收件人", and "电话"
    // as well; a substring match would find two fields.
    await expect
      .poll(() => form.getByPlaceholder('收件人', { exact: true }).inputValue())
      .toBe('周先生');
    await expect
      .poll(() => form.getByPlaceholder('电话', { exact: true }).inputValue())
      .toBe('13912345678');
    // From the pasted address only the city and district are expected in this field.
    await expect
      .poll(() => form.getByPlaceholder('选择的小区/大厦(必填)').inputValue())
      .toBe('深圳市龙华区');
    await phone.screenshot('manual-order-pasted');
    await form.getByRole('button', { name: '立即下单' }).click();
    await page.getByText('下单成功').waitFor();
    await expectRoute(page, 'pages/order/order');
    const orderId = await newOrderId(service, token, before);
    await dispatch(phone, orderId);
  });

  it('reads a ticket photo uploaded through the file input and sends it', async () => {
    const { page } = phone;
    const before = await newOrderId(service, token, -1);
    await openManualOrderForm(phone);
    // The wait is registered before the click and awaited afterwards, since a chooser that opened
    // before anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByText('拍照录入').click();
    // The photo is passed from memory, so no file is needed on disk. Its first line holds no
    // recipient data; name, phone and address have to be picked out of the other three.
    await (
      await chooser
    ).setFiles({
      name: 'ticket.jpg',
      mimeType: 'image/jpeg',
      buffer: ticketPhoto([
        '美团外卖 #8',
        '收货人：王女士',
        '电话：13712345678',
        '地址：深圳市龙华区民治商业中心2栋',
      ]),
    });
    const form = topScreen(page);
    // Uploading gets a longer limit than the other steps, and the fields are polled only after it
    // is reported done.
    await page.getByText('上传成功').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => form.getByPlaceholder('收件人', { exact: true }).inputValue())
      .toBe('王女士');
    await expect
      .poll(() => form.getByPlaceholder('电话', { exact: true }).inputValue())
      .toBe('13712345678');
    // Here the whole address from the ticket is expected in the field, building included.
    await expect
      .poll(() => form.getByPlaceholder('选择的小区/大厦(必填)').inputValue())
      .toBe('深圳市龙华区民治商业中心2栋');
    await phone.screenshot('manual-order-ticket');
    await form.getByRole('button', { name: '立即下单' }).click();
    await page.getByText('下单成功').waitFor();
    await expectRoute(page, 'pages/order/order');
    const orderId = await newOrderId(service, token, before);
    await dispatch(phone, orderId);
  });
});
