/*
 * Exercises league and group play through the API: generating round robins, entering results,
 * ranking, editing the match list by hand and forming groups. Each test makes its own users and
 * tournament on the harness the file shares, calls an endpoint, and mostly reads the state back
 * through another, since a changing call answers with little more than a code. The tournament's
 * status follows its matches: 1 when the list has been emptied, 2 while results are open, 3 once
 * every match has one. Fetching the matches also matters for later saves, because updatematches
 * refuses a list from a device that has not seen another device's change.
 */
import { describe, expect, it } from 'vitest';

import { fileHarness, type Json, letters, makeTournament, matchesOf, POINTS, type User } from './helper';

const h = fileHarness();

/**
 * Gives a tournament with n competitors and every pairing played once per cycle, so n * (n - 1) /
 * 2 * rounds matches. The expectation inside makes a failed setup show up here and not as a
 * puzzling count in the test.
 */
async function league(owner: User, n: number, rounds = 1) {
  const t = await makeTournament(owner, letters(n));
  expect(await owner.get('generateroundrobin', { tournamentid: t.id, rounds, ...POINTS })).toEqual({
    error: 'ok',
  });
  return t;
}

/**
 * Scores are given from the home side's view. The reply is handed back unchecked, so a test that
 * depends on its code has to compare it.
 */
async function score(owner: User, tid: number, m: Json, hr: number, ar: number) {
  return owner.get('setmatchdetails', { tournamentid: tid, matchid: m.id, hr, ar, classifies: 'null' });
}

describe('generateroundrobin', () => {
  it('stores the fixture, the options and status 2', async () => {
    const owner = h.user();
    const t = await league(owner, 5, 2);
    const matches = await matchesOf(owner, t.id);
    // Five competitors have 5 * 4 / 2 = 10 pairings, twice over 20. With an odd number one sits
    // out each match day, leaving two matches a day and so ten rounds.
    expect(matches).toHaveLength(20);
    expect(new Set(matches.map((m) => m.round))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    // The exact key list shows that fields without a value, such as scores, venue and group, are
    // left out of the reply and not sent as null.
    expect(Object.keys(matches[0])).toEqual(['id', 'round', 'home', 'away', 'played']);
    const { tournament } = await owner.get('gettournament', { tournamentid: t.id });
    expect(tournament).toMatchObject({ type: 'L', status: 2, rounds: 2, victory: 3, tie: 1, lose: 0 });
  });

  it('replaces the matches when generated again', async () => {
    const owner = h.user();
    const t = await league(owner, 4, 1);
    const first = (await matchesOf(owner, t.id)).map((m) => m.id);
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 2, ...POINTS });
    const second = await matchesOf(owner, t.id);
    expect(second).toHaveLength(12);
    // Generating again makes new rows: 6 pairings over two cycles give 12 matches, none of them
    // under an earlier id. An id remembered from the old list is no longer valid.
    expect(second.some((m) => first.includes(m.id))).toBe(false);
  });

  // The first two rows sit just outside the range of 1 to 4 cycles. The third leaves all the
  // points out, as they have no default here.
  it.each([
    ['rounds 0', { rounds: 0, ...POINTS }, 'invalid_parameters'],
    ['rounds 5', { rounds: 5, ...POINTS }, 'invalid_parameters'],
    ['no points', { rounds: 1 }, 'invalid_parameters'],
    ['negative points', { rounds: 1, victory: -3, tie: 1, lose: 0 }, 'invalid_parameters'],
  ])('refuses %s', async (_label, params, code) => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(4));
    expect(await owner.get('generateroundrobin', { tournamentid: t.id, ...params })).toEqual({ error: code });
    // A refusal must come before anything is stored, so the tournament still has no matches.
    expect(await matchesOf(owner, t.id)).toEqual([]);
  });

  // Six competitors in two groups of three have 3 pairings per group, over two cycles 2 * 3 * 2 =
  // 12 matches. As one league they have 15 pairings and so 30 matches, none with a group. The
  // format asked for wins over the groups already formed; without one, the groups decide.
  it.each([
    ['asked for a league', { type: 'L' }, 'L', 30, [null]],
    ['asked for nothing', {}, 'G', 12, ['A', 'B']],
  ])('after groups were formed, %s, builds a %s', async (_label, asked, type, count, groups) => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(6));
    await owner.get('generategroups', { tournamentid: t.id, order: JSON.stringify(t.ids), groups: 2 });
    expect(
      await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 2, ...POINTS, ...asked }),
    ).toEqual({
      error: 'ok',
    });
    const matches = await matchesOf(owner, t.id);
    expect([matches.length, [...new Set(matches.map((m) => m.group ?? null))].sort()]).toEqual([
      count,
      groups,
    ]);
    const { tournament } = await owner.get('gettournament', { tournamentid: t.id });
    expect(tournament).toMatchObject({ type });
  });

  it('refuses an unknown format', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(4));
    expect(
      await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS, type: 'C' }),
    ).toEqual({
      error: 'invalid_parameters',
    });
  });

  it('needs two competitors', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['Alone']);
    expect(await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS })).toEqual({
      error: 'not_enough_players',
    });
  });
});

describe('results and standings', () => {
  it('ranks by points once results are in, and follows changed points', async () => {
    const owner = h.user();
    const t = await league(owner, 3);
    const [a, b, c] = t.ids;
    const matches = await matchesOf(owner, t.id);
    // The generated fixture decides who plays at home, so a pairing is looked up in both
    // directions.
    const find = (x: number, y: number) =>
      matches.find((m) => (m.home === x && m.away === y) || (m.home === y && m.away === x)) as Json;
    // Turns a result told as winner and loser into home and away scores. For b beating a by 2:0 it
    // sends 0 and 2 when a is at home, and 2 and 0 when b is.
    const orient = (m: Json, winner: number, w: number, l: number) =>
      score(owner, t.id, m, m.home === winner ? w : l, m.home === winner ? l : w);

    expect(await orient(find(a, b), b, 2, 0)).toEqual({ error: 'result_updated' });
    await score(owner, t.id, find(a, c), 1, 1);

    const table = (await owner.get('standings', { tournamentid: t.id })).standings;
    // a and c are level on points; c's better difference puts it ahead.
    expect(table.map((r: Json) => [r.id, r.j, r.g, r.e, r.p, r.pf, r.pc, r.dif, r.pt])).toEqual([
      [b, 1, 1, 0, 0, 2, 0, 2, 3],
      [c, 1, 0, 1, 0, 1, 1, 0, 1],
      [a, 2, 0, 1, 1, 1, 3, -2, 1],
    ]);

    // No result is entered again, so the table has to be worked out from the stored results with
    // the current points: a has one draw and one loss, now worth 2 + 0 = 2.
    await owner.get('modifyleagueoptions', { tournamentid: t.id, victory: 2, tie: 2, lose: 0 });
    const after = (await owner.get('standings', { tournamentid: t.id })).standings;
    expect(after.find((r: Json) => r.id === a).pt).toBe(2);
  });

  it('lists every competitor in the standings, played or not', async () => {
    const owner = h.user();
    const t = await league(owner, 4);
    const rows = (await owner.get('standings', { tournamentid: t.id })).standings;
    // With nothing played all are level, so the test leaves their order open and sorts both sides
    // before comparing.
    expect(rows.map((r: Json) => r.id).sort()).toEqual([...t.ids].sort());
    expect(rows.every((r: Json) => r.j === 0 && r.pt === 0)).toBe(true);
  });

  it('goes to status 3 when every match has a result, and back to 2 when one is cleared', async () => {
    const owner = h.user();
    const t = await league(owner, 3);
    const matches = await matchesOf(owner, t.id);
    // Status 3 is reached by the last of the three results; no separate call finishes the
    // tournament.
    for (const m of matches) await score(owner, t.id, m, 1, 0);
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.status).toBe(3);
    expect(
      await owner.get('setmatchdetails', {
        tournamentid: t.id,
        matchid: matches[0].id,
        hr: 'null',
        ar: 'null',
        classifies: 'null',
        clear: 'true',
      }),
    ).toEqual({ error: 'result_updated' });
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.status).toBe(2);
    const cleared = (await matchesOf(owner, t.id)).find((m) => m.id === matches[0].id);
    expect(cleared).toMatchObject({ played: false });
    // A cleared score disappears from the match altogether, as in one that was never played.
    expect(cleared).not.toHaveProperty('homeres');
  });
});

describe('setmatchdetails', () => {
  it('sets and clears venue and date as details only', async () => {
    const owner = h.user();
    const t = await league(owner, 2);
    const [m] = await matchesOf(owner, t.id);
    // The scores are sent as the word 'null', which counts as no score given, so the reply speaks
    // of details and not of a result.
    expect(
      await owner.get('setmatchdetails', {
        tournamentid: t.id,
        matchid: m.id,
        hr: 'null',
        ar: 'null',
        classifies: 'null',
        venue: 'North Park',
        datetime: 1_760_000_000,
      }),
    ).toEqual({ error: 'details_updated' });
    expect((await matchesOf(owner, t.id))[0]).toMatchObject({ venue: 'North Park', datetime: 1_760_000_000 });
    // Venue is left out here and must survive, while -1 is the value that removes the date.
    // Leaving a field out and clearing it are different requests.
    await owner.get('setmatchdetails', {
      tournamentid: t.id,
      matchid: m.id,
      classifies: 'null',
      datetime: -1,
    });
    const after = (await matchesOf(owner, t.id))[0];
    expect(after.venue).toBe('North Park');
    expect(after).not.toHaveProperty('datetime');
  });

  // The classified competitor 999 stands for one who takes no part in the match, and 101
  // characters is one beyond the longest venue.
  it.each([
    ['one score only', { hr: 2, ar: 'null' }, 'invalid_parameters'],
    ['a negative score', { hr: -1, ar: 0 }, 'invalid_parameters'],
    ['a score that is no number', { hr: 'two', ar: 0 }, 'invalid_parameters'],
    ['a classified competitor who does not play', { hr: 1, ar: 1, classifies: 999 }, 'invalid_parameters'],
    ['a venue of 101 characters', { venue: 'v'.repeat(101) }, 'invalid_parameters'],
    ['a clear flag that is no flag', { clear: 'yes' }, 'invalid_parameters'],
  ])('refuses %s and keeps the match', async (_label, params, code) => {
    const owner = h.user();
    const t = await league(owner, 2);
    const [m] = await matchesOf(owner, t.id);
    expect(await owner.get('setmatchdetails', { tournamentid: t.id, matchid: m.id, ...params })).toEqual({
      error: code,
    });
    // Compares the whole match with its state before the request, so a value applied before the
    // refusal would be noticed.
    expect((await matchesOf(owner, t.id))[0]).toEqual(m);
  });

  it('answers a match of another tournament with match_not_found', async () => {
    const owner = h.user();
    const t = await league(owner, 2);
    const other = await league(owner, 2);
    // The match exists and the owner may edit both tournaments, so the refusal comes purely from
    // looking the match up within the tournament named in the request.
    const [foreign] = await matchesOf(owner, other.id);
    expect(await score(owner, t.id, foreign, 1, 0)).toEqual({ error: 'match_not_found' });
  });
});

describe('updatematches', () => {
  // The list is sent as JSON inside an object, in a form field that is also called data. Its type
  // is left open so that tests can post malformed matches.
  const post = (u: User, tid: number, list: unknown, type = 'L') =>
    u.post('updatematches', { tournamentid: tid, type }, { data: JSON.stringify({ data: list }) });

  it('makes the posted list the matches, keeping ids and results of the matches it keeps', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(4));
    const [a, b, c, d] = t.ids;
    // Entries without an id are new matches; an entry with an id refers to a stored one.
    expect(
      await post(owner, t.id, [
        { round: 1, home: a, away: b },
        { round: 1, home: c, away: d },
      ]),
    ).toEqual({
      error: 'ok',
    });
    let matches = await matchesOf(owner, t.id);
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament).toMatchObject({
      status: 2,
      type: 'L',
    });
    await score(owner, t.id, matches[0], 3, 2);
    matches = await matchesOf(owner, t.id);

    // Keep the first (with a stale score in the list), drop the second, add a match day.
    const kept = { ...matches[0], homeres: 0, awayres: 0 };
    expect(await post(owner, t.id, [kept, { round: 2, home: a, away: c }])).toEqual({ error: 'ok' });
    const now = await matchesOf(owner, t.id);
    // The kept match was posted with 0:0 but still shows 3 for the home side: scores in a posted
    // list are ignored, and results change through setmatchdetails alone in this flow.
    expect(now.map((m) => [m.round, m.home, m.away, m.homeres ?? null])).toEqual([
      [1, a, b, 3],
      [2, a, c, null],
    ]);
    expect(now[0].id).toBe(matches[0].id);
  });

  it.each(['L', 'G'])('gives a list of type %s composed by hand one round-robin round', async (type) => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(6));
    if (type === 'G') {
      await owner.get('generategroups', { tournamentid: t.id, order: JSON.stringify(t.ids), groups: 2 });
    }
    await owner.get('modifyleagueoptions', { tournamentid: t.id, ...POINTS });
    // Setting the points does not set a cycle count, so the value of 1 found at the end must come
    // from posting the list.
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.rounds).toBeUndefined();
    // The third competitor is skipped so that one list suits both types: in groups of three, a and
    // b fall into the first group, d and e into the second, and both matches stay inside a group.
    const [a, b, , d, e] = t.ids;
    const list = [
      { round: 1, home: a, away: b },
      { round: 1, home: d, away: e },
    ];
    expect(await post(owner, t.id, list, type)).toEqual({ error: 'ok' });
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament).toMatchObject({
      type,
      status: 2,
      rounds: 1,
    });
  });

  it('keeps the cycle count of a generated league when its list is edited', async () => {
    const owner = h.user();
    const t = await league(owner, 4, 3);
    const matches = await matchesOf(owner, t.id);
    // Posts 17 of the 18 matches. The stored count of 3 must survive, unlike in a list composed
    // from nothing, which is given 1.
    expect(await post(owner, t.id, matches.slice(1))).toEqual({ error: 'ok' });
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.rounds).toBe(3);
  });

  it('clears the matches and the status with an empty list', async () => {
    const owner = h.user();
    const t = await league(owner, 3);
    await matchesOf(owner, t.id);
    // An empty list is a valid request that removes everything, not a missing parameter.
    expect(await post(owner, t.id, [])).toEqual({ error: 'ok' });
    expect(await matchesOf(owner, t.id)).toEqual([]);
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.status).toBe(1);
  });

  // The bad lists are built by functions because the competitors' ids are known only once the
  // tournament exists. In the case of a competitor twice in one round, the first id plays at home
  // in one match and away in the other, so both sides have to be checked together.
  it.each([
    ['a foreign competitor', (ids: number[]) => [{ round: 1, home: ids[0], away: 999_999 }]],
    ['a self-match', (ids: number[]) => [{ round: 1, home: ids[0], away: ids[0] }]],
    [
      'a competitor twice in one round',
      (ids: number[]) => [
        { round: 1, home: ids[0], away: ids[1] },
        { round: 1, home: ids[2], away: ids[0] },
      ],
    ],
    ['a match without an away competitor', (ids: number[]) => [{ round: 1, home: ids[0] }]],
    [
      'an id that is not one of its matches',
      (ids: number[]) => [{ id: 999_999, round: 1, home: ids[0], away: ids[1] }],
    ],
  ])('refuses a list with %s as invalid_match_list and keeps the matches', async (_label, make) => {
    const owner = h.user();
    const t = await league(owner, 4);
    const before = await matchesOf(owner, t.id);
    expect(await post(owner, t.id, make(t.ids))).toEqual({ error: 'invalid_match_list' });
    expect(await matchesOf(owner, t.id)).toEqual(before);
  });

  // These texts are malformed in shape and get invalid_parameters; a well-formed list that does
  // not fit the tournament gets invalid_match_list instead. A round sent as the text "1" is
  // refused, not converted.
  it.each([
    ['text that is not JSON', '{"data":['],
    ['JSON that is not an object', '[1,2]'],
    ['"data" that is not a list', '{"data":{}}'],
    ['a match that is not an object', '{"data":[3]}'],
    ['a round that is no number', '{"data":[{"round":"1","home":1,"away":2}]}'],
    ['a match without a round', '{"data":[{"home":1,"away":2}]}'],
  ])('refuses %s as invalid_parameters', async (_label, data) => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(2));
    // Posts the raw text, since the helper above can produce nothing but valid JSON with a data
    // field.
    expect(await owner.post('updatematches', { tournamentid: t.id, type: 'L' }, { data })).toEqual({
      error: 'invalid_parameters',
    });
  });

  it('refuses a missing form field and a type other than L or G', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(2));
    expect(await owner.post('updatematches', { tournamentid: t.id, type: 'L' }, {})).toEqual({
      error: 'invalid_parameters',
    });
    // The same empty list is accepted for type L, so it is the type that is refused here.
    expect(await post(owner, t.id, [], 'C')).toEqual({ error: 'invalid_parameters' });
  });

  it('answers locked when another device changed the matches since this device fetched them', async () => {
    const owner = h.user();
    const t = await league(owner, 4);
    const colleague = h.user();
    await colleague.get('addtournament', { tournamentid: t.id, pass: t.writepass });

    const mine = await matchesOf(owner, t.id);
    // The colleague's result comes after the owner's fetch, which makes the owner's copy outdated
    // although its ids are all still valid.
    await score(colleague, t.id, (await matchesOf(colleague, t.id))[0], 1, 0);
    expect(await post(owner, t.id, mine.slice(1))).toEqual({ error: 'locked' });
    // The refused save removed nothing: all 6 matches of the four competitors are still there.
    expect(await matchesOf(colleague, t.id)).toHaveLength(6);

    // Fetching again shows the other change, and the edit goes through.
    const fresh = await matchesOf(owner, t.id);
    expect(await post(owner, t.id, fresh.slice(1))).toEqual({ error: 'ok' });
    // The device's own changes never lock it out.
    await score(owner, t.id, fresh[1], 2, 2);
    expect(await post(owner, t.id, fresh.slice(2))).toEqual({ error: 'ok' });
  });
});

describe('group stage', () => {
  it('forms groups from the posted order and plays a round robin inside each', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(7));
    // Reversed so that groups formed by creation order instead of the posted order would fail the
    // test.
    const order = [...t.ids].reverse();
    expect(
      await owner.get('generategroups', { tournamentid: t.id, order: JSON.stringify(order), groups: 2 }),
    ).toEqual({
      error: 'ok',
    });
    const competitors = (await owner.get('getcompetitors', { tournamentid: t.id })).participants as Json[];
    const groupOf = new Map(competitors.map((c) => [c.id, c.group]));
    // Smaller group first: 3 in A, 4 in B, in the posted order.
    expect(order.map((id) => groupOf.get(id))).toEqual(['A', 'A', 'A', 'B', 'B', 'B', 'B']);

    expect(await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS })).toEqual({
      error: 'ok',
    });
    const matches = await matchesOf(owner, t.id);
    // Three competitors play 3 matches among themselves and four play 6; a plain league of seven
    // would have 21.
    expect(matches).toHaveLength(3 + 6);
    expect(matches.every((m) => groupOf.get(m.home) === m.group && groupOf.get(m.away) === m.group)).toBe(
      true,
    );
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament).toMatchObject({
      type: 'G',
      status: 2,
    });

    const rows = (await owner.get('standings', { tournamentid: t.id })).standings as Json[];
    // The table is sorted by group first, so the rows of a group stay together whatever their
    // points.
    expect(rows.map((r) => r.group)).toEqual(['A', 'A', 'A', 'B', 'B', 'B', 'B']);
  });

  it('derives the group of a hand-made match from its competitors', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(4));
    await owner.get('generategroups', { tournamentid: t.id, order: JSON.stringify(t.ids), groups: 2 });
    // Four competitors in two groups of two: the first two form A, and the third opens B.
    const [a1, a2, b1] = t.ids;
    await owner.post(
      'updatematches',
      { tournamentid: t.id, type: 'G' },
      {
        data: JSON.stringify({
          data: [
            { round: 1, home: a1, away: a2, group: 'B' },
            { round: 2, home: a1, away: b1, group: 'A' },
          ],
        }),
      },
    );
    const matches = await matchesOf(owner, t.id);
    // Both posted groups are wrong on purpose. The first match is stored under A, the group its
    // two competitors share; the second crosses groups and so has none.
    expect(matches.map((m) => m.group ?? null)).toEqual(['A', null]);
  });

  // Six competitors cannot fill four groups with at least two each, as that takes eight, hence
  // not_enough_players. The order has to name each competitor of the tournament and nobody else.
  it.each([
    ['an order that leaves a competitor out', (ids: number[]) => ids.slice(1), 2, 'invalid_parameters'],
    ['an order with a stranger', (ids: number[]) => [...ids.slice(1), 999_999], 2, 'invalid_parameters'],
    ['an order that is not a JSON list', () => '12,13', 2, 'invalid_parameters'],
    ['groups of one', (ids: number[]) => ids, 4, 'not_enough_players'],
    ['no groups', (ids: number[]) => ids, 0, 'invalid_parameters'],
  ])('refuses %s', async (_label, order, groups, code) => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(6));
    const made = order(t.ids);
    // A case that returns text is sent as it stands, so that something other than a JSON list can
    // reach the server.
    const text = typeof made === 'string' ? made : JSON.stringify(made);
    expect(await owner.get('generategroups', { tournamentid: t.id, order: text, groups })).toEqual({
      error: code,
    });
    const competitors = (await owner.get('getcompetitors', { tournamentid: t.id })).participants as Json[];
    expect(competitors.some((c) => 'group' in c)).toBe(false);
  });

  // The stored matches were paired inside the existing groups, so forming new ones would leave
  // matches that no longer fit their competitors' groups.
  it('refuses new groups once the matches exist', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(4));
    await owner.get('generategroups', { tournamentid: t.id, order: JSON.stringify(t.ids), groups: 2 });
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
    expect(
      await owner.get('generategroups', { tournamentid: t.id, order: JSON.stringify(t.ids), groups: 1 }),
    ).toEqual({
      error: 'tournament_started',
    });
  });
});
