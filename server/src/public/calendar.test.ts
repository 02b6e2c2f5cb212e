/*
 * Checks the calendar feed by reading it back: a made-up tournament goes through `calendarFeed`,
 * ical.js parses the text, and the tests compare the resulting events instead of raw lines. A feed
 * that breaks the iCalendar syntax therefore fails in the parser. Each test overrides just the
 * fields it is about, so its other expected values come from the two factories.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';

import { type CalendarFeed, calendarFeed, type CalendarMatch, MATCH_MINUTES } from './calendar';

/**
 * Month 2 is March in `Date.UTC`, and the division gives the seconds the feed works in. 00:30 UTC
 * on 29 March 2026 is half an hour before Europe's clocks go forward, so the 90-minute event spans
 * the change.
 */
const makeMatch = (overrides: Partial<CalendarMatch> = {}): CalendarMatch => ({
  id: 7,
  datetime: Date.UTC(2026, 2, 29, 0, 30) / 1000,
  home: 'Ana',
  away: 'Ben',
  homeres: null,
  awayres: null,
  venue: 'Pitch 2',
  context: 'Match day 1',
  ...overrides,
});

const makeFeed = (overrides: Partial<CalendarFeed> = {}): CalendarFeed => ({
  tournamentId: 12,
  name: 'Spring cup',
  updated: Date.UTC(2026, 2, 1) / 1000,
  sequence: 3,
  pageUrl: 'http://localhost:8080/t/12_abc',
  matches: [makeMatch()],
  ...overrides,
});

/** The feed parsed back by a calendar library, as the fields a calendar shows. */
function events(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    return {
      uid: e.uid,
      summary: e.summary,
      location: e.location,
      description: e.description,
      start: e.startDate.toJSDate().toISOString(),
      end: e.endDate.toJSDate().toISOString(),
      sequence: e.sequence,
    };
  });
}

describe('calendarFeed', () => {
  it('lists dated matches with venue, a stable identifier and the time in UTC', () => {
    const [event] = events(calendarFeed(makeFeed()));
    expect(event).toEqual({
      uid: 'match-7.tournament-12@korvane',
      summary: 'Ana – Ben',
      location: 'Pitch 2',
      description: 'Spring cup · Match day 1',
      start: '2026-03-29T00:30:00.000Z',
      end: new Date(Date.UTC(2026, 2, 29, 0, 30) + MATCH_MINUTES * 60_000).toISOString(),
      sequence: 3,
    });
  });

  it.each([
    // The night the clocks change in Europe: the same instant, shown in each reader's zone.
    ['Europe/Madrid', '29/03/2026, 01:30'],
    ['America/New_York', '28/03/2026, 20:30'],
    ['Asia/Tokyo', '29/03/2026, 09:30'],
  ])('shows the match at its local time in %s', (timeZone, local) => {
    const [event] = events(calendarFeed(makeFeed()));
    const shown = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(new Date(event.start));
    expect(shown).toBe(local);
  });

  // Both feeds use match 7 of tournament 12, the two numbers the identifier is built from. The
  // summary gains its score because both results are set.
  it('keeps the identifier of a changed match, with a higher sequence and its new time and place', () => {
    const before = events(calendarFeed(makeFeed()));
    const after = events(
      calendarFeed(
        makeFeed({
          sequence: 4,
          matches: [
            makeMatch({
              datetime: Date.UTC(2026, 3, 2, 18) / 1000,
              venue: 'Main field',
              homeres: 2,
              awayres: 1,
            }),
          ],
        }),
      ),
    );
    expect(after[0].uid).toBe(before[0].uid);
    expect(after[0].sequence).toBeGreaterThan(before[0].sequence);
    expect([after[0].start, after[0].location, after[0].summary]).toEqual([
      '2026-04-02T18:00:00.000Z',
      'Main field',
      'Ana – Ben 2–1',
    ]);
  });

  // Null and 0 both count as undated, since the feed skips times below 1. Without a venue there is
  // no LOCATION line, which the parser reports as null.
  it('leaves out matches without a date, and lists a dated bye under its competitor', () => {
    const list = events(
      calendarFeed(
        makeFeed({
          matches: [
            makeMatch({ id: 1, datetime: null }),
            makeMatch({ id: 2, datetime: 0 }),
            makeMatch({ id: 3, away: null, venue: null }),
          ],
        }),
      ),
    );
    expect(list.map((e) => [e.uid, e.summary, e.location])).toEqual([
      ['match-3.tournament-12@korvane', 'Ana', null],
    ]);
  });

  it('carries names with separators, new lines and long accented text through unchanged', () => {
    const name = 'Müller, Jürgen; "the \\ club"\nsecond line '.repeat(4);
    const text = calendarFeed(makeFeed({ name, matches: [makeMatch({ home: name, venue: 'Campo; 3, Ñ' })] }));
    // The limit is in bytes, not characters: "ü" alone takes two. Splitting at CRLF gives the
    // folded lines, with the leading space of a continuation included in the count.
    for (const line of text.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    const [event] = events(text);
    expect([event.summary, event.location]).toEqual([`${name} – Ben`, 'Campo; 3, Ñ']);
  });
});
