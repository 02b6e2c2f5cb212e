/*
 * Checks the arithmetic and list handling behind dealing competitors into groups. The order is one
 * flat array, and the groups are cut from it by size, smaller ones first, so a competitor that
 * changes group pushes others across the borders. The move functions edit the array they are
 * given, so each case builds a new one. Some tests use places in that array, others count drawn
 * rows, headers included.
 */
import { describe, expect, it } from 'vitest';

import {
  dropRowBeforeMove,
  GROUP_LABELS,
  groupOfIndex,
  groupRows,
  headerPositions,
  listOfParticipants,
  moveCompetitor,
  moveToGroup,
  shuffleInPlace,
} from './groupLayout';
import { getFormatText, getGroupsForParticipants } from './groupSizing';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('group counts', () => {
  // Nine participants are the first to allow three groups, as 3 * 3 = 9. At 144 the limit of 48
  // groups is just filled; 150 would fill 50 groups of three, but the limit holds.
  it.each([
    [3, []],
    [4, [2]],
    [5, [2]],
    [7, [2]],
    [9, [2, 3]],
    [10, [2, 3]],
    [11, [2, 3]],
    [12, [2, 3, 4]],
    [22, [2, 3, 4, 5, 6, 7]],
    [144, range(2, 48)],
    [150, range(2, 48)],
  ])('offers %i participants %j groups', (participants, expected) => {
    expect(getGroupsForParticipants(participants)).toEqual(expected);
  });
});

describe('format texts', () => {
  // For 22 in 4 groups, q = 5, c = 2 and d = 2: two groups of 5 and two of 6. A lone group's count
  // is left to the key, so 11 in 3 gives [3, 2, 4], without the 1.
  it.each([
    [5, 2, 'ct.format_11', [2, 3]],
    [7, 2, 'ct.format_11', [3, 4]],
    [9, 2, 'ct.format_11', [4, 5]],
    [9, 3, 'ct.format_n0', [3, 3]],
    [10, 2, 'ct.format_n0', [2, 5]],
    [10, 3, 'ct.format_n1', [2, 3, 4]],
    [11, 3, 'ct.format_1n', [3, 2, 4]],
    [12, 4, 'ct.format_n0', [4, 3]],
    [22, 4, 'ct.format_nn', [2, 5, 2, 6]],
    [22, 7, 'ct.format_n1', [6, 3, 4]],
    [144, 5, 'ct.format_1n', [28, 4, 29]],
    [144, 48, 'ct.format_n0', [48, 3]],
    [150, 48, 'ct.format_nn', [42, 3, 6, 4]],
  ])('describes %i in %i groups as %s %j', (participants, groups, key, args) => {
    // The table lists participants first, while the function takes the group count first.
    expect(getFormatText(groups, participants)).toEqual({ key, args });
  });

  it.each([0, 1])('has no text for %i groups', (groups) => {
    expect(getFormatText(groups, 10)).toBeNull();
  });
});

describe('group labels', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
  ])('labels group %i %s', (index, label) => {
    expect(GROUP_LABELS[index]).toBe(label);
  });

  it('has 702 distinct labels', () => {
    expect(new Set(GROUP_LABELS).size).toBe(702);
  });
});

describe('group layout', () => {
  // A header takes a row of its own: 11 in 3 groups has sizes 3, 4 and 4, so the headers stand at
  // 0, 0 + 1 + 3 = 4 and 4 + 1 + 4 = 9.
  it.each([
    [10, 3, [0, 4, 8]],
    [11, 3, [0, 4, 9]],
    [12, 4, [0, 4, 8, 12]],
  ])('puts the headers of %i in %i groups at %j', (competitors, groups, expected) => {
    expect(headerPositions(competitors, groups)).toEqual(expected);
  });

  it('draws the smaller groups first, each run under its labelled header', () => {
    const rows = groupRows(range(1, 11), 3);
    const drawn = rows.map((row) => (row.kind === 'header' ? row.label : row.competitor));
    expect(drawn).toEqual(['A', 1, 2, 3, 'B', 4, 5, 6, 7, 'C', 8, 9, 10, 11]);
  });

  it('lays 144 in 48 groups of three', () => {
    const rows = groupRows(range(1, 144), 48);
    expect([rows.length, rows.at(-4)]).toEqual([192, { kind: 'header', group: 47, label: 'AV' }]);
  });
});

describe('moving a competitor', () => {
  // A = a1 a2 a3 and B = b1 b2 b3; drawn: 0 A, 1 a1, 2 a2, 3 a3, 4 B, 5 b1, 6 b2, 7 b3.
  const six = () => ['a1', 'a2', 'a3', 'b1', 'b2', 'b3'];

  // Both positions count drawn rows before the move, and 8 is the gap after the last row. Sizes
  // stay fixed, so a1 dropped just below header B becomes third in the array, which is the last
  // place of A.
  it.each([
    ['a1 down to the gap below B', 1, 5, ['a2', 'a3', 'a1', 'b1', 'b2', 'b3']],
    ['b3 up to the gap below B', 7, 5, ['a1', 'a2', 'a3', 'b3', 'b1', 'b2']],
    ['a1 past the last row', 1, 8, ['a2', 'a3', 'b1', 'b2', 'b3', 'a1']],
    ['b1 to the top, above A', 5, 0, ['b1', 'a1', 'a2', 'a3', 'b2', 'b3']],
    ['a2 onto itself', 2, 2, six()],
    ['the header B', 4, 1, six()],
    ['the header A', 0, 8, six()],
  ])('%s', (_label, from, to, expected) => {
    const competitors = six();
    moveCompetitor(competitors, groupRows(competitors, 2), from, to);
    expect(competitors).toEqual(expected);
  });

  // Taking a row out shifts the rows below it up by one, so a downward drop that ended at 4 was
  // the gap at 5 beforehand. An upward drop needs no correction.
  it.each([
    ['down', 1, 4, 5],
    ['up', 7, 5, 5],
    ['to the end', 1, 7, 8],
    ['nowhere', 3, 3, 3],
  ])('counts a drop %s in the list before the move', (_label, from, endedAt, expected) => {
    expect(dropRowBeforeMove(from, endedAt)).toBe(expected);
  });
});

describe('moving a competitor to a group', () => {
  // 10 in 3 groups: A = a1 a2 a3, B = b1 b2 b3, C = c1 c2 c3 c4.
  const ten = () => ['a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'c1', 'c2', 'c3', 'c4'];
  const grouped = (order: string[]) =>
    groupRows(order, 3).flatMap((row) => (row.kind === 'header' ? [row.label] : [row.competitor]));

  // The index is a place in the array, without headers. When a3 leaves place 2 for C, b1 slips
  // into A and c1 into B, and a3 goes in at place 6, the first of C.
  it.each([
    [
      'a1 down to B: first of B, b1 passes to A',
      0,
      1,
      ['A', 'a2', 'a3', 'b1', 'B', 'a1', 'b2', 'b3', 'C', 'c1', 'c2', 'c3', 'c4'],
    ],
    [
      'a3 down to C: first of C, one passes from each group between',
      2,
      2,
      ['A', 'a1', 'a2', 'b1', 'B', 'b2', 'b3', 'c1', 'C', 'a3', 'c2', 'c3', 'c4'],
    ],
    [
      'c4 up to A: last of A, one passes down from each group between',
      9,
      0,
      ['A', 'a1', 'a2', 'c4', 'B', 'a3', 'b1', 'b2', 'C', 'b3', 'c1', 'c2', 'c3'],
    ],
    [
      'b1 up to A: last of A, a3 passes to B',
      3,
      0,
      ['A', 'a1', 'a2', 'b1', 'B', 'a3', 'b2', 'b3', 'C', 'c1', 'c2', 'c3', 'c4'],
    ],
    [
      'b3 down to the larger C',
      5,
      2,
      ['A', 'a1', 'a2', 'a3', 'B', 'b1', 'b2', 'c1', 'C', 'b3', 'c2', 'c3', 'c4'],
    ],
  ])('%s', (_label, index, group, expected) => {
    const order = ten();
    expect(moveToGroup(order, 3, index, group)).toBe(true);
    expect(grouped(order)).toEqual(expected);
  });

  // Place 4 is b2, already in group 1. Valid groups here are 0 to 2, and valid places 0 to 9.
  it.each([
    ['its own group', 4, 1],
    ['a group that does not exist', 4, 3],
    ['a place past the end', 10, 0],
  ])('leaves the order as it was when asked to move to %s', (_label, index, group) => {
    const order = ten();
    expect(moveToGroup(order, 3, index, group)).toBe(false);
    expect(order).toEqual(ten());
  });

  it('finds the group of every place, smaller groups first', () => {
    expect(range(0, 10).map((index) => groupOfIndex(11, 3, index))).toEqual([
      0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2,
    ]);
  });
});

describe('order and shuffle', () => {
  it('writes the order without spaces', () => {
    expect(listOfParticipants([12, 5, 9, 31, 7, 2].map((id) => ({ id })))).toBe('[12,5,9,31,7,2]');
  });

  it('keeps every competitor once', () => {
    const shuffled = shuffleInPlace(range(1, 50));
    expect([...shuffled].sort((a, b) => a - b)).toEqual(range(1, 50));
  });

  it('reaches every order of three about equally often', () => {
    // The seed is kept outside `random` so that each call continues the sequence. It must not
    // start at 0, which would stay 0.
    let seed = 7;
    // A small fixed generator, so the figures are the same on every run.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const key = shuffleInPlace(['a', 'b', 'c'], random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // This comes first because the loop below sees only the orders that turned up.
    expect(counts.size).toBe(6);
    // Each order is expected 6000 / 6 = 1000 times with a standard deviation near 29, so 120
    // allows about four deviations.
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(120);
  });
});
