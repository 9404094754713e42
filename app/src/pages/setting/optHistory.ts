import type { OperationPage, OperationRecord } from '@kovra/protocol';

/** Records per page. */
export const PAGE_SIZE = 20;
export const NOT_FOUND = '未找到相关数据.';
export const END_LINE = '-------没有更多数据了--------';
/** How long page 1 waits before it replaces the rows on screen (ms). */
export const FIRST_PAGE_DELAY_MS = 500;

export interface OptHistoryState {
  keyword: string;
  rows: OperationRecord[];
  /** The page last asked for, from 1. */
  page: number;
  /** The last page has been reached: the end line shows. */
  finished: boolean;
}

export const freshState = (): OptHistoryState => ({
  keyword: '',
  rows: [],
  page: 1,
  finished: false,
});

/** What a reply does to the screen. */
export interface ReplyEffect {
  /** The search field is emptied. */
  clearKeyword: boolean;
  toast?: string;
  /** Page 1's rows, put in place of all rows after the delay. */
  replace?: OperationRecord[];
  /** A later page's rows, put after the rows at once. */
  append?: OperationRecord[];
}

/**
 * The effect of the reply to a page asked for with `keyword`. A search that found nothing keeps
 * the rows on screen and empties the field, so that the next refresh lists every record.
 */
export function replyEffect(keyword: string, page: number, reply: OperationPage): ReplyEffect {
  const list = Array.isArray(reply.list) ? reply.list : [];
  if (keyword !== '' && !(reply.total > 0)) {
    return { clearKeyword: true, toast: NOT_FOUND };
  }
  const clearKeyword = keyword !== '' && list.length === 0;
  return page === 1 ? { clearKeyword, replace: list } : { clearKeyword, append: list };
}

/**
 * Reaching the bottom: the next page when the last one was full, else the end line. Returns
 * the page to load, or undefined when nothing is loaded.
 */
export function nextPage(state: OptHistoryState): number | undefined {
  if (state.rows.length >= state.page * PAGE_SIZE) {
    state.page += 1;
    return state.page;
  }
  state.finished = true;
  return undefined;
}
