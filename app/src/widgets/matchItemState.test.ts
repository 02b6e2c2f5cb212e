/*
 * Checks matchItemState row by row against a small fixed tournament: four competitors and one
 * earlier round. Each row builds a match of round 2, so its sources are looked up in round 1.
 * Results are compared as whole objects, which pins the kind together with the competitors and
 * source texts it carries.
 */
import { describe, expect, it } from 'vitest';

import { Competitor, TournamentMatch, TournamentRound } from '../model';
import { matchItemState } from './matchItemState';

/**
 * Ids 1 to 4 exist; the rows use 0, 7 and 8 as ids that name nobody.
 */
const ana = new Competitor({ id: 1, name: 'Ana' });
const ben = new Competitor({ id: 2, name: 'Ben' });
const cid = new Competitor({ id: 3, name: 'Cid' });
const dan = new Competitor({ id: 4, name: 'Dan' });
const competitors = [ana, ben, cid, dan];

// Round 1: Ana–Ben (id 11), Cid against nobody yet (id 12).
const rounds = new Map([
  [
    1,
    new TournamentRound(1, [
      new TournamentMatch({ id: 11, round: 1, home: 1, away: 2 }),
      new TournamentMatch({ id: 12, round: 1, home: 3, away: 0 }),
    ]),
  ],
]);

/**
 * `fields` is spread last, so a row could replace the id or round; the rows here set only places
 * and sources.
 */
const match = (fields: ConstructorParameters<typeof TournamentMatch>[0]) =>
  new TournamentMatch({ id: 20, round: 2, ...fields });

describe('matchItemState', () => {
  // With awayfrom 11, match 11 of round 1 has home 1 and away 2, both known, which gives the
  // winner of Ana and Ben. Match 12 has away 0, so it stays pending, as does source 99, which is
  // not found.
  it.each([
    ['both known', match({ home: 1, away: 2 }), false, { kind: 'full', home: ana, away: ben }],
    ['home only, in the editor', match({ home: 1 }), true, { kind: 'inProgress', home: ana }],
    ['home only, no source', match({ home: 1, away: 0 }), false, { kind: 'bye', competitor: ana }],
    ['away only, no source', match({ home: 0, away: 2 }), false, { kind: 'bye', competitor: ben }],
    [
      'home known, away from a decided pair',
      match({ home: 4, away: 0, awayfrom: 11 }),
      false,
      { kind: 'awayFromWinner', home: dan, awaySource: { kind: 'winner', home: 'Ana', away: 'Ben' } },
    ],
    [
      'away known, home from an open pair',
      match({ home: 0, away: 4, homefrom: 12 }),
      false,
      { kind: 'homeFromWinner', away: dan, homeSource: { kind: 'pending' } },
    ],
    [
      'both from earlier matches',
      match({ home: 0, away: 0, homefrom: 11, awayfrom: 12 }),
      false,
      {
        kind: 'bothFromWinners',
        homeSource: { kind: 'winner', home: 'Ana', away: 'Ben' },
        awaySource: { kind: 'pending' },
      },
    ],
    [
      'a source that is not in the previous round',
      match({ home: 4, away: 0, awayfrom: 99 }),
      false,
      { kind: 'awayFromWinner', home: dan, awaySource: { kind: 'pending' } },
    ],
    ['an id that names nobody on both sides', match({ home: 7, away: 8 }), false, { kind: 'nothing' }],
    [
      'one source only and no one known',
      match({ home: 0, away: 0, homefrom: 11 }),
      false,
      { kind: 'nothing' },
    ],
  ])('%s', (_label, m, pending, expected) => {
    expect(matchItemState({ competitors, round: 2, rounds, match: m, pending })).toEqual(expected);
  });

  it('needs the rounds to draw a place that waits for a winner', () => {
    // Ana is known and awayfrom is set, so this is no bye; with null rounds the source cannot be
    // looked up either.
    const waiting = match({ home: 1, away: 0, awayfrom: 11 });
    expect(matchItemState({ competitors, round: 2, rounds: null, match: waiting })).toEqual({
      kind: 'nothing',
    });
  });
});
