/*
 * Checks the order of play on pitches: which match is in play, which ones follow it, and which
 * belong to one competitor. Fixtures are built from a shared start time plus minute offsets, and
 * the clock is passed in as a number, so no result depends on the real time. The table cases run
 * through a formatter that turns the result into one line of text per pitch, which makes pitch
 * order part of what is compared.
 */
import { describe, expect, it } from 'vitest';

import { headOfPitch, matchesOf, nowAndNext, type SlotMatch } from './nowNext';

const T = 1_800_000_000; // 10:00 on the day of the fixtures
const MIN = 60;

/**
 * Side ids derive from the match id (match 3 is 30 against 31), so fixtures share no competitor
 * unless a test overrides a side.
 */
function m(id: number, venue: string | undefined, at: number | undefined, played = false): SlotMatch {
  return { id, round: 1, home: id * 10, away: id * 10 + 1, played, venue, datetime: at };
}

/** Each pitch as "pitch: now | next,next", for a readable table. */
function view(matches: SlotMatch[], clock: number, upcoming = 2): string[] {
  // With nothing upcoming the line still ends in "| " and a space, which the expected texts must
  // keep.
  return nowAndNext(matches, clock, upcoming).map(
    (p) => `${p.pitch ?? '-'}: ${p.now?.id ?? '·'} | ${p.next.map((n) => n.id).join(',')}`,
  );
}

describe('now and next', () => {
  // Match 1 is played and so never listed; at T + 35 minutes match 2 has started, while match 5
  // stays in play without a result.
  const twoPitches = [
    m(1, 'Platz 1', T, true),
    m(2, 'Platz 1', T + 30 * MIN),
    m(3, 'Platz 1', T + 60 * MIN),
    m(4, 'Platz 1', T + 90 * MIN),
    m(5, 'Platz 2', T),
    m(6, 'Platz 2', T + 30 * MIN),
  ];

  it.each([
    ['two pitches in step', twoPitches, T + 35 * MIN, ['Platz 1: 2 | 3,4', 'Platz 2: 5 | 6']],
    [
      'before the day starts nothing is in play',
      twoPitches,
      T - MIN,
      ['Platz 1: · | 2,3', 'Platz 2: · | 5,6'],
    ],
    [
      'a match running late stays in play after the next one was due',
      [m(1, 'Court A', T), m(2, 'Court A', T + 30 * MIN), m(3, 'Court A', T + 60 * MIN)],
      T + 45 * MIN,
      ['Court A: 1 | 2,3'],
    ],
    [
      'without times the earliest unplayed match is in play, by round then id',
      [
        { ...m(9, 'Feld', undefined), round: 2 },
        m(8, 'Feld', undefined, true),
        m(7, 'Feld', undefined),
        { ...m(6, 'Feld', undefined), round: 3 },
      ],
      T,
      ['Feld: 7 | 9,6'],
    ],
    [
      'a timed match goes before the untimed ones of its pitch',
      [m(2, 'Feld', undefined), m(3, 'Feld', T + MIN)],
      T,
      ['Feld: · | 3,2'],
    ],
    ['all played: no pitch is shown', [m(1, 'Platz 1', T, true), m(2, 'Platz 2', T, true)], T + MIN, []],
    [
      'matches without a pitch are grouped apart, after the pitches by name',
      [m(1, undefined, T), m(2, 'Pista 10', T), m(3, '  ', T + MIN), m(4, 'Pista 9', T)],
      T + 5 * MIN,
      ['Pista 9: 4 | ', 'Pista 10: 2 | ', '-: 1 | 3'],
    ],
    [
      'a bye takes no pitch',
      [{ id: 1, round: 1, home: 5, played: false, venue: 'Platz 1' }, m(2, 'Platz 1', T)],
      T,
      ['Platz 1: 2 | '],
    ],
  ])('%s', (_label, matches, clock, expected) => {
    expect(view(matches, clock)).toEqual(expected);
  });

  it('lists as many upcoming matches as asked', () => {
    expect(view(twoPitches, T + 35 * MIN, 1)).toEqual(['Platz 1: 2 | 3', 'Platz 2: 5 | 6']);
  });

  it('names the next match of a pitch once the one before it has a result', () => {
    const day = [m(1, 'Platz 1', T), m(2, 'Platz 1', T + 30 * MIN), m(3, 'Platz 2', T)];
    expect(headOfPitch(day, 'Platz 1')?.id).toBe(1);
    // Copies the first match instead of changing it, so `day` still has it unplayed for the next
    // check.
    expect(headOfPitch([{ ...day[0], played: true }, ...day.slice(1)], 'Platz 1')?.id).toBe(2);
    expect(headOfPitch(day, 'Platz 3')).toBeUndefined();
  });

  it("lists a competitor's matches in order of play, never a waiting cup slot's", () => {
    const day = [
      { ...m(3, 'Platz 2', T + 60 * MIN), home: 7 },
      { ...m(1, 'Platz 1', T), away: 7 },
      { ...m(2, 'Platz 1', T + 30 * MIN), home: 0, away: 0 },
    ];
    expect(matchesOf(day, 7).map((x) => x.id)).toEqual([1, 3]);
    // Match 2 has 0 on both sides and would match by equality; only the `competitor > 0` condition
    // keeps it out.
    expect(matchesOf(day, 0)).toEqual([]);
  });
});
