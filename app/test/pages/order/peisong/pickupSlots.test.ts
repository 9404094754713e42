/*
 * Checks how the pickup times for today and the two following days are built from a given moment,
 * and how a picked pair of columns is turned into a slot. The current time is passed in as an
 * argument, so no clock has to be faked. Today runs in ten-minute steps, the later days in
 * half-hour steps.
 */
import { describe, expect, it } from 'vitest';
import { buildPickupDays, chosenSlot } from '@/pages/order/orderPeisong';

/**
 * Months count from 0, so this is 31 March, and both later days fall in April.
 */
const at = (hh: number, mm: number, ss = 0) => new Date(2026, 2, 31, hh, mm, ss);
const names = (hh: number, mm: number) => buildPickupDays(at(hh, mm))[0].list.map((s) => s.name);

describe('pickup slots: today', () => {
  // The first slot is the next ten-minute mark strictly after now, so 14:30 gives 14:40. From
  // 14:30 to 23:50 there are 560 minutes, hence 56 steps and 57 slots.
  it.each([
    [14, 20, '14:30', 57],
    [14, 23, '14:30', 57],
    [14, 29, '14:30', 57],
    [14, 30, '14:40', 56],
    [0, 0, '00:10', 143],
    [23, 39, '23:40', 2],
    [23, 40, '23:50', 1],
    [23, 45, '23:50', 1],
    [23, 49, '23:50', 1],
  ])('at %i:%i the first slot is %s and today has %i slots', (hh, mm, first, count) => {
    const today = names(hh, mm);
    expect(today[0]).toBe(first);
    expect(today).toHaveLength(count);
    expect(today.at(-1)).toBe('23:50');
    expect(today).not.toContain('00:00');
  });

  // The next ten-minute mark would be midnight, which belongs to tomorrow, so one last slot at
  // 23:59 keeps today's list from being empty.
  it.each([
    [23, 50],
    [23, 55],
    [23, 59],
  ])('from 23:50 on (%i:%i) today keeps the single slot 23:59, dated today', (hh, mm) => {
    const [today] = buildPickupDays(at(hh, mm));
    expect(today.list).toEqual([{ id: 0, name: '23:59', time: '2026-03-31 23:59' }]);
  });

  it('seconds past the minute do not move the first slot', () => {
    expect(buildPickupDays(at(14, 29, 59))[0].list[0].name).toBe('14:30');
  });

  it("ids are the positions and times carry today's date", () => {
    const [today] = buildPickupDays(at(22, 5));
    expect(today).toMatchObject({ id: 0, name: '今天' });
    // 22:10 to 23:50 is 100 minutes, so 11 slots with ids 0 to 10.
    expect(today.list.map((s) => s.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(today.list[0]).toEqual({ id: 0, name: '22:10', time: '2026-03-31 22:10' });
  });
});

describe('pickup slots: the two later days', () => {
  it.each([
    [14, 20],
    [23, 55],
  ])('at %i:%i 明天 and 后天 hold 47 half-hour slots 00:30–23:30 of their own dates', (hh, mm) => {
    const [, tomorrow, after] = buildPickupDays(at(hh, mm));
    for (const [day, id, name, date] of [
      [tomorrow, 1, '明天', '2026-04-01'],
      [after, 2, '后天', '2026-04-02'],
    ] as const) {
      expect(day).toMatchObject({ id, name });
      // A day has 48 half hours; leaving out midnight makes 47.
      expect(day.list).toHaveLength(47);
      expect(day.list[0]).toEqual({ id: 0, name: '00:30', time: `${date} 00:30` });
      expect(day.list[1].name).toBe('01:00');
      expect(day.list[46]).toEqual({ id: 46, name: '23:30', time: `${date} 23:30` });
      expect(day.list.map((s) => s.name)).not.toContain('00:00');
    }
  });

  it('rolls over the end of a year', () => {
    const [, tomorrow, after] = buildPickupDays(new Date(2025, 11, 31, 9, 0));
    expect(tomorrow.list[0].time).toBe('2026-01-01 00:30');
    expect(after.list[0].time).toBe('2026-01-02 00:30');
  });

  it('chosenSlot reads the two columns; a missing slot gives none', () => {
    const days = buildPickupDays(at(14, 20));
    // Column 1 is tomorrow, and row 3 follows 00:30, 01:00 and 01:30, which gives 02:00.
    expect(chosenSlot(days, 1, 3)?.time).toBe('2026-04-01 02:00');
    expect(chosenSlot(days, 0, -1)).toBeUndefined();
  });
});
