/*
 * Checks the pure functions behind the options panel with plain records and no screen: which
 * values a tournament starts from, when they count as complete, and which formats a number of
 * competitors allows.
 */
import { describe, expect, it } from 'vitest';

import { Tournament } from '../../../model';
import { initialLeagueOptions, isComplete, offeredFormats } from './leagueOptions';

describe('league options', () => {
  // Differs from the common values in rounds and victory (2 and 2 against 1 and 3), so a result
  // shows which source it came from.
  const stored = { rounds: 2, victory: 2, tie: 1, lose: 0 };
  const common = { rounds: 1, victory: 3, tie: 1, lose: 0 };
  const commonPoints = { victory: 3, tie: 1, lose: 0 };
  it.each([
    ['a league in play', { status: 2, type: 'L' }, stored],
    ['a new tournament', { status: 1, type: undefined }, common],
    ['a group stage in play', { status: 2, type: 'G' }, commonPoints],
    ['a finished league', { status: 3, type: 'L' }, stored],
  ] as const)('starts %s with %j', (_label, fields, expected) => {
    expect(initialLeagueOptions(new Tournament({ id: 1, ...stored, ...fields }))).toEqual(expected);
  });

  // With 'G' as the screen's format the roles swap: a group stage now keeps its stored values, and
  // a league in play gets points without rounds.
  it.each([
    ['a group stage in play', { status: 2, type: 'G' }, stored],
    ['a finished group stage', { status: 3, type: 'G' }, stored],
    ['a league in play', { status: 2, type: 'L' }, commonPoints],
    ['a group stage whose groups are formed', { status: 1, type: 'G' }, common],
  ] as const)('starts the group stage options of %s with %j', (_label, fields, expected) => {
    expect(initialLeagueOptions(new Tournament({ id: 1, ...stored, ...fields }), 'G')).toEqual(expected);
  });

  // Zero is a choice: a tie and a loss worth 0 are complete, whereas an absent value is not.
  it.each([
    [{ rounds: 1, victory: 3, tie: 1, lose: 0 }, true],
    [{ rounds: 1, victory: 1, tie: 0, lose: 0 }, true],
    [{ victory: 3, tie: 1, lose: 0 }, false],
    [{ rounds: 2, victory: 3, lose: 0 }, false],
    [{}, false],
  ])('takes %j as complete: %s', (options, expected) => {
    expect(isComplete(options)).toBe(expected);
  });

  // Five and six sit on either side of the minimum for groups and phases.
  it.each([
    [0, ['league', 'cup']],
    [5, ['league', 'cup']],
    [6, ['league', 'cup', 'groupStage', 'multiPhase']],
  ])('offers %i competitors %j', (count, expected) => {
    expect(offeredFormats(count)).toEqual(expected);
  });
});
