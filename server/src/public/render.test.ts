import { describe, expect, it } from 'vitest';

import type { ListedMatch } from '../store/matches';
import { roundsInFull } from './render';

/** A match of a round: "p" played, "o" open, "b" a bye, "w" waiting for a competitor. */
function match(round: number, kind: string, id: number): ListedMatch {
  return {
    id,
    round,
    home: kind === 'w' ? 0 : 1,
    away: kind === 'b' ? null : 2,
    homeres: kind === 'p' ? 1 : null,
    awayres: kind === 'p' ? 0 : null,
    classifies: null,
    reason: null,
    homefrom: null,
    awayfrom: null,
    grp: null,
    venue: null,
    datetime: null,
  };
}

/** Rounds 1, 2, … from their matches' kinds, e.g. ["pp", "po", "oo"]. */
const roundsOf = (kinds: string[]) =>
  kinds.map((list, i) => [i + 1, [...list].map((kind, j) => match(i + 1, kind, i * 10 + j))] as const);

describe('the match days a large part shows in full', () => {
  it.each([
    { label: 'nothing played yet: the first two', kinds: ['oo', 'oo', 'oo'], shown: [1, 2] },
    { label: 'a day part played is current', kinds: ['pp', 'po', 'oo', 'oo'], shown: [2, 3] },
    { label: 'a later day ahead of an earlier one', kinds: ['pp', 'po', 'pp', 'oo'], shown: [2, 3] },
    { label: 'the last day open: only it', kinds: ['pp', 'pp', 'po'], shown: [3] },
    { label: 'all played: the last one', kinds: ['pp', 'pp', 'pp'], shown: [3] },
    { label: 'byes and waiting slots are not to play', kinds: ['pb', 'pw', 'po', 'oo'], shown: [3, 4] },
    { label: 'no rounds', kinds: [], shown: [] },
  ])('$label', ({ kinds, shown }) => {
    expect([...roundsInFull(roundsOf(kinds))]).toEqual(shown);
  });
});
