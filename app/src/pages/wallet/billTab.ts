/** The period options of the bill screen, by index; -1 is a range picked by hand. */
export const PERIOD_OPTIONS = ['本月', '上个月', '三个月'] as const;
export type PeriodIndex = 0 | 1 | 2;

export interface DayRange {
  /** YYYY-MM-DD, local. */
  start: string;
  end: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** YYYY-MM-DD of a local date. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Eight digits, year first, as the bills are asked for. */
export function compactDay(day: string): string {
  return day.replaceAll('-', '');
}

const lastDayOf = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

/**
 * The range a period option sets, on the local calendar: this month to today, the whole
 * previous month, or three months back to today. Three months back from a day the month lacks
 * (the 31st, or the 29th to 31st towards February) starts on that month's last day, so the
 * start is a real day and the period is never shorter than three calendar months.
 */
export function periodRange(index: PeriodIndex, today: Date): DayRange {
  const year = today.getFullYear();
  const month = today.getMonth();
  const end = dayText(today);
  if (index === 0) return { start: dayText(new Date(year, month, 1)), end };
  if (index === 1) {
    return {
      start: dayText(new Date(year, month - 1, 1)),
      end: dayText(new Date(year, month, 0)),
    };
  }
  const back = new Date(year, month - 3, 1);
  const day = Math.min(today.getDate(), lastDayOf(back.getFullYear(), back.getMonth()));
  return { start: dayText(new Date(back.getFullYear(), back.getMonth(), day)), end };
}
