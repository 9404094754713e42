import {
  orderDateConf,
  orderSourceConf,
  orderStateConf,
  type DateOption,
  type FilterOption,
  type QueryChannel,
  type QueryTag,
} from '@/common/orderTables';
import { deepCopy, timeStampGetDate } from '@/common/utils';
import type { OrderFilter } from '../order';

export type SelectOption = FilterOption | DateOption;

/** One drop-down of the filter bar. */
export interface SelectEntry {
  /** 0 type, 1 source, 2 date. */
  index: number;
  type: string;
  /** The text shown in the box. */
  selectValue: string;
  selectOptions: SelectOption[];
}

export interface FilterState {
  selectList: SelectEntry[];
  curOrderStateIndex: number;
  curOrderSourceIndex: number;
  curOrderDateIndex: number;
  /** YYYY-MM-DD; empty means today. */
  selOrderTime: string;
  /** YYYY-MM-DD, only for a range; empty otherwise. */
  etime: string;
  showPicker: boolean;
}

export const RANGE_REFUSED = '最多查询7天范围内';
/** The end of a range may lie at most this many days after its start. */
export const MAX_RANGE_DAYS = 7;
/** The picker reaches this many days back. */
export const PICKER_DAYS_BACK = 90;
const DAY_MS = 86_400_000;
const PICKED_RANGE = 2;

const dayOf = (time: number | Date) =>
  timeStampGetDate(time instanceof Date ? time.getTime() : time);

function entry(index: number, type: string, options: readonly SelectOption[]): SelectEntry {
  const selectOptions = deepCopy([...options]);
  return { index, type, selectValue: selectOptions[0].title, selectOptions };
}

export function createFilterState(): FilterState {
  return {
    selectList: [
      entry(0, '类型', orderStateConf),
      entry(1, '来源', orderSourceConf),
      entry(2, '日期', orderDateConf),
    ],
    curOrderStateIndex: 0,
    curOrderSourceIndex: 0,
    curOrderDateIndex: 0,
    selOrderTime: '',
    etime: '',
    showPicker: false,
  };
}

/** The complete filter as the bar reports it; the end date only for a range. */
export function currentFilter(state: FilterState, now = Date.now()): OrderFilter {
  // The first two drop-downs hold the options of `orderStateConf` and `orderSourceConf`.
  const tagOf = <Tag extends string>(list: number, chosen: number) =>
    (state.selectList[list].selectOptions[chosen] as FilterOption<Tag>).apiTag;
  const filter: OrderFilter = {
    curOrderState: tagOf<QueryTag>(0, state.curOrderStateIndex),
    curOrderSource: tagOf<QueryChannel>(1, state.curOrderSourceIndex),
    filter_date: state.selOrderTime || dayOf(now),
  };
  if (state.etime) filter.filter_end_date = state.etime;
  return filter;
}

/**
 * A choice in drop-down `list`; returns the filter to report, or nothing when the choice changes
 * no filter ("指定日期" waits for the range picker, which it opens).
 */
export function chooseOption(
  state: FilterState,
  list: number,
  option: SelectOption,
  now = Date.now(),
): OrderFilter | undefined {
  const dropDown = state.selectList[list];
  if (!dropDown) return undefined;
  dropDown.selectValue = option.title;
  if (list === 0 || list === 1) {
    const key = list === 0 ? 'curOrderStateIndex' : 'curOrderSourceIndex';
    if (state[key] === option.index) return undefined;
    state[key] = option.index;
    return currentFilter(state, now);
  }
  if (option.index === PICKED_RANGE) {
    state.curOrderDateIndex = PICKED_RANGE;
    state.showPicker = true;
    return undefined;
  }
  if (state.curOrderDateIndex === option.index) return undefined;
  state.selOrderTime = option.index === 1 ? dayOf(now - DAY_MS) : dayOf(now);
  state.etime = '';
  state.curOrderDateIndex = option.index;
  return currentFilter(state, now);
}

/** Whole calendar days from one YYYY-MM-DD to another. */
export function daysBetween(start: string, end: string): number {
  const utc = (day: string) => {
    const [y, m, d] = day.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((utc(end) - utc(start)) / DAY_MS);
}

/**
 * The range picker closed: with a range (confirm), a filter to report or the refusal's toast;
 * without one (cancel), nothing changes.
 */
export function rangeChosen(
  state: FilterState,
  range: readonly [Date, Date] | readonly Date[] | undefined,
  now = Date.now(),
): { filter?: OrderFilter; toast?: string } {
  state.showPicker = false;
  if (!range || range.length < 2) return {};
  const start = dayOf(range[0]);
  const end = dayOf(range[1]);
  if (daysBetween(start, end) > MAX_RANGE_DAYS) return { toast: RANGE_REFUSED };
  state.selOrderTime = start;
  state.etime = end;
  return { filter: currentFilter(state, now) };
}

/** The days the range picker offers: from 90 days back up to today. */
export function pickerBounds(now = Date.now()): { minDate: Date; maxDate: Date } {
  const today = new Date(now);
  const maxDate = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const minDate = new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() - PICKER_DAYS_BACK,
  );
  return { minDate, maxDate };
}
