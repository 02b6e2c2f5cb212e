/*
 * Checks that a client naming the version it holds as `since` gets the changes after it or a whole
 * reply, and ends up with what a fresh fetch gives. Each test builds a league, lets a follower
 * fetch with `since: 0`, changes something as the owner, and fetches again with the held version.
 * Match lists can come back as partial changes, which `applyMatchChanges` merges into the held
 * list; standings come either whole or as a bare confirmation. Some changes go through a second
 * server on the same database, so a version known to one process alone would not pass.
 */
import { applyMatchChanges, type HeldMatchList, type MatchListAnswer } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { build } from '../src/app';
import { fileHarness, type Json, type Made, makeTournament, POINTS, START, type User } from './helper';

const h = fileHarness();

/** A second server over the same database: another instance, with connections and caches of its own. */
let other: FastifyInstance;

// Reads `h.dir` and `h.databaseUrl`, which throw until the harness has started, so `fileHarness()`
// has to register its own hook first.
beforeAll(async () => {
  other = await build({
    settings: {
      dataDir: h.dir,
      databaseUrl: h.databaseUrl,
      databasePoolSize: 2,
      logLevel: 'silent',
      rateLimitMax: 0,
      quotaDailyTournaments: 0,
      quotaDailyCompetitors: 0,
      quotaDailyMatches: 0,
      quotaDailyPictureBytes: 0,
      purgeInterval: 0,
      publicOrigin: 'http://korvane.test',
      clientDir: `${h.dir}/no-client`,
      announceWindow: 0,
    },
    // The harness clock also starts at `START` and is not moved in this file, so both servers tell
    // the same time.
    clock: () => START,
  });
  await other.ready();
});
// `other` is still unset if `build` failed, hence the optional call.
afterAll(() => other?.close());

/** The same device through the other server. */
function through(app: FastifyInstance, user: User) {
  // Sends the device alone, without an account. That is enough to be the same user here, since the
  // users of this file are made by `h.user()` with no account.
  return async (endpoint: string, params: Record<string, string | number>): Promise<Json> => {
    const search = new URLSearchParams({ device: user.device });
    for (const [key, value] of Object.entries(params)) search.append(key, String(value));
    const res = await app.inject({ method: 'GET', url: `/kv/v2/${endpoint}.php?${search}` });
    return res.json();
  };
}

/**
 * Four competitors playing one round give 4 * 3 / 2 = 6 matches, so the places used below run from
 * 0 to 5.
 */
const NAMES = ['Jürgen Straße', 'Åsa 🦊', 'Ñandú FC', 'Zoë Lefèvre'];

interface League {
  owner: User;
  follower: User;
  t: Made;
  matches: Json[];
}

/**
 * The follower joins with the read password after the matches exist. `matches` keeps the list as
 * first generated; the cases refer to its entries by place, and its ids are not refreshed when a
 * case regenerates the league.
 */
async function league(): Promise<League> {
  const owner = h.user();
  const t = await makeTournament(owner, NAMES, 'Liga der Wünsche');
  await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
  const follower = h.user();
  await follower.get('addtournament', { tournamentid: t.id, pass: t.readpass });
  const { matches } = await owner.get('getmatches', { tournamentid: t.id });
  return { owner, follower, t, matches };
}

/**
 * Builds the query for `setmatchdetails`. `classifies` is the text 'null', because query
 * parameters travel as strings.
 */
const result = (l: League, index: number, hr: number, ar: number) => ({
  tournamentid: l.t.id,
  matchid: l.matches[index].id,
  hr,
  ar,
  classifies: 'null',
});

interface FeedCase {
  /** What happens between the two fetches of the follower. */
  change: (l: League) => Promise<unknown>;
  /** The version the follower names, from the one it holds. */
  since?: (held: number) => number;
  /** The matches the reply of changes carries, by their place in the first list; null for a whole list. */
  changed: number[] | null;
  /** Whether the competitors come with the changes. */
  competitors?: boolean;
}

describe('a held match list brought up to date', () => {
  let l: League;
  // A new league for each test, so versions and results left by one case cannot reach the next.
  beforeEach(async () => {
    l = await league();
  });

  it.each<[string, FeedCase]>([
    ['nothing changed', { change: async () => {}, changed: [] }],
    ['one result', { change: (l) => l.owner.get('setmatchdetails', result(l, 2, 3, 1)), changed: [2] }],
    [
      'two results through another instance',
      {
        // The results are stored one after the other through the second server, while the follower
        // goes on asking the first. The answer has to carry both matches, 0 and 5, from a single
        // held version.
        change: async (l) => {
          await through(other, l.owner)('setmatchdetails', result(l, 0, 1, 1));
          await through(other, l.owner)('setmatchdetails', result(l, 5, 0, 2));
        },
        changed: [0, 5],
      },
    ],
    [
      'a renamed competitor',
      {
        // Names travel in `participants`, not in the matches, so the expected answer has an empty
        // match list with the competitors beside it.
        change: (l) =>
          l.owner.get('updateparticipant', {
            tournamentid: l.t.id,
            participantid: l.t.ids[1],
            participantname: 'Åsa Öberg',
          }),
        changed: [],
        competitors: true,
      },
    ],
    [
      'new points, no match changed',
      {
        // Points do not alter a match, so the match list reports no changes here, while the same
        // request makes the standings below come whole.
        change: (l) =>
          l.owner.get('modifyleagueoptions', { tournamentid: l.t.id, victory: 2, tie: 1, lose: 0 }),
        changed: [],
      },
    ],
    [
      'a regenerated list',
      {
        change: (l) => l.owner.get('generateroundrobin', { tournamentid: l.t.id, rounds: 2, ...POINTS }),
        changed: null,
      },
    ],
    [
      'a result after the list was regenerated',
      {
        // The held version predates the regeneration, so the whole list is due even though the
        // latest change touched a single match. The id is read again and placed after the spread,
        // where it overrides the one `result` takes from the old list.
        change: async (l) => {
          await l.owner.get('generateroundrobin', { tournamentid: l.t.id, rounds: 1, ...POINTS });
          const { matches } = await l.owner.get('getmatches', { tournamentid: l.t.id });
          await l.owner.get('setmatchdetails', { ...result(l, 0, 2, 2), matchid: matches[0].id });
        },
        changed: null,
      },
    ],
    ['a version from the future', { change: async () => {}, since: (held) => held + 1_000, changed: null }],
  ])('%s', async (_, c) => {
    // Naming version 0 asks for the whole list together with its version, which a request without
    // `since` does not get.
    const held = (await l.follower.get('getmatches', { tournamentid: l.t.id, since: 0 })) as HeldMatchList;
    expect(held.version).toBeGreaterThan(0);
    await c.change(l);
    // Only the case of a future version replaces the held one; it names a number 1,000 above it.
    const since = c.since ? c.since(held.version) : held.version;
    const answer = (await l.follower.get('getmatches', { tournamentid: l.t.id, since })) as MatchListAnswer;
    const whole = (await l.follower.get('getmatches', { tournamentid: l.t.id, since: 0 })) as HeldMatchList;

    if (c.changed === null) {
      // A missing `since` in the reply is what marks a whole list; a reply of changes repeats the
      // version it starts from.
      expect(answer.since).toBeUndefined();
    } else {
      expect(answer.since).toBe(held.version);
      // Compares order as well as content: changed matches are expected in the order of the first
      // list, such as places 0 and 5.
      expect(answer.matches?.map((m) => m.id)).toEqual(c.changed.map((i) => l.matches[i].id));
      expect(answer.participants !== undefined).toBe(c.competitors ?? false);
    }
    // The client stores this version for its next request, so it has to be the current one in both
    // kinds of reply.
    expect(answer.version).toBe(whole.version);
    // Whatever came, the list it makes is the one a whole fetch gives.
    expect(applyMatchChanges(held, answer)).toEqual(whole);
  });

  it('answers a client that names no version as before, and one that does through either instance alike', async () => {
    const plain = await l.follower.get('getmatches', { tournamentid: l.t.id });
    // The exact keys, in order: a client that sends no `since` must not find a version in the
    // reply.
    expect(Object.keys(plain)).toEqual(['error', 'matches', 'participants']);
    const held = await l.follower.get('getmatches', { tournamentid: l.t.id, since: 0 });
    await l.owner.get('setmatchdetails', result(l, 1, 4, 0));
    const here = await l.follower.get('getmatches', { tournamentid: l.t.id, since: held.version });
    const there = await through(other, l.follower)('getmatches', {
      tournamentid: l.t.id,
      since: held.version,
    });
    expect(there).toEqual(here);
    expect(here.matches).toEqual([expect.objectContaining({ id: l.matches[1].id, homeres: 4, awayres: 0 })]);
  });

  // Scheduling touches every match of the league. With 4 competitors that is 6 matches, sent as
  // changes; with 34 it is 34 * 33 / 2 = 561, where the whole list is expected instead.
  it.each([
    ['a schedule of a small league: every match, as changes', 4, 'changes'],
    ['a schedule of a large league: too many changes, the whole list', 34, 'whole'],
  ])('%s', async (_, competitors, expected) => {
    const owner = h.user();
    const names = Array.from({ length: competitors }, (_, i) => `Équipe ${i + 1} ß`);
    const t = await makeTournament(owner, names, 'Ligue des œufs');
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
    const held = (await owner.get('getmatches', { tournamentid: t.id, since: 0 })) as HeldMatchList;
    const scheduled = await owner.get('schedulematches', {
      tournamentid: t.id,
      start: START + 86_400,
      length: 30,
      pause: 0,
      pitches: 'Platz 1',
    });
    expect(scheduled.error).toBe('details_updated');
    const answer = (await owner.get('getmatches', {
      tournamentid: t.id,
      since: held.version,
    })) as MatchListAnswer;
    const whole = (await owner.get('getmatches', { tournamentid: t.id, since: 0 })) as HeldMatchList;
    expect(answer.since === undefined ? 'whole' : 'changes').toBe(expected);
    // Every match counts as changed, so the reply of changes is as long as the held list.
    if (expected === 'changes') expect(answer.matches).toHaveLength(held.matches.length);
    expect(applyMatchChanges(held, answer)).toEqual(whole);
    expect(whole.matches.every((m) => m.venue === 'Platz 1')).toBe(true);
  });

  it('revalidates an unchanged reply of changes without its body', async () => {
    const held = await l.follower.get('getmatches', { tournamentid: l.t.id, since: 0 });
    const url = `/kv/v2/getmatches.php?${new URLSearchParams({
      device: l.follower.device,
      tournamentid: String(l.t.id),
      since: String(held.version),
    })}`;
    // Injected directly because `User.get` hands back the parsed body alone, and this test needs
    // the ETag header and the status code.
    const first = await h.app.inject({ method: 'GET', url });
    expect(first.json()).toEqual({ error: 'ok', matches: [], version: held.version, since: held.version });
    const again = await h.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // Negative, not a number, not whole, and above the largest integer a JavaScript number holds
  // exactly (9007199254740991). Both endpoints that accept `since` here have to refuse them.
  it.each([['-1'], ['zwölf'], ['1.5'], ['99999999999999999']])(
    'refuses the held version %j',
    async (since) => {
      for (const endpoint of ['getmatches', 'standings']) {
        expect(await l.follower.get(endpoint, { tournamentid: l.t.id, since })).toEqual({
          error: 'invalid_parameters',
        });
      }
    },
  );

  // The stranger never adds the tournament, and naming a version does not change the answer: it
  // reads as not found.
  it('tells no one the matches of a tournament they do not follow', async () => {
    const stranger = h.user();
    expect(await stranger.get('getmatches', { tournamentid: l.t.id, since: 1 })).toEqual({
      error: 'tournament_not_found',
    });
  });
});

describe('held standings brought up to date', () => {
  let l: League;
  beforeEach(async () => {
    l = await league();
  });

  // The last member tells whether rows are expected. There is no partial form for standings: one
  // result brings the whole table again.
  it.each<[string, (l: League) => Promise<unknown>, boolean]>([
    ['nothing changed', async () => {}, false],
    ['one result', (l) => l.owner.get('setmatchdetails', result(l, 0, 2, 0)), true],
    [
      'one result through another instance',
      (l) => through(other, l.owner)('setmatchdetails', result(l, 3, 0, 1)),
      true,
    ],
    [
      'new points',
      (l) => l.owner.get('modifyleagueoptions', { tournamentid: l.t.id, victory: 2, tie: 1, lose: 0 }),
      true,
    ],
    [
      'a renamed competitor',
      (l) =>
        l.owner.get('updateparticipant', {
          tournamentid: l.t.id,
          participantid: l.t.ids[2],
          participantname: 'Ñandú Club',
        }),
      true,
    ],
  ])('%s', async (_, change, rows) => {
    // Stores a draw before the first fetch. In the case of new points a draw is worth 1 both
    // before and after, yet the table is still expected to come again with a higher version.
    await l.owner.get('setmatchdetails', result(l, 1, 1, 1));
    const held = await l.follower.get('standings', { tournamentid: l.t.id, since: 0 });
    await change(l);
    const answer = await l.follower.get('standings', { tournamentid: l.t.id, since: held.version });
    const whole = await l.follower.get('standings', { tournamentid: l.t.id, since: 0 });
    const plain = await l.follower.get('standings', { tournamentid: l.t.id });
    expect(answer.version).toBe(whole.version);
    if (rows) {
      expect(answer).toEqual(whole);
      expect(answer.version).toBeGreaterThan(held.version);
    } else {
      // The exact reply when nothing changed: no `standings` member at all, so the client keeps
      // the rows it holds.
      expect(answer).toEqual({ error: 'ok', version: held.version, since: held.version });
    }
    // Without `since` the same rows come, but no version with them.
    expect(plain).toEqual({ error: 'ok', standings: whole.standings });
  });
});
