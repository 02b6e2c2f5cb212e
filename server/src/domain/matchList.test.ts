/*
 * Fixes which match lists assertMatchList lets through and when sharedGroup names a group.
 * Refusals are matched on the error code alone, so the message text can change without breaking a
 * test.
 */
import { describe, expect, it } from 'vitest';

import { assertMatchList, type ListedMatch, sharedGroup } from './matchList';

const competitors = [1, 2, 3, 4];

describe('assertMatchList', () => {
  it.each<[string, ListedMatch[]]>([
    [
      'a full match day',
      [
        { round: 1, home: 1, away: 2 },
        { round: 1, home: 3, away: 4 },
      ],
    ],
    [
      'a pair meeting again on another day',
      [
        { round: 1, home: 1, away: 2 },
        { round: 2, home: 2, away: 1 },
      ],
    ],
    ['no matches at all', []],
  ])('accepts %s', (_label, matches) => {
    expect(() => assertMatchList(matches, competitors)).not.toThrow();
  });

  // Each list breaks a single rule, because every refusal carries the same code and a second fault
  // would hide which check gave it.
  it.each<[string, ListedMatch[]]>([
    ['a foreign competitor', [{ round: 1, home: 1, away: 9 }]],
    ['a self-match', [{ round: 1, home: 3, away: 3 }]],
    [
      'a competitor twice on one day',
      [
        { round: 2, home: 1, away: 2 },
        { round: 2, home: 3, away: 1 },
      ],
    ],
    ['a match without opponent', [{ round: 1, home: 1 }]],
    ['a match day 0', [{ round: 0, home: 1, away: 2 }]],
  ])('refuses %s', (_label, matches) => {
    expect(() => assertMatchList(matches, competitors)).toThrow(
      expect.objectContaining({ code: 'invalid_match_list' }),
    );
  });
});

describe('sharedGroup', () => {
  // With %j a null and a quoted label read differently in the test titles.
  it.each([
    ['A', 'A', 'A'],
    ['A', 'B', null],
    [null, null, null],
    ['', '', null],
  ])('%j and %j share %j', (home, away, group) => {
    expect(sharedGroup(home, away)).toBe(group);
  });
});
