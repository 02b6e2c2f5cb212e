/*
 * Checks the labels of round tabs for cups, leagues, groups and types without named rounds. A fake
 * lookup returns the text key itself, so the expectations hold in any language.
 */
import { describe, expect, it } from 'vitest';

import { getTab, type TextLookup } from './roundTabs';

/**
 * The placeholder is appended in brackets, which makes the number passed along visible, as in
 * m.rHigher(64).
 */
const lookup: TextLookup = (key, a1) => (a1 === undefined ? key : `${key}(${a1 as number})`);
const tabs = (type: string | undefined, count: number) =>
  Array.from({ length: count }, (_, index) => getTab(index + 1, type, count, lookup));

describe('getTab', () => {
  it.each([
    [1, ['m.rFinal']],
    [2, ['m.rSemiFinal', 'm.rFinal']],
    [3, ['m.rQuarterFinal', 'm.rSemiFinal', 'm.rFinal']],
    [4, ['m.rEightFinal', 'm.rQuarterFinal', 'm.rSemiFinal', 'm.rFinal']],
    [5, ['m.rRoundOf32', 'm.rEightFinal', 'm.rQuarterFinal', 'm.rSemiFinal', 'm.rFinal']],
    [6, ['m.rHigher(64)', 'm.rRoundOf32', 'm.rEightFinal', 'm.rQuarterFinal', 'm.rSemiFinal', 'm.rFinal']],
    [
      7,
      [
        'm.rHigher(128)',
        'm.rHigher(64)',
        'm.rRoundOf32',
        'm.rEightFinal',
        'm.rQuarterFinal',
        'm.rSemiFinal',
        'm.rFinal',
      ],
    ],
  ])('names the rounds of a cup of %i rounds from the final back', (count, expected) => {
    // In a cup of 6 rounds, round 1 lies 5 before the final and has 64 teams; no key of its own
    // exists for that size, so the general text takes the number.
    expect(tabs('C', count)).toEqual(expected);
  });

  it.each(['L', 'G'])('numbers the match days of type %s', (type) => {
    expect(tabs(type, 3)).toEqual(['m.round(1)', 'm.round(2)', 'm.round(3)']);
  });

  it.each([
    ['a cup round beyond the last', 4, 'C', 3],
    ['a multi-phase tournament', 1, 'M', 1],
    ['a tournament without a format', 1, undefined, 1],
  ])('leaves %s unnamed', (_label, round, type, count) => {
    // Round 4 of a 3-round cup would lie -1 rounds before the final, so it gets an empty label.
    expect(getTab(round, type, count, lookup)).toBe('');
  });
});
