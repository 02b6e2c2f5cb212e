/*
 * Exercises tournaments made of several phases through the API: creating phases, registering them
 * on the parent, advancing competitors from one to the next, and deleting them. The usual path is
 * `phase` for each part, `setmultiphase` to fix their order and fill the first, generated matches,
 * then `advancephase` with the parent's competitor ids. A phase has competitors with ids of their
 * own, and their `link` holds the parent's id, so the tests translate between the two. The cases
 * share one harness but make their own users and tournaments, which keeps them independent.
 */
import { describe, expect, it } from 'vitest';

import { MAX_PHASE_RECORDS } from '../src/transactions/tournamentLifecycle';
import {
  fileHarness,
  type Json,
  letters,
  makeTournament,
  matchesOf,
  POINTS,
  runSql,
  type User,
} from './helper';

const h = fileHarness();

/**
 * Checks the reply here, so that a refused creation fails at once and not later through an
 * undefined id. Tests that expect a refusal call `createtournament` themselves.
 */
async function phase(owner: User, parent: number, type: string): Promise<Json> {
  const reply = await owner.get('createtournament', {
    tournamentname: `${parent}_${type}`,
    parentid: parent,
    type,
  });
  expect(reply.error).toBe('ok');
  return reply.tournament;
}

/** A multi-phase tournament of eight with phases group stage, league and cup, set up. */
async function multiPhase(owner: User) {
  // The awaits inside the array run one after another, so the phases are created in the order in
  // which they are registered. Callers rely on `ids` being group stage, league, cup.
  const parent = await makeTournament(owner, letters(8));
  const phases = [
    await phase(owner, parent.id, 'G'),
    await phase(owner, parent.id, 'L'),
    await phase(owner, parent.id, 'C'),
  ];
  const ids = phases.map((p) => p.id);
  // `phase1` has to be the first of `phaseids`; another id is refused, as a case further down
  // shows.
  expect(
    await owner.get('setmultiphase', { tournamentid: parent.id, phaseids: ids.join(','), phase1: ids[0] }),
  ).toEqual({
    error: 'tournament_updated',
  });
  return { parent, ids };
}

/** Forms two groups of a group stage phase in the competitors' joining order, and generates its matches. */
async function startGroupStage(owner: User, tid: number) {
  // These are the phase's own competitor ids, not the parent's, and `generategroups` takes them in
  // that form. With eight competitors the first four make up group A and the last four group B.
  const competitors = (await owner.get('getcompetitors', { tournamentid: tid })).participants as Json[];
  await owner.get('generategroups', {
    tournamentid: tid,
    order: JSON.stringify(competitors.map((x) => x.id)),
    groups: 2,
  });
  // Comes after the groups are formed, so that pairings stay inside a group: two groups of four
  // with one round give six matches each.
  await owner.get('generateroundrobin', { tournamentid: tid, rounds: 1, ...POINTS });
}

/**
 * Enters 2–0 for the home side in each match listed at the time of the call. Matches whose
 * competitors become known through these results need a second call, as in the cup below.
 */
async function playAll(owner: User, tid: number) {
  for (const m of await matchesOf(owner, tid)) {
    await owner.get('setmatchdetails', {
      tournamentid: tid,
      matchid: m.id,
      hr: 2,
      ar: 0,
      classifies: 'null',
    });
  }
}

describe('phases', () => {
  it('creates a phase that belongs to its parent and is reached through it', async () => {
    const owner = h.user();
    const parent = await makeTournament(owner, letters(6));
    const reader = h.user();
    // The reader joins the parent before the phase exists. The phase then reports two users,
    // although nobody was added to it directly.
    await reader.get('addtournament', { tournamentid: parent.id, pass: parent.readpass });
    const created = await phase(owner, parent.id, 'L');
    expect(created).toMatchObject({ parentid: parent.id, type: 'L', access: 'W', users: 2, status: 1 });

    // Access follows the parent: its reader gets `R` on the phase, and a user who knows neither
    // gets the same reply as for a deleted tournament.
    expect((await reader.get('gettournament', { tournamentid: created.id })).tournament.access).toBe('R');
    expect(await h.user().get('gettournament', { tournamentid: created.id })).toEqual({
      error: 'tournament_not_found',
    });
    // Phases are not tournaments of their own in the list, and cannot be added by their own passwords.
    expect((await owner.get('korvane')).tournaments.map((t: Json) => t.id)).toEqual([parent.id]);
    expect(await h.user().get('addtournament', { tournamentid: created.id, pass: created.readpass })).toEqual(
      {
        error: 'tournament_not_found',
      },
    );
  });

  it.each([
    ['an unknown type', { type: 'X' }, 'invalid_parameters'],
    ['the multi-phase type', { type: 'M' }, 'invalid_parameters'],
  ])('refuses a phase of %s', async (_label, params, code) => {
    const owner = h.user();
    const parent = await makeTournament(owner, letters(6));
    expect(
      await owner.get('createtournament', { tournamentname: 'P', parentid: parent.id, ...params }),
    ).toEqual({ error: code });
  });

  it('lets only writers of the parent create phases', async () => {
    const owner = h.user();
    const parent = await makeTournament(owner, letters(6));
    const reader = h.user();
    await reader.get('addtournament', { tournamentid: parent.id, pass: parent.readpass });
    const params = { tournamentname: 'P', parentid: parent.id, type: 'L' };
    // The two refusals differ on purpose of access: a reader may see the parent and is told
    // `not_allowed`, while a stranger is not told that it exists.
    expect(await reader.get('createtournament', params)).toEqual({ error: 'not_allowed' });
    expect(await h.user().get('createtournament', params)).toEqual({ error: 'tournament_not_found' });
  });
});

describe('setmultiphase', () => {
  it('makes the parent multi-phase and gives the first phase its competitors, linked', async () => {
    const owner = h.user();
    const parent = await makeTournament(owner, letters(6));
    // Created like the others but left out of `phaseids` below, so that registration has something
    // to remove.
    const leftover = await phase(owner, parent.id, 'C');
    const g = await phase(owner, parent.id, 'G');
    const c = await phase(owner, parent.id, 'C');
    expect(
      await owner.get('setmultiphase', {
        tournamentid: parent.id,
        phaseids: `${g.id},${c.id}`,
        phase1: g.id,
      }),
    ).toEqual({ error: 'tournament_updated' });

    // `rounds` of a multi-phase parent is the position of the current phase in `phaseids`, counted
    // from 0. It starts at the first phase, and `advancephase` moves it on.
    expect((await owner.get('gettournament', { tournamentid: parent.id })).tournament).toMatchObject({
      type: 'M',
      rounds: 0,
      phaseids: `${g.id},${c.id}`,
      status: 2,
    });
    // The first phase receives its competitors during registration, without a separate call, and
    // in the parent's order.
    const first = (await owner.get('getcompetitors', { tournamentid: g.id })).participants as Json[];
    expect(first.map((x) => x.link)).toEqual(parent.ids);
    expect(first.map((x) => x.name)).toEqual(letters(6));
    // A phase of an earlier attempt that the structure does not use is gone.
    expect(await owner.get('gettournament', { tournamentid: leftover.id })).toEqual({
      error: 'tournament_not_found',
    });
  });

  // Each function gets the ids of a group stage, a league and a cup, in that order, and breaks one
  // rule. The cup case names the cup as `phase1` too, so the two parameters agree and the type of
  // the first phase is what remains to refuse.
  it.each([
    ['phase1 other than the first id', (ids: number[]) => ({ phaseids: ids.join(','), phase1: ids[1] })],
    ['a cup first', (ids: number[]) => ({ phaseids: `${ids[2]},${ids[0]}`, phase1: ids[2] })],
    [
      'an id that is not one of its phases',
      (ids: number[]) => ({ phaseids: `${ids[0]},999999`, phase1: ids[0] }),
    ],
    ['a phase twice', (ids: number[]) => ({ phaseids: `${ids[0]},${ids[0]}`, phase1: ids[0] })],
    ['ids that are not numbers', () => ({ phaseids: 'a,b', phase1: 1 })],
  ])('refuses %s', async (_label, make) => {
    const owner = h.user();
    const parent = await makeTournament(owner, letters(6));
    const ids = [
      (await phase(owner, parent.id, 'G')).id,
      (await phase(owner, parent.id, 'L')).id,
      (await phase(owner, parent.id, 'C')).id,
    ];
    expect(await owner.get('setmultiphase', { tournamentid: parent.id, ...make(ids) })).toEqual({
      error: 'invalid_parameters',
    });
    // A refusal must leave the parent as it was: status 1, where a successful registration gives
    // 2.
    expect((await owner.get('gettournament', { tournamentid: parent.id })).tournament.status).toBe(1);
  });
});

describe('setmultiphase with few competitors', () => {
  // The number of competitors is checked at registration, before any match exists. Four are too
  // few when a group stage follows the league, yet enough when a cup does; five are enough for a
  // group stage.
  it.each([
    ['a group stage after a league, for four', 4, ['L', 'G'], 'not_enough_players'],
    ['a league and a cup, for four', 4, ['L', 'C'], 'tournament_updated'],
    ['a group stage first, for five', 5, ['G', 'C'], 'tournament_updated'],
  ])('answers %s', async (_label, n, types, code) => {
    const owner = h.user();
    const parent = await makeTournament(owner, letters(n));
    const ids: number[] = [];
    // Created in a loop with await, so that the ids keep the order of `types`.
    for (const type of types) ids.push((await phase(owner, parent.id, type)).id);
    expect(
      await owner.get('setmultiphase', { tournamentid: parent.id, phaseids: ids.join(','), phase1: ids[0] }),
    ).toEqual({ error: code });
  });
});

describe('phases of confirmations that never registered', () => {
  /** The phase records the parent holds, registered or not, in creation order. */
  async function phaseRecords(parent: number): Promise<number[]> {
    // Read from the database, because unregistered phases do not show up in the tournament list.
    // Ids grow with creation, so sorting by id puts the oldest first.
    const rows = await runSql(h.app, `select id from tournaments where parentid = ${parent} order by id`);
    return rows.map((row) => Number(row.id));
  }

  // A phone that reloads between creating its phases and registering them leaves them behind; doing so
  // again and again must neither stop a later confirmation nor let the records pile up.
  it('never stop a new confirmation: the oldest make room, and the registration removes the rest', async () => {
    const owner = h.user();
    const parent = await makeTournament(owner, letters(6));
    const abandoned: number[] = [];
    // Two phases per attempt fill the allowance. If the maximum were 10, five attempts would reach
    // it, and the two phases created after the loop would push out the two oldest.
    for (let attempt = 0; attempt < MAX_PHASE_RECORDS / 2; attempt++) {
      abandoned.push((await phase(owner, parent.id, 'G')).id, (await phase(owner, parent.id, 'C')).id);
    }
    const g = await phase(owner, parent.id, 'G');
    const c = await phase(owner, parent.id, 'C');
    // Taken before registration, which deletes the phases it does not use and would hide whether
    // the limit was kept.
    const held = await phaseRecords(parent.id);
    expect(held).toHaveLength(MAX_PHASE_RECORDS);
    // The newest two must survive the clearing, or the confirmation in progress would lose its own
    // phases.
    expect(held.slice(-2)).toEqual([g.id, c.id]);
    expect(held).not.toContain(abandoned[0]);

    expect(
      await owner.get('setmultiphase', {
        tournamentid: parent.id,
        phaseids: `${g.id},${c.id}`,
        phase1: g.id,
      }),
    ).toEqual({ error: 'tournament_updated' });
    // Compared as a whole list, so an abandoned record that stayed behind would fail here.
    expect(await phaseRecords(parent.id)).toEqual([g.id, c.id]);
  });
});

describe('advancephase', () => {
  it('carries the classified on in seeding order, whatever order they are sent in, into a seeded cup', async () => {
    const owner = h.user();
    const { parent, ids } = await multiPhase(owner);
    const [g, l, c] = ids;
    await startGroupStage(owner, g);
    await playAll(owner, g);

    const standings = (await owner.get('standings', { tournamentid: g })).standings as Json[];
    expect(standings.every((r) => parent.ids.includes(r.link))).toBe(true);
    // Rows 0 to 3 are group A's ranking, 4 to 7 group B's: winners first, then runners-up, each place
    // by points, difference, goals scored and then the larger id.
    const place = (row: Json) => standings.filter((r) => r.group === row.group).indexOf(row);
    // Sent as B2, A2, B1, A1, which is not the seeding: both runners-up stand before the winners.
    const classified = [standings[5], standings[1], standings[4], standings[0]];
    // Sorts a copy, since the scrambled order is still needed for the request. The place in the
    // group decides first, so a winner stays ahead of a runner-up even with fewer points; the last
    // tie goes to the larger parent id.
    const seeded = [...classified]
      .sort((a, b) => place(a) - place(b) || b.pt - a.pt || b.dif - a.dif || b.pf - a.pf || b.link - a.link)
      .map((row) => row.link);
    // `nextphasecount` is the position of `nextphase` in the registered list, here 1 for the
    // league. It has to be one more than the parent's current `rounds`.
    expect(
      await owner.get('advancephase', {
        tournamentid: parent.id,
        nextphase: l,
        nextphasecount: 1,
        classified: classified.map((row) => row.link).join(','),
      }),
    ).toEqual({ error: 'tournament_updated' });

    expect((await owner.get('gettournament', { tournamentid: parent.id })).tournament.rounds).toBe(1);
    expect((await owner.get('gettournament', { tournamentid: g })).tournament.status).toBe(3);
    const second = (await owner.get('getcompetitors', { tournamentid: l })).participants as Json[];
    // The league lists its competitors in seeding order, not in the order of the request, and the
    // seeded cup draw builds on that order.
    expect(second.map((x) => x.link)).toEqual(seeded);

    await owner.get('generateroundrobin', { tournamentid: l, rounds: 1, ...POINTS });
    await playAll(owner, l);
    const table = (await owner.get('standings', { tournamentid: l })).standings as Json[];
    // Three competitors make an uneven cup, so one of them has no opponent in the first round.
    const toCup = table.slice(0, 3).map((r) => r.link);
    await owner.get('advancephase', {
      tournamentid: parent.id,
      nextphase: c,
      nextphasecount: 2,
      classified: toCup.join(','),
    });
    expect(await owner.get('generateknockout_seeded', { tournamentid: c })).toEqual({ error: 'ok' });
    const cupCompetitors = (await owner.get('getcompetitors', { tournamentid: c })).participants as Json[];
    // A bye is stored as a first-round match without an `away` competitor.
    const bye = (await matchesOf(owner, c)).find((m) => m.round === 1 && m.away === undefined) as Json;
    // The best seed of the advance gets the bye.
    expect(cupCompetitors.find((x) => x.id === bye.home)?.link).toBe(toCup[0]);

    // The first round, then the final once its competitors are known.
    await playAll(owner, c);
    await playAll(owner, c);
    // Finishing the last phase also finishes the parent: both reach status 3 without a further
    // call.
    expect((await owner.get('gettournament', { tournamentid: c })).tournament.status).toBe(3);
    expect((await owner.get('gettournament', { tournamentid: parent.id })).tournament.status).toBe(3);
  });

  // At position 0 the only valid step is `ids[1]` with count 1. The first case names a matching
  // phase and count but jumps a step; the second has the right count with the wrong phase.
  it.each([
    ['a skipped phase', (ids: number[]) => ({ nextphase: ids[2], nextphasecount: 2 }), 'invalid_parameters'],
    [
      'a next phase that is not the next one',
      (ids: number[]) => ({ nextphase: ids[2], nextphasecount: 1 }),
      'invalid_parameters',
    ],
    [
      'one classified',
      (ids: number[]) => ({ nextphase: ids[1], nextphasecount: 1, one: true }),
      'not_enough_players',
    ],
    [
      'a classified id of nobody',
      (ids: number[]) => ({ nextphase: ids[1], nextphasecount: 1, stranger: true }),
      'invalid_parameters',
    ],
  ])('refuses %s', async (_label, make, code) => {
    const owner = h.user();
    const { parent, ids } = await multiPhase(owner);
    // The matches are generated so that a missing schedule cannot be the reason for the refusal.
    await startGroupStage(owner, ids[0]);
    // `one` and `stranger` steer the test alone. They are taken out here, so `params` holds just
    // the two fields that go into the request.
    const { one, stranger, ...params } = { one: false, stranger: false, ...make(ids) };
    // The stranger is sent next to a valid id, which makes two entries and rules out
    // `not_enough_players` as the answer.
    const classified = one ? [parent.ids[0]] : stranger ? [parent.ids[0], 999_999] : parent.ids.slice(0, 4);
    expect(
      await owner.get('advancephase', {
        tournamentid: parent.id,
        ...params,
        classified: classified.join(','),
      }),
    ).toEqual({ error: code });
    // The parent still stands at its first phase after the refusal.
    expect((await owner.get('gettournament', { tournamentid: parent.id })).tournament.rounds).toBe(0);
  });

  it('keeps the groups apart in the first round of a cup that follows them', async () => {
    const owner = h.user();
    const parent = await makeTournament(owner, letters(8));
    const [g, c] = [(await phase(owner, parent.id, 'G')).id, (await phase(owner, parent.id, 'C')).id];
    await owner.get('setmultiphase', { tournamentid: parent.id, phaseids: `${g},${c}`, phase1: g });
    await startGroupStage(owner, g);
    // The earlier a competitor joined its group, the better it ends; a winner scores 1 plus its margin.
    // Group A's winner and group B's runner-up win by more, so the seeding reads A1, B1, B2, A2, whose
    // plain pairing (1 against 4, 2 against 3) would be two matches inside a group.
    const phaseIds = ((await owner.get('getcompetitors', { tournamentid: g })).participants as Json[]).map(
      (x) => x.id as number,
    );
    // A1 wins three matches by 6–0 and ends with a difference of +18, ahead of B1 with +3. B2 wins
    // two by 4–0 and loses one 0–1, which makes +7; A2 wins two by 1–0 and loses 0–6, which makes
    // -4. Points are equal at each place, so the difference decides.
    const margin = new Map([
      [phaseIds[0], 5],
      [phaseIds[5], 3],
    ]);
    for (const m of await matchesOf(owner, g)) {
      // The smaller id joined earlier and wins, whichever side it plays on. The score is then put
      // on that side.
      const winner = Math.min(m.home, m.away);
      const score = 1 + (margin.get(winner) ?? 0);
      const [hr, ar] = winner === m.home ? [score, 0] : [0, score];
      await owner.get('setmatchdetails', { tournamentid: g, matchid: m.id, hr, ar, classifies: 'null' });
    }
    // Sent as A1, A2, B1, B2, so the order expected below has to come from the server's seeding.
    const top = [parent.ids[0], parent.ids[1], parent.ids[4], parent.ids[5]];
    await owner.get('advancephase', {
      tournamentid: parent.id,
      nextphase: c,
      nextphasecount: 1,
      classified: top.join(','),
    });
    const entered = ((await owner.get('getcompetitors', { tournamentid: c })).participants as Json[]).map(
      (x) => x.link as number,
    );
    // Reads A1, B1, B2, A2. This confirms the seeding first, so that a failure further down points
    // to the draw.
    expect(entered).toEqual([parent.ids[0], parent.ids[4], parent.ids[5], parent.ids[1]]);

    expect(await owner.get('generateknockout_seeded', { tournamentid: c })).toEqual({ error: 'ok' });
    // Cup matches name the cup's own competitor ids. Two lookups lead to a label: from that id to
    // the parent's id, and from there to the group place.
    const linkOf = new Map(
      ((await owner.get('getcompetitors', { tournamentid: c })).participants as Json[]).map((x) => [
        x.id,
        x.link,
      ]),
    );
    const label = new Map([
      [parent.ids[0], 'A1'],
      [parent.ids[1], 'A2'],
      [parent.ids[4], 'B1'],
      [parent.ids[5], 'B2'],
    ]);
    const firstRound = (await matchesOf(owner, c))
      .filter((m) => m.round === 1)
      .map((m) => `${label.get(linkOf.get(m.home))}-${label.get(linkOf.get(m.away))}`);
    // Seeds 3 and 4 have changed opponents compared with plain pairing, and the two winners keep
    // the home side.
    expect(firstRound).toEqual(['A1-B2', 'B1-A2']);
  });

  // `next` lists the phases after an initial league of eight, and `count` is how many advance from
  // it. The limit applies to the phase that receives them, not to the eight who started.
  it.each([
    ['four into a group stage', ['G'], 4, 'not_enough_players'],
    ['five into a group stage', ['G'], 5, 'tournament_updated'],
    ['two into a league', ['L'], 2, 'tournament_updated'],
    // The group stage after the league can only receive whom the league received.
    ['four into a league before a group stage', ['L', 'G'], 4, 'not_enough_players'],
    ['five into a league before a group stage', ['L', 'G'], 5, 'tournament_updated'],
  ])('%s', async (_label, next, count, code) => {
    const owner = h.user();
    const parent = await makeTournament(owner, letters(8));
    const ids = [(await phase(owner, parent.id, 'L')).id];
    for (const type of next) ids.push((await phase(owner, parent.id, type)).id);
    await owner.get('setmultiphase', { tournamentid: parent.id, phaseids: ids.join(','), phase1: ids[0] });
    // Matches only have to exist, not be played: the accepted cases advance without a single
    // result.
    await owner.get('generateroundrobin', { tournamentid: ids[0], rounds: 1, ...POINTS });
    const advance = {
      tournamentid: parent.id,
      nextphase: ids[1],
      nextphasecount: 1,
      classified: parent.ids.slice(0, count).join(','),
    };
    expect(await owner.get('advancephase', advance)).toEqual({ error: code });
  });

  it('refuses to advance from a phase without matches', async () => {
    const owner = h.user();
    const { parent, ids } = await multiPhase(owner);
    // Phase, position and classified ids are valid here, so the missing matches are what gets
    // refused.
    expect(
      await owner.get('advancephase', {
        tournamentid: parent.id,
        nextphase: ids[1],
        nextphasecount: 1,
        classified: parent.ids.slice(0, 4).join(','),
      }),
    ).toEqual({ error: 'invalid_parameters' });
  });

  it('lets readers of the parent read the phases but change nothing', async () => {
    const owner = h.user();
    const { parent, ids } = await multiPhase(owner);
    const reader = h.user();
    await reader.get('addtournament', { tournamentid: parent.id, pass: parent.readpass });
    // The reader was added to the parent alone and can still read the eight competitors of its
    // first phase.
    expect((await reader.get('getcompetitors', { tournamentid: ids[0] })).participants).toHaveLength(8);
    expect(await reader.get('generateroundrobin', { tournamentid: ids[0], rounds: 1, ...POINTS })).toEqual({
      error: 'not_allowed',
    });
  });

  it('renames the competitor in the phases when it is renamed in the parent', async () => {
    const owner = h.user();
    const { parent, ids } = await multiPhase(owner);
    // The rename uses the parent's competitor id. The phase's copy has another id and is found
    // again through its `link`.
    await owner.get('updateparticipant', {
      tournamentid: parent.id,
      participantid: parent.ids[0],
      participantname: 'Renamed',
      participantsubname: '',
    });
    const first = (await owner.get('getcompetitors', { tournamentid: ids[0] })).participants as Json[];
    expect(first.find((x) => x.link === parent.ids[0])?.name).toBe('Renamed');
  });
});

describe('deletetournament of a multi-phase tournament', () => {
  const count = async (table: string, column: string, ids: number[]) =>
    Number(
      (await runSql(h.app, `select count(*) n from ${table} where ${column} in (${ids.join(',')})`))[0].n,
    );

  it('deletes the phases one by one, then the parent, as the phone does', async () => {
    const owner = h.user();
    const parent = await makeTournament(owner, letters(6));
    const ids = [(await phase(owner, parent.id, 'L')).id, (await phase(owner, parent.id, 'C')).id];
    await owner.get('setmultiphase', { tournamentid: parent.id, phaseids: ids.join(','), phase1: ids[0] });
    // Gives the league rows in `matches`, so that the count of zero at the end has something to
    // prove.
    await owner.get('generateroundrobin', { tournamentid: ids[0], rounds: 1, ...POINTS });

    expect(await owner.get('deletetournament', { tournamentid: ids[0] })).toEqual({
      error: 'tournament_deleted',
    });
    // Deleting a phase also takes its id out of the parent's list. The cup moves up to position 0.
    expect((await owner.get('gettournament', { tournamentid: parent.id })).tournament).toMatchObject({
      phaseids: String(ids[1]),
      rounds: 0,
    });
    // The parent goes last, after the remaining phase.
    for (const id of [ids[1], parent.id]) {
      expect(await owner.get('deletetournament', { tournamentid: id })).toEqual({
        error: 'tournament_deleted',
      });
    }
    const all = [parent.id, ...ids];
    for (const id of all) {
      expect(await owner.get('gettournament', { tournamentid: id })).toEqual({
        error: 'tournament_not_found',
      });
    }
    // Counted in the tables, because a reply of `tournament_not_found` would not reveal
    // competitors or matches left behind.
    expect(await count('tournaments', 'id', all)).toBe(0);
    expect(await count('competitors', 'tournament_id', all)).toBe(0);
    expect(await count('matches', 'tournament_id', all)).toBe(0);
  });

  it('keeps the current phase current when an earlier phase is deleted', async () => {
    const owner = h.user();
    const { parent, ids } = await multiPhase(owner);
    const [g, l, c] = ids;
    await startGroupStage(owner, g);
    await owner.get('advancephase', {
      tournamentid: parent.id,
      nextphase: l,
      nextphasecount: 1,
      classified: parent.ids.slice(0, 4).join(','),
    });

    const parentNow = async () => (await owner.get('gettournament', { tournamentid: parent.id })).tournament;
    // The league is current at position 1 of three phases.
    expect(await parentNow()).toMatchObject({ phaseids: `${g},${l},${c}`, rounds: 1 });
    await owner.get('deletetournament', { tournamentid: g });
    // With the group stage gone the league sits at position 0, so `rounds` has to drop by one.
    // Left at 1, it would point to the cup.
    expect(await parentNow()).toMatchObject({ phaseids: `${l},${c}`, rounds: 0 });
    await owner.get('deletetournament', { tournamentid: c });
    // The cup stood after the current phase, so removing it leaves the position alone.
    expect(await parentNow()).toMatchObject({ phaseids: `${l}`, rounds: 0 });
  });

  it('lets only writers delete a phase', async () => {
    const owner = h.user();
    const { parent, ids } = await multiPhase(owner);
    const reader = h.user();
    await reader.get('addtournament', { tournamentid: parent.id, pass: parent.readpass });
    // Being able to read the phase is not enough to delete it, and the parent's list must stay
    // complete after the refusal.
    expect(await reader.get('deletetournament', { tournamentid: ids[0] })).toEqual({ error: 'not_allowed' });
    expect((await owner.get('gettournament', { tournamentid: parent.id })).tournament.phaseids).toBe(
      ids.join(','),
    );
  });
});
