/*
 * Checks `planSchedule` in two ways: small hand-worked cases compare the whole plan, pitch and
 * start included, while larger round robins have their rules checked instead. Matches come from
 * one factory and options from one shared base, which a case overrides where it needs to. Expected
 * starts are written as slot numbers, so they hold only for the base's match length and pause. The
 * last test covers the error thrown when a day has no room.
 */
import { describe, expect, it } from 'vitest';

import { groupRoundRobin, roundRobin } from './roundRobin';
import { type PlannedMatch, planSchedule, type ScheduleOptions } from './schedule';

const T0 = 1_800_000_000; // a Saturday morning, seconds since the epoch
const MIN = 60;

/**
 * Without `more` the match is unplayed, has no time and waits for no other. An `away` of null
 * makes it a bye; 0 on a side is a competitor not known yet, which is why such matches also set
 * `homefrom` or `awayfrom`.
 */
function match(
  id: number,
  round: number,
  home: number,
  away: number | null,
  more: Partial<PlannedMatch> = {},
) {
  return {
    id,
    round,
    home,
    away,
    homeres: null,
    awayres: null,
    homefrom: null,
    awayfrom: null,
    venue: null,
    datetime: null,
    ...more,
  } satisfies PlannedMatch;
}

/**
 * The order of the pitches matters: the planner tries them from the first in each slot, so 'Platz
 * 1' fills before 'Cancha Ñ'.
 */
const base: ScheduleOptions = {
  start: T0,
  length: 20 * MIN,
  pause: 10 * MIN,
  pitches: ['Platz 1', 'Cancha Ñ'],
};
/**
 * `slot(3)` is 90 minutes after T0 and `slot(0, 1)` exactly one day after it. The 30 is the base's
 * length plus pause written out, so a change there must be repeated here.
 */
const slot = (k: number, day = 0) => T0 + day * 86_400 + k * 30 * MIN;

/** What each match got, as [id, pitch, slot] with the slot counted in steps of match and pause from the start. */
function plan(matches: PlannedMatch[], o: Partial<ScheduleOptions> = {}) {
  // `o` is spread last, so a case's `pitches` replaces the base list as a whole. Rows keep the
  // planner's order, by round and then id, not by time.
  return planSchedule(matches, { ...base, ...o }).map((p) => [p.id, p.venue, p.datetime] as const);
}

/** Every pair of matches sharing a competitor is apart by at least `gap` seconds. */
function assertApart(matches: PlannedMatch[], o: ScheduleOptions, gap: number) {
  const placed = new Map(planSchedule(matches, o).map((p) => [p.id, p]));
  // Byes and matches that keep their time get no placement; dropping them here lets the lookups
  // below assert a result.
  const all = matches.filter((m) => placed.has(m.id));
  for (const a of all)
    for (const b of all) {
      // Takes each pair once and skips a match paired with itself, whose starts would be zero
      // apart.
      if (a.id >= b.id) continue;
      // Null and 0 name no competitor, so two matches still waiting for winners do not count as
      // sharing one.
      const shared = [a.home, a.away].some((c) => c !== null && c > 0 && (c === b.home || c === b.away));
      if (!shared) continue;
      const [x, y] = [placed.get(a.id)!.datetime, placed.get(b.id)!.datetime].sort((p, q) => p - q);
      // The difference is between starts, so the length is added to the gap: 20 minutes of play
      // and a 45 minute rest need starts at least 65 minutes apart.
      expect(y - x).toBeGreaterThanOrEqual(o.length + gap);
    }
  return placed;
}

describe('planSchedule', () => {
  // With a rest of 30 minutes, a match in slot 0 ends at minute 20 and frees its competitors at
  // 50, so their next start on the grid is slot 2, at 60; match 5 takes slot 1 meanwhile. In the
  // re-planning case the played match in slot 3 ends at minute 110, which puts match 3 in slot 4,
  // while unplayed match 2 loses its old time.
  it.each([
    {
      label: 'two pitches, no rest: two matches at once, the third waits for a free competitor',
      matches: [match(1, 1, 1, 2), match(2, 1, 3, 4), match(3, 2, 1, 3), match(4, 2, 2, 4)],
      o: {},
      want: [
        [1, 'Platz 1', slot(0)],
        [2, 'Cancha Ñ', slot(0)],
        [3, 'Platz 1', slot(1)],
        [4, 'Cancha Ñ', slot(1)],
      ],
    },
    {
      label: 'two pitches and a rest of one slot: nobody plays two slots running',
      matches: [
        match(1, 1, 1, 2),
        match(2, 1, 3, 4),
        match(3, 2, 1, 3),
        match(4, 2, 2, 4),
        match(5, 1, 5, 6),
      ],
      o: { rest: 30 * MIN },
      want: [
        [1, 'Platz 1', slot(0)],
        [2, 'Cancha Ñ', slot(0)],
        [5, 'Platz 1', slot(1)],
        [3, 'Platz 1', slot(2)],
        [4, 'Cancha Ñ', slot(2)],
      ],
    },
    {
      label: 'a bye gets neither time nor pitch, and the match it feeds does not wait for it',
      matches: [match(1, 1, 1, null), match(2, 1, 2, 3), match(3, 2, 1, 0, { awayfrom: 2 })],
      o: {},
      want: [
        [2, 'Platz 1', slot(0)],
        [3, 'Platz 1', slot(1)],
      ],
    },
    {
      label: 'a cup: the final starts only after both semi-finals and the pause',
      matches: [
        match(1, 1, 1, 2),
        match(2, 1, 3, 4),
        match(3, 1, 5, 6),
        match(4, 1, 7, 8),
        match(5, 2, 0, 0, { homefrom: 1, awayfrom: 2 }),
        match(6, 2, 0, 0, { homefrom: 3, awayfrom: 4 }),
        match(7, 3, 0, 0, { homefrom: 5, awayfrom: 6 }),
      ],
      o: { pitches: ['A', 'B', 'C', 'D'] },
      want: [
        [1, 'A', slot(0)],
        [2, 'B', slot(0)],
        [3, 'C', slot(0)],
        [4, 'D', slot(0)],
        [5, 'A', slot(1)],
        [6, 'B', slot(1)],
        [7, 'A', slot(2)],
      ],
    },
    {
      label: "a day's end moves what does not fit to the next day's start",
      matches: [match(1, 1, 1, 2), match(2, 1, 3, 4), match(3, 2, 1, 3)],
      // Room for two slots: the second ends 50 minutes after the start, a third would end at 80.
      o: { pitches: ['Platz 1'], dayEnd: T0 + 60 * MIN },
      want: [
        [1, 'Platz 1', slot(0)],
        [2, 'Platz 1', slot(1)],
        [3, 'Platz 1', slot(0, 1)],
      ],
    },
    {
      label: 're-planning after results keeps played matches where they are and plans around them',
      matches: [
        match(1, 1, 1, 2, { homeres: 2, awayres: 1, venue: 'Platz 1', datetime: slot(3) }),
        match(2, 1, 3, 4, { venue: 'Cancha Ñ', datetime: slot(7) }),
        match(3, 2, 1, 3),
      ],
      o: {},
      want: [
        [2, 'Platz 1', slot(0)],
        [3, 'Platz 1', slot(4)],
      ],
    },
    {
      label: 'times kept on request: a set match holds its pitch and its competitors',
      matches: [
        match(1, 1, 1, 2, { venue: 'Platz 1', datetime: slot(0) }),
        match(2, 1, 3, 4),
        match(3, 2, 1, 3),
      ],
      o: { keepTimes: true, pitches: ['Platz 1'] },
      want: [
        [2, 'Platz 1', slot(1)],
        [3, 'Platz 1', slot(2)],
      ],
    },
    {
      label: 'one match day: the other days keep their times and still hold their pitches',
      matches: [
        match(1, 1, 1, 2, { venue: 'Platz 1', datetime: slot(0) }),
        match(2, 2, 3, 4),
        match(3, 2, 5, 6),
      ],
      o: { only: (m: PlannedMatch) => m.round === 2 },
      want: [
        [2, 'Cancha Ñ', slot(0)],
        [3, 'Platz 1', slot(1)],
      ],
    },
  ])('$label', ({ matches, o, want }) => {
    expect(plan(matches, o)).toEqual(want);
  });

  it('plays the groups of a group stage in parallel on four pitches, every competitor once per slot', () => {
    const groups = ['A', 'B', 'C', 'D'].map((group, g) => ({
      group,
      ids: [1, 2, 3, 4].map((k) => g * 4 + k),
    }));
    const matches = groupRoundRobin(groups, 1).map((f, i) => match(i + 1, f.round, f.home, f.away));
    const o = { ...base, pitches: ['Feld A', 'Feld B', 'Feld C', 'Feld D'] };
    // A gap of 0 still forbids overlapping matches of one competitor, as starts must lie a full
    // match length apart.
    const placed = assertApart(matches, o, 0);
    expect(placed.size).toBe(24);
    // 24 matches on 4 pitches, two per group at a time: done in six slots, the last starting at slot 5.
    expect(Math.max(...[...placed.values()].map((p) => p.datetime))).toBe(slot(5));
    // Each round's matches end before the next round's of the same group start.
    for (const m of matches)
      for (const n of matches)
        if (n.round > m.round && [n.home, n.away].some((c) => c === m.home || c === m.away))
          expect(placed.get(n.id)!.datetime).toBeGreaterThan(placed.get(m.id)!.datetime);
  });

  it('keeps a rest between any two matches of one competitor', () => {
    const matches = roundRobin([1, 2, 3, 4, 5, 6], 1).map((f, i) => match(i + 1, f.round, f.home, f.away));
    // The 65 minutes needed between starts round up to three slots of 30, so a competitor's
    // matches start at least 90 minutes apart. Three pitches can hold all six competitors at once.
    assertApart(matches, { ...base, pitches: ['1', '2', '3'], rest: 45 * MIN }, 45 * MIN);
  });

  it('refuses a day too short for one match', () => {
    // The last possible start would be a minute before the first, so the slots per day come to
    // floor(-1 / 30) + 1 = 0, and the error is thrown before a match is looked at.
    expect(() => planSchedule([match(1, 1, 1, 2)], { ...base, dayEnd: T0 + 19 * MIN })).toThrow(
      expect.objectContaining({ code: 'invalid_parameters' }),
    );
  });
});
