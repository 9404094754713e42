/*
 * Runs the chat hub against in-memory doubles for SQLite, HTTP and the socket. Customer records
 * enter through `newMsg`, over the socket or straight into the message table, and are read back as
 * the conversation list, one customer's history or pages over all messages. The hub and its
 * connection are module-level state shared by the tests, so `freshChat` clears both around each
 * one. `chatStarted` has to come before records are fed in, because it logs in the merchant whose
 * storage is used. Fixture texts are encrypted, so comparisons decrypt them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  addEvent,
  getChatList,
  getChatWithId,
  init,
  initChatList,
  newMsg,
  resetChatHub,
  sendMsg,
  setMsgRead,
  unreadCount,
} from '@/DB/mt-DB-manager';
import { addMTChat, isOpenMTChatDB, pullMTChatSQL } from '@/DB/mt-chat-msg';
import { addMTChatList, isOpenMTChatListDB, selectMTChatList } from '@/DB/mt-chat-list';
import { settings } from '@/common/settings';
import { chatFile } from '@/DB/chatRecord';
import { AESDecrypt } from '@/network/mtCipher';
import { resetMtConnection } from '@/network/mtWebSocket';
import { installPlatform } from '@/platform';
import { json } from '@/platform/http';
import { memorySqlite } from '@/platform/sqlite';
import { useStore } from '@/store';
import { doubles } from '../helpers/platform';
import { chatLogin, chatStarted, customerMessage, freshChat, TOKEN_REPLY } from './chat-fixtures';

/**
 * Both ids lie far above 2^53. Passed through a Number, A and B would round to the same
 * 4000000000000000000 and merge into one customer, so a lost bigint shows up as a failing test.
 */
const A = 4000000000000000001n;
const B = 4000000000000000002n;

/** A restart of the app: a new database engine on the same files, a fresh hub. */
async function restart() {
  // Flushed first, because the new engine starts from the files alone.
  await doubles().sqlite.flush();
  installPlatform({ sqlite: memorySqlite(doubles().sqlite.files) });
  // The hub and the connection live in their modules and outlast a change of platform, so they are
  // reset separately.
  resetChatHub();
  resetMtConnection();
}

beforeEach(freshChat);
afterEach(freshChat);

describe('chat storage: one conversation row per customer, newest first', () => {
  it('moves a customer who writes again to the front with the new text, one row each', async () => {
    await chatStarted();
    newMsg(customerMessage(A, '第一条'));
    newMsg(customerMessage(B, '你好'));
    newMsg(customerMessage(A, '多久送到？'));
    const rows = await getChatList();
    // Three messages from two customers leave two rows, and A's row carries its latest text.
    expect(rows.map((row) => [row.open_user_id, AESDecrypt(row.msg_content)])).toEqual([
      [A, '多久送到？'],
      [B, '你好'],
    ]);
    // The table reads in the opposite order: the conversation written last comes last, and the
    // hub's list turns that round.
    expect((await selectMTChatList()).map((row) => row.open_user_id)).toEqual([B, A]);
    // A's history keeps both messages, oldest first; only the conversation row is replaced.
    expect((await getChatWithId(A)).map((record) => AESDecrypt(record.msg_content))).toEqual([
      '第一条',
      '多久送到？',
    ]);
  });

  // Nothing calls `getChatList` here, so the hub has no list in memory that knows of A's old row.
  // The second message must still replace the row stored before the restart, otherwise A would
  // have two.
  it('holds the same when no screen has read the list since the start', async () => {
    await chatStarted();
    newMsg(customerMessage(A, '一'));
    await restart();
    await chatStarted();
    newMsg(customerMessage(A, '二'));
    const rows = await selectMTChatList();
    expect(rows).toHaveLength(1);
    expect(AESDecrypt(rows[0].msg_content)).toBe('二');
  });

  it('stores texts with quotes and 64-bit ids unchanged', async () => {
    await chatStarted();
    // The overrides are spread last, so this content is stored as plain text and compared without
    // decryption. The quotes would break SQL pieced together from strings, and 9223372036854775807
    // is the largest signed 64-bit integer, which a Number would round up by one.
    const record = customerMessage(A, '', {
      msg_content: `it's "fine"`,
      app_poi_code: `O'Brien "shop"`,
      order_id: 9223372036854775807n,
    });
    newMsg(record);
    const [stored] = await getChatWithId(A);
    expect(stored).toMatchObject({
      msg_id: record.msg_id,
      msg_content: `it's "fine"`,
      app_poi_code: `O'Brien "shop"`,
      order_id: 9223372036854775807n,
      open_user_id: A,
      isRead: 0,
    });
  });

  it('stores absent, empty and zero fields as NULL and refuses an empty record', async () => {
    await chatStarted();
    // The next call goes straight to the table instead of through `newMsg`, and being connected
    // alone does not open the storage.
    initChatList();
    await addMTChat({ open_user_id: A, msg_content: '', msg_type: 0 });
    const [stored] = await getChatWithId(A);
    // The empty text, the type 0 and the absent `cts` all read back as null, so a reader cannot
    // tell them apart. `isRead` is the exception and starts at 0.
    expect(stored).toMatchObject({ msg_content: null, msg_type: null, cts: null, isRead: 0 });
    await expect(addMTChat({})).rejects.toThrow('错误添加');
    await expect(addMTChatList(undefined)).rejects.toThrow('错误添加');
  });

  it('pages all messages 15 at a time, newest first', async () => {
    await chatStarted();
    initChatList();
    // Odd numbers go to A and even ones to B, so a page is shown to span customers.
    for (let n = 1; n <= 17; n++) await addMTChat(customerMessage(n % 2 ? A : B, String(n)));
    const texts = async (skip: number) =>
      (await pullMTChatSQL(skip)).map((record) => AESDecrypt(record.msg_content));
    // The argument counts rows to skip, not pages: 0 gives 17 down to 3, and 15 gives the
    // remaining two.
    expect(await texts(0)).toEqual([
      '17',
      '16',
      '15',
      '14',
      '13',
      '12',
      '11',
      '10',
      '9',
      '8',
      '7',
      '6',
      '5',
      '4',
      '3',
    ]);
    expect(await texts(15)).toEqual(['2', '1']);
  });

  it('leaves a conversation unread after the merchant replies; opening it reads it', async () => {
    const line = await chatStarted();
    newMsg(customerMessage(A, '在吗'));
    setMsgRead(A);
    expect(unreadCount.value).toBe(0);
    // The reply rewrites the conversation row with `isRead` 0, so a conversation already read
    // counts as unread again until `setMsgRead` runs once more.
    sendMsg({ ...customerMessage(A, '在的'), msg_source: 1 });
    expect(line.sent.at(-1)).toContain('"msg_source":1');
    expect((await getChatList())[0].isRead).toBe(0);
    expect(unreadCount.value).toBe(1);
    setMsgRead(A);
    expect((await getChatList())[0].isRead).toBe(1);
  });

  it('keeps the rows over a restart, and running init twice changes nothing', async () => {
    await chatStarted();
    newMsg(customerMessage(A, '留着'));
    newMsg(customerMessage(B, '也留着'));
    init();
    // Lets whatever the second `init` started settle before the engine is replaced.
    await flushPromises();
    await restart();
    await chatStarted();
    const rows = await getChatList();
    expect(rows.map((row) => AESDecrypt(row.msg_content))).toEqual(['也留着', '留着']);
    // The hub was reset, so this count comes from the stored rows.
    expect(unreadCount.value).toBe(2);
  });
});

describe('chat hub: the live side', () => {
  it('stores what arrives on the connection and tells the listener; a failing one changes nothing', async () => {
    const line = await chatStarted();
    const heard: unknown[] = [];
    addEvent(() => {
      throw new Error('screen gone');
    });
    addEvent((record) => heard.push(record.open_user_id));
    // The ids arrive as bare JSON digits. A plain `JSON.parse` would round them, and the record
    // would no longer match A.
    line.serverSend(`{"msg_id":1064428966723973120,"open_user_id":${A},"msg_source":2}`);
    expect(heard).toEqual([A]);
    addEvent(() => {
      throw new Error('broken');
    });
    line.serverSend(`{"msg_id":1064428966723973121,"open_user_id":${B},"msg_source":2}`);
    // B's message is stored although a listener throws on it.
    expect((await getChatList()).map((row) => row.open_user_id)).toEqual([B, A]);
  });

  it('a list read that overlaps a new message still shows it', async () => {
    await chatStarted();
    // Deliberately not awaited: the message arrives while the read is still under way, and the
    // read's result must include it.
    const reading = getChatList();
    newMsg(customerMessage(A, '新的'));
    expect((await reading).map((row) => row.open_user_id)).toEqual([A]);
  });

  it('asks for a new connection token every second while the platform refuses', async () => {
    chatLogin();
    let asked = 0;
    doubles().http.respond(() => {
      asked += 1;
      return json(
        asked < 3 ? { code: 0, message: 'success', data: { code: 'OP_ERROR' } } : TOKEN_REPLY,
      );
    });
    // The clock is faked before `init`, so that the retry timers it sets are under the test's
    // control.
    vi.useFakeTimers();
    init();
    // Requests fall at about 0, 1000 and 2000 ms. The first two are refused and the third gets the
    // token, so 2500 ms sees exactly three.
    await vi.advanceTimersByTimeAsync(2500);
    expect(asked).toBe(3);
    expect(doubles().socket.last()?.url).toBe('wss://push.test/websocket/c1_WMOPEN/t1');
  });

  it("opens the merchant's own storage: another merchant sees none of it", async () => {
    await chatStarted(7);
    // Connected, but the storage opens only once the chat is used.
    expect(isOpenMTChatListDB('kvr-mt-chat-list', chatFile(7))).toBe(false);
    newMsg(customerMessage(A, '七号商家的'));
    // `newMsg` returns before the storage is open, hence the polling.
    await vi.waitFor(() => expect(isOpenMTChatListDB('kvr-mt-chat-list', chatFile(7))).toBe(true), {
      timeout: 5000,
    });
    // Empty user info acts as a logout: the hub reacts by closing the socket and dropping the
    // unread count.
    useStore()._setUserInfo({});
    await flushPromises();
    expect(doubles().socket.last()!.closed).toBe(true);
    expect(unreadCount.value).toBe(0);
    await chatStarted(8);
    // Merchant 8 has a storage file of its own, so A's message to merchant 7 shows in neither the
    // list nor the history.
    expect(await getChatList()).toEqual([]);
    expect(isOpenMTChatDB('kvr-mt-chat', chatFile(8))).toBe(true);
    expect(await getChatWithId(A)).toEqual([]);
  });

  it('starts nothing without the chat on this deployment or without a merchant', async () => {
    chatLogin();
    settings.mtChatEnabled = false;
    init();
    // The second half tests the other condition alone: the chat is on, but the user has no
    // `mch_id`.
    useStore()._setUserInfo({ emp_token: 't', emp_id: 1, emp_name: '王', role_id: 1 });
    settings.mtChatEnabled = true;
    init();
    await flushPromises();
    // Not even a connection token was asked for.
    expect(doubles().http.requests).toEqual([]);
  });
});
