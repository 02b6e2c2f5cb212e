/*
 * Checks the two pure steps behind naming a champion: choosing the finished cup that closes a
 * tournament, and reading the places out of that cup's rounds. All records are built in memory, so
 * the loading done by loadCupPlaces is not exercised here. The first group compares the id of the
 * cup returned, the second the competitors' names with the champion first.
 */
import type { TournamentStatus } from '@korvane/protocol/values';
import { describe, expect, it } from 'vitest';

import { Competitor, Tournament, TournamentMatch, TournamentRound } from '../../model';
import { championCup, cupPlacesOf } from './champion';

/**
 * Id 3 by default, because the two-phase chains below use 2 for the first phase and 3 for the
 * last.
 */
const cup = (status: TournamentStatus, id = 3) => new Tournament({ id, type: 'C', status });

/**
 * Passing more `phaseIds` than phases stands for a phase not loaded yet: one phase against [2, 3]
 * gives lengths 1 and 2, so no closing cup is found.
 */
function chain(phases: Tournament[], phaseIds = phases.map((p) => p.id)): Tournament {
  // The chain itself stays at status 2 even when its last phase has 3, which shows that only the
  // last phase's status counts.
  const t = new Tournament({ id: 1, type: 'M', status: 2, phaseIds });
  t.phases = phases;
  return t;
}

describe('championCup', () => {
  it.each([
    ['a finished cup', cup(3), 3],
    ['a cup in play', cup(2), undefined],
    ['a finished league', new Tournament({ id: 3, type: 'L', status: 3 }), undefined],
    ['a chain ending in a finished cup', chain([new Tournament({ id: 2, type: 'G', status: 3 }), cup(3)]), 3],
    [
      'a chain whose cup is in play',
      chain([new Tournament({ id: 2, type: 'G', status: 3 }), cup(2)]),
      undefined,
    ],
    ['a chain with a phase still to come', chain([cup(3, 2)], [2, 3]), undefined],
    [
      'a chain ending in a league',
      chain([cup(3, 2), new Tournament({ id: 3, type: 'L', status: 3 })]),
      undefined,
    ],
    ['a chain whose phases are not loaded', chain([], [2, 3]), undefined],
  ])('for %s', (_label, tournament, expected) => {
    expect(championCup(tournament)?.id).toBe(expected);
  });
});

describe('championOf', () => {
  const names = ['Zoë', 'Łukasz', 'Ñandú', 'Björk'].map((name, i) => new Competitor({ id: i + 1, name }));
  // The semi-finals send 2 and 3 to the final and leave 1 and 4 for third place. The overrides are
  // spread last, so an empty `final` has no score and is undecided, while `third` starts from a
  // 3-0 win for 1 unless `homeres: undefined` reopens it.
  function finalOfFour(
    final: Partial<TournamentMatch>,
    third?: Partial<TournamentMatch>,
  ): Map<number, TournamentRound> {
    const semis = new TournamentRound(1);
    semis.matches.push(
      new TournamentMatch({ id: 11, round: 1, home: 1, away: 2, homeres: 0, awayres: 1 }),
      new TournamentMatch({ id: 12, round: 1, home: 3, away: 4, homeres: 2, awayres: 0 }),
    );
    const last = new TournamentRound(2);
    last.matches.push(
      new TournamentMatch({ id: 13, round: 2, home: 2, away: 3, homefrom: 11, awayfrom: 12, ...final }),
    );
    // The losers' match also feeds nothing, and its winner is no champion.
    if (third)
      last.matches.push(
        new TournamentMatch({
          ...{ id: 14, round: 2, home: 1, away: 4, homefrom: 11, awayfrom: 12, thirdplace: true },
          ...{ homeres: 3, awayres: 0, ...third },
        }),
      );
    return new Map([
      [1, semis],
      [2, last],
    ]);
  }

  const placeNames = (rounds: Map<number, TournamentRound>) => {
    const places = cupPlacesOf(rounds, names);
    return places && [places.champion, ...places.following].map((c) => c.name);
  };

  it.each([
    ['the final won by the away side', { homeres: 1, awayres: 4 }, ['Ñandú']],
    ['a drawn final decided by the tie-break', { homeres: 2, awayres: 2, classifies: 2 }, ['Łukasz']],
    ['an undecided final', {}, undefined],
  ])('names the champion of %s', (_label, final, expected) => {
    // `classifies` holds a competitor id, not a side: the 2-2 final with 2 goes to Łukasz.
    expect(placeNames(finalOfFour(final))).toEqual(expected);
  });

  it.each([
    ['a final won by the away side', { homeres: 1, awayres: 4 }, {}, ['Ñandú', 'Łukasz', 'Zoë', 'Björk']],
    [
      'a drawn match for third place decided by the tie-break',
      { homeres: 3, awayres: 1 },
      { homeres: 1, awayres: 1, classifies: 4 },
      ['Łukasz', 'Ñandú', 'Björk', 'Zoë'],
    ],
    // Four places or the champion alone: never a list with a gap.
    ['a match for third place still open', { homeres: 0, awayres: 2 }, { homeres: undefined }, ['Ñandú']],
    ['an open final beside a played match for third place', {}, {}, undefined],
  ])('with a match for third place, places %s', (_label, final, third, expected) => {
    // In the first case 3 beats 2 in the final and 1 beats 4 for third place, giving the order 3,
    // 2, 1, 4.
    expect(placeNames(finalOfFour(final, third))).toEqual(expected);
  });
});
