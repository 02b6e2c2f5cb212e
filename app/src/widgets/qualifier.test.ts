/*
 * Checks, one table row per match, which competitor id qualifierOf returns: the higher score wins,
 * a level score needs `classifies` to name one of the two sides, and a missing score or a side of
 * 0 gives undefined.
 */
import { describe, expect, it } from 'vitest';

import { qualifierOf } from './qualifier';

describe('qualifierOf', () => {
  it.each([
    ['the home win', { home: 1, away: 2, homeres: 3, awayres: 1 }, 1],
    ['the away win', { home: 1, away: 2, homeres: 0, awayres: 2 }, 2],
    ['a draw decided for the away side', { home: 1, away: 2, homeres: 1, awayres: 1, classifies: 2 }, 2],
    ['an undecided draw', { home: 1, away: 2, homeres: 1, awayres: 1 }, undefined],
    [
      'a draw decided for an outsider',
      { home: 1, away: 2, homeres: 1, awayres: 1, classifies: 9 },
      undefined,
    ],
    ['a match without result', { home: 1, away: 2 }, undefined],
    ['a slot still waiting', { home: 1, away: 0, homeres: 1, awayres: 0 }, undefined],
  ])('names %s', (_label, match, expected) => {
    expect(qualifierOf(match)).toBe(expected);
  });
});
