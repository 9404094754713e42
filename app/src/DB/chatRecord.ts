import { MT_CHAT_FIELDS, mtChatRecord, type MtChatRecord } from '@kovra/protocol';
import type { SqlRow, SqlValue } from '@/platform/sqlite';

/** The file of the chat tables: one per merchant, so that no merchant reads another's chats. */
export function chatFile(merchantId: number): string {
  return `_doc/mt-chat/${merchantId}/pop.db`;
}

/** Why an insert is refused: no record, or a record without any field. */
export const EMPTY_RECORD = '错误添加';

/** The ten record columns in table order, as they appear in the statements. */
export const RECORD_COLUMNS = MT_CHAT_FIELDS.join(', ');
export const RECORD_PLACEHOLDERS = MT_CHAT_FIELDS.map(() => '?').join(', ');

function bound(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') {
    return value;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value === null || value === undefined ? null : String(value);
}

/**
 * The values of an insert, in column order: an absent, empty or zero field is NULL, except
 * `isRead`, which is 0 when absent. Throws "错误添加" for no record or one without any field.
 */
export function recordValues(record: MtChatRecord | null | undefined): SqlValue[] {
  if (!record || Object.keys(record).length === 0) throw new Error(EMPTY_RECORD);
  return MT_CHAT_FIELDS.map((field) => {
    const value = (record as Record<string, unknown>)[field];
    if (field === 'isRead') return value === undefined || value === null ? 0 : bound(value);
    if (value === undefined || value === null || value === '' || value === 0 || value === 0n) {
      return null;
    }
    return bound(value);
  });
}

/** A stored row as a record: ids as bigint, the other integers as numbers. */
export function recordOfRow<T extends MtChatRecord>(row: SqlRow): T {
  return mtChatRecord(row) as T;
}
