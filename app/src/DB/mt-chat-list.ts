import type { MtChatRecord } from '@kovra/protocol';
import { sqlite } from '@/platform';
import { RECORD_COLUMNS, RECORD_PLACEHOLDERS, recordOfRow, recordValues } from './chatRecord';

/** The conversation table: one row per customer, the customer's latest message. */
export const MT_CHAT_LIST_DB = 'kvr-mt-chat-list';

/** Layout units: the width of the delete button behind a swiped row. */
export const DEL_BTN_WIDTH = 220;

/** A conversation: its latest message and the row's swipe state on the list screen. */
export interface ConversationRow extends MtChatRecord {
  chatId?: number;
  /** The row's horizontal offset in layout units: 0 closed, minus the button width open. */
  leftStyle: number;
  /** Where the current touch began. */
  startX: number;
  /** 1 when the current touch began on a closed row. */
  hiddenFlag: number;
  delBtnWidth: number;
}

let filePath = '';

export function openMTChatListSqlite(path: string): Promise<void> {
  filePath = path;
  return sqlite.openDatabase({ name: MT_CHAT_LIST_DB, path });
}

export function MTChatListSQL(): Promise<void> {
  return sqlite.executeSql(
    MT_CHAT_LIST_DB,
    'CREATE TABLE IF NOT EXISTS MTChatList (' +
      'chatId INTEGER PRIMARY KEY AUTOINCREMENT, msg_id INTEGER, msg_content TEXT, ' +
      'msg_type INTEGER, msg_source INTEGER, cts INTEGER, order_id INTEGER, app_id INTEGER, ' +
      'app_poi_code TEXT, open_user_id INTEGER, isRead INTEGER, leftStyle INTEGER, ' +
      'startX INTEGER, hiddenFlag INTEGER, delBtnWidth INTEGER)',
  );
}

/** Inserts the record as a closed row (swipe state 0, 0, 1 and the button width). */
export async function addMTChatList(record: MtChatRecord | null | undefined): Promise<void> {
  const values = recordValues(record);
  await sqlite.executeSql(
    MT_CHAT_LIST_DB,
    `INSERT INTO MTChatList (${RECORD_COLUMNS}, leftStyle, startX, hiddenFlag, delBtnWidth) ` +
      `VALUES (${RECORD_PLACEHOLDERS}, 0, 0, 1, ${DEL_BTN_WIDTH})`,
    values,
  );
}

/** Every conversation, oldest first (a larger `chatId` is a more recent conversation). */
export async function selectMTChatList(): Promise<ConversationRow[]> {
  const rows = await sqlite.selectSql(
    MT_CHAT_LIST_DB,
    'SELECT * FROM MTChatList ORDER BY chatId ASC',
  );
  return rows.map((row) => recordOfRow<ConversationRow>(row));
}

export async function deleteMTChatList(openUserId: bigint | null | undefined): Promise<void> {
  await sqlite.executeSql(MT_CHAT_LIST_DB, 'DELETE FROM MTChatList WHERE open_user_id = ?', [
    openUserId ?? null,
  ]);
}

export async function modifyMTChatListRead(
  openUserId: bigint | null | undefined,
  isRead: number,
): Promise<void> {
  await sqlite.executeSql(
    MT_CHAT_LIST_DB,
    'UPDATE MTChatList SET isRead = ? WHERE open_user_id = ?',
    [isRead, openUserId ?? null],
  );
}

export function isOpenMTChatListDB(name = MT_CHAT_LIST_DB, path = filePath): boolean {
  return sqlite.isOpenDatabase({ name, path });
}

export function closeMTChatListSqlite(): Promise<void> {
  return sqlite.closeDatabase(MT_CHAT_LIST_DB);
}
