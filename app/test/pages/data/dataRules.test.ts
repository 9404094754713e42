/*
 * Checks the plain functions behind the statistics screen without mounting it: date ranges, chart
 * input, rounding, shading, the delivery table and the shop list. Date cases first freeze the day
 * with `at`, then compute, and the hook after each test gives the real clock back. The remaining
 * cases depend on their arguments alone, so their expected values can be worked out by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeliveryFigures, HistoryDay } from '@kovra/protocol';
import {
  chartData,
  compactDay,
  deliveryColumns,
  percentOf,
  pickedRange,
  rangeOf,
  shadeOf,
  shopChoices,
} from '@/pages/data/data';
import { lineOption } from '@/pages/data/chart';

/**
 * Passed with options 0 to 2, whose expected range follows from the frozen day and not from a
 * picked one.
 */
const NONE = { start: '', end: '' };

/**
 * Takes the month as people write it, 1 to 12, and subtracts one because `Date` counts months from
 * 0. Only `Date` is faked, so timers keep running.
 */
function at(year: number, month: number, day: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(year, month - 1, day, 10, 30));
}

// Without this the frozen day would leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('statistics: the date options on the phone’s calendar', () => {
  // Each row holds a title, today, the option's index and the range expected. One month before
  // 2026-03-31 is 31 February, which overflows a 28-day month by three days to 3 March; the 29
  // days of 2028 give 2 March.
  it.each([
    ['昨日 is yesterday to today', [2026, 3, 31], 0, { start: '2026-03-30', end: '2026-03-31' }],
    ['近7天 reaches seven days back', [2026, 3, 31], 1, { start: '2026-03-24', end: '2026-03-31' }],
    [
      '一个月 from the same day of the last month',
      [2026, 5, 20],
      2,
      { start: '2026-04-20', end: '2026-05-20' },
    ],
    [
      '一个月 carries a day February lacks into March',
      [2026, 3, 31],
      2,
      { start: '2026-03-03', end: '2026-03-31' },
    ],
    ['一个月 in a leap year', [2028, 3, 31], 2, { start: '2028-03-02', end: '2028-03-31' }],
    [
      '一个月 over the turn of the year',
      [2027, 1, 10],
      2,
      { start: '2026-12-10', end: '2027-01-10' },
    ],
    ['昨日 on the first of a month', [2026, 3, 1], 0, { start: '2026-02-28', end: '2026-03-01' }],
  ] as const)('%s', (_rule, [year, month, day], option, range) => {
    at(year, month, day);
    expect(rangeOf(option, NONE)).toEqual(range);
  });

  it('自定义 is the range picked, sent as eight digits or hyphenated', () => {
    at(2026, 3, 31);
    // Months count from 0 here too, so these are 3 February and 9 March.
    const picked = pickedRange([new Date(2026, 1, 3), new Date(2026, 2, 9)]);
    expect(picked).toEqual({ start: '2026-02-03', end: '2026-03-09' });
    // `toBe` demands the very object that was passed in, untouched by today's date.
    expect(rangeOf(3, picked)).toBe(picked);
    expect(compactDay(picked.start)).toBe('20260203');
  });
});

/**
 * Prices are strings while counts are numbers: 2 valid orders give a total of "20.50".
 */
const day = (date: string, valid: number): HistoryDay => ({
  date,
  valid_order_count: valid,
  invalid_order_count: 1,
  mch_total_price: `${valid * 10}.50`,
  mch_income_price: '8.00',
});

describe('statistics: the history chart', () => {
  it('labels every sixth day of 31 from the first with its month and day, the others not', () => {
    const days = Array.from({ length: 31 }, (_, index) =>
      day(`202603${String(index + 1).padStart(2, '0')}`, index),
    );
    const { categories, series } = chartData(days);
    // Turns the non-empty labels into day numbers counted from 1.
    const labelled = categories.flatMap((label, index) => (label ? [index + 1] : []));
    expect(labelled).toEqual([1, 7, 13, 19, 25, 31]);
    expect(categories[6]).toBe('0307');
    // Reads the third day from each series, which fixes both their order and the conversion of
    // price strings to numbers.
    expect(series.map((values) => values[2])).toEqual([2, 1, 20.5, 8]);
  });

  it('draws one curved series with markers, dashed grey grid lines and five divisions', () => {
    const option = lineOption(['0301', ''], { name: '有效订单', values: [1, 2], whole: true });
    expect(option).toMatchObject({
      legend: { data: ['有效订单'] },
      xAxis: { type: 'category', data: ['0301', ''], axisLabel: { interval: 0 } },
      yAxis: {
        splitNumber: 5,
        minInterval: 1,
        splitLine: { lineStyle: { type: 'dashed', color: '#CCCCCC' } },
      },
      series: [{ type: 'line', smooth: true, showSymbol: true, label: { show: false } }],
    });
    expect((option.series as unknown[]).length).toBe(1);
  });
});

describe('statistics: the panels’ rows', () => {
  // 0.29 * 100 is slightly below 29 in floating point, so cutting off the decimals would give 28;
  // rounding gives 29.
  it.each([
    [0.4567, 46],
    [0.5, 50],
    [0.005, 1],
    [0.29, 29],
    [1, 100],
    [0, 0],
  ])('a share of %d shows as %d%%', (ratio, percent) => {
    expect(percentOf(ratio)).toBe(percent);
  });

  it('shades a step by its strength, never below 0.1', () => {
    expect([shadeOf(0), shadeOf(0.05), shadeOf(0.6), shadeOf(1)]).toEqual([0.1, 0.1, 0.6, 1]);
  });

  it('puts the label column before the services, and nothing without services', () => {
    const service = {
      logis_id: 1,
      logis_name: '蜂鸟跑腿',
      logis_order_count: 4,
      logis_order_valid: 3,
      logis_order_cancel: 1,
      logis_price: '30.00',
      complete_rate: '75.00%',
      average_price: '9.50',
      average_logis_time: '32.5',
      average_logis_distance: '2.10',
    } satisfies DeliveryFigures;
    expect(deliveryColumns([])).toEqual([]);
    // Cells pair with the labels by position, and counts become strings.
    expect(deliveryColumns([service])).toEqual([
      {
        head: '类型',
        cells: [
          '全部订单',
          '有效订单',
          '取消订单',
          '配送支出',
          '订单完成率',
          '平均运单价',
          '平均时间（分钟）',
          '平均距离（km）',
        ],
      },
      {
        head: '蜂鸟跑腿',
        cells: ['4', '3', '1', '30.00', '75.00%', '9.50', '32.5', '2.10'],
      },
    ]);
  });

  it('lists "全部门店" first, then the service’s shops; no list leaves it alone', () => {
    // Id 0 marks the entry for all shops; the phone number is dropped.
    expect(shopChoices([{ store_id: 7, store_name: '南山店', store_mobile: '' }])).toEqual([
      { store_id: 0, store_name: '全部门店' },
      { store_id: 7, store_name: '南山店' },
    ]);
    expect(shopChoices(null)).toEqual([{ store_id: 0, store_name: '全部门店' }]);
  });
});
