/*
 * Checks the two pure functions behind the standings table, without a screen or a server. One part
 * compares the sequence of lines built for each tournament type, the other the text key and the
 * neighbour's name that explain a row's place.
 */
import { type RankReason } from '@korvane/protocol/values';
import { describe, expect, it } from 'vitest';

import { StandingData } from '../../../model';
import { rankExplanation, standingsRows } from './standingsRows';

const row = (name: string, group?: string) => new StandingData({ name, group, j: 1, pt: 3 });
/**
 * Flattens the lines to short strings, a data line to its name and a group title to "group A", so
 * that an expected table reads from top to bottom.
 */
const shape = (type: string, rows: StandingData[]) =>
  standingsRows(type, rows).map((line) =>
    line.kind === 'data' ? line.row.name : line.kind === 'group' ? `group ${line.group}` : line.kind,
  );

describe('standingsRows', () => {
  // A title is due whenever the group differs from that of the row before. A group split in the
  // reply therefore gets its title and header twice, and rows without a group get none.
  it.each([
    [
      'a league',
      'L',
      [row('Ana'), row('Ben'), row('Cid'), row('Dan')],
      ['header', 'Ana', 'Ben', 'Cid', 'Dan'],
    ],
    [
      'a group stage',
      'G',
      [row('Ana', 'A'), row('Ben', 'A'), row('Cid', 'B'), row('Dan', 'B')],
      ['empty', 'group A', 'header', 'Ana', 'Ben', 'empty', 'group B', 'header', 'Cid', 'Dan'],
    ],
    ['a group stage without groups', 'G', [row('Ana'), row('Ben')], ['Ana', 'Ben']],
    [
      'a group split in the reply',
      'G',
      [row('Ana', 'A'), row('Cid', 'B'), row('Ben', 'A')],
      [
        'empty',
        'group A',
        'header',
        'Ana',
        'empty',
        'group B',
        'header',
        'Cid',
        'empty',
        'group A',
        'header',
        'Ben',
      ],
    ],
    ['a cup', 'C', [row('Ana'), row('Ben')], ['Ana', 'Ben']],
  ])('%s', (_label, type, rows, expected) => {
    expect(shape(type, rows)).toEqual(expected);
  });
});

describe('rankExplanation', () => {
  const ranked = (name: string, sep?: RankReason, group?: string) => new StandingData({ name, sep, group });
  const table = [
    ranked('Ana', 'points', 'A'),
    ranked('Ben', 'mutual', 'A'),
    ranked('Cid', 'level', 'A'),
    ranked('Dan', undefined, 'A'),
    ranked('Eve', 'difference', 'B'),
    // A code this build does not know, as a reply read without its check would carry.
    ranked('Fay', 'novel' as RankReason, 'B'),
    ranked('Gus', undefined, 'B'),
  ];
  // Dan at 3 is last although Eve follows, because she is in group B. Row 5 gives null for its
  // unknown code, and row 7 because it lies past the end.
  it.each([
    [0, { key: 's.whyPoints', next: 'Ben' }],
    [1, { key: 's.whyMutual', next: 'Cid' }],
    [2, { key: 's.whyLevel', next: 'Dan' }],
    [3, { key: 's.whyLast' }],
    [4, { key: 's.whyDifference', next: 'Fay' }],
    [5, null],
    [6, { key: 's.whyLast' }],
    [7, null],
  ])('explains row %i', (index, expected) => {
    expect(rankExplanation(table, index)).toEqual(expected);
  });
});
