/*
 * Checks that a seeded cup puts its competitors in the right first-round places, by running
 * `seededCupOrder` and feeding its order to `seededDraw`. Brackets are compared as seed numbers
 * instead of ids, and a fixed random source makes the shuffle of the unseeded repeatable. Further
 * tests check how late the best seeds can meet and that nobody is lost or drawn twice.
 */
import { describe, expect, it } from 'vitest';

import { seededDraw } from './knockout';
import { bySeed, type Seeded, seededCupOrder } from './seeds';

/** A small deterministic random source, so that the draws can be repeated. */
function lcg(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2 ** 53 and be rounded, but doubles round alike on every run, so a seed
    // still gives the same sequence.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** `n` competitors with ids 101, 102, …; the first `seeded` of them carry seeds 1, 2, …. */
const field = (n: number, seeded: number): Seeded[] =>
  Array.from({ length: n }, (_, i) => ({ id: 101 + i, seed: i < seeded ? i + 1 : null }));

/** The first round as seed numbers: 0 for an unseeded competitor, null for a bye. */
function asSeeds(competitors: Seeded[], random = lcg(7)): [number, number | null][] {
  // Every unseeded competitor reads as 0, so the expected brackets do not depend on the shuffle.
  const seedOf = (id: number | null) =>
    id === null ? null : (competitors.find((c) => c.id === id)?.seed ?? 0);
  return seededDraw(seededCupOrder(competitors, random)).map((p) => [
    seedOf(p.home) as number,
    seedOf(p.away),
  ]);
}

/** The round in which two first-round places could meet: places 2k and 2k+1 meet in the first. */
const meetingRound = (a: number, b: number) => {
  let round = 1;
  // Each shift halves the place number, as a round halves the bracket: places 0 and 2 become 0 and
  // 1, then 0 and 0, so they meet in round 2. Both places must be non-negative.
  while (a >> round !== b >> round) round++;
  return round;
};

describe('a seeded cup', () => {
  // In a full bracket of 16 the seeds of a first-round pair add up to 17. With 13 competitors, 14
  // to 16 are absent, which leaves seeds 3, 2 and 1 with the byes.
  it.each([
    [
      '4 of 4',
      4,
      4,
      [
        [1, 4],
        [2, 3],
      ],
    ],
    [
      '8 of 8',
      8,
      8,
      [
        [1, 8],
        [4, 5],
        [2, 7],
        [3, 6],
      ],
    ],
    [
      '13 of 13, the byes to seeds 1 to 3',
      13,
      13,
      [
        [1, null],
        [8, 9],
        [4, 13],
        [5, 12],
        [2, null],
        [7, 10],
        [3, null],
        [6, 11],
      ],
    ],
    [
      '16 of 16',
      16,
      16,
      [
        [1, 16],
        [8, 9],
        [4, 13],
        [5, 12],
        [2, 15],
        [7, 10],
        [3, 14],
        [6, 11],
      ],
    ],
    [
      '4 of 13, the byes to seeds 1 to 3 and the unseeded around them',
      13,
      4,
      [
        [1, null],
        [0, 0],
        [4, 0],
        [0, 0],
        [2, null],
        [0, 0],
        [3, null],
        [0, 0],
      ],
    ],
  ])('places the seeds of %s in bracket order', (_label, n, seeded, expected) => {
    expect(asSeeds(field(n, seeded))).toEqual(expected);
  });

  it.each([4, 8, 13, 16])(
    'keeps seeds 1 and 2 apart until the final and 1 to 4 until the semi-finals (%s seeds)',
    (n) => {
      // Byes stay in the list as null, so that each index is still a bracket place.
      const places = seededDraw(seededCupOrder(field(n, n), lcg(3))).flatMap((p) => [p.home, p.away]);
      const place = (seed: number) => places.indexOf(100 + seed);
      const rounds = Math.log2(places.length);
      expect(meetingRound(place(1), place(2))).toBe(rounds);
      for (const [a, b] of [
        [1, 3],
        [1, 4],
        [2, 3],
        [2, 4],
        [3, 4],
      ]) {
        expect(meetingRound(place(a), place(b))).toBeGreaterThanOrEqual(rounds - 1);
      }
    },
  );

  it('orders seeds with gaps by their number, and draws every unseeded competitor once', () => {
    const competitors: Seeded[] = [
      { id: 1, seed: null },
      { id: 2, seed: 5 },
      { id: 3, seed: null },
      { id: 4, seed: 1 },
      { id: 5, seed: null },
    ];
    expect(bySeed(competitors)).toEqual([4, 2]);
    const order = seededCupOrder(competitors, lcg(11));
    expect(order.slice(0, 2)).toEqual([4, 2]);
    // Sorting removes the random order, leaving only who was drawn and how often.
    expect([...order.slice(2)].sort()).toEqual([1, 3, 5]);
  });
});
