/*
 * Checks which later matches laterResults reports when one cup result changes, using a small cup
 * built afresh for each case.
 */
import { describe, expect, it } from 'vitest';

import { TournamentMatch, TournamentRound } from '../../../model';
import { laterResults } from './laterResults';

/** A cup of eight: quarter-finals 1 to 4, semi-finals 5 (from 1, 2) and 6 (from 3, 4), final 7. */
function cupOfEight(played: readonly number[]): Map<number, TournamentRound> {
  const sources: Record<number, [number, number]> = { 5: [1, 2], 6: [3, 4], 7: [5, 6] };
  const rounds = new Map<number, TournamentRound>();
  for (let id = 1; id <= 7; id++) {
    const round = id <= 4 ? 1 : id <= 6 ? 2 : 3;
    if (!rounds.has(round)) rounds.set(round, new TournamentRound(round));
    // Matches 1 to 4 have no sources, so their homefrom and awayfrom stay undefined and no chain
    // can lead into them.
    const [homefrom, awayfrom] = sources[id] ?? [undefined, undefined];
    // An unplayed match lacks both result fields, which is what ends a chain.
    const result = played.includes(id) ? { homeres: 1, awayres: 0 } : {};
    rounds
      .get(round)!
      .matches.push(
        new TournamentMatch({ id, round, home: 10 + id, away: 20 + id, homefrom, awayfrom, ...result }),
      );
  }
  return rounds;
}

describe('laterResults', () => {
  it.each([
    ['nothing later played', [1], 1, []],
    ['the semi-final played', [1, 2, 5], 1, [5]],
    ['semi-final and final played', [1, 2, 3, 4, 5, 6, 7], 2, [5, 7]],
    ['the other half played only', [1, 2, 3, 4, 6], 1, []],
    ['a played final behind an unplayed semi-final', [1, 7], 1, []],
    ['the final itself', [1, 2, 3, 4, 5, 6, 7], 7, []],
  ])('with %s', (_label, played, changed, expected) => {
    // Compares ids in chain order. Changing match 2 with all played finds 5 through awayfrom, then
    // 7 through homefrom, giving [5, 7].
    expect(laterResults(cupOfEight(played), { id: changed }).map((m) => m.id)).toEqual(expected);
  });
});
