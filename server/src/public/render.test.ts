/*
 * Checks two pure decisions of the page renderer with tables of hand-made cases: whether a
 * tournament counts as over, and which match days a large part prints in full. Neither needs a
 * database or markup, so partial objects cast to the row types are enough.
 */
import { describe, expect, it } from 'vitest';

import type { ListedMatch as MatchRow } from '../store/matches';
import { isFinished, type PhaseContent, roundsInFull } from './render';

/**
 * One score fills both sides, so a given result is a draw and 0 still counts as played; leaving it
 * out keeps both null, an open match.
 */
const match = (home: number, away: number | null, homeres: number | null = null): MatchRow =>
  ({ id: home * 10, round: 1, home, away, homeres, awayres: homeres, datetime: null }) as unknown as MatchRow;
/**
 * Holds `matches` alone, which is all `isFinished` reads of a part.
 */
const part = (...matches: MatchRow[]) => ({ matches }) as unknown as PhaseContent;

describe('isFinished', () => {
  it.each([
    [
      'the last phase with every match played',
      [part(match(1, 2, 1)), part(match(1, 2, 2), match(3, 4, 0))],
      1,
      true,
    ],
    [
      'a match of the last phase still open',
      [part(match(1, 2, 1)), part(match(1, 2, 2), match(3, 4))],
      1,
      false,
    ],
    ['an earlier phase in play', [part(match(1, 2, 1)), part(match(1, 2, 2))], 0, false],
    ['a last phase without matches yet', [part(match(1, 2, 1)), part()], 1, false],
    [
      'a bye and a final waiting for its second team do not count',
      [part(match(1, 2, 3), match(5, 0), match(6, null))],
      0,
      true,
    ],
  ])('%s: %s', (_label, parts, current, expected) => {
    // In the bye case the away values 0 and null are filtered out first, leaving one played match,
    // hence true.
    expect(isFinished({ parts, current })).toBe(expected);
  });
});

describe('the match days a large part shows in full', () => {
  it.each([
    { label: 'nothing played yet: the first two', rounds: [1, 2, 3], open: 1, shown: [1, 2] },
    { label: 'the first open day and the one after it', rounds: [1, 2, 3, 4], open: 2, shown: [2, 3] },
    { label: 'numbers with gaps follow the order', rounds: [1, 4, 9, 12], open: 4, shown: [4, 9] },
    { label: 'the last day open: only it', rounds: [1, 2, 3], open: 3, shown: [3] },
    { label: 'all played: the last one', rounds: [1, 2, 3], open: null, shown: [3] },
    { label: 'no rounds', rounds: [], open: null, shown: [] },
  ])('$label', ({ rounds, open, shown }) => {
    // With rounds 1, 4, 9, 12 and 4 open, the index is 1 and the slice from 1 to 3 gives 4 and 9;
    // an empty list gives index -1 and so nothing.
    expect(roundsInFull(rounds, open)).toEqual(shown);
  });
});
