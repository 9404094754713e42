/*
 * Checks the day helpers and the yuan formatter against fixed values worked out by hand. Days
 * travel as 'YYYY-MM-DD' texts and instants as UTC milliseconds; a zone name links the two, so the
 * cases pick zones and dates where a fixed 24-hour day would give wrong answers. The time zone
 * setting is tested here too, because loadConfig has to refuse a name that the helpers could not
 * work with.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';
import {
  addDays,
  dayOf,
  dayRange,
  daysBetween,
  localDateTime,
  localDayHour,
  parseDay,
} from '../../src/lib/days.js';
import { yuanText } from '../../src/lib/money.js';
import { tempDir } from '../helper.js';

const HOUR = 3_600_000;

describe('orders: local days', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-23', Date.UTC(2026, 11, 22, 16), 24 * HOUR],
    // Clocks go forward: a 23-hour day.
    ['America/New_York', '2026-03-08', Date.UTC(2026, 2, 8, 5), 23 * HOUR],
    ['America/New_York', '2026-11-01', Date.UTC(2026, 10, 1, 4), 25 * HOUR],
  ])('a day of %s: %s', (zone, day, start, length) => {
    // The end is exclusive, the next local midnight. In New York 2026-11-01 starts at 04:00 UTC
    // and, 25 hours later, ends at 05:00 UTC on the 2nd.
    expect(dayRange(day, day, zone)).toEqual({ start, end: start + length });
    expect(dayOf(start + length - 1, zone)).toEqual({ start, end: start + length });
  });

  it('writes local times and counts calendar days', () => {
    expect(localDateTime(Date.UTC(2026, 11, 22, 16, 0, 5), 'Asia/Shanghai')).toBe(
      '2026-12-23 00:00:05',
    );
    expect(daysBetween('2026-02-27', '2026-03-06')).toBe(7);
    expect(daysBetween('2026-03-06', '2026-02-27')).toBe(-7);
    // 2026 is no leap year: the day is refused, not rolled over to 1 March.
    expect(parseDay('2026-02-29')).toBeUndefined();
    expect(parseDay('2028-02-29')).toEqual({ year: 2028, month: 2, day: 29 });
  });

  it('steps over months and years, and names the local hour', () => {
    expect(addDays('2026-02-28', 1)).toBe('2026-03-01');
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
    expect(localDayHour(Date.UTC(2026, 11, 22, 16, 10), 'Asia/Shanghai')).toEqual({
      day: '2026-12-23',
      hour: 0,
    });
    // 01:59 UTC plus eight hours is 09:59 in Shanghai, and the hour is cut off, not rounded up to
    // 10.
    expect(localDayHour(Date.UTC(2026, 11, 23, 1, 59), 'Asia/Shanghai').hour).toBe(9);
    // The day the clocks go forward: 12:00 UTC is 08:00, not the seventh hour after midnight.
    expect(localDayHour(Date.UTC(2026, 2, 8, 6), 'America/New_York').hour).toBe(1);
    expect(localDayHour(Date.UTC(2026, 2, 8, 12), 'America/New_York')).toEqual({
      day: '2026-03-08',
      hour: 8,
    });
  });

  it('refuses a time zone setting that is no time zone', () => {
    const env = { KOVRA_DATA_DIR: tempDir(), KOVRA_MODE: 'demo' };
    expect(loadConfig(env, []).timeZone).toBe('Asia/Shanghai');
    expect(loadConfig({ ...env, KOVRA_TIME_ZONE: 'Europe/Berlin' }, []).timeZone).toBe(
      'Europe/Berlin',
    );
    expect(() => loadConfig({ ...env, KOVRA_TIME_ZONE: 'Mars/Olympus' }, [])).toThrow(ConfigError);
  });
});

describe('orders: money on the wire', () => {
  it.each([
    [2550, '25.50'],
    [5, '0.05'],
    [0, '0.00'],
    [100000, '1000.00'],
    [-5, '-0.05'],
  ])('%i fen is "%s"', (fen, text) => {
    // Fen below ten need a padding zero, and the sign goes before the whole amount: -5 gives
    // "-0.05".
    expect(yuanText(fen)).toBe(text);
  });
});
