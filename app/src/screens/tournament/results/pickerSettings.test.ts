/*
 * Checks how the date and time pickers are set up from a language, a match date and a given today.
 * Dates are built and read in local time, so the results do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest';

import { pickerSettings, pickerTime } from './pickerSettings';

const seconds = (moment: Date) => Math.round(moment.getTime() / 1000);
/**
 * Today is passed in as a fixed day, so undated cases do not change with the real clock. Month 0
 * is January.
 */
const today = new Date(2027, 0, 4, 9, 30);
const matchDay = seconds(new Date(2031, 10, 23, 18, 15));

describe('pickerSettings', () => {
  it.each([
    ['en', 0, undefined],
    ['de', 1, 'h23'],
    ['fr', 1, 'h23'],
    ['it', 1, 'h23'],
    ['es', 1, 'h23'],
  ])('in %s the week starts on day %d with clock %s', (language, firstDayOfWeek, hourCycle) => {
    const settings = pickerSettings(language, matchDay, today);
    expect([settings.locale, settings.firstDayOfWeek, settings.hourCycle]).toEqual([
      language,
      firstDayOfWeek,
      hourCycle,
    ]);
  });

  it.each([
    ['a dated match opens on its day', matchDay, { year: 2031, month: 11, day: 23 }, 2021, 2041],
    ['an undated match opens on today', undefined, { year: 2027, month: 1, day: 4 }, 2017, 2037],
    ['a cleared date (-1) opens on today', -1, { year: 2027, month: 1, day: 4 }, 2017, 2037],
    [
      'a match dated long ago still reaches its day',
      seconds(new Date(1999, 4, 1)),
      { year: 1999, month: 5, day: 1 },
      1989,
      2009,
    ],
  ])('%s', (_label, datetime, day, firstYear, lastYear) => {
    // The range runs ten years either way from the opening day, not from today: a match in 1999
    // gives 1989 to 2009, although today is in 2027.
    const settings = pickerSettings('de', datetime, today);
    expect(settings.day).toEqual(day);
    expect(settings.first).toEqual({ year: firstYear, month: 1, day: 1 });
    expect(settings.last).toEqual({ year: lastYear, month: 12, day: 31 });
  });

  it('falls back to English before any language is set', () => {
    expect(pickerSettings('', undefined, today).locale).toBe('en');
  });
});

describe('pickerTime', () => {
  it.each([
    ['the match time', matchDay, { hour: 18, minute: 15 }],
    ['noon without a date', undefined, { hour: 12, minute: 0 }],
    ['noon for a cleared date', -1, { hour: 12, minute: 0 }],
  ])('opens on %s', (_label, datetime, expected) => {
    // Any value below 1 counts as undated, so -1 yields the fallback and not a moment before the
    // epoch.
    expect(pickerTime(datetime, { hour: 12, minute: 0 })).toEqual(expected);
  });
});
