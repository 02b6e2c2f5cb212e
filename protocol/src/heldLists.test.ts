/*
 * Checks how a held match list and held standings are merged with an answer from the server. The
 * tables apply answers to one shared held value and compare a condensed form of the result, where
 * null means that the answer cannot be used and the whole list is needed. As the match cases share
 * `held`, they rely on the merge leaving its input untouched, which has a test of its own.
 */
import { describe, expect, it } from 'vitest';

import {
  applyMatchChanges,
  applyStandingsChanges,
  type HeldMatchList,
  type MatchListAnswer,
} from './heldLists';
import type { CompetitorJson, MatchJson, StandingJson } from './records';

/**
 * Without `scores` the result members are left out altogether, which is how `shape` tells an
 * unplayed match from a 0-0.
 */
function match(id: number, round: number, scores?: [number, number]): MatchJson {
  return {
    id,
    round,
    home: id * 10,
    away: id * 10 + 1,
    played: scores !== undefined,
    ...(scores ? { homeres: scores[0], awayres: scores[1] } : {}),
  };
}

const JÜRGEN: CompetitorJson = { id: 1, name: 'Jürgen Straße', subname: '' };
const ÅSA: CompetitorJson = { id: 2, name: 'Åsa 🦊', subname: 'Malmö' };

/**
 * Already in order by round, then id, as the merge expects: it sorts again only when a match is
 * added or changes round. Changes apply only when their `since` equals this version, 7.
 */
const held: HeldMatchList = {
  error: 'ok',
  matches: [match(1, 1), match(2, 1), match(3, 2), match(4, 2)],
  participants: [JÜRGEN, ÅSA],
  version: 7,
};

/** The list as "id:round[:home-away]", for a readable table. */
const shape = (list: HeldMatchList | null) =>
  list && {
    matches: list.matches.map(
      (m) => `${m.id}:${m.round}${m.homeres !== undefined ? `:${m.homeres}-${m.awayres}` : ''}`,
    ),
    participants: list.participants.map((c) => c.name),
    version: list.version,
  };

describe('a held match list brought up to date', () => {
  // In the case with an added and a moved match, 9 is appended and 1 is replaced where it stood,
  // now in round 3; the sort then gives 2 and 9 in round 1, 3 and 4 in round 2, and 1 last.
  it.each<[string, MatchListAnswer, ReturnType<typeof shape>]>([
    [
      'nothing changed',
      { error: 'ok', matches: [], version: 7, since: 7 },
      { matches: ['1:1', '2:1', '3:2', '4:2'], participants: ['Jürgen Straße', 'Åsa 🦊'], version: 7 },
    ],
    [
      'one result, in its place',
      { error: 'ok', matches: [match(3, 2, [2, 1])], version: 8, since: 7 },
      { matches: ['1:1', '2:1', '3:2:2-1', '4:2'], participants: ['Jürgen Straße', 'Åsa 🦊'], version: 8 },
    ],
    [
      'a match added to an earlier round and one moved to a later one',
      { error: 'ok', matches: [match(9, 1), match(1, 3, [0, 0])], version: 9, since: 7 },
      {
        matches: ['2:1', '9:1', '3:2', '4:2', '1:3:0-0'],
        participants: ['Jürgen Straße', 'Åsa 🦊'],
        version: 9,
      },
    ],
    [
      'a renamed competitor',
      {
        error: 'ok',
        matches: [],
        participants: [{ ...JÜRGEN, name: 'Jürgen Weiß' }, ÅSA],
        version: 8,
        since: 7,
      },
      { matches: ['1:1', '2:1', '3:2', '4:2'], participants: ['Jürgen Weiß', 'Åsa 🦊'], version: 8 },
    ],
    [
      'a whole list in place of the held one',
      { error: 'ok', matches: [match(20, 1)], participants: [ÅSA], version: 12 },
      { matches: ['20:1'], participants: ['Åsa 🦊'], version: 12 },
    ],
    ['changes since another version', { error: 'ok', matches: [], version: 9, since: 8 }, null],
    ['a reply without a version', { error: 'ok', matches: [match(1, 1)] }, null],
    ['a refusal', { error: 'tournament_not_found' }, null],
  ])('%s', (_, answer, expected) => {
    expect(shape(applyMatchChanges(held, answer))).toEqual(expected);
  });

  it('leaves the held list as it was', () => {
    // A deep copy taken before the call; comparing with `held` itself would pass even if the merge
    // had changed it.
    const before = JSON.parse(JSON.stringify(held)) as HeldMatchList;
    // Match 9 is appended and match 2 replaced, so both ways of writing to the list are exercised.
    applyMatchChanges(held, {
      error: 'ok',
      matches: [match(9, 1), match(2, 1, [1, 1])],
      version: 8,
      since: 7,
    });
    expect(held).toEqual(before);
  });

  // The `since` in the answer makes the held list necessary; a whole list would be accepted even
  // with null.
  it('takes changes only over a held list', () => {
    expect(applyMatchChanges(null, { error: 'ok', matches: [], version: 7, since: 7 })).toBeNull();
  });
});

describe('held standings brought up to date', () => {
  const row = (id: number, pt: number): StandingJson => ({
    id,
    name: `Équipe ${id}`,
    j: 1,
    g: 0,
    e: 0,
    p: 0,
    pf: 0,
    pc: 0,
    dif: 0,
    pt,
  });
  const standings = { error: 'ok', standings: [row(1, 3), row(2, 0)], version: 4 };

  // Rows replace the held ones whatever version was held, here 4 to 6. Without rows, `since` must
  // equal the held version: 4 keeps the points [3, 0], 5 gives null.
  it.each([
    ['unchanged', { error: 'ok', version: 4, since: 4 }, { points: [3, 0], version: 4 }],
    [
      'new rows',
      { error: 'ok', standings: [row(2, 3), row(1, 3)], version: 6 },
      { points: [3, 3], version: 6 },
    ],
    ['unchanged since another version', { error: 'ok', version: 5, since: 5 }, null],
  ])('%s', (_, answer, expected) => {
    const applied = applyStandingsChanges(standings, answer);
    expect(applied && { points: applied.standings.map((r) => r.pt), version: applied.version }).toEqual(
      expected,
    );
  });
});
