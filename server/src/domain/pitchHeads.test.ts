/*
 * Checks the next match per pitch, then which of those heads differ from an earlier set. The
 * second part compares against a fixed map of pitch to match id, so a case passes only on a
 * changed id, not a changed time.
 */
import type { SlotMatch } from '@korvane/protocol';
import { describe, expect, it } from 'vitest';

import { newHeads, pitchHeads } from './pitchHeads';

const T = 1_800_000_000;

/**
 * Competitors follow from the id, match 3 being 5 against 6, so different ids never share one.
 * Leaving out `datetime` makes the match untimed.
 */
function match(id: number, venue: string | undefined, datetime?: number, played = false): SlotMatch {
  return { id, round: 1, home: id * 2 - 1, away: id * 2, played, venue, datetime };
}

describe('pitchHeads', () => {
  it.each([
    [
      'the earliest unplayed match of each pitch',
      [match(1, 'A', T + 60), match(2, 'A', T), match(3, 'B', T)],
      { A: 2, B: 3 },
    ],
    ['the match after a played one', [match(1, 'A', T, true), match(2, 'A', T + 60)], { A: 2 }],
    ['no pitch for one fully played', [match(1, 'A', T, true), match(2, 'Ñ', T)], { Ñ: 2 }],
    ['nothing for matches without a pitch', [match(1, undefined, T), match(2, '  ', T)], {}],
    ['a timed match before an untimed one', [match(1, 'A'), match(2, 'A', T + 600)], { A: 2 }],
  ])('names %s', (_label, matches, expected) => {
    expect(Object.fromEntries(pitchHeads(matches))).toEqual(expected);
  });
});

describe('newHeads', () => {
  const before = new Map([
    ['A', 1],
    ['B', 3],
  ]);
  // Reduces each head to pitch and match id, which keeps the expected rows short.
  const heads = (matches: SlotMatch[]) => newHeads(before, matches).map((h) => [h.pitch, h.match.id]);

  // When match 1 moves to B at T - 60 it displaces 3 there, and A, now empty, yields no entry.
  it.each([
    ['an unchanged plan', [match(1, 'A', T), match(3, 'B', T)], []],
    ['the same match moved later on its pitch', [match(1, 'A', T + 900), match(3, 'B', T)], []],
    [
      'a match moved in front of another',
      [match(1, 'A', T + 900), match(2, 'A', T), match(3, 'B', T)],
      [['A', 2]],
    ],
    ['a match moved to the front of another pitch', [match(1, 'B', T - 60), match(3, 'B', T)], [['B', 1]]],
    [
      'a pitch new to the plan',
      [match(1, 'A', T), match(3, 'B', T), match(4, 'Campo 🏟', T)],
      [['Campo 🏟', 4]],
    ],
    ['a pitch left without matches', [match(1, 'A', T), match(3, 'A', T + 900)], []],
  ])('after %s', (_label, matches, expected) => {
    expect(heads(matches)).toEqual(expected);
  });
});
