import type { PickerOption } from 'vant';

/** Year, month (1–12), day, hour, minute, second. */
export type DateTimeParts = [number, number, number, number, number, number];

/** The hint after each column's value. */
export const PART_HINTS = ['年', '月', '日', '时', '分', '秒'] as const;

const pad = (n: number) => String(n).padStart(2, '0');
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}

export function partsOf(date: Date): DateTimeParts {
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ];
}

export function dateOf([year, month, day, hour, minute, second]: readonly number[]): Date {
  return new Date(year, month - 1, day, hour, minute, second);
}

/** The months and days a year and month offer between the first and the last day allowed. */
function bounds(parts: readonly number[], min: Date, max: Date) {
  const [year, month] = parts;
  const [minYear, minMonth, minDay] = partsOf(min);
  const [maxYear, maxMonth, maxDay] = partsOf(max);
  const months = [year === minYear ? minMonth : 1, year === maxYear ? maxMonth : 12] as const;
  const days = [
    year === minYear && month === minMonth ? minDay : 1,
    year === maxYear && month === maxMonth ? maxDay : daysIn(year, month),
  ] as const;
  return { years: [minYear, maxYear] as const, months, days };
}

const within = (value: number, [low, high]: readonly [number, number]) =>
  Math.min(high, Math.max(low, value));

/** The parts moved into the allowed days (the time of day is free). */
export function clampParts(parts: readonly number[], min: Date, max: Date): DateTimeParts {
  const next = [...parts] as DateTimeParts;
  next[0] = within(next[0], bounds(next, min, max).years);
  next[1] = within(next[1], bounds(next, min, max).months);
  next[2] = within(next[2], bounds(next, min, max).days);
  next[3] = within(next[3], [0, 23]);
  next[4] = within(next[4], [0, 59]);
  next[5] = within(next[5], [0, 59]);
  return next;
}

/** The six columns for the chosen parts, each option with its hint ("2026年", "03月", "09秒"). */
export function dateTimeColumns(parts: readonly number[], min: Date, max: Date): PickerOption[][] {
  const { years, months, days } = bounds(parts, min, max);
  const spans: [number, number][] = [[...years], [...months], [...days], [0, 23], [0, 59], [0, 59]];
  return spans.map(([from, to], column) =>
    range(from, to).map((value) => ({
      text: (column === 0 ? String(value) : pad(value)) + PART_HINTS[column],
      value,
    })),
  );
}

/** A picked range in time order, whichever tab was set first. */
export function orderedRange(start: Date, end: Date): [Date, Date] {
  return start.getTime() <= end.getTime() ? [start, end] : [end, start];
}
