/*
 * Checks the reading of score fields at three levels: one text, the text shown back to the user,
 * and a pair of fields. The pair is judged from the two single readings, so its cases cover mainly
 * how the readings combine.
 */
import { describe, expect, it } from 'vitest';

import { readScore, readScorePair, shownScoreText } from './scoreInput';

describe('readScore', () => {
  it.each([
    ['an empty field', '', { kind: 'empty' }],
    ['spaces only', '   ', { kind: 'empty' }],
    ['a nought', '0', { kind: 'score', value: 0, text: '0' }],
    ['a plain score', '12', { kind: 'score', value: 12, text: '12' }],
    ['leading zeros', '0007', { kind: 'score', value: 7, text: '7' }],
    ['noughts only', '000', { kind: 'score', value: 0, text: '0' }],
    ['surrounding spaces', ' 3 ', { kind: 'score', value: 3, text: '3' }],
    ['the largest score', '100000', { kind: 'score', value: 100_000, text: '100000' }],
    ['the largest score behind zeros', '00100000', { kind: 'score', value: 100_000, text: '100000' }],
    ['a decimal point', '0.5', { kind: 'invalid', problem: 'scoreWhole' }],
    ['a decimal comma', '1,5', { kind: 'invalid', problem: 'scoreWhole' }],
    ['a minus sign', '-3', { kind: 'invalid', problem: 'scoreWhole' }],
    ['a letter', '2a', { kind: 'invalid', problem: 'scoreWhole' }],
    ['an exponent', '1e3', { kind: 'invalid', problem: 'scoreWhole' }],
    ['Arabic-Indic digits', '٣', { kind: 'invalid', problem: 'scoreWhole' }],
    ['one above the largest', '100001', { kind: 'invalid', problem: 'scoreTooLarge' }],
    ['a run of digits too long for a number', '9'.repeat(40), { kind: 'invalid', problem: 'scoreTooLarge' }],
  ])('reads %s', (_label, text, expected) => {
    // Leading zeros go before the length is compared, so "00100000" counts as six digits and
    // passes. Forty nines are refused by length alone, without relying on their conversion to a
    // number. The Arabic-Indic digit fails because \d matches only 0 to 9 in JavaScript.
    expect(readScore(text)).toEqual(expected);
  });
});

describe('shownScoreText', () => {
  // Only a valid score is rewritten; a faulty text comes back unchanged, so the user can still see
  // and correct it.
  it.each([
    ['0007', '7'],
    ['0.5', '0.5'],
    ['', ''],
    ['x', 'x'],
  ])('shows %j as %j', (text, shown) => expect(shownScoreText(text)).toBe(shown));
});

describe('readScorePair', () => {
  it.each([
    ['two scores', '2', '02', { kind: 'result', home: 2, away: 2 }],
    ['two empty fields', '', '', { kind: 'none' }],
    ['one score alone', '3', '', { kind: 'invalid', home: undefined, away: 'scoreMissing' }],
    ['a decimal beside a score', '0.5', '1', { kind: 'invalid', home: 'scoreWhole', away: undefined }],
    [
      'a decimal beside an empty field',
      '',
      '0.5',
      { kind: 'invalid', home: 'scoreMissing', away: 'scoreWhole' },
    ],
    ['two faults', '1a', '200000', { kind: 'invalid', home: 'scoreWhole', away: 'scoreTooLarge' }],
  ])('reads %s', (_label, home, away, expected) => {
    // An undefined side marks a field without a fault of its own. In "3" beside an empty field the
    // blame falls on the empty one, while "0.5" beside an empty field marks both.
    expect(readScorePair(home, away)).toEqual(expected);
  });
});
