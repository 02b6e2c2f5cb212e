/*
 * Checks the pure rules that turn an edited match into a result request. Score pairs and matches
 * go in, and the tests compare the positional argument list, the draw decision, the stored
 * tie-break answer, the epoch seconds and the tournament id that come out. Nothing is rendered and
 * no server runs, so each case builds its own match. The two shared competitors are only read.
 */
import { type Format } from '@korvane/protocol/values';
import { describe, expect, it } from 'vitest';

import { Competitor, TournamentMatch } from '../../../model';
import {
  applyTieBreak,
  clearResult,
  needsTieBreak,
  notificationTournamentId,
  pickedDateTime,
  setResultArguments,
} from './matchResult';
import { readScorePair } from './scoreInput';

const home = new Competitor({ id: 5, name: 'Ana' });
const away = new Competitor({ id: 6, name: 'Ben' });

describe('setResultArguments', () => {
  const none = { kind: 'none' } as const;
  const result = (home: number, away: number) => ({ kind: 'result', home, away }) as const;
  it.each([
    [
      'empty fields, no result yet',
      {},
      none,
      false,
      ['null', 'null', undefined, undefined, 'null', undefined, false, false],
    ],
    [
      'typed scores',
      {},
      result(2, 0),
      false,
      ['2', '0', undefined, undefined, 'null', undefined, false, false],
    ],
    [
      'leading zeros sent as the number',
      {},
      result(7, 0),
      false,
      ['7', '0', undefined, undefined, 'null', undefined, false, false],
    ],
    [
      'venue, cleared date and a decided draw',
      { venue: 'Plaza Mayor', datetime: -1, classifies: 6, reason: 'penaltis' },
      result(1, 1),
      false,
      ['1', '1', 'Plaza Mayor', -1, '6', 'penaltis', false, false],
    ],
    [
      'a cleared result',
      {},
      none,
      true,
      ['null', 'null', undefined, undefined, 'null', undefined, true, false],
    ],
  ])('%s', (_label, fields, scores, cleared, rest) => {
    // The row's fields are spread over a bare match, so an absent key leaves that property unset.
    // An unset venue, date or reason is expected as undefined, while an unset score or
    // classification becomes the text "null".
    const match = new TournamentMatch({ id: 40, home: 5, away: 6, ...fields });
    expect(setResultArguments({ id: 9 }, match, scores, cleared)).toEqual(['9', '40', ...rest]);
  });

  it('asks for the later results to be cleared only when told', () => {
    const match = new TournamentMatch({ id: 40, home: 5, away: 6 });
    // The later-results flag is the last argument and defaults to false, which is why the table
    // rows above end in false without passing it.
    expect(setResultArguments({ id: 9 }, match, result(0, 1), false, true).at(-1)).toBe(true);
  });

  it('sends null results, no reason and the clear mark after clearing a decided draw', () => {
    const match = new TournamentMatch({
      id: 40,
      home: 5,
      away: 6,
      homeres: 2,
      awayres: 2,
      classifies: 5,
      reason: 'coin toss',
    });
    // Clearing mutates the match in place. It has to run before the arguments are built, because
    // the classification and the reason are read from the match and not from the scores.
    clearResult(match);
    expect(setResultArguments({ id: 9 }, match, none, true)).toEqual([
      '9',
      '40',
      'null',
      'null',
      undefined,
      undefined,
      'null',
      undefined,
      true,
      false,
    ]);
  });
});

describe('needsTieBreak', () => {
  it.each([
    ['a cup draw', 'C', '2', '2', true],
    ['"02" against "2" in a cup', 'C', '02', '2', true],
    ['"0007" against "7" in a cup', 'C', '0007', '7', true],
    ['a goalless cup draw', 'C', '0', '00', true],
    ['a league draw', 'L', '2', '2', false],
    ['a group draw', 'G', '1', '1', false],
    ['a cup win', 'C', '3', '1', false],
    ['a missing score', 'C', '', '0', false],
    ['a decimal', 'C', '0.5', '5', false],
    ['no scores', 'C', '', '', false],
  ])('%s', (_label, type, homeText, awayText, expected) => {
    // The texts go through the real parser first, so a row covers parsing and comparison together:
    // "0007" and "7" both become 7 and count as level, while "0.5" yields no result pair and asks
    // nothing.
    expect(needsTieBreak({ type: type as Format }, readScorePair(homeText, awayText), home, away)).toBe(
      expected,
    );
  });

  it('asks nothing while a competitor is unknown', () => {
    expect(needsTieBreak({ type: 'C' }, readScorePair('1', '1'), home, undefined)).toBe(false);
  });
});

describe('the tie-break answer', () => {
  it.each([
    ['penalties', 'penalties'],
    ['', undefined],
  ])('stores the competitor and the reason %j', (reason, stored) => {
    // Starting from an old reason shows that an empty answer overwrites it with undefined instead
    // of leaving it in place.
    const match = new TournamentMatch({ reason: 'old' });
    applyTieBreak(match, away, reason);
    expect([match.classifies, match.reason]).toEqual([6, stored]);
  });
});

describe('small rules', () => {
  it('turns a picked local day and time into whole seconds', () => {
    const seconds = pickedDateTime({ year: 2024, month: 3, day: 9 }, { hour: 18, minute: 30 });
    const back = new Date(seconds * 1000);
    // Date counts months from 0, so the picked month 3 reads back as 2. Both directions use local
    // time, which keeps the expectation independent of the machine's time zone.
    expect([back.getFullYear(), back.getMonth(), back.getDate(), back.getHours(), back.getMinutes()]).toEqual(
      [2024, 2, 9, 18, 30],
    );
    // Without a time argument the default of 12:00 applies.
    expect(new Date(pickedDateTime({ year: 2024, month: 3, day: 9 }) * 1000).getHours()).toBe(12);
  });

  it.each([
    [{ id: 7 }, 7],
    [{ id: 7, parentid: 0 }, 7],
    [{ id: 7, parentid: 3 }, 3],
  ])('marks %j for the followers as %i', (tournament, expected) => {
    // A parent id of 0 means no parent: with id 7 and parentid 0 the result is 7, and only a
    // positive parent id replaces the tournament's own.
    expect(notificationTournamentId(tournament)).toBe(expected);
  });
});
