import { describe, expect, it } from 'vitest';

import { fileHarness, type Json, letters, makeTournament, matchesOf, type User } from './helper';

const h = fileHarness();

/**
 * `params` is spread last, so a test can replace the default `classifies` of 'null', which names
 * nobody as going through.
 */
const set = (u: User, tid: number, m: Json, params: Record<string, string | number>) =>
  u.get('setmatchdetails', { tournamentid: tid, matchid: m.id, classifies: 'null', ...params });

const byRound = (matches: Json[], round: number) => matches.filter((m) => m.round === round);

/**
 * The draw is checked here, so a failed setup shows up at once and not as a puzzling match list
 * later.
 */
async function cup(owner: User, n: number, endpoint = 'generateknockout') {
  const t = await makeTournament(owner, letters(n));
  expect(await owner.get(endpoint, { tournamentid: t.id })).toEqual({ error: 'ok' });
  return t;
}

/** Plays every match that has two competitors and no result, the home side winning, round by round. */
async function playOut(owner: User, tid: number) {
  for (;;) {
    // The list is read afresh on each turn, since the result just set may have filled a side of a
    // later match. Byes and waiting matches are both skipped: `undefined > 0` and `0 > 0` are
    // false. Each turn gives one match a result, so the loop ends; five competitors take four
    // turns.
    const open = (await matchesOf(owner, tid)).find(
      (m) => m.home > 0 && m.away > 0 && m.homeres === undefined,
    );
    if (!open) return;
    expect(await set(owner, tid, open, { hr: 2, ar: 1 })).toEqual({ error: 'result_updated' });
  }
}

describe('generateknockout', () => {
  it('stores the whole bracket: first round down to a power of two, every later round waiting', async () => {
    const owner = h.user();
    const t = await cup(owner, 6);
    const matches = await matchesOf(owner, t.id);
    // Six competitors need a bracket of eight, so the first round has four matches: two played
    // ones and 8 - 6 = 2 byes. Rounds of two and one follow.
    const first = byRound(matches, 1);
    expect(first.filter((m) => m.away !== undefined)).toHaveLength(2);
    expect(first.filter((m) => m.away === undefined)).toHaveLength(2);
    expect(byRound(matches, 2)).toHaveLength(2);
    expect(byRound(matches, 3)).toHaveLength(1);
    // `filter(Boolean)` drops the missing away sides of the byes. Two full matches and two byes
    // leave six places for six ids, so equal sets also mean that nobody appears twice.
    expect(new Set(first.flatMap((m) => [m.home, m.away]).filter(Boolean))).toEqual(new Set(t.ids));

    // Later matches point at their sources in the round before; the byes are through already.
    const ids = new Map(matches.map((m) => [m.id, m]));
    for (const m of [...byRound(matches, 2), ...byRound(matches, 3)]) {
      expect(ids.get(m.homefrom)?.round).toBe(m.round - 1);
      expect(ids.get(m.awayfrom)?.round).toBe(m.round - 1);
    }
    const byeWinners = first.filter((m) => m.away === undefined).map((m) => m.home);
    const second = byRound(matches, 2).flatMap((m) => [m.home, m.away]);
    // The second round has four sides: two already hold the bye winners, and two are 0 until the
    // first round is played. Both lists are sorted because the draw decides which side a winner
    // lands on.
    expect(second.filter((id) => id !== 0).sort()).toEqual(byeWinners.sort());
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament).toMatchObject({
      type: 'C',
      status: 2,
    });
  });

  it('gives the byes of a seeded draw to the first competitors to have joined', async () => {
    const owner = h.user();
    const t = await cup(owner, 5, 'generateknockout_seeded');
    const first = byRound(await matchesOf(owner, t.id), 1);
    const byes = first.filter((m) => m.away === undefined).map((m) => m.home);
    // Five competitors in a bracket of eight leave three byes, for the first three ids. The fourth
    // and fifth to join meet in the only first-round match.
    expect(byes.sort()).toEqual(t.ids.slice(0, 3).sort());
    expect(first.find((m) => m.away !== undefined)).toMatchObject({ home: t.ids[3], away: t.ids[4] });
  });

  it.each(['generateknockout', 'generateknockout_seeded'])('%s needs two competitors', async (endpoint) => {
    const owner = h.user();
    const t = await makeTournament(owner, ['Solo']);
    expect(await owner.get(endpoint, { tournamentid: t.id })).toEqual({ error: 'not_enough_players' });
  });
});

describe('playing a cup', () => {
  it('moves winners on round by round through the final and finishes the cup', async () => {
    const owner = h.user();
    const t = await cup(owner, 5);
    await playOut(owner, t.id);
    const matches = await matchesOf(owner, t.id);
    // Five competitors make three rounds, so the match in round 3 is the final.
    const final = matches.find((m) => m.round === 3) as Json;
    expect(final.homeres).toBe(2);
    // No side is still waiting. Byes pass this check because their missing `away` is undefined,
    // not 0.
    expect(matches.every((m) => m.home !== 0 && m.away !== 0)).toBe(true);
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.status).toBe(3);
  });

  it('moves the classified competitor on after a draw', async () => {
    const owner = h.user();
    const t = await cup(owner, 4);
    const [semi] = byRound(await matchesOf(owner, t.id), 1);
    const next = () =>
      matchesOf(owner, t.id).then(
        (ms) => ms.find((m) => m.homefrom === semi.id || m.awayfrom === semi.id) as Json,
      );
    const side = (m: Json) => (m.homefrom === semi.id ? 'home' : 'away');

    expect(
      await set(owner, t.id, semi, { hr: 1, ar: 1, classifies: semi.away, reason: 'Elfmeter 4:3 ⚽' }),
    ).toEqual({
      error: 'result_updated',
    });
    const after = await next();
    expect(after[side(after)]).toBe(semi.away);
    expect((await matchesOf(owner, t.id)).find((m) => m.id === semi.id)).toMatchObject({
      classifies: semi.away,
      reason: 'Elfmeter 4:3 ⚽',
    });
    // A new level score keeps the qualifier already named.
    expect(await set(owner, t.id, semi, { hr: 2, ar: 2 })).toEqual({ error: 'result_updated' });
    expect((await next())[side(after)]).toBe(semi.away);
  });

  it.each([
    ['a first draw', {}],
    ['a draw over a win', { hr: 3, ar: 0 }],
  ])('refuses %s that names nobody going through, storing nothing', async (_label, before) => {
    const owner = h.user();
    const t = await cup(owner, 4);
    const [semi] = byRound(await matchesOf(owner, t.id), 1);
    if ('hr' in before) await set(owner, t.id, semi, before);
    const stored = await matchesOf(owner, t.id);
    expect(await set(owner, t.id, semi, { hr: 1, ar: 1 })).toEqual({ error: 'undecided_draw' });
    expect(await matchesOf(owner, t.id)).toEqual(stored);
  });

  it('stores a league draw without anybody going through', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(4));
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, victory: 3, tie: 1, lose: 0 });
    const [m] = await matchesOf(owner, t.id);
    expect(await set(owner, t.id, m, { hr: 1, ar: 1 })).toEqual({ error: 'result_updated' });
  });

  it('takes a winner back out of the next match when the result is cleared', async () => {
    const owner = h.user();
    const t = await cup(owner, 4);
    const [semi] = byRound(await matchesOf(owner, t.id), 1);
    // The 3-0 first sends the home competitor into the final; clearing must undo that as well as
    // the score.
    await set(owner, t.id, semi, { hr: 3, ar: 0 });
    await set(owner, t.id, semi, { hr: 'null', ar: 'null', clear: 'true' });
    const final = byRound(await matchesOf(owner, t.id), 2)[0];
    expect(final[final.homefrom === semi.id ? 'home' : 'away']).toBe(0);
  });

  it('carries a changed winner forward by itself while the next match is unplayed', async () => {
    const owner = h.user();
    const t = await cup(owner, 4);
    const [semi] = byRound(await matchesOf(owner, t.id), 1);
    await set(owner, t.id, semi, { hr: 2, ar: 0 });
    expect(await set(owner, t.id, semi, { hr: 0, ar: 2 })).toEqual({ error: 'result_updated' });
    const final = byRound(await matchesOf(owner, t.id), 2)[0];
    expect(final[final.homefrom === semi.id ? 'home' : 'away']).toBe(semi.away);
  });

  it('refuses to change a winner who has already played the next match, with its own code', async () => {
    const owner = h.user();
    const t = await cup(owner, 4);
    await playOut(owner, t.id);
    const matches = await matchesOf(owner, t.id);
    const [semi] = byRound(matches, 1);
    expect(await set(owner, t.id, semi, { hr: 0, ar: 5 })).toEqual({ error: 'later_results' });
    expect(await set(owner, t.id, semi, { hr: 'null', ar: 'null', clear: 'true' })).toEqual({
      error: 'later_results',
    });
    expect(await matchesOf(owner, t.id)).toEqual(matches);
    // The same winner with another score changes nobody's place.
    expect(await set(owner, t.id, semi, { hr: 4, ar: 1 })).toEqual({ error: 'result_updated' });
  });

  it('clears the later results in the way when asked, round after round, and moves the new winner on', async () => {
    const owner = h.user();
    const t = await cup(owner, 8);
    await playOut(owner, t.id);
    const before = await matchesOf(owner, t.id);
    const [quarter] = byRound(before, 1);
    const semi = before.find((m) => m.homefrom === quarter.id || m.awayfrom === quarter.id) as Json;
    const final = byRound(before, 3)[0];
    const untouched = before.filter((m) => m.round === 2 && m.id !== semi.id);

    expect(await set(owner, t.id, quarter, { hr: 0, ar: 1, clearlater: 'true' })).toEqual({
      error: 'result_updated',
    });
    const after = new Map((await matchesOf(owner, t.id)).map((m) => [m.id, m]));
    const slot = (m: Json, from: number) => (m.homefrom === from ? 'home' : 'away');
    expect(after.get(semi.id)).toMatchObject({ [slot(semi, quarter.id)]: quarter.away, played: false });
    expect(after.get(semi.id)?.homeres).toBeUndefined();
    expect(after.get(final.id)).toMatchObject({ [slot(final, semi.id)]: 0, played: false });
    // The other half of the bracket keeps what it played.
    expect(untouched.map((m) => after.get(m.id))).toEqual(untouched);
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.status).toBe(2);
  });

  it.each([['yes'], ['1']])('refuses "clearlater" of %j', async (value) => {
    const owner = h.user();
    const t = await cup(owner, 4);
    const [semi] = byRound(await matchesOf(owner, t.id), 1);
    expect(await set(owner, t.id, semi, { hr: 1, ar: 0, clearlater: value })).toEqual({
      error: 'invalid_parameters',
    });
  });

  it('refuses a result for a bye or for a match still waiting for its competitors', async () => {
    const owner = h.user();
    // Three competitors give one bye and one real match, so the final has the bye winner on one
    // side and 0 on the other.
    const t = await cup(owner, 3);
    const matches = await matchesOf(owner, t.id);
    const bye = matches.find((m) => m.away === undefined) as Json;
    const final = byRound(matches, 2)[0];
    expect(await set(owner, t.id, bye, { hr: 1, ar: 0 })).toEqual({ error: 'invalid_parameters' });
    expect(await set(owner, t.id, final, { hr: 1, ar: 0 })).toEqual({ error: 'invalid_parameters' });
    // Details can be set before the competitors are known.
    expect(await set(owner, t.id, final, { venue: 'Main stadium' })).toEqual({ error: 'details_updated' });
  });
});

describe('updatecupmatches', () => {
  // The list travels as JSON in the form field `data`, wrapped in an object that has a `data`
  // member of its own.
  const post = (u: User, tid: number, list: unknown) =>
    u.post('updatecupmatches', { tournamentid: tid, type: 'C' }, { data: JSON.stringify({ data: list }) });

  it('builds the bracket on a hand-made first round', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(6));
    const [a, b, c, d, e, f] = t.ids;
    // Six competitors again mean four matches; the two entries without `away` are the byes.
    const first = [
      { round: 1, home: a, away: b },
      { round: 1, home: c, away: d },
      { round: 1, home: e },
      { round: 1, home: f },
    ];
    expect(await post(owner, t.id, first)).toEqual({ error: 'ok' });
    const matches = await matchesOf(owner, t.id);
    // The order is compared too: first-round matches come back as they were posted. `?? null`
    // makes the missing away side of a bye explicit.
    expect(byRound(matches, 1).map((m) => [m.home, m.away ?? null])).toEqual([
      [a, b],
      [c, d],
      [e, null],
      [f, null],
    ]);
    expect(byRound(matches, 2)).toHaveLength(2);
    expect(byRound(matches, 3)).toHaveLength(1);
  });

  // The cases are functions of the competitor ids, which exist only once each test has made its
  // tournament.
  it.each([
    [
      'too few matches',
      (i: number[]) => [
        { round: 1, home: i[0], away: i[1] },
        { round: 1, home: i[2] },
        { round: 1, home: i[3] },
        { round: 1, home: i[4] },
        { round: 1, home: i[5] },
      ],
    ],
    [
      'a competitor left out',
      (i: number[]) => [
        { round: 1, home: i[0], away: i[1] },
        { round: 1, home: i[2], away: i[3] },
        { round: 1, home: i[4] },
      ],
    ],
    [
      'a competitor twice',
      (i: number[]) => [
        { round: 1, home: i[0], away: i[1] },
        { round: 1, home: i[2], away: i[3] },
        { round: 1, home: i[4] },
        { round: 1, home: i[4] },
      ],
    ],
    [
      'a foreign competitor',
      (i: number[]) => [
        { round: 1, home: i[0], away: i[1] },
        { round: 1, home: i[2], away: i[3] },
        { round: 1, home: i[4] },
        { round: 1, home: 999_999 },
      ],
    ],
    [
      'a second-round match',
      (i: number[]) => [
        { round: 1, home: i[0], away: i[1] },
        { round: 1, home: i[2], away: i[3] },
        { round: 1, home: i[4] },
        { round: 2, home: i[5] },
      ],
    ],
  ])('refuses a first round with %s as invalid_match_list', async (_label, make) => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(6));
    expect(await post(owner, t.id, make(t.ids))).toEqual({ error: 'invalid_match_list' });
    // A refused list stores nothing, not even those of its matches that are valid.
    expect(await matchesOf(owner, t.id)).toEqual([]);
  });

  it('refuses another type than C', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(2));
    // Posts directly because the helper above always sends type C. The list would suit two
    // competitors, which leaves the type as the reason for the refusal.
    const res = await owner.post(
      'updatecupmatches',
      { tournamentid: t.id, type: 'L' },
      { data: JSON.stringify({ data: [{ round: 1, home: t.ids[0], away: t.ids[1] }] }) },
    );
    expect(res).toEqual({ error: 'invalid_parameters' });
  });
});
