/*
 * Runs `seededGroupOrder` over small lists of ids and compares the whole resulting order, in which
 * the groups are consecutive runs, so an expected array shows both who heads a group and who fills
 * it.
 */
import { describe, expect, it } from 'vitest';

import { seededGroupOrder } from './groups';

describe('a group order with seeds', () => {
  const order = [1, 2, 3, 4, 5, 6, 7, 8];
  // An id missing from the record gives null, which the dealing takes as unseeded.
  const seeding = (seeds: Record<number, number>) => (id: number) => seeds[id] ?? null;

  // Eight ids in 3 groups split into runs of 2, 3 and 3; the lone seed 8 opens the first, giving
  // [8, 1], [2, 3, 4], [5, 6, 7].
  it.each<[string, Record<number, number>, number, number[]]>([
    ['two seeds open two groups of four', { 7: 1, 8: 2 }, 2, [7, 1, 2, 3, 8, 4, 5, 6]],
    ['seeds in another order than the list', { 8: 1, 7: 2 }, 2, [8, 1, 2, 3, 7, 4, 5, 6]],
    [
      'more seeds than groups: the third stays where the order put it',
      { 7: 1, 8: 2, 1: 3 },
      2,
      [7, 1, 2, 3, 8, 4, 5, 6],
    ],
    ['seeds with gaps count by their order', { 5: 4, 6: 9 }, 2, [5, 1, 2, 3, 6, 4, 7, 8]],
    ['fewer seeds than groups (sizes 2, 3, 3)', { 8: 1 }, 3, [8, 1, 2, 3, 4, 5, 6, 7]],
    ['no seeds: the order as given', {}, 2, order],
  ])('%s', (_label, seeds, groups, expected) => {
    expect(seededGroupOrder(order, seeding(seeds), groups)).toEqual(expected);
  });

  it('heads the smaller groups first when the groups differ in size (7 in 2, 2 and 3)', () => {
    const seven = [1, 2, 3, 4, 5, 6, 7];
    // Groups A and B take two each, C three: each seed opens its own.
    expect(seededGroupOrder(seven, seeding({ 7: 1, 6: 2, 5: 3 }), 3)).toEqual([7, 1, 6, 2, 5, 3, 4]);
  });
});
