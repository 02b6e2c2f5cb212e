/*
 * Pins down how groups are labelled, sized and filled, and which inputs are refused. Sizes and
 * most labels are written out as literals, while the layout table derives its expected names from
 * `groupLabel`, so those names are only as good as the label table before it. Refusals are matched
 * on the error's `code` alone, which leaves the message free to change.
 */
import { describe, expect, it } from 'vitest';

import { assertGroupOrder, compareGroupLabels, groupLabel, layoutGroups } from './groups';

const ids = (n: number): number[] => Array.from({ length: n }, (_, i) => 100 + i);

describe('groupLabel', () => {
  it.each([
    [0, 'A'],
    [1, 'B'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('labels group %i as %s', (index, label) => {
    expect(groupLabel(index)).toBe(label);
  });

  it('gives distinct labels that sort in creation order', () => {
    // 800 labels run past index 702, so labels of one, two and three letters are all sorted
    // together; a plain string sort would put "AA" before "B".
    const labels = Array.from({ length: 800 }, (_, i) => groupLabel(i));
    expect(new Set(labels).size).toBe(labels.length);
    expect([...labels].reverse().sort(compareGroupLabels)).toEqual(labels);
  });

  it.each([-1, 1.5, Number.NaN])('refuses the index %s', (index) => {
    expect(() => groupLabel(index)).toThrow(expect.objectContaining({ code: 'invalid_parameters' }));
  });
});

describe('layoutGroups', () => {
  it.each([
    [10, 3, [3, 3, 4]],
    [11, 3, [3, 4, 4]],
    [12, 4, [3, 3, 3, 3]],
    [7, 2, [3, 4]],
    [5, 2, [2, 3]],
    [22, 4, [5, 5, 6, 6]],
    [144, 5, [28, 29, 29, 29, 29]],
    [6, 1, [6]],
  ])('deals %i competitors into %i groups of %j', (n, groupCount, sizes) => {
    const order = ids(n);
    const groups = layoutGroups(order, groupCount);
    // For 11 into 3 the quotient is 3 and the remainder 2, so 3 − 2 = 1 group keeps 3 and the last
    // two take 4.
    expect(groups.map((g) => g.ids.length)).toEqual(sizes);
    // Each group is the next run of the posted order, exactly as the organiser saw it.
    expect(groups.flatMap((g) => g.ids)).toEqual(order);
    expect(groups.map((g) => g.group)).toEqual(sizes.map((_, k) => groupLabel(k)));
  });

  it('runs on from "Z" to "AA"', () => {
    // 58 over 28 gives quotient 2 and remainder 2: the 26 groups "A" to "Z" hold 2, and the larger
    // groups begin exactly where the labels grow to two letters.
    const groups = layoutGroups(ids(58), 28);
    expect(groups.slice(24).map((g) => g.group)).toEqual(['Y', 'Z', 'AA', 'AB']);
    expect(groups.slice(24).map((g) => g.ids.length)).toEqual([2, 2, 3, 3]);
  });

  it.each([
    ['no group', ids(6), 0, 'invalid_parameters'],
    ['a fractional count', ids(6), 1.5, 'invalid_parameters'],
    ['a repeated competitor', [1, 2, 3, 3], 2, 'invalid_parameters'],
    ['a group of one', ids(5), 3, 'not_enough_players'],
    ['a single competitor', ids(1), 1, 'not_enough_players'],
  ])('refuses %s', (_label, order, groupCount, code) => {
    expect(() => layoutGroups(order, groupCount)).toThrow(expect.objectContaining({ code }));
  });
});

describe('assertGroupOrder', () => {
  it('accepts every competitor once, in any order', () => {
    expect(() => assertGroupOrder([3, 1, 2], [1, 2, 3])).not.toThrow();
  });

  it.each([
    ['a foreign competitor', [1, 2, 9]],
    ['a missing competitor', [1, 2]],
    ['a competitor twice', [1, 2, 2, 3]],
  ])('refuses %s', (_label, order) => {
    // The id 9 fails the lookup and the second 2 fails the duplicate check; [1, 2] passes both and
    // is caught only by comparing 2 ids with 3 known ones.
    expect(() => assertGroupOrder(order, [1, 2, 3])).toThrow(
      expect.objectContaining({ code: 'invalid_parameters' }),
    );
  });
});
