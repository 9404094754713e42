/*
 * Stores chat messages as rows of one SQLite table and reads them back as records, by customer or
 * by page. The opening is requested first, with the path; the statements then name only the
 * database. Both reads sort by the autoincremented `list`, so messages come in order of insertion,
 * not of `cts`.
 */
import type { MtChatRecord } from '@kovra/protocol';
import { sqlite } from '@/platform';
import { RECORD_COLUMNS, RECORD_PLACEHOLDERS, recordOfRow, recordValues } from './chatRecord';

/** The message table: every message of every conversation. */
export const MT_CHAT_DB = 'kvr-mt-chat';
/** Rows per page of `pullMTChatSQL`. */
const PAGE_ROWS = 15;

/**
 * Set before the opening settles and kept after a close; the default path of `isOpenMTChatDB`.
 */
let filePath = '';

export function openMTChatSqlite(path: string): Promise<void> {
  filePath = path;
  return sqlite.openDatabase({ name: MT_CHAT_DB, path });
}

export function MTChatSQL(): Promise<void> {
  return sqlite.executeSql(
    MT_CHAT_DB,
    'CREATE TABLE IF NOT EXISTS MTChatMsg (' +
      'list INTEGER PRIMARY KEY AUTOINCREMENT, msg_id INTEGER, msg_content TEXT, ' +
      'msg_type INTEGER, msg_source INTEGER, cts INTEGER, order_id INTEGER, app_id INTEGER, ' +
      'app_poi_code TEXT, open_user_id INTEGER, isRead INTEGER)',
  );
}

export async function addMTChat(record: MtChatRecord | null | undefined): Promise<void> {
  // An empty record throws inside the async function, so callers get a rejected promise and
  // nothing is inserted.
  const values = recordValues(record);
  await sqlite.executeSql(
    MT_CHAT_DB,
    `INSERT INTO MTChatMsg (${RECORD_COLUMNS}) VALUES (${RECORD_PLACEHOLDERS})`,
    values,
  );
}

/** One customer's messages, oldest first. */
export async function selectMTChat(openUserId: bigint): Promise<MtChatRecord[]> {
  const rows = await sqlite.selectSql(
    MT_CHAT_DB,
    'SELECT * FROM MTChatMsg WHERE open_user_id = ? ORDER BY list ASC',
    [openUserId],
  );
  return rows.map((row) => recordOfRow(row));
}

/** A page of 15 messages of all conversations, newest first, after skipping `skip` rows. */
export async function pullMTChatSQL(skip: number): Promise<MtChatRecord[]> {
  // A skip of 31.7 becomes 31, and -4 becomes 0. A message added between two pages shifts the
  // offsets, so the next page repeats a row.
  const rows = await sqlite.selectSql(
    MT_CHAT_DB,
    'SELECT * FROM MTChatMsg ORDER BY list DESC LIMIT ? OFFSET ?',
    [PAGE_ROWS, Math.max(0, Math.floor(skip))],
  );
  return rows.map((row) => recordOfRow(row));
}

export function isOpenMTChatDB(name = MT_CHAT_DB, path = filePath): boolean {
  return sqlite.isOpenDatabase({ name, path });
}

export function closeMTChatSqlite(): Promise<void> {
  return sqlite.closeDatabase(MT_CHAT_DB);
}
