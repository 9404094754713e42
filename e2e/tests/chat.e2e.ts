/*
 * Exercises the customer chat from both sides: the sandbox writes as the customer, the phone reads
 * and answers as the merchant. One session serves all tests, and their order matters. The first
 * needs a page that has not used the chat yet, the second creates two conversations, and the third
 * starts inside the one left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  customerWrites,
  endSession,
  expectRoute,
  sandbox,
  startDemoSession,
  topScreen,
  type Phone,
  type Service,
} from '../harness.js';

const PASSWORD = 'demo_e2e_2026';

/** The conversation rows of the list on top, by customer id, top first. */
async function listed(phone: Phone): Promise<string[]> {
  // Takes a single snapshot in screen order without waiting for rows, so callers poll it.
  return topScreen(phone.page)
    .locator('.chat-list__row')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-customer') ?? ''));
}

function row(phone: Phone, customer: string) {
  // Selects by customer id because a row's position changes whenever a newer message arrives.
  return topScreen(phone.page).locator(`.chat-list__row[data-customer="${customer}"]`);
}

async function openChatList(phone: Phone): Promise<void> {
  const { page } = phone;
  await topScreen(page).getByRole('button', { name: '菜单' }).click();
  await page.locator('.kvr-drawer__item[data-tag="mTkefu"]').click();
  await expectRoute(page, 'pages/chat/mt-chat-list');
}

describe('customer chat', () => {
  let service: Service;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    // The setting makes the sandbox customer reply to the merchant, which the second test relies
    // on for its fourth bubble.
    ({ service, phone, token } = await startDemoSession(PASSWORD, {
      KOVRA_SANDBOX_CHAT_ANSWER_AFTER: '1',
    }));
  });

  afterAll(() => endSession({ service, phone }));

  it('fetches the database engine only once the chat is used', async () => {
    // Looks through the resources the current document has loaded; a page reload would start that
    // list afresh.
    const engineFetched = () =>
      phone.page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => entry.name.includes('sql-wasm')),
      );
    // Waits for the board to be drawn, so that "not fetched" is not merely read too early.
    await topScreen(phone.page).locator('.order-board__menu').waitFor();
    expect(await engineFetched()).toBe(false);
    await openChatList(phone);
    await expect.poll(engineFetched).toBe(true);
    // Returns to the board, where the next test looks for the menu.
    await phone.page.goBack();
    await expectRoute(phone.page, 'pages/order/order');
  });

  it('a message arrives on the list, the merchant answers, and the customer answers back', async () => {
    const first = await sandbox(service, token, { kind: 'order', chan_id: 2 });
    const second = await sandbox(service, token, { kind: 'order', chan_id: 2 });
    const a = await customerWrites(service, token, { order_id: first.order_id, text: '你好' });
    const b = await customerWrites(service, token, { order_id: second.order_id, text: '在吗' });
    // The list is checked by customer id, so the two orders must belong to different customers for
    // its order to mean anything.
    expect(a.open_user_id).not.toBe(b.open_user_id);

    await openChatList(phone);
    // The latest writer comes first: b wrote after a, so b leads. When a writes again below, with
    // the list still open, the two change places.
    await expect
      .poll(() => listed(phone), { timeout: 10_000 })
      .toEqual([b.open_user_id, a.open_user_id]);

    await customerWrites(service, token, { order_id: first.order_id, text: '多久送到？' });
    await expect
      .poll(() => listed(phone), { timeout: 10_000 })
      .toEqual([a.open_user_id, b.open_user_id]);
    await expect
      .poll(() => row(phone, a.open_user_id).locator('.chat-list__text').innerText())
      .toBe('多久送到？');
    expect(await row(phone, a.open_user_id).locator('.chat-list__dot').count()).toBe(1);
    await phone.screenshot('chat-list');

    await row(phone, a.open_user_id).locator('.chat-list__main').click();
    await expectRoute(phone.page, 'pages/chat/chat');
    const screen = topScreen(phone.page);
    // Exactly a's two messages, oldest first; b's "在吗" appearing here would mean conversations
    // were mixed.
    await expect
      .poll(() => screen.locator('.message__bubble').allInnerTexts())
      .toEqual(['你好', '多久送到？']);
    await screen.getByPlaceholder('输入回复内容').fill('马上就到，请稍等');
    await screen.getByRole('button', { name: '发送' }).click();
    await expect
      .poll(() => screen.locator('.message--shop .message__bubble').allInnerTexts())
      .toEqual(['马上就到，请稍等']);
    // Four bubbles are the customer's two, the shop's reply and the customer's answer. The
    // answer's wording is not fixed here, so it is checked by count and by the side it stands on.
    await expect
      .poll(() => screen.locator('.message__bubble').count(), { timeout: 10_000 })
      .toBe(4);
    expect(await screen.locator('.message').last().getAttribute('class')).toContain(
      'message--customer',
    );
    await phone.screenshot('chat-conversation');
  });

  it('keeps the conversation over a reload of the page', async () => {
    const { page } = phone;
    // Taken before the reload as the expected text for both later checks: after the reload, and
    // after reopening from the list.
    const before = await page
      .locator('section.page')
      .last()
      .locator('.message__bubble')
      .allInnerTexts();
    // A reload keeps the conversation on screen, read again from the phone's chat database.
    await page.reload();
    await expectRoute(page, 'pages/chat/chat');
    await expect
      .poll(() => topScreen(page).locator('.message__bubble').allInnerTexts())
      .toEqual(before);

    await page.goBack();
    await expectRoute(page, 'pages/chat/mt-chat-list');
    await expect
      .poll(() => topScreen(page).locator('.chat-list__row').count(), { timeout: 10_000 })
      .toBe(2);
    // The answered conversation has the newest message, so it is expected in the first row, with
    // its last bubble as the preview text.
    const top = topScreen(page).locator('.chat-list__row').first();
    expect(await top.locator('.chat-list__text').innerText()).toBe(before.at(-1));
    await top.locator('.chat-list__main').click();
    await expectRoute(page, 'pages/chat/chat');
    await expect
      .poll(() => topScreen(page).locator('.message__bubble').allInnerTexts())
      .toEqual(before);
  });
});
