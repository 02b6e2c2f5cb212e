import { TieBreak } from '@korvane/protocol';
import { describe, expect, it } from 'vitest';

import { seedClassified } from './seeding';
import type { StandingInput, StandingMatch } from './standings';

const THREE_ONE_ZERO = { victory: 3, tie: 1, lose: 0 };

const played = (home: number, away: number, homeres: number, awayres: number): StandingMatch => ({
  home,
  away,
  homeres,
  awayres,
});

// Group A: Aßmann (1), Böhm (2), Çelik (3). Group B: Núñez (4), Éloi (5), Ørsted (6). The winners beat
// everyone 1-0, so Núñez, level with Aßmann on everything, goes first by the larger id; what the
// runners-up did against the last of their group decides between them.
const competitors: StandingInput[] = [
  { id: 1, name: 'Aßmann', group: 'A' },
  { id: 2, name: 'Böhm', group: 'A' },
  { id: 3, name: 'Çelik', group: 'A' },
  { id: 4, name: 'Núñez', group: 'B' },
  { id: 5, name: 'Éloi', group: 'B' },
  { id: 6, name: 'Ørsted', group: 'B' },
];
const winners = [played(1, 2, 1, 0), played(1, 3, 1, 0), played(4, 5, 1, 0), played(4, 6, 1, 0)];

const seed = (
  runnersUp: StandingMatch[],
  chosen = [1, 2, 4, 5],
  tieBreak: TieBreak = TieBreak.Standard,
  field = competitors,
  extra: StandingMatch[] = [],
) =>
  seedClassified(chosen, {
    competitors: field,
    matches: [...winners, ...runnersUp, ...extra],
    points: THREE_ONE_ZERO,
    tieBreak,
  });

describe('seedClassified', () => {
  it.each([
    // Böhm (2) is the better runner-up in each of these, and has the smaller id.
    ['a better difference', [played(2, 3, 3, 0), played(5, 6, 1, 0)], TieBreak.Standard, [4, 1, 2, 5]],
    [
      'more goals at an equal difference',
      [played(2, 3, 3, 2), played(5, 6, 1, 0)],
      TieBreak.Standard,
      [4, 1, 2, 5],
    ],
    // Runners-up of different groups never met: the head-to-head step leaves them level.
    [
      'a better difference, head to head first',
      [played(2, 3, 3, 0), played(5, 6, 1, 0)],
      TieBreak.HeadToHead,
      [4, 1, 2, 5],
    ],
    ['nothing: the larger id', [played(2, 3, 1, 0), played(5, 6, 1, 0)], TieBreak.Standard, [4, 1, 5, 2]],
  ])('orders runners-up level on points by %s', (_label, runnersUp, tieBreak, expected) => {
    expect(seed(runnersUp, [1, 2, 4, 5], tieBreak)).toEqual(expected);
  });

  it('puts more points ahead of a better difference at the same place', () => {
    // Group B gains Ødegaard (7): Éloi wins twice 1-0, Böhm once 9-0.
    const field = [...competitors, { id: 7, name: 'Ødegaard', group: 'B' }];
    const runnersUp = [played(2, 3, 9, 0), played(5, 6, 1, 0), played(5, 7, 1, 0)];
    expect(seed(runnersUp, [2, 5], TieBreak.Standard, field, [played(4, 7, 1, 0)])).toEqual([5, 2]);
  });

  it('counts a place over the whole table, chosen or not', () => {
    // Aßmann stays behind; Böhm is still second, after Núñez, a winner.
    expect(seed([played(2, 3, 9, 0), played(5, 6, 1, 0)], [2, 4])).toEqual([4, 2]);
  });

  it('follows the table of a phase without groups and leaves out ids that are not in it', () => {
    const league = competitors.map(({ id, name }) => ({ id, name }));
    const matches = [played(6, 5, 2, 0), played(5, 4, 2, 0), played(3, 1, 1, 1)];
    expect(seed([], [1, 3, 5, 6, 99], TieBreak.Standard, league, matches)).toEqual([1, 6, 5, 3]);
  });
});
