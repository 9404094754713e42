import { exactJson } from '@kovra/protocol';
import type { ConversationRow } from '@/DB/mt-DB-manager';

export const CHAT_ROUTE = '/pages/chat/chat';

/** The swipe state of a row, in layout units; a subset so that the rules need no whole row. */
export type SwipeRow = Pick<ConversationRow, 'leftStyle' | 'startX' | 'hiddenFlag' | 'delBtnWidth'>;

/** A finger goes down at `x` (layout units). */
export function swipeStart(row: SwipeRow, x: number): void {
  row.startX = x;
  row.hiddenFlag = row.leftStyle === 0 ? 1 : 0;
}

/**
 * The finger is at `x`: a closed row follows a pull to the left up to the button width; an
 * open row stays open while pulled left and closes by the distance pulled to the right.
 */
export function swipeMove(row: SwipeRow, x: number): void {
  const width = row.delBtnWidth;
  const travel = x - row.startX;
  if (row.leftStyle === -width && travel <= -width) return;
  if (row.hiddenFlag === 1) row.leftStyle = travel >= 0 ? 0 : Math.max(travel, -width);
  else row.leftStyle = travel < 0 ? -width : Math.min(-width + travel, 0);
}

/** The finger lifts: open when pulled more than half the button width, else closed. */
export function swipeEnd(row: SwipeRow): void {
  row.leftStyle = row.leftStyle < -row.delBtnWidth / 2 ? -row.delBtnWidth : 0;
}

/** The conversation screen for a row, the row as URL-encoded exact JSON in "data". */
export function conversationUrl(row: ConversationRow): string {
  return CHAT_ROUTE + '?data=' + encodeURIComponent(exactJson({ ...row }));
}
