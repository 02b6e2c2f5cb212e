import { describe, expect, it } from 'vitest';

import {
  buildBracket,
  cupFinished,
  type CupMatchState,
  cupPlaces,
  finalOf,
  type FirstRoundPair,
  loserOf,
  propagateWinners,
  seededDraw,
  thirdPlaceOf,
} from './knockout';

const ids = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

/** A bracket as a store would hold it, ids being the list indices. */
function cupOf(firstRound: FirstRoundPair[], thirdPlace = true): CupMatchState[] {
  return buildBracket(firstRound, { thirdPlace }).map((m) => ({
    id: m.index,
    home: m.home,
    away: m.away,
    homeFrom: m.homeFrom,
    awayFrom: m.awayFrom,
    losers: m.losers,
  }));
}

/** Records a result and moves everybody on, as the result route does; answers the matches in the way. */
function play(
  cup: CupMatchState[],
  id: number,
  homeres: number,
  awayres: number,
  classifies?: number,
): number[] {
  const match = cup.find((m) => m.id === id) as CupMatchState;
  Object.assign(match, { homeres, awayres, classifies: classifies ?? null });
  const { changes, blocked } = propagateWinners(cup);
  for (const change of changes)
    (cup.find((m) => m.id === change.id) as CupMatchState)[change.side] = change.competitor;
  return blocked;
}

/** Plays every open match of a round, the home side winning. */
function playRound(cup: CupMatchState[], round: number, roundOf: (id: number) => number): void {
  for (const m of cup) if (roundOf(m.id) === round && m.away !== null) play(cup, m.id, 2, 1);
}

describe('the match for third place in a bracket', () => {
  it.each([
    ['2 competitors: the final is the only match', 2, false],
    ['3 competitors: one semi-final is a bye', 3, false],
    ['4 competitors', 4, true],
    ['5 competitors, three byes', 5, true],
    ['8 competitors', 8, true],
    ['13 competitors', 13, true],
  ])('%s', (_label, n, expected) => {
    const bracket = buildBracket(seededDraw(ids(n)), { thirdPlace: true });
    const third = bracket.filter((m) => m.losers === true);
    expect(third.length).toBe(expected ? 1 : 0);
    if (!expected) return;
    const final = bracket.filter((m) => m.round === third[0].round && m.losers !== true);
    expect(final).toHaveLength(1);
    // Both are fed by the semi-finals, and nothing is fed by the match for third place.
    expect([third[0].homeFrom, third[0].awayFrom]).toEqual([final[0].homeFrom, final[0].awayFrom]);
    expect(bracket.some((m) => m.homeFrom === third[0].index || m.awayFrom === third[0].index)).toBe(false);
    expect(third[0].index).toBe(bracket.length - 1);
  });

  it('is left out unless asked for', () => {
    expect(buildBracket(seededDraw(ids(8))).some((m) => m.losers === true)).toBe(false);
  });
});

describe('a cup of 8 with a match for third place', () => {
  // Seeded: quarter-finals 0–3 (1–8, 4–5, 2–7, 3–6), semi-finals 4 and 5, the final 6, third place 7.
  const fresh = () => cupOf(seededDraw(ids(8)));
  const roundOf = (id: number) => (id < 4 ? 1 : id < 6 ? 2 : 3);

  it('takes the two losing semi-finalists once both semi-finals are decided', () => {
    const cup = fresh();
    playRound(cup, 1, roundOf);
    expect(cup[4]).toMatchObject({ home: 1, away: 4 });
    expect(cup[5]).toMatchObject({ home: 2, away: 3 });
    play(cup, 4, 0, 3);
    // One semi-final decided: one slot filled, the other still waiting.
    expect(cup[7]).toMatchObject({ home: 1, away: 0 });
    expect(cup[6]).toMatchObject({ home: 4, away: 0 });
    play(cup, 5, 1, 1, 3);
    expect(cup[7]).toMatchObject({ home: 1, away: 2 });
    expect(cup[6]).toMatchObject({ home: 4, away: 3 });
  });

  it('ranks places 1 to 4 from the final and the match for third place, finished only after both', () => {
    const cup = fresh();
    playRound(cup, 1, roundOf);
    playRound(cup, 2, roundOf);
    expect(cupPlaces(cup)).toEqual([null, null, null, null]);
    play(cup, 6, 0, 1);
    expect(cupPlaces(cup)).toEqual([2, 1, null, null]);
    expect(cupFinished(cup)).toBe(false);
    play(cup, 7, 4, 5);
    expect(cupPlaces(cup)).toEqual([2, 1, 3, 4]);
    expect(cupFinished(cup)).toBe(true);
    expect(finalOf(cup)?.id).toBe(6);
    expect(thirdPlaceOf(cup)?.id).toBe(7);
  });

  it('moves a changed semi-final loser, and holds back while the match for third place has a result', () => {
    const cup = fresh();
    playRound(cup, 1, roundOf);
    playRound(cup, 2, roundOf);
    expect(cup[7]).toMatchObject({ home: 4, away: 3 });
    // The first semi-final turns round before anything later is played: both slots swap.
    expect(play(cup, 4, 0, 2)).toEqual([]);
    expect(cup[6]).toMatchObject({ home: 4, away: 2 });
    expect(cup[7]).toMatchObject({ home: 1, away: 3 });
    // Once the match for third place is played, a change of its competitors is in its way.
    play(cup, 7, 1, 0);
    expect(play(cup, 4, 3, 0)).toEqual([7]);
    expect(cup[7]).toMatchObject({ home: 1, away: 3 });
    // Clearing it, as a change with clearing of later results does, lets the loser move in.
    Object.assign(cup[7], { homeres: null, awayres: null });
    expect(propagateWinners(cup)).toEqual({ changes: [{ id: 7, side: 'home', competitor: 4 }], blocked: [] });
  });

  it('takes a semi-final back out when its result is cleared', () => {
    const cup = fresh();
    playRound(cup, 1, roundOf);
    playRound(cup, 2, roundOf);
    Object.assign(cup[5], { homeres: null, awayres: null });
    expect(propagateWinners(cup).changes).toEqual(
      expect.arrayContaining([
        { id: 6, side: 'away', competitor: 0 },
        { id: 7, side: 'away', competitor: 0 },
      ]),
    );
  });
});

describe('loserOf', () => {
  it.each([
    ['the home side lost', { home: 1, away: 2, homeres: 0, awayres: 1 }, 1],
    ['the away side lost', { home: 1, away: 2, homeres: 3, awayres: 1 }, 2],
    [
      'a draw that sent the away side through',
      { home: 1, away: 2, homeres: 1, awayres: 1, classifies: 2 },
      1,
    ],
    ['a draw nobody went through from', { home: 1, away: 2, homeres: 1, awayres: 1 }, null],
    ['no result yet', { home: 1, away: 2 }, null],
    ['a bye', { home: 1, away: null }, null],
  ])('%s', (_label, match, expected) => {
    expect(loserOf(match)).toBe(expected);
  });
});
