/*
 * Checks the date range picker in two layers: first its plain functions on arrays of numbers, then
 * the mounted component through its buttons. The arrays run from year to second and count months
 * from 1, while the Date bounds count them from 0. Both layers share the same two bounds, so the
 * expected lengths and first entries follow from those days.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import dateRangePicker from '@/pages/order/components/dateRangePicker.vue';
import {
  clampParts,
  dateTimeColumns,
  orderedRange,
} from '@/pages/order/components/dateRangePicker';

/**
 * These are 20 January and 10 April, as the Date constructor counts months from 0. Both lie inside
 * a month, so the first and the last month offer fewer days than the calendar has.
 */
const MIN = new Date(2026, 0, 20);
const MAX = new Date(2026, 3, 10);
const texts = (column: { text?: string | number }[]) => column.map((option) => option.text);

describe('date range picker: columns', () => {
  it('offers year to second, each value with its hint', () => {
    const columns = dateTimeColumns([2026, 2, 14, 9, 5, 7], MIN, MAX);
    // Four months touch the allowed range, and February 2026 lies wholly inside it with its 28
    // days.
    expect(columns.map((column) => column.length)).toEqual([1, 12 - 8, 28, 24, 60, 60]);
    expect(columns.map((column) => column[0].text)).toEqual([
      '2026年',
      '01月',
      '01日',
      '00时',
      '00分',
      '00秒',
    ]);
    expect(texts(columns[1])).toEqual(['01月', '02月', '03月', '04月']);
    expect(columns[5].at(-1)?.text).toBe('59秒');
  });

  it.each([
    ['the first month starts at the first day allowed', [2026, 1, 25], 12, '20日'],
    ['the last month ends at the last day allowed', [2026, 4, 2], 10, '01日'],
  ])('%s', (_, parts, count, first) => {
    // January runs from 20 to 31, which makes 12 days; April runs from 1 to 10.
    const days = dateTimeColumns([...parts, 0, 0, 0], MIN, MAX)[2];
    expect(days).toHaveLength(count);
    expect(days[0].text).toBe(first);
  });

  it.each([
    [
      [2026, 2, 31, 10, 0, 0],
      [2026, 2, 28, 10, 0, 0],
    ],
    [
      [2026, 1, 3, 10, 0, 0],
      [2026, 1, 20, 10, 0, 0],
    ],
    [
      [2026, 6, 1, 23, 59, 59],
      [2026, 4, 1, 23, 59, 59],
    ],
  ])('moves %j into the allowed days: %j', (parts, clamped) => {
    // The parts are clamped one by one, not the date as a whole: 1 June becomes 1 April, not 10
    // April, and the time stays.
    expect(clampParts(parts, MIN, MAX)).toEqual(clamped);
  });

  it('puts a range picked end first into time order', () => {
    const [a, b] = [new Date(2026, 2, 5), new Date(2026, 2, 1)];
    expect(orderedRange(a, b)).toEqual([b, a]);
  });
});

describe('date range picker: the control', () => {
  function open() {
    return mount(dateRangePicker, {
      props: { show: true, minDate: MIN, maxDate: MAX },
      attachTo: document.body,
    });
  }

  it('has the tabs "开始" and "结束" and reports the whole day of the last day allowed by default', async () => {
    const wrapper = open();
    await flushPromises();
    const tabs = [...document.querySelectorAll('.van-picker-group .van-tab')].map((tab) =>
      tab.textContent?.trim(),
    );
    expect(tabs).toEqual(['开始', '结束']);
    const confirm = () =>
      (document.querySelector('.van-picker__confirm') as HTMLElement | null)?.click();
    // It takes two clicks, one per tab, to get the single confirm event expected below.
    confirm();
    await flushPromises();
    confirm();
    await flushPromises();
    expect(wrapper.emitted('confirm')).toEqual([
      [[new Date(2026, 3, 10, 0, 0, 0), new Date(2026, 3, 10, 23, 59, 59)]],
    ]);
    wrapper.unmount();
  });

  it('a cancel reports a cancel', async () => {
    const wrapper = open();
    await flushPromises();
    (document.querySelector('.van-picker__cancel') as HTMLElement).click();
    await flushPromises();
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.emitted('confirm')).toBeUndefined();
    wrapper.unmount();
  });
});
