import { MT_IM_TOKEN_OK, type MtChatRecord } from '@kovra/protocol';
import { computed, reactive, shallowRef, watch } from 'vue';
import { settings } from '@/common/settings';
import { globalData, logFailure } from '@/globalData';
import { mt_close, mt_createWebSocket, mt_sendMessage, mtOnRecord } from '@/network/mtWebSocket';
import { getMTSocketToken } from '@/network/oHttp';
import { useStore } from '@/store';
import { chatFile } from './chatRecord';
import {
  addMTChat,
  closeMTChatSqlite,
  MTChatSQL,
  openMTChatSqlite,
  selectMTChat,
} from './mt-chat-msg';
import {
  addMTChatList,
  closeMTChatListSqlite,
  DEL_BTN_WIDTH,
  deleteMTChatList,
  modifyMTChatListRead,
  MTChatListSQL,
  openMTChatListSqlite,
  selectMTChatList,
  type ConversationRow,
} from './mt-chat-list';

export type { ConversationRow } from './mt-chat-list';

export type ChatListener = (record: MtChatRecord) => void;

/** Milliseconds between connection-token requests that the platform refused. */
const TOKEN_RETRY_MS = 1000;
const LISTENER_KEY = 'MT-MSG';

/** The conversations in memory, newest first; the list screen shows this very list. */
const chatList = shallowRef<ConversationRow[]>([]);
/** The listener slot: at most one, the screen shown last that registered. */
const msgPool: { [LISTENER_KEY]?: ChatListener } = {};

const hub = {
  /** The merchant whose chats are open; undefined while none are. */
  merchantId: undefined as number | undefined,
  /** The merchant whose storage is opened (it opens at the first need, see `ensureStorage`). */
  storageFor: undefined as number | undefined,
  /** Bumped by every start and stop: an older start's retries end. */
  generation: 0,
  /** Bumped by every new message: a list read that overlapped one is read again. */
  changes: 0,
  /** Stops the watch on the login, once it runs. */
  unwatch: undefined as (() => void) | undefined,
};

/** The number of conversations with an unread latest message (the main menu shows it). */
export const unreadCount = computed(
  () => chatList.value.filter((row) => Number(row.isRead) !== 1).length,
);

export function useChatList() {
  return chatList;
}

function currentMerchant(): number | undefined {
  const store = useStore();
  const id = store.userInfo.mch_id;
  return store.getAuthToken && typeof id === 'number' && id > 0 ? id : undefined;
}

function conversationOf(record: MtChatRecord): ConversationRow {
  return reactive({
    ...record,
    isRead: record.isRead ?? 0,
    leftStyle: 0,
    startX: 0,
    hiddenFlag: 1,
    delBtnWidth: DEL_BTN_WIDTH,
  }) as ConversationRow;
}

/** The merchant of the login leaves: the connection closes and its chats leave the memory. */
function stop(): void {
  hub.generation += 1;
  hub.merchantId = undefined;
  hub.storageFor = undefined;
  mt_close();
  chatList.value = [];
  delete msgPool[LISTENER_KEY];
  void closeMTChatListSqlite().catch(logFailure('chat list not closed'));
  void closeMTChatSqlite().catch(logFailure('chat messages not closed'));
}

function watchLogin(): void {
  if (hub.unwatch) return;
  hub.unwatch = watch(
    () => useStore().getAuthToken,
    (token) => {
      if (!token && hub.merchantId !== undefined) stop();
    },
  );
}

/**
 * Opens the merchant's chat storage (both names on the merchant's file) and creates the tables
 * when absent; nothing is awaited, statements given meanwhile wait for the opening.
 */
export function initChatList(): void {
  const merchantId = enterMerchant();
  if (merchantId === undefined) return;
  hub.storageFor = merchantId;
  const file = chatFile(merchantId);
  void openMTChatListSqlite(file).catch(logFailure('chat list not opened'));
  void MTChatListSQL().catch(logFailure('chat list table not created'));
  void openMTChatSqlite(file).catch(logFailure('chat messages not opened'));
  void MTChatSQL().catch(logFailure('chat message table not created'));
}

/** The logged-in merchant's chats become the open ones; another merchant's leave first. */
function enterMerchant(): number | undefined {
  const merchantId = currentMerchant();
  if (merchantId === undefined) return undefined;
  if (hub.merchantId !== merchantId) {
    if (hub.merchantId !== undefined) stop();
    hub.merchantId = merchantId;
  }
  return merchantId;
}

/**
 * Opens the storage at its first need (a message arrives, a chat screen or the main menu
 * reads it), so that the database engine is fetched only once the chat is used, and reads the
 * conversation list then. False when no merchant's chat can be open.
 */
function ensureStorage(): boolean {
  if (!settings.mtChatEnabled) return false;
  const merchantId = currentMerchant();
  if (merchantId === undefined) return false;
  if (hub.storageFor === merchantId) return true;
  initChatList();
  void getChatList().catch(logFailure('chat list not read'));
  return true;
}

/** Whether the logged-in merchant's chats can be read (the main menu asks before counting). */
export function chatAvailable(): boolean {
  return settings.mtChatEnabled && currentMerchant() !== undefined;
}

function connect(generation: number): void {
  getMTSocketToken((reply) => {
    if (generation !== hub.generation) return;
    if (reply.code === MT_IM_TOKEN_OK && reply.data) {
      mt_createWebSocket(reply.data.connectionId, reply.data.connectionToken);
      return;
    }
    globalData.dLog('chat token refused', reply.code);
    setTimeout(() => {
      if (generation === hub.generation) connect(generation);
    }, TOKEN_RETRY_MS);
  });
}

/**
 * Starts the customer chat of the logged-in merchant: the IM connection now, its storage and
 * conversation list at their first need. Runs again harmlessly (a new connection token, the
 * same tables); a logout closes the connection and takes the merchant's chats out of memory.
 */
export function init(): void {
  if (!chatAvailable()) return;
  watchLogin();
  enterMerchant();
  const generation = ++hub.generation;
  mtOnRecord(newMsg);
  connect(generation);
}

export function closeMTDB(): void {
  mt_close();
}

/** Every conversation, newest first; kept as the list in memory. */
export async function getChatList(): Promise<ConversationRow[]> {
  ensureStorage();
  for (;;) {
    const changes = hub.changes;
    const generation = hub.generation;
    const rows = (await selectMTChatList()).reverse();
    if (generation !== hub.generation) return chatList.value;
    // A message that came while reading was written after the read: read once more.
    if (changes !== hub.changes) continue;
    chatList.value = rows.map((row) => reactive(row) as ConversationRow);
    return chatList.value;
  }
}

/** One customer's messages, oldest first. */
export function getChatWithId(openUserId: bigint): Promise<MtChatRecord[]> {
  ensureStorage();
  return selectMTChat(openUserId);
}

export function setMsgRead(openUserId: bigint): void {
  ensureStorage();
  void modifyMTChatListRead(openUserId, 1).catch(logFailure('chat not marked read'));
  for (const row of chatList.value) if (row.open_user_id === openUserId) row.isRead = 1;
}

/** Sends the merchant's reply on the IM connection and keeps it like any other message. */
export function sendMsg(record: MtChatRecord): void {
  mt_sendMessage(record);
  newMsg(record);
}

/**
 * Keeps a message: the customer's conversation row is replaced by one of this message (so
 * it moves to the top, unread), then the message is stored and the listener told. The writes
 * are issued in this order and not awaited.
 */
export function newMsg(record: MtChatRecord): void {
  // Before the change is counted: a list read this starts must see the message.
  ensureStorage();
  hub.changes += 1;
  const customer = record.open_user_id;
  void deleteMTChatList(customer).catch(logFailure('chat row not deleted'));
  const others =
    customer === undefined || customer === null
      ? chatList.value
      : chatList.value.filter((row) => row.open_user_id !== customer);
  void addMTChatList(record).catch(logFailure('chat row not added'));
  chatList.value = [conversationOf(record), ...others];
  void addMTChat(record).catch(logFailure('chat message not added'));
  const listener = msgPool[LISTENER_KEY];
  if (!listener) return;
  try {
    listener(record);
  } catch (error) {
    globalData.dLog('chat listener failed', error);
  }
}

/** "删除" on the list: the conversation leaves the list in memory; the storage keeps it. */
export function removeFromChatList(row: ConversationRow): void {
  chatList.value = chatList.value.filter(
    (shown) => shown !== row && shown.open_user_id !== row.open_user_id,
  );
}

/** Makes the function the listener of new messages, in place of any earlier one. */
export function addEvent(listener: ChatListener): void {
  msgPool[LISTENER_KEY] = listener;
}

/** Back to the state of a fresh start (tests). */
export function resetChatHub(): void {
  hub.unwatch?.();
  hub.unwatch = undefined;
  hub.generation += 1;
  hub.merchantId = undefined;
  hub.storageFor = undefined;
  hub.changes = 0;
  chatList.value = [];
  delete msgPool[LISTENER_KEY];
}
