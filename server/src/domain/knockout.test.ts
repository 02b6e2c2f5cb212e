/*
 * Exercises the cup rules from the first-round draw to the finished cup, mostly with tables of
 * cases and expected values. The draw tests use repeatable random sources and check counts,
 * seeding and the links between rounds, so a failure recurs with the same input. The result tests
 * then work on small hand-written cups whose matches refer to each other by id, and compare whole
 * return values, so an extra or misordered slot change fails too. Helpers build fresh data for
 * each call, because some tests alter a bracket before passing it on.
 */
import { bracketSize, firstRoundCounts } from '@korvane/protocol';
import { describe, expect, it } from 'vitest';

import {
  type BracketMatch,
  buildBracket,
  cupFinished,
  cupFirstRound,
  type CupMatchState,
  finalOf,
  type FirstRoundPair,
  propagateWinners,
  randomDraw,
  type ResultLike,
  seededDraw,
  seedPositions,
  separateGroups,
  winnerOf,
} from './knockout';

/**
 * The numbers 1 to n in ascending order, so ids(3) is [1, 2, 3]. They serve as competitor ids or
 * seeds, and less one as the match indices a bracket should contain.
 */
const ids = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

/** A small deterministic random source, so that the draws can be repeated. */
function lcg(seed: number): () => number {
  // The state belongs to one returned function, so two sources made from the same seed run through
  // the same sequence independently.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    // The remainder above is below 2^31, so the quotient lies in [0, 1), the range randomDraw
    // expects.
    return state / 2 ** 31;
  };
}

/**
 * Everyone named in a first round, in bracket order. A bye contributes its home competitor only,
 * so no null gets into the list.
 */
const entrants = (pairs: FirstRoundPair[]): number[] =>
  pairs.flatMap((p) => (p.away === null ? [p.home] : [p.home, p.away]));

// With n competitors in a bracket of B there are n − B/2 matches and B − n byes: 5 competitors in
// a bracket of 8 give 5 − 4 = 1 match and 8 − 5 = 3 byes. A single competitor still gets a bracket
// of 2, with one bye.
describe('first round counts', () => {
  it.each([
    [1, 2, 0, 1],
    [2, 2, 1, 0],
    [3, 4, 1, 1],
    [5, 8, 1, 3],
    [6, 8, 2, 2],
    [8, 8, 4, 0],
    [9, 16, 1, 7],
    [12, 16, 4, 4],
    [17, 32, 1, 15],
  ])('%i competitors: bracket of %i, %i matches, %i byes', (n, size, matches, byes) => {
    expect(bracketSize(n)).toBe(size);
    expect(firstRoundCounts(n)).toEqual({ size, matches, byes });
  });
});

describe('seeding', () => {
  // Each order grows from the one before by putting width + 1 − seed after every seed: [1, 2] at
  // width 4 becomes 1, 4, 2, 3.
  it.each([
    [2, [1, 2]],
    [4, [1, 4, 2, 3]],
    [8, [1, 8, 4, 5, 2, 7, 3, 6]],
    [16, [1, 16, 8, 9, 4, 13, 5, 12, 2, 15, 7, 10, 3, 14, 6, 11]],
  ])('places the seeds of a bracket of %i as %j', (size, order) => {
    expect(seedPositions(size)).toEqual(order);
  });

  // For 5 seeds the positions are those of a bracket of 8: 1-8, 4-5, 2-7, 3-6. Seeds 6, 7 and 8 do
  // not exist, so 3, 2 and 1 go through without an opponent.
  it.each([
    [
      4,
      [
        [1, 4],
        [2, 3],
      ],
    ],
    [5, [[1], [4, 5], [2], [3]]],
    [
      8,
      [
        [1, 8],
        [4, 5],
        [2, 7],
        [3, 6],
      ],
    ],
  ])('draws %i seeds as %j, byes to the top seeds', (n, expected) => {
    // Ids of ten times the seed make a draw that returned seed numbers instead of the ids at those
    // places fail.
    const pairs = seededDraw(ids(n).map((seed) => seed * 10));
    expect(pairs.map((p) => (p.away === null ? [p.home / 10] : [p.home / 10, p.away / 10]))).toEqual(
      expected,
    );
  });

  it.each([3, 5, 8, 11, 16, 23, 32, 45])(
    'with %i seeds the favourites meet only as late as they can',
    (n) => {
      // Let the better seed win every match: then round r always pairs seeds adding up to B / 2^(r-1) + 1,
      // so seeds 1 and 2 first meet in the final.
      const bracket = buildBracket(seededDraw(ids(n)));
      // Winners by match index. One pass over the bracket is enough, because each match comes
      // after the two that feed it.
      const winners = new Map<number, number>();
      const rounds = Math.log2(bracketSize(n));
      for (const m of bracket) {
        const home = m.homeFrom === undefined ? m.home : winners.get(m.homeFrom)!;
        const away = m.awayFrom === undefined ? m.away : winners.get(m.awayFrom)!;
        // With 5 seeds, B is 8: round 1 has 4 + 5 = 9, round 2 has 1 + 4 and 2 + 3, both 5, and
        // the final 1 + 2 = 3. Byes have no sum to check.
        if (away !== null) expect(home + away).toBe(bracketSize(n) / 2 ** (m.round - 1) + 1);
        winners.set(m.index, away === null ? home : Math.min(home, away));
      }
      const final = bracket[bracket.length - 1];
      expect(final.round).toBe(rounds);
      // The fallback -1 is no match index, so a final without sources would yield undefined and
      // fail here.
      expect([winners.get(final.homeFrom ?? -1), winners.get(final.awayFrom ?? -1)]).toEqual([1, 2]);
    },
  );
});

describe('cup brackets of 1 to 70', () => {
  const draws = {
    // Seeding the source with the number of competitors gives each size its own draw, the same on
    // every run.
    random: (competitors: number[]) => randomDraw(competitors, lcg(competitors.length)),
    seeded: seededDraw,
  };
  const cases = ids(70).flatMap((n) => (['random', 'seeded'] as const).map((draw) => [n, draw] as const));

  it.each(cases)('%i competitors, %s draw: first round and whole bracket', (n, draw) => {
    // Multiples of 7 keep ids distinct from positions and already ascending, so the sorted
    // entrants can be compared with this list directly.
    const competitors = ids(n).map((i) => i * 7);
    const pairs = draws[draw](competitors);
    const { size, matches, byes } = firstRoundCounts(n);

    expect(pairs.filter((p) => p.away !== null)).toHaveLength(matches);
    expect(pairs.filter((p) => p.away === null)).toHaveLength(byes);
    expect([...entrants(pairs)].sort((a, b) => a - b)).toEqual(competitors);
    // Passing the competitors also checks for foreign and missing ones, which buildBracket does
    // not do, as it gets the pairs alone.
    expect(() => cupFirstRound(pairs, competitors)).not.toThrow();

    const bracket = buildBracket(pairs);
    const rounds = Math.log2(size);
    // Rounds halve in size down to one match: 4 + 2 + 1 = 7 for a bracket of 8.
    expect(bracket).toHaveLength(size - 1);
    expect(bracket.map((m) => m.index)).toEqual(ids(size - 1).map((i) => i - 1));
    expect(bracket.filter((m) => m.round === rounds)).toHaveLength(1);
    expect(bracket[bracket.length - 1].round).toBe(rounds);

    const later = bracket.filter((m) => m.round > 1);
    const sources = later.flatMap((m) => [m.homeFrom, m.awayFrom]);
    // Every later match is fed by two matches of the round before, and every match but the final feeds one.
    expect(later.filter((m) => !isFedByPreviousRound(m, bracket))).toEqual([]);
    // Each index but the last must occur exactly once as a source. For a bracket of 8 that is 0 to
    // 5, and 6, the final, feeds nothing.
    expect([...sources].sort((a, b) => a! - b!)).toEqual(ids(size - 2).map((i) => i - 1));
  });

  it('moves byes on at once and leaves the other slots waiting', () => {
    const bracket = buildBracket([
      { home: 1, away: null },
      { home: 2, away: 3 },
      { home: 4, away: null },
      { home: 5, away: null },
    ]);
    // Entries 0 to 3 are the first round. In match 4 only the bye of 1 is decided, so its away
    // slot holds 0; match 5 gets both byes, and the final still waits on both sides.
    expect(bracket.slice(4).map(({ home, away }) => [home, away])).toEqual([
      [1, 0],
      [4, 5],
      [0, 0],
    ]);
  });

  it('makes a single match the final', () => {
    expect(buildBracket([{ home: 8, away: 9 }])).toEqual([{ index: 0, round: 1, home: 8, away: 9 }]);
  });

  it('draws differently with a different random source, keeping its own draw repeatable', () => {
    expect(randomDraw(ids(16), lcg(1))).toEqual(randomDraw(ids(16), lcg(1)));
    expect(randomDraw(ids(16), lcg(1))).not.toEqual(randomDraw(ids(16), lcg(2)));
  });

  // These are the two ends of the range. At 0 every swap is with the first place; at 0.999999999
  // the index drawn is the current place itself, so the order stays as it was. Neither may lose or
  // repeat a competitor.
  it.each([0, 0.999999999])('copes with a random source stuck at %s', (value) => {
    expect(entrants(randomDraw(ids(9), () => value)).sort((a, b) => a - b)).toEqual(ids(9));
  });
});

function isFedByPreviousRound(m: BracketMatch, bracket: BracketMatch[]): boolean {
  const from = [m.homeFrom, m.awayFrom];
  // Sources must come earlier in the list, so that a store inserting in order already knows their
  // ids, and exactly one round before.
  return from.every((i) => i !== undefined && i < m.index && bracket[i].round === m.round - 1);
}

describe('cupFirstRound', () => {
  it('accepts a hand-made round in the order posted', () => {
    // A bye arrives from the posted JSON without an "away" member at all.
    const posted = [
      { home: 12, away: 15 },
      { home: 9, away: 4 },
      { home: 7 } as FirstRoundPair,
      { home: 3, away: null },
    ];
    // The missing member comes back as null, so later code has one form of bye to handle. Six
    // competitors need 2 matches and 2 byes, which this round has.
    expect(cupFirstRound(posted)).toEqual([
      { home: 12, away: 15 },
      { home: 9, away: 4 },
      { home: 7, away: null },
      { home: 3, away: null },
    ]);
  });

  it('accepts one competitor with a bye', () => {
    expect(cupFirstRound([{ home: 5, away: null }], [5])).toEqual([{ home: 5, away: null }]);
  });

  // The third value is the cup's competitor list; undefined skips the membership checks. The
  // counts follow from the competitors named: 4 need 2 matches and no bye, and 6 need 2 matches
  // and 2 byes, so three full matches are refused. A self-match falls to the same check as a
  // competitor listed twice.
  it.each<[string, FirstRoundPair[], number[] | undefined]>([
    ['an empty round', [], undefined],
    ['a self-match', [{ home: 1, away: 1 }], undefined],
    [
      'a competitor twice',
      [
        { home: 1, away: 2 },
        { home: 3, away: 2 },
        { home: 4, away: 5 },
        { home: 6, away: null },
      ],
      undefined,
    ],
    [
      'a bye too many',
      [
        { home: 1, away: 2 },
        { home: 3, away: null },
        { home: 4, away: null },
      ],
      undefined,
    ],
    [
      'a match too many',
      [
        { home: 1, away: 2 },
        { home: 3, away: 4 },
        { home: 5, away: 6 },
      ],
      undefined,
    ],
    ['an id of 0', [{ home: 0, away: 1 }], undefined],
    ['a foreign competitor', [{ home: 1, away: 9 }], [1, 2]],
    ['a missing competitor', [{ home: 1, away: 2 }], [1, 2, 3]],
  ])('refuses %s', (_label, pairs, competitors) => {
    expect(() => cupFirstRound(pairs, competitors)).toThrow(
      expect.objectContaining({ code: 'invalid_match_list' }),
    );
  });
});

describe('winnerOf', () => {
  // A waiting slot holds 0 and gives no winner even when scores are present, and classifies counts
  // only if it names one of the two sides.
  it.each<[string, ResultLike, number | null]>([
    ['the higher home score', { home: 1, away: 2, homeres: 3, awayres: 1 }, 1],
    ['the higher away score', { home: 1, away: 2, homeres: 0, awayres: 2 }, 2],
    ['a draw decided for the away side', { home: 1, away: 2, homeres: 1, awayres: 1, classifies: 2 }, 2],
    ['a draw without a decision', { home: 1, away: 2, homeres: 1, awayres: 1 }, null],
    ['a draw decided for an outsider', { home: 1, away: 2, homeres: 1, awayres: 1, classifies: 7 }, null],
    ['a bye', { home: 1, away: null }, 1],
    ['a match without result', { home: 1, away: 2 }, null],
    ['a match with one score', { home: 1, away: 2, homeres: 2, awayres: null }, null],
    ['a slot still waiting', { home: 1, away: 0, homeres: 2, awayres: 0 }, null],
    ['an empty bye', { home: 0, away: null }, null],
  ])('%s', (_label, match, winner) => {
    expect(winnerOf(match)).toBe(winner);
  });
});

describe('propagateWinners', () => {
  /** A cup of four as a store keeps it, with its own ids: semi-finals 11 and 12 feed the final 13. */
  function cupOfFour(overrides: Record<number, Partial<CupMatchState>> = {}): CupMatchState[] {
    const base: CupMatchState[] = [
      { id: 11, home: 1, away: 4 },
      { id: 12, home: 2, away: 3 },
      { id: 13, home: 0, away: 0, homeFrom: 11, awayFrom: 12 },
    ];
    // Overrides are merged by match id into fresh copies, so a case states only what differs from
    // an unplayed cup.
    return base.map((m) => ({ ...m, ...overrides[m.id] }));
  }

  it.each<[string, Record<number, Partial<CupMatchState>>, object[]]>([
    ['moves a winner in', { 11: { homeres: 2, awayres: 0 } }, [{ id: 13, side: 'home', competitor: 1 }]],
    [
      'moves a draw decided by classifies in',
      { 12: { homeres: 1, awayres: 1, classifies: 3 } },
      [{ id: 13, side: 'away', competitor: 3 }],
    ],
    [
      'replaces a changed winner',
      { 11: { homeres: 0, awayres: 2 }, 13: { home: 1 } },
      [{ id: 13, side: 'home', competitor: 4 }],
    ],
    [
      'takes back the winner of a cleared result',
      { 13: { home: 1, away: 3 } },
      [
        { id: 13, side: 'home', competitor: 0 },
        { id: 13, side: 'away', competitor: 0 },
      ],
    ],
    ['changes nothing in a consistent cup', { 11: { homeres: 2, awayres: 0 }, 13: { home: 1 } }, []],
  ])('%s', (_label, overrides, changes) => {
    // The order of changes matters here: the home slot is settled before the away slot.
    expect(propagateWinners(cupOfFour(overrides))).toEqual({ changes, blocked: [] });
  });

  it('leaves a next match that has a result alone and reports it', () => {
    const cup = cupOfFour({
      12: { homeres: 1, awayres: 0 },
      13: { home: 1, away: 2, homeres: 3, awayres: 2 },
    });
    // Semi-final 11 has no result, so the final's home slot should be emptied, but the final has
    // been played. It is reported as blocked and its competitors stay.
    expect(propagateWinners(cup)).toEqual({ changes: [], blocked: [13] });
  });

  it('empties every slot whose source is undecided, round after round', () => {
    // Seed 1 stands in the semi-final and the final although its quarter-final has no result any more.
    const bracket = buildBracket(seededDraw(ids(8))).map((m) => ({ ...m, id: m.index }));
    // Matches 4 and 6 are the first semi-final and the final. Matches 0 to 3 have no results, so
    // nothing justifies either slot.
    bracket[4].home = 1;
    bracket[6].home = 1;
    const { changes } = propagateWinners(bracket);
    expect(changes).toEqual([
      { id: 4, side: 'home', competitor: 0 },
      { id: 6, side: 'home', competitor: 0 },
    ]);
  });

  it('refuses matches that feed themselves', () => {
    const loop: CupMatchState[] = [
      { id: 1, home: 0, away: 0, homeFrom: 2 },
      { id: 2, home: 0, away: 0, homeFrom: 1 },
    ];
    // Settling match 1 first settles its source 2, which leads back to 1 while that is still in
    // progress. Without that check the recursion would not end.
    expect(() => propagateWinners(loop)).toThrow(expect.objectContaining({ code: 'invalid_match_list' }));
  });
});

describe('finishing a cup', () => {
  const decided = { id: 3, home: 1, away: 2, homeres: 1, awayres: 0, homeFrom: 1, awayFrom: 2 };
  const matches: CupMatchState[] = [
    { id: 1, home: 1, away: null },
    { id: 2, home: 2, away: 5, homeres: 4, awayres: 1 },
    decided,
  ];

  it('finds the final', () => {
    // Compares by identity, so the final must be the very object from the list and not a copy.
    expect(finalOf(matches)).toBe(decided);
  });

  // The bye counts as decided, since its competitor goes through at once. The empty list needs its
  // own rule, because a check of every match is true when there are none.
  it.each<[string, CupMatchState[], boolean]>([
    ['every match decided, byes included', matches, true],
    [
      'a drawn final without a decision',
      [...matches.slice(0, 2), { ...decided, homeres: 1, awayres: 1 }],
      false,
    ],
    ['no matches', [], false],
  ])('%s: finished is %s', (_label, list, finished) => {
    expect(cupFinished(list)).toBe(finished);
  });
});

describe('separateGroups', () => {
  // Competitors named by group and place ("B2": runner-up of group B), numbered in seeding order.
  const separated = (seeding: string) => {
    const labels = seeding.split(' ');
    const idOf = new Map(labels.map((label, i) => [label, i + 1]));
    // The first letter of a label is the group, so A1 and A2 must not meet if it can be avoided.
    const groups = new Map(labels.map((l) => [idOf.get(l) as number, l[0]]));
    const order = labels.map((l) => idOf.get(l) as number);
    const pairs = separateGroups(seededDraw(order), groups, order);
    // Throws if an exchange lost or repeated a competitor or changed the number of byes.
    cupFirstRound(pairs, order);
    return pairs.map((p) => `${labels[p.home - 1]}-${p.away === null ? '' : labels[p.away - 1]}`).join(' ');
  };

  // In the first case the seeding pairs A1-A2 and B1-B2, and exchanging the away sides parts both.
  // With four groups A1 takes B2, the nearest in seeding to A2, rather than C2 or D2. In the last
  // case the only exchange would give A1-A2, so A1-A3 stays.
  it.each([
    ['2 groups × 2, runners-up in the clashing order', 'A1 B1 B2 A2', 'A1-B2 B1-A2'],
    ['2 groups × 2, already apart', 'A1 B1 A2 B2', 'A1-B2 B1-A2'],
    ['4 groups × 2, every standard pair of one group', 'A1 B1 C1 D1 D2 C2 B2 A2', 'A1-B2 D1-C2 B1-A2 C1-D2'],
    ['3 groups × 2, two winners with a bye', 'A1 B1 C1 A2 B2 C2', 'A1- A2-C2 B1- C1-B2'],
    ['three of four from one group: one such match is unavoidable', 'A1 B1 A2 A3', 'A1-A3 B1-A2'],
  ])('%s', (_label, seeding, expected) => {
    expect(separated(seeding)).toBe(expected);
  });

  it('leaves competitors without a group where the seeding put them', () => {
    const order = [1, 2, 3, 4];
    // Only competitor 1 has a group, and a clash needs the same group on both sides, so the pairs
    // come back as drawn.
    expect(separateGroups(seededDraw(order), new Map([[1, 'A']]), order)).toEqual(seededDraw(order));
  });
});
