/*
 * Checks the pure rules that turn the match form into a request, without a screen or a server.
 * Most cases are tables of input and expected output. The request arguments are compared as a
 * whole list, so a change in their order fails as surely as a wrong value. Where a rule writes to
 * a match, the test builds its own match and reads the fields back.
 */
import { describe, expect, it } from 'vitest';

import { Competitor, TournamentMatch } from '../../../model';
import {
  applyTieBreak,
  clearResult,
  digitsOnly,
  needsTieBreak,
  notificationTournamentId,
  pickedDateTime,
  scoreValue,
  setResultArguments,
} from './matchResult';

const home = new Competitor({ id: 5, name: 'Ana' });
const away = new Competitor({ id: 6, name: 'Ben' });

describe('setResultArguments', () => {
  // A stored 3-1 result. With one field typed as 4 and the other left empty, the expected scores
  // are 4 and 1, since each field falls back on its own.
  const played = { id: 40, home: 5, away: 6, homeres: 3, awayres: 1 };
  it.each([
    [
      'empty fields, no result yet',
      {},
      '',
      '',
      false,
      ['null', 'null', undefined, undefined, 'null', undefined, false],
    ],
    ['typed scores', {}, '2', '0', false, ['2', '0', undefined, undefined, 'null', undefined, false]],
    [
      'empty fields keep the stored result',
      played,
      '',
      '',
      false,
      ['3', '1', undefined, undefined, 'null', undefined, false],
    ],
    [
      'one typed field over a stored result',
      played,
      '4',
      '',
      false,
      ['4', '1', undefined, undefined, 'null', undefined, false],
    ],
    [
      'venue, cleared date and a decided draw',
      { venue: 'North field', datetime: -1, classifies: 6, reason: 'penalties' },
      '1',
      '1',
      false,
      ['1', '1', 'North field', -1, '6', 'penalties', false],
    ],
    ['a cleared result', {}, '', '', true, ['null', 'null', undefined, undefined, 'null', undefined, true]],
  ])('%s', (_label, fields, homeText, awayText, cleared, rest) => {
    // The row's fields are spread last, so they add to or replace the defaults. An empty object
    // leaves a match without a result.
    const match = new TournamentMatch({ id: 40, home: 5, away: 6, ...fields });
    // The two ids are the same for all rows and are sent as texts; each row lists the seven
    // arguments after them.
    expect(setResultArguments({ id: 9 }, match, homeText, awayText, cleared)).toEqual(['9', '40', ...rest]);
  });

  it('sends null results, no reason and the clear mark after clearing a decided draw', () => {
    const match = new TournamentMatch({
      ...played,
      homeres: 2,
      awayres: 2,
      classifies: 5,
      reason: 'coin toss',
    });
    // Must come before the arguments are built: with empty fields, scoreValue would otherwise fall
    // back to the stored 2-2. The clear mark alone does not empty the scores.
    clearResult(match);
    expect(setResultArguments({ id: 9 }, match, '', '', true)).toEqual([
      '9',
      '40',
      'null',
      'null',
      undefined,
      undefined,
      'null',
      undefined,
      true,
    ]);
  });
});

describe('needsTieBreak', () => {
  it.each([
    ['a cup draw', 'C', '2', '2', true],
    ['a league draw', 'L', '2', '2', false],
    ['a group draw', 'G', '1', '1', false],
    ['texts that differ though the numbers match', 'C', '02', '2', false],
    ['a cup win', 'C', '3', '1', false],
    ['a missing value', 'C', undefined, '0', false],
  ])('%s', (_label, type, homeValue, awayValue, expected) => {
    expect(needsTieBreak({ type }, homeValue, awayValue, home, away)).toBe(expected);
  });

  it('asks nothing while a competitor is unknown', () => {
    expect(needsTieBreak({ type: 'C' }, '1', '1', home, undefined)).toBe(false);
  });

  // Both empty fields are resolved to the text "2" before the comparison, so a stored 2-2 counts
  // as a draw.
  it('compares the stored result when the fields are empty', () => {
    const match = new TournamentMatch({ homeres: 2, awayres: 2 });
    expect(
      needsTieBreak({ type: 'C' }, scoreValue('', match.homeres), scoreValue('', match.awayres), home, away),
    ).toBe(true);
  });
});

describe('the tie-break answer', () => {
  it.each([
    ['penalties', 'penalties'],
    ['', undefined],
  ])('stores the competitor and the reason %j', (reason, stored) => {
    // Starts with an old reason, so the second row proves that an empty answer removes it rather
    // than leaving it in place.
    const match = new TournamentMatch({ reason: 'old' });
    applyTieBreak(match, away, reason);
    expect([match.classifies, match.reason]).toEqual([6, stored]);
  });
});

describe('small rules', () => {
  it.each([
    ['12', '12'],
    ['1a2', '12'],
    ['-3', '3'],
    ['4.5', '45'],
    ['', ''],
  ])('keeps only the digits of %j', (text, expected) => expect(digitsOnly(text)).toBe(expected));

  // Reads the result back with local getters, so the expectation does not depend on the machine's
  // time zone. Picker months start at 1 and Date months at 0, hence March is 3 going in and 2
  // coming out.
  it('turns a picked local day and time into whole seconds', () => {
    const seconds = pickedDateTime({ year: 2024, month: 3, day: 9 }, { hour: 18, minute: 30 });
    const back = new Date(seconds * 1000);
    expect([back.getFullYear(), back.getMonth(), back.getDate(), back.getHours(), back.getMinutes()]).toEqual(
      [2024, 2, 9, 18, 30],
    );
    // Without a time the moment falls on noon.
    expect(new Date(pickedDateTime({ year: 2024, month: 3, day: 9 }) * 1000).getHours()).toBe(12);
  });

  // A parent id of 0 counts as no parent, so the tournament's own id 7 is used; parent 3 takes
  // precedence over it.
  it.each([
    [{ id: 7 }, 7],
    [{ id: 7, parentid: 0 }, 7],
    [{ id: 7, parentid: 3 }, 3],
  ])('marks %j for the followers as %i', (tournament, expected) => {
    expect(notificationTournamentId(tournament)).toBe(expected);
  });
});
