/*
 * Exercises RoundEditor without a screen: competitors are tapped into matches, and the lists and
 * the JSON body that result are compared. At most one half-built match exists across all rounds,
 * and many cases turn on what happens to it. The remaining cases cover removal, adding match days,
 * and what the screen asks about before a save.
 */
import { describe, expect, it } from 'vitest';

import { Competitor, MatchList, TournamentMatch, TournamentRound } from '../../../model';
import { type IncompleteDay, RoundEditor } from './roundEditor';

/**
 * Ids follow the position, starting at 1, so an expected id also tells which entry of the groups
 * it came from.
 */
const people = (groups: (string | undefined)[]) =>
  groups.map((group, index) => new Competitor({ id: index + 1, name: `P${index + 1}`, group }));

/**
 * A Map keeps the order of insertion, so a case can hand over its rounds unsorted and check that
 * the editor puts them in order.
 */
function editor(competitors: Competitor[], rounds: [number, TournamentMatch[]][] = []): RoundEditor {
  return new RoundEditor(
    new MatchList(
      new Map(rounds.map(([round, matches]) => [round, new TournamentRound(round, matches)])),
      competitors,
    ),
  );
}
const ids = (list: Competitor[]) => list.map((competitor) => competitor.id);

describe('RoundEditor', () => {
  it('pairs two taps into a match and takes both out of the round', () => {
    const e = editor(people([undefined, undefined, undefined, undefined]), [[1, []]]);
    const [a, b] = e.matchList.competitors;
    e.addToMatch(1, a);
    // The first tap decides the home side and the second the away side. A waiting competitor has
    // already left the selectable list.
    expect(e.pendingIn(1)?.home).toBe(1);
    expect(ids(e.teamList(1))).toEqual([2, 3, 4]);
    e.addToMatch(1, b);
    expect(e.pending).toBeUndefined();
    expect(ids(e.teamList(1))).toEqual([3, 4]);
    // A new match has no id, and its undefined group does not show up in the JSON.
    expect(e.listOfMatches()).toBe('{"data":[{"round":1,"home":1,"away":2}]}');
  });

  it('drops a half-built match when a competitor is tapped in another round', () => {
    const e = editor(people([undefined, undefined, undefined]), [
      [1, []],
      [2, []],
    ]);
    const [a, b, c] = e.matchList.competitors;
    e.addToMatch(1, a);
    // The tap in round 2 starts a new half-built match there instead of completing the one in
    // round 1; competitor 1 ends up in no match.
    e.addToMatch(2, b);
    expect(e.pendingIn(1)).toBeUndefined();
    expect(e.pendingIn(2)?.home).toBe(2);
    e.addToMatch(2, c);
    expect(e.listOfMatches()).toBe('{"data":[{"round":2,"home":2,"away":3}]}');
  });

  it.each([
    ['the same group', 'A', 'A', 'A'],
    ['two groups', 'A', 'B', undefined],
    ['no groups', undefined, undefined, undefined],
  ])('keeps a group only for a match within one group: %s', (_label, g1, g2, expected) => {
    const e = editor(people([g1, g2]), [[1, []]]);
    const [a, b] = e.matchList.competitors;
    e.addToMatch(1, a);
    e.addToMatch(1, b);
    expect(e.rounds.get(1)!.matches[0].group).toBe(expected);
  });

  it('lists the selectable competitors by group, those without one last, in reply order within a group', () => {
    const e = editor(people(['B', undefined, 'A', 'B', 'A']), [[1, []]]);
    // Ids 3 and 5 are in A, 1 and 4 in B, and 2 has no group. Within a group the given order
    // stays, hence 3 before 5 and 1 before 4.
    expect(ids(e.teamList(1))).toEqual([3, 5, 1, 4, 2]);
  });

  it('gives back both competitors of a removed match and leaves the match out of the body', () => {
    const served = new TournamentMatch({
      id: 7,
      round: 1,
      home: 1,
      away: 2,
      homeres: 2,
      awayres: 0,
      played: true,
    });
    const e = editor(people([undefined, undefined, undefined, undefined]), [
      [1, [served, new TournamentMatch({ id: 8, round: 1, home: 3, away: 4 })]],
    ]);
    // A match that was already played can be removed like any other. Its id 7 is simply missing
    // from the body, while the match with id 8 keeps its id.
    e.removeMatch(1, served);
    expect(ids(e.teamList(1))).toEqual([1, 2]);
    expect(e.listOfMatches()).toBe('{"data":[{"id":8,"round":1,"home":3,"away":4}]}');
  });

  it('writes served matches back with every field, then the new ones, round by round, never the pending one', () => {
    // A served match with every field, in the order the server sends them.
    const served = {
      id: 5,
      round: 1,
      home: 1,
      away: 2,
      homeres: 1,
      awayres: 1,
      classifies: 2,
      reason: 'x',
      played: true,
      group: 'A',
    };
    // Round 2 is given before round 1, yet the body is expected to begin with round 1.
    const e = editor(people(['A', 'A', 'A', 'A']), [
      [
        2,
        [
          new TournamentMatch({
            id: 9,
            round: 2,
            home: 1,
            away: 3,
            group: 'A',
            venue: 'Hall',
            datetime: 1700000000,
          }),
        ],
      ],
      [1, [new TournamentMatch(served)]],
    ]);
    const [, , c, d] = e.matchList.competitors;
    e.addToMatch(1, c);
    e.addToMatch(1, d);
    // Competitor 4 is left waiting in round 2, and the body must not mention this half-built
    // match.
    e.addToMatch(2, d);
    expect(JSON.parse(e.listOfMatches())).toEqual({
      data: [
        served,
        { round: 1, home: 3, away: 4, group: 'A' },
        { id: 9, round: 2, home: 1, away: 3, group: 'A', venue: 'Hall', datetime: 1700000000 },
      ],
    });
    // toEqual ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(JSON.parse(e.listOfMatches()).data[0])).toEqual(Object.keys(served));
  });

  it.each([
    ['an empty editor', [], [0]],
    ['rounds 1 to 3', [1, 2, 3], [3]],
    ['rounds 1, 2 and 4', [1, 2, 4], []],
  ])('offers a new match day on the last page only: %s', (_label, roundNumbers, offered) => {
    const e = editor(
      people([undefined, undefined]),
      roundNumbers.map((round) => [round, [new TournamentMatch({ round, home: 1, away: 2 })]]),
    );
    // Tries pages 0 to 4. With rounds 1, 2 and 4 there are three days, so the next would be day 4,
    // which exists already; no page offers it.
    expect([0, 1, 2, 3, 4].filter((round) => e.canAddMatchDay(round))).toEqual(offered);
  });

  it('adds match day n + 1 as the last tab, and nothing when that day exists', () => {
    const e = editor(people([undefined, undefined]));
    // The returned number is a tab index and not a round: day 1 is at index 0, day 2 at index 1.
    expect(e.addMatchDay()).toBe(0);
    expect(e.roundNumbers()).toEqual([1]);
    expect(e.addMatchDay()).toBe(1);
    expect(e.roundNumbers()).toEqual([1, 2]);
    const gap = editor(people([undefined]), [
      [1, []],
      [3, []],
    ]);
    // Two days make 3 the next number, and that day is taken, so the rounds stay as they were.
    gap.addMatchDay();
    expect(gap.roundNumbers()).toEqual([1, 3]);
  });

  const match = (round: number, home: number, away: number) => new TournamentMatch({ round, home, away });

  // Each case gives the rounds at the start, the taps as pairs of round and competitor id, and the
  // days expected. In the last one, competitor 3 waits on day 1 until the tap on day 2 drops it;
  // day 1 still has its match, so no day is reported.
  it.each<[string, [number, TournamentMatch[]][], [number, number][], IncompleteDay[]]>([
    ['no day is incomplete when every day has matches', [[1, [match(1, 1, 2)]]], [], []],
    ['a day holding only one competitor', [[1, []]], [[1, 3]], [{ round: 1, kind: 'unpaired', home: 3 }]],
    [
      'a day with a match and a competitor still waiting',
      [[1, [match(1, 1, 2)]]],
      [[1, 4]],
      [{ round: 1, kind: 'unpaired', home: 4 }],
    ],
    [
      'a day added and left without a match',
      [
        [1, [match(1, 1, 2)]],
        [2, []],
      ],
      [],
      [{ round: 2, kind: 'empty' }],
    ],
    [
      'an empty day and a waiting competitor on another, in round order',
      [
        [3, [match(3, 1, 2)]],
        [2, []],
        [1, []],
      ],
      [[3, 3]],
      [
        { round: 1, kind: 'empty' },
        { round: 2, kind: 'empty' },
        { round: 3, kind: 'unpaired', home: 3 },
      ],
    ],
    [
      'a day whose waiting competitor was dropped by a tap on another day',
      [
        [1, [match(1, 1, 2)]],
        [2, [match(2, 3, 4)]],
      ],
      [
        [1, 3],
        [2, 1],
        [2, 2],
      ],
      [],
    ],
  ])('names the days a save would lose something of: %s', (_label, rounds, taps, expected) => {
    const e = editor(people([undefined, undefined, undefined, undefined]), rounds);
    for (const [round, id] of taps) {
      e.addToMatch(
        round,
        e.matchList.competitors.find((competitor) => competitor.id === id)!,
      );
    }
    // The order is part of the expectation: days given as 3, 2, 1 must be named as 1, 2, 3.
    expect(e.incompleteDays()).toEqual(expected);
  });

  it.each([
    ['no stored matches', [] as [number, TournamentMatch[]][], false],
    ['stored matches', [[1, [match(1, 1, 2)]]] as [number, TournamentMatch[]][], true],
  ])(
    'warns of replaced matches only when it was given %s, whatever is removed since',
    (_label, rounds, replaces) => {
      const e = editor(people([undefined, undefined]), rounds);
      // Loops over a copy, so that taking matches out of the round cannot make the loop skip one.
      for (const [round, matches] of rounds) for (const m of [...matches]) e.removeMatch(round, m);
      // With no stored matches this creates day 1, which the two taps below then fill.
      e.addMatchDay();
      e.addToMatch(1, e.matchList.competitors[0]);
      e.addToMatch(1, e.matchList.competitors[1]);
      // Both cases end with one newly made match, so the difference can come only from what the
      // editor was given at the start.
      expect(e.replacesMatches).toBe(replaces);
    },
  );
});
