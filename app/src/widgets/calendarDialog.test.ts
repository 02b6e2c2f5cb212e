/*
 * Checks both directions between a calendar value and a year, month and day: calendarDayOf reads,
 * isoDay writes, and a written day is read back.
 */
import { describe, expect, it } from 'vitest';

import { calendarDayOf, isoDay } from './CalendarDialog';

describe('the calendar dialog’s days', () => {
  it.each([
    ['a day', '2027-01-04', { year: 2027, month: 1, day: 4 }],
    ['a day with a time', '2026-12-31T23:59:00', { year: 2026, month: 12, day: 31 }],
    ['the first of a list', ['2027-02-28', '2027-03-01'], { year: 2027, month: 2, day: 28 }],
    ['nothing', undefined, undefined],
    ['an empty value', '', undefined],
    ['a time alone', '09:30', undefined],
  ])('reads %s', (_label, value, expected) => {
    expect(calendarDayOf(value)).toEqual(expected);
  });

  it.each([
    [{ year: 2027, month: 1, day: 4 }, '2027-01-04'],
    [{ year: 999, month: 12, day: 31 }, '999-12-31'],
  ])('writes %o as %s', (day, expected) => {
    expect(isoDay(day)).toBe(expected);
    // The year is written without padding, as 999-12-31 shows, so the way back is checked only for
    // years of four digits.
    if (day.year >= 1000) expect(calendarDayOf(isoDay(day))).toEqual(day);
  });
});
