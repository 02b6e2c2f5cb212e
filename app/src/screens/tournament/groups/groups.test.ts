/*
 * Pins down how a flat order of competitors is split into groups, described, drawn and edited. No
 * competitor here carries its group: it follows from the index in the order and the group count,
 * smaller groups first. The drag cases turn an order into drawn rows, let `moveCompetitor` change
 * the order in place by row numbers, then draw it again and compare; the exchange cases use
 * indexes into the order instead. Names such as "b3" come from `dealt`, so a competitor that ends
 * up elsewhere is still recognisable.
 */
import { describe, expect, it } from 'vitest';

import {
  dropRowBeforeMove,
  exchangeCompetitors,
  GROUP_LABELS,
  groupOfIndex,
  groupRows,
  headerPositions,
  listOfParticipants,
  moveCompetitor,
  shuffleInPlace,
} from './groupLayout';
import { getFormatText, getGroupsForParticipants } from './groupSizing';

/**
 * Both ends are included: `range(2, 48)` has 47 numbers, and `range(1, 0)` is empty.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('group counts', () => {
  // Nine is the first number that allows three groups (3 * 3). With 22, seven groups need 21 and
  // eight would need 24, so the list ends at 7. 144 is exactly 3 * 48; 150 would fill 50 groups of
  // three, but `MAX_GROUPS` ends the list at 48.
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
  // The number of args changes with the key, because a count of one is left out. 22 in 4 gives q =
  // 5, c = 2, d = 2, so all four numbers appear; 11 in 3 gives q = 3, c = 2, d = 1, so the args
  // are [3, 2, 4] without the single smaller group's count.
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
    // The table has participants first, but `getFormatText` takes the group count first.
    expect(getFormatText(groups, participants)).toEqual({ key, args });
  });

  // The early null also keeps zero groups away from the division and the remainder.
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

  // 26 single letters and 26 * 26 pairs make 702, so index 701, "ZZ", is the last label.
  it('has 702 distinct labels', () => {
    expect(new Set(GROUP_LABELS).size).toBe(702);
  });
});

describe('group layout', () => {
  // Positions are rows of the drawn list, where headers take a row too. 11 in 3 gives sizes 3, 4,
  // 4: headers at 0, then 0 + 1 + 3 = 4, then 4 + 1 + 4 = 9.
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

  // 144 competitors and 48 headers make 192 rows. The last group takes four of them, so its header
  // is fourth from the end.
  it('lays 144 in 48 groups of three', () => {
    const rows = groupRows(range(1, 144), 48);
    expect([rows.length, rows.at(-4)]).toEqual([192, { kind: 'header', group: 47, label: 'AV' }]);
  });
});

/** The competitors whose group differs between two orders of the same competitors. */
function changedGroup<C>(before: readonly C[], after: readonly C[], groups: number): C[] {
  // The lookup is by `indexOf`, so the competitors must be distinct and present in both orders.
  const groupIn = (order: readonly C[], competitor: C) =>
    groupOfIndex(order.length, groups, order.indexOf(competitor));
  return before.filter((competitor) => groupIn(before, competitor) !== groupIn(after, competitor));
}

/** `count` competitors named by group and place ("a1", "b3", …) for the sizes `count` in `groups` gives. */
function dealt(count: number, groups: number): string[] {
  // Only the length and the indexes count here; the names are made below. For 10 in 3, index 6 is
  // the first of group 2 and becomes "c1". Lower case keeps competitors apart from the header
  // labels in a drawn list.
  const order = range(0, count - 1).map(String);
  return order.map((_, index) => {
    const group = groupOfIndex(count, groups, index);
    const first = order.findIndex((__, i) => groupOfIndex(count, groups, i) === group);
    return GROUP_LABELS[group].toLowerCase() + String(index - first + 1);
  });
}

const grouped = (order: string[], groups: number) =>
  groupRows(order, groups).flatMap((row) => (row.kind === 'header' ? [row.label] : [row.competitor]));

// `from` and `to` are row numbers in the list before the move, and `to` is the gap above that row.
// Inside a group the others shift; across groups two competitors change places, so the sizes stay.
// A gap just above a header belongs to the group before it, except at the very top, where the
// first competitor is taken.
describe('dragging a competitor', () => {
  // 10 in 3 groups; drawn: 0 A, 1 a1, 2 a2, 3 a3, 4 B, 5 b1, 6 b2, 7 b3, 8 C, 9 c1, 10 c2, 11 c3, 12 c4.
  it.each([
    [
      'a1 down within A, before a3',
      1,
      3,
      ['A', 'a2', 'a1', 'a3', 'B', 'b1', 'b2', 'b3', 'C', 'c1', 'c2', 'c3', 'c4'],
    ],
    [
      'a1 to the end of A, above B',
      1,
      4,
      ['A', 'a2', 'a3', 'a1', 'B', 'b1', 'b2', 'b3', 'C', 'c1', 'c2', 'c3', 'c4'],
    ],
    [
      'c4 up within C, below its header',
      12,
      9,
      ['A', 'a1', 'a2', 'a3', 'B', 'b1', 'b2', 'b3', 'C', 'c4', 'c1', 'c2', 'c3'],
    ],
    [
      'a1 into the gap below B: it changes places with b1',
      1,
      5,
      ['A', 'b1', 'a2', 'a3', 'B', 'a1', 'b2', 'b3', 'C', 'c1', 'c2', 'c3', 'c4'],
    ],
    [
      'a2 onto c3 of C: only they change',
      2,
      11,
      ['A', 'a1', 'c3', 'a3', 'B', 'b1', 'b2', 'b3', 'C', 'c1', 'c2', 'a2', 'c4'],
    ],
    [
      'c1 up, just above its own header: it changes places with b3, the last of B',
      9,
      8,
      ['A', 'a1', 'a2', 'a3', 'B', 'b1', 'b2', 'c1', 'C', 'b3', 'c2', 'c3', 'c4'],
    ],
    [
      'b2 to the very top: it changes places with a1',
      6,
      0,
      ['A', 'b2', 'a2', 'a3', 'B', 'b1', 'a1', 'b3', 'C', 'c1', 'c2', 'c3', 'c4'],
    ],
    [
      'a3 past the last row: it changes places with c4',
      3,
      13,
      ['A', 'a1', 'a2', 'c4', 'B', 'b1', 'b2', 'b3', 'C', 'c1', 'c2', 'c3', 'a3'],
    ],
    ['a2 onto itself', 2, 2, grouped(dealt(10, 3), 3)],
    ['the header B', 4, 1, grouped(dealt(10, 3), 3)],
    ['the header A', 0, 13, grouped(dealt(10, 3), 3)],
  ])('%s', (_label, from, to, expected) => {
    const order = dealt(10, 3);
    moveCompetitor(order, groupRows(order, 3), from, to);
    expect(grouped(order, 3)).toEqual(expected);
  });

  // Removing a1 and inserting it in P would push the first of each group from B to P into the
  // group before, 16 changes in all. An exchange leaves two.
  it("changes the group of exactly two competitors in 16 groups, dropping A's first into P", () => {
    const before = dealt(48, 16);
    const order = [...before];
    const rows = groupRows(order, 16);
    const pHeader = rows.findIndex((row) => row.kind === 'header' && row.label === 'P');
    expect(moveCompetitor(order, rows, 1, pHeader + 2)).toBe(true);
    expect(changedGroup(before, order, 16)).toEqual(['a1', 'p2']);
  });

  // `endedAt` counts rows with the dragged one already lifted out. Going down, that row still
  // stands above the target in the old list, hence 1 to 4 becomes 5; going up or staying put needs
  // no correction.
  it.each([
    ['down', 1, 4, 5],
    ['up', 7, 5, 5],
    ['to the end', 1, 7, 8],
    ['nowhere', 3, 3, 3],
  ])('counts a drop %s in the list before the move', (_label, from, endedAt, expected) => {
    expect(dropRowBeforeMove(from, endedAt)).toBe(expected);
  });
});

describe('exchanging two competitors', () => {
  // Two of the same group still count as exchanged, so the result is true although no group
  // changes.
  it.each([
    ['a1 of A with c1 of C, in 3 groups', 9, 3, 'a1', 'c1', ['a1', 'c1']],
    ['a1 of A with p3 of P, in 16 groups', 48, 16, 'a1', 'p3', ['a1', 'p3']],
    ['h2 of H with i1 of I, in 16 groups', 48, 16, 'h2', 'i1', ['h2', 'i1']],
    ['the last of the first group with the last of the last', 10, 3, 'a3', 'c4', ['a3', 'c4']],
    ['one of a smaller group with one of a larger', 11, 3, 'a2', 'c4', ['a2', 'c4']],
    ['two of the same group', 9, 3, 'b1', 'b3', []],
  ])('%s', (_label, count, groups, a, b, changed) => {
    const before = dealt(count, groups);
    const order = [...before];
    expect(exchangeCompetitors(order, order.indexOf(a), order.indexOf(b))).toBe(true);
    expect(changedGroup(before, order, groups)).toEqual(changed);
    // Each takes the other's place; nobody else moves.
    expect(order).toEqual(before.map((c) => (c === a ? b : c === b ? a : c)));
  });

  it.each([
    ['a place with itself', 4, 4],
    ['a place past the end', 2, 9],
    ['a place before the start', -1, 2],
  ])('leaves the order as it was when asked to exchange %s', (_label, a, b) => {
    const order = dealt(9, 3);
    expect(exchangeCompetitors(order, a, b)).toBe(false);
    expect(order).toEqual(dealt(9, 3));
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
    // The seed stays between 1 and 2147483646, so the result runs from 0 to just below 1. The
    // products stay below 2 ** 53 and are therefore exact.
    let seed = 7;
    // A small fixed generator, so the figures are the same on every run.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const key = shuffleInPlace(['a', 'b', 'c'], random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // An order that never came up has no entry in the map, so the loop below could not notice it.
    // With six orders in 6000 runs, 1000 of each are expected.
    expect(counts.size).toBe(6);
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(120);
  });
});
