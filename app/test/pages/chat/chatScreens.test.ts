/*
 * Mounts the conversation list, the conversation screen, the bubble and the input line, and
 * follows messages through them. A customer's message arrives on the doubled live line, is stored
 * in the local database and appears on the screens that are shown; a reply leaves on the same line
 * and is stored too. chatStarted supplies the line, so the tests that need it call it before
 * anything arrives. The database answers asynchronously, so first loads are awaited with a
 * generous timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { exactJson, type MtChatRecord } from '@kovra/protocol';
import { getChatList } from '@/DB/mt-DB-manager';
import { AESDecrypt } from '@/network/mtCipher';
import chatScreen from '@/pages/chat/chat.vue';
import chatInput from '@/pages/chat/components/chatInput.vue';
import messageShow from '@/pages/chat/components/messageShow.vue';
import chatListScreen from '@/pages/chat/mt-chat-list.vue';
import { conversationUrl } from '@/pages/chat/mt-chat-list';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';
import { chatLogin, chatStarted, customerMessage, freshChat } from '../../DB/chat-fixtures';

/**
 * The two ids differ only in their last digit and exceed 2^53. Read as ordinary numbers they would
 * be equal, and the two customers would merge into one.
 */
const A = 4000000000000000001n;
const B = 4000000000000000002n;
/** Long enough for a loaded machine; a passing wait is no slower for it. */
const SOON = { timeout: 5000 };

/** The customer's message as the push service sends it. */
function arrives(line: { serverSend(text: string): void }, record: MtChatRecord) {
  // JSON.stringify throws on bigints, so the record is written with exactJson, which keeps every
  // digit of the ids.
  line.serverSend(exactJson(record));
}

// The same cleaning runs before and after each test, so stored conversations do not leak from one
// to the next.
beforeEach(freshChat);
afterEach(freshChat);

describe('conversation list', () => {
  // Reads the rows in the order drawn, as the user sees them. Unread means that the red dot is
  // present.
  const rows = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.chat-list__row').map((row) => ({
      title: row.get('.chat-list__title').text(),
      text: row.get('.chat-list__text').text(),
      time: row.get('.chat-list__time').text(),
      unread: row.find('.chat-list__dot').exists(),
    }));

  it('moves a customer who writes while it is shown to the top, with text, time and red dot', async () => {
    const line = await chatStarted();
    // Both messages arrive already marked as read and before the list is mounted, so a dot seen
    // later can only come from the new message.
    arrives(line, customerMessage(A, '第一条', { isRead: 1 }));
    arrives(line, customerMessage(B, '你好', { isRead: 1 }));
    const { wrapper } = await mountScreen(chatListScreen);
    await vi.waitFor(() => expect(wrapper.findAll('.chat-list__row')).toHaveLength(2), SOON);
    expect(rows(wrapper).map((row) => [row.title, row.unread])).toEqual([
      [String(B), false],
      [String(A), false],
    ]);
    // Customer A stands second at this point. The new message has to move the row up, not add
    // another, hence still two rows at the end.
    arrives(line, customerMessage(A, '多久送到？', { cts: 1614055020 }));
    await flushPromises();
    // The Swedish locale writes 2021-02-23 12:37:00 style times, and the slice drops the seconds.
    // The expected time is built in the local time zone, so the test does not depend on where it
    // runs.
    expect(rows(wrapper)[0]).toEqual({
      title: String(A),
      text: '多久送到？',
      time: new Date(1614055020 * 1000).toLocaleString('sv').slice(0, 16),
      unread: true,
    });
    expect(rows(wrapper)).toHaveLength(2);
  });

  it('opens the conversation with the row; the row is read the next time the list shows', async () => {
    const line = await chatStarted();
    arrives(line, customerMessage(A, '在吗'));
    const { wrapper, page } = await mountScreen(chatListScreen);
    await vi.waitFor(() => expect(wrapper.find('.chat-list__main').exists()).toBe(true), SOON);
    await wrapper.get('.chat-list__main').trigger('click');
    const [opened] = doubles().navigation.calls;
    expect(opened).toMatchObject({ op: 'navigateTo' });
    // The id stands in the address as a bare number with all its digits, not as a quoted string.
    expect(decodeURIComponent((opened as { url: string }).url)).toContain(`"open_user_id":${A}`);
    // The navigation double only records the call, so the conversation screen is mounted by hand
    // with the data from the recorded address. Opening it is what marks the messages as read.
    await mountScreen(chatScreen, {
      query: { data: decodeURIComponent((opened as { url: string }).url.split('data=')[1]) },
    });
    // Runs the list page's show hook, as coming back to it would. The dot goes only once the list
    // has been loaded again.
    page.run('show');
    await vi.waitFor(() => expect(wrapper.find('.chat-list__dot').exists()).toBe(false), SOON);
  });

  it('deletes a row from the list only: it is back when the list is shown again', async () => {
    const line = await chatStarted();
    arrives(line, customerMessage(A, '一'));
    arrives(line, customerMessage(B, '二'));
    const { wrapper, page } = await mountScreen(chatListScreen);
    await vi.waitFor(() => expect(wrapper.findAll('.chat-list__row')).toHaveLength(2), SOON);
    await wrapper.get('.chat-list__delete').trigger('click');
    expect(wrapper.findAll('.chat-list__row')).toHaveLength(1);
    // A tap on the delete button must not count as a tap on the row as well, which would open the
    // conversation.
    expect(doubles().navigation.calls).toEqual([]);
    // The stored conversation was left alone, so loading the list again brings the row back.
    page.run('show');
    await vi.waitFor(() => expect(wrapper.findAll('.chat-list__row')).toHaveLength(2), SOON);
  });

  it('slides a row by the finger in layout units and snaps it open or closed', async () => {
    const line = await chatStarted();
    arrives(line, customerMessage(A, '一'));
    const { wrapper } = await mountScreen(chatListScreen);
    await vi.waitFor(() => expect(wrapper.find('.chat-list__row').exists()).toBe(true), SOON);
    const row = wrapper.get('.chat-list__row');
    const offset = () => wrapper.get('.chat-list__slide').attributes('style');
    // Both lists are filled because a browser reports a lifted finger only in changedTouches,
    // while a finger still down is in touches.
    const touch = (clientX: number) => ({ touches: [{ clientX }], changedTouches: [{ clientX }] });
    // 375 pixels across: one pixel is two layout units.
    await row.trigger('touchstart', touch(300));
    // 60 pixels to the left are 120 units. That is past half of the 220-wide button, so the
    // release opens the row fully.
    await row.trigger('touchmove', touch(240));
    expect(offset()).toContain('-120');
    await row.trigger('touchend', touch(240));
    expect(offset()).toContain('-220');
    await row.trigger('touchstart', touch(240));
    // 40 pixels to the right are 80 units, from -220 to -140. More than half of the button still
    // shows, so the row springs open again.
    await row.trigger('touchmove', touch(280));
    expect(offset()).toContain('-140');
    await row.trigger('touchend', touch(280));
    expect(offset()).toContain('-220');
  });

  it('shows the empty picture without any conversation', async () => {
    await chatStarted();
    const { wrapper } = await mountScreen(chatListScreen);
    expect(wrapper.find('.no-data').exists()).toBe(true);
  });
});

describe('conversation screen', () => {
  // Takes the same way as a tap in the list: a message is stored, the first row of the list is
  // turned into an address, and the screen gets the decoded data from it. The chat must have been
  // started, because the message comes in over the line.
  async function openConversation(line: { serverSend(text: string): void }, customer = A) {
    arrives(line, customerMessage(customer, '多久送到？'));
    const [row] = await getChatList();
    const url = conversationUrl(row);
    return mountScreen(chatScreen, {
      query: { data: decodeURIComponent(url.split('data=')[1]) },
      attachTo: document.body,
    });
  }

  const texts = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.message__bubble').map((bubble) => bubble.text());

  it("titles itself, shows the customer's messages and follows only that customer", async () => {
    const line = await chatStarted();
    arrives(line, customerMessage(A, '你好'));
    const { wrapper } = await openConversation(line);
    expect(doubles().navigation.state.title).toBe('聊天');
    await vi.waitFor(() => expect(texts(wrapper)).toEqual(['你好', '多久送到？']), SOON);
    // The other customer's message arrives before the expected one, so if it were let through it
    // would already be on the screen when the texts are compared.
    arrives(line, customerMessage(B, '别人的'));
    arrives(line, customerMessage(A, '快点'));
    await flushPromises();
    expect(texts(wrapper)).toEqual(['你好', '多久送到？', '快点']);
  });

  it('sends a reply built from the first message, shows it and stores it', async () => {
    const line = await chatStarted();
    const { wrapper } = await openConversation(line);
    await vi.waitFor(() => expect(texts(wrapper)).toHaveLength(1), SOON);
    // The clock is fixed only after the first message is shown, so just the reply is stamped with
    // it. The 123 ms drop out of cts.
    vi.spyOn(Date, 'now').mockReturnValue(1_600_000_000_123);
    wrapper.findComponent(chatInput).vm.$emit('send-message', { content: '马上到' });
    await flushPromises();
    // Compared as text, because parsing would round the long ids and hide a wrong digit. The
    // encrypted content is copied from the sent message itself and checked separately by
    // decrypting it below.
    expect(line.sent.at(-1)).toBe(
      '{"msg_id":1064428966723973120,"msg_content":"' +
        JSON.parse(line.sent.at(-1)!).msg_content +
        '","msg_type":1,"msg_source":1,"cts":1600000000,"order_id":2717000000000001234,' +
        `"app_id":5873,"app_poi_code":"mt-0001","open_user_id":${A}}`,
    );
    expect(AESDecrypt(JSON.parse(line.sent.at(-1)!).msg_content)).toBe('马上到');
    expect(texts(wrapper)).toEqual(['多久送到？', '马上到']);
    expect(wrapper.findAll('.message--shop')).toHaveLength(1);
    const [conversation] = await getChatList();
    // The list now takes its entry for this customer from the shop's reply, which has source 1.
    expect(conversation).toMatchObject({ msg_source: 1, isRead: 0 });
  });
});

describe('message bubble and input line', () => {
  // Source 2 is drawn on the customer's side and 1 on the shop's. Any other source, here 3, still
  // shows its text but has no avatar; its side is left unchecked.
  it.each([
    [2, 'message--customer', true],
    [1, 'message--shop', true],
    [3, undefined, false],
  ])('draws a message of source %i', (msg_source, side, avatar) => {
    chatLogin();
    const wrapper = mount(messageShow, {
      props: { message: { ...customerMessage(A, '文字'), msg_source } },
    });
    expect(wrapper.get('.message__bubble').text()).toBe('文字');
    if (side) expect(wrapper.classes()).toContain(side);
    expect(wrapper.find('.message__avatar').exists()).toBe(avatar);
  });

  it('sends the typed text, refuses a blank one and empties the line after sending', async () => {
    const wrapper = mount(chatInput);
    const field = wrapper.get('input');
    await field.setValue('   ');
    await wrapper.get('form').trigger('submit');
    // Undefined means the event was not emitted even once, so the blank text was stopped inside
    // the component.
    expect(wrapper.emitted('send-message')).toBeUndefined();
    await field.setValue('好的');
    await wrapper.get('form').trigger('submit');
    // Exactly one event after two submits: the blank one left no trace.
    expect(wrapper.emitted('send-message')).toEqual([[{ content: '好的' }]]);
    expect((field.element as HTMLInputElement).value).toBe('');
  });
});
