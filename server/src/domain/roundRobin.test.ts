/*
 * Checks the fixtures of roundRobin by their properties rather than by stored lists: every field
 * size from 2 to 40 is built for each allowed number of cycles, then taken apart by match day, by
 * cycle and by competitor. Smaller tests cover rests, repeatability and refused input. The group
 * tests use roundRobin itself as the yardstick, so they prove only the merging and ordering of
 * groups and lean on the earlier tests for the pairings.
 */
import { describe, expect, it } from 'vitest';

import { DomainError } from './errors';
import {
  type FixtureMatch,
  groupRoundRobin,
  matchDaysPerCycle,
  roundRobin,
  roundRobinMatches,
} from './roundRobin';

const ids = (n: number, from = 1): number[] => Array.from({ length: n }, (_, i) => from + i);
/**
 * The venue is dropped, so 2 against 1 and 1 against 2 both give 1-2 and count as the same pair.
 */
const pairKey = (m: FixtureMatch): string => [m.home, m.away].sort((a, b) => a - b).join('-');

/** Splits a fixture into its cycles, by match day. */
function cyclesOf(matches: FixtureMatch[], n: number): FixtureMatch[][] {
  const days = matchDaysPerCycle(n);
  const cycles: FixtureMatch[][] = [];
  // Match days count from 1, hence the subtraction: with 5 days per cycle, day 5 gives index 0 and
  // day 6 gives index 1.
  for (const m of matches) (cycles[Math.floor((m.round - 1) / days)] ??= []).push(m);
  return cycles;
}

const sizesAndCycles = ids(39, 2).flatMap((n) => [1, 2, 3, 4].map((cycles) => [n, cycles] as const));

describe('roundRobin', () => {
  it.each(sizesAndCycles)('%i competitors, %i cycles: a sound fixture', (n, cycles) => {
    // Ids from 101 stay apart from list positions, at most 39 here, so a position returned in
    // place of an id fails the check for known ids.
    const competitors = ids(n, 101);
    const matches = roundRobin(competitors, cycles);
    const days = matchDaysPerCycle(n);

    expect(matches).toHaveLength((cycles * n * (n - 1)) / 2);
    expect(new Set(matches.map((m) => m.round))).toEqual(new Set(ids(cycles * days)));
    const known = new Set(competitors);
    expect(matches.filter((m) => !known.has(m.home) || !known.has(m.away) || m.home === m.away)).toEqual([]);

    const perDay = new Map<number, number[]>();
    for (const m of matches) perDay.set(m.round, [...(perDay.get(m.round) ?? []), m.home, m.away]);
    const dayFaults = [...perDay].filter(
      // Nobody twice, and an odd field leaves exactly one competitor resting.
      ([, playing]) => new Set(playing).size !== playing.length || playing.length !== n - (n % 2),
    );
    expect(dayFaults).toEqual([]);

    const cycleList = cyclesOf(matches, n);
    expect(cycleList).toHaveLength(cycles);
    for (const cycle of cycleList) {
      const pairs = cycle.map(pairKey);
      expect(pairs).toHaveLength((n * (n - 1)) / 2);
      expect(new Set(pairs).size).toBe(pairs.length);
      const venueFaults = competitors.filter((id) => {
        const venues = cycle.filter((m) => m.home === id || m.away === id).map((m) => m.home === id);
        const home = venues.filter(Boolean).length;
        // Venues alternate from one played day to the next, apart from at most one break per cycle.
        const breaks = venues.filter((v, i) => i > 0 && v === venues[i - 1]).length;
        // Twice the home count minus all matches is home minus away: 2 home of 5 gives -1, which
        // passes. An odd field plays an even number per cycle, so there the bound means exact
        // balance.
        return Math.abs(2 * home - venues.length) > 1 || breaks > 1;
      });
      expect(venueFaults).toEqual([]);
    }
    for (let c = 1; c < cycleList.length; c++) {
      // The comparison includes order, so a cycle must repeat the previous one match by match, not
      // just day by day.
      const swapped = cycleList[c - 1].map((m) => ({ round: m.round + days, home: m.away, away: m.home }));
      expect(cycleList[c]).toEqual(swapped);
    }
  });

  it.each([2, 4])('gives everybody as many home as away matches over %i cycles', (cycles) => {
    const competitors = ids(7);
    const matches = roundRobin(competitors, cycles);
    for (const id of competitors) {
      expect(matches.filter((m) => m.home === id).length).toBe(matches.filter((m) => m.away === id).length);
    }
  });

  it('lets every competitor of an odd field rest once per cycle', () => {
    const matches = roundRobin(ids(5), 1);
    // ids(5) serves both as the competitors and as the match days, since five competitors need
    // five days for one cycle.
    const rests = ids(5).map(
      (id) =>
        ids(5).filter((day) => !matches.some((m) => m.round === day && (m.home === id || m.away === id)))
          .length,
    );
    expect(rests).toEqual([1, 1, 1, 1, 1]);
  });

  it('is the same fixture for the same input', () => {
    expect(roundRobin([9, 4, 7, 2], 2)).toEqual(roundRobin([9, 4, 7, 2], 2));
  });

  it.each([[[]], [[42]]])('gives no matches for %j', (competitors) => {
    expect(roundRobin(competitors, 1)).toEqual([]);
  });

  it.each([
    ['no cycle', ids(4), 0],
    ['five cycles', ids(4), 5],
    ['half a cycle', ids(4), 1.5],
    ['a repeated id', [1, 2, 2, 3], 1],
    ['an id of 0', [0, 1, 2], 1],
  ])('refuses %s', (_label, competitors, cycles) => {
    expect(() => roundRobin(competitors, cycles)).toThrow(
      expect.objectContaining({ code: 'invalid_parameters' }),
    );
    // Made one by one, the fixture is still refused at once, before any match is taken.
    expect(() => roundRobinMatches(competitors, cycles)).toThrow(
      expect.objectContaining({ code: 'invalid_parameters' }),
    );
  });
});

describe('groupRoundRobin', () => {
  it('plays each group on the shared match days, carrying its group', () => {
    const groups = [
      { group: 'B', ids: [5, 6, 7, 8, 9] },
      { group: 'A', ids: [1, 2, 3, 4] },
    ];
    const matches = groupRoundRobin(groups, 2);

    // Four competitors make 6 pairs and five make 10, each played once in both cycles.
    expect(matches).toHaveLength(2 * (6 + 10));
    for (const { group, ids: members } of groups) {
      const own = matches.filter((m) => m.group === group);
      for (const m of own) expect(members).toEqual(expect.arrayContaining([m.home, m.away]));
      expect(own.map(({ round, home, away }) => ({ round, home, away }))).toEqual(roundRobin(members, 2));
    }
    // Both groups start on match day 1; the larger group simply needs more days.
    expect(Math.max(...matches.filter((m) => m.group === 'A').map((m) => m.round))).toBe(6);
    expect(Math.max(...matches.filter((m) => m.group === 'B').map((m) => m.round))).toBe(10);
    // Each match day lists group A before group B, though B was given first.
    const order = matches.map((m) => `${m.round}`.padStart(3, '0') + m.group);
    // Padding makes text order follow the day number, as 010 sorts after 002 but 10 before 2. The
    // plain sort fits single-letter labels only; it would put AA before B, unlike groupRoundRobin.
    expect(order).toEqual([...order].sort());
  });

  it('gives no matches to a group of one', () => {
    expect(groupRoundRobin([{ group: 'A', ids: [1] }], 1)).toEqual([]);
  });

  it('refuses a competitor in two groups', () => {
    expect(() =>
      groupRoundRobin(
        [
          { group: 'A', ids: [1, 2] },
          { group: 'B', ids: [2, 3] },
        ],
        1,
      ),
    ).toThrow(DomainError);
  });
});
