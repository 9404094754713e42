/**
 * Local days and times of the merchants' time zone. A day is the half-open range of
 * milliseconds [start, end); days are not always 24 hours long where clocks change.
 */

export interface DayRange {
  start: number;
  end: number;
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
export const DAY_MS = 86_400_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function localParts(ms: number, timeZone: string): LocalParts {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return parts as unknown as LocalParts;
}

/** How far the zone's clock is ahead of UTC at an instant, in ms. */
function offsetAt(ms: number, timeZone: string): number {
  const p = localParts(ms, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "YYYY-MM-DD" of the local day an instant falls on. */
export function localDay(ms: number, timeZone: string): string {
  const p = localParts(ms, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

const HOUR_MS = 3_600_000;

/** The last day an hour was asked of, by time zone: orders come in on the same day mostly. */
const lastHourDays = new Map<string, DayRange & { day: string }>();

/** The local day ("YYYY-MM-DD") and hour (0 to 23) an instant falls on. */
export function localDayHour(ms: number, timeZone: string): { day: string; hour: number } {
  const last = lastHourDays.get(timeZone);
  // On a day of 24 hours the hour follows from the day's start; others ask the calendar.
  if (last && ms >= last.start && ms < last.end && last.end - last.start === DAY_MS) {
    return { day: last.day, hour: Math.floor((ms - last.start) / HOUR_MS) };
  }
  const p = localParts(ms, timeZone);
  const day = `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
  lastHourDays.set(timeZone, { day, ...dayRange(day, day, timeZone) });
  return { day, hour: p.hour };
}

/** "YYYY-MM-DD HH:MM:SS" in local time. */
export function localDateTime(ms: number, timeZone: string): string {
  const p = localParts(ms, timeZone);
  return (
    `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ` +
    `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
  );
}

/** The calendar day of a "YYYY-MM-DD" text, or undefined when there is no such day. */
export function parseDay(text: string): { year: number; month: number; day: number } | undefined {
  const match = DAY_PATTERN.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return undefined;
  if (date.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

/** Calendar days from one "YYYY-MM-DD" to another (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  const a = parseDay(from);
  const b = parseDay(to);
  if (!a || !b) throw new RangeError(`not a day: ${a ? to : from}`);
  return Math.round(
    (Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / DAY_MS,
  );
}

/** The calendar day `count` days after a "YYYY-MM-DD" (before it when negative). */
export function addDays(day: string, count: number): string {
  const parsed = parseDay(day);
  if (!parsed) throw new RangeError(`not a day: ${day}`);
  const date = new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day + count));
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-` + pad(date.getUTCDate())
  );
}

/** The first local millisecond of a calendar day. */
function startOf(year: number, month: number, day: number, timeZone: string): number {
  const midnightUtc = Date.UTC(year, month - 1, day);
  let guess = midnightUtc - offsetAt(midnightUtc, timeZone);
  // Once more with the offset that holds at the guess, for days on which the offset changes.
  guess = midnightUtc - offsetAt(guess, timeZone);
  return guess;
}

/** The local days from `first` to `last` (both "YYYY-MM-DD", inclusive) as one range. */
export function dayRange(first: string, last: string, timeZone: string): DayRange {
  const a = parseDay(first);
  const b = parseDay(last);
  if (!a || !b) throw new RangeError(`not a day: ${a ? last : first}`);
  const next = new Date(Date.UTC(b.year, b.month - 1, b.day + 1));
  return {
    start: startOf(a.year, a.month, a.day, timeZone),
    end: startOf(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone),
  };
}

/** The last day asked for, by time zone: every board read asks for today again. */
const lastDays = new Map<string, DayRange>();

/** The local day an instant falls on, as a range. */
export function dayOf(ms: number, timeZone: string): DayRange {
  const last = lastDays.get(timeZone);
  if (last && ms >= last.start && ms < last.end) return last;
  const day = localDay(ms, timeZone);
  const range = dayRange(day, day, timeZone);
  lastDays.set(timeZone, range);
  return range;
}

const LOCAL_MINUTE = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/;
const MINUTE_MS = 60_000;

/** "YYYY-MM-DD HH:MM" of local time as milliseconds; undefined if there is no such time. */
export function parseLocalMinute(text: string, timeZone: string): number | undefined {
  const match = LOCAL_MINUTE.exec(text);
  if (!match) return undefined;
  const [hour, minute] = [Number(match[2]), Number(match[3])];
  if (hour > 23 || minute > 59) return undefined;
  let start: number;
  try {
    start = dayRange(match[1], match[1], timeZone).start;
  } catch {
    return undefined;
  }
  const guess = start + (hour * 60 + minute) * MINUTE_MS;
  // A day on which the clocks change is not 24 hours long: the local day must still be that day.
  return localDay(guess, timeZone) === match[1] ? guess : undefined;
}
