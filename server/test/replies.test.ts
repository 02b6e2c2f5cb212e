/*
 * Checks that replies served from the cache stay equal to replies built anew, whatever changes the
 * data: calls to the server, a build on another thread, or a write straight into the database
 * file. Most tests create their own tournament with world, read it through the helpers and compare
 * before and after a change. The helpers use the module's current server at the time of the call,
 * which the first suite swaps for one with a build thread and then puts back. Later suites cover
 * validators, compression, the edit lock behind cached reads, and the caching of client files.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';

import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cacheControlFor } from '../src/delivery/plugins';
import { negotiateCoding } from '../src/delivery/replyCache';
import { DATABASE_FILE } from '../src/store/open';
import {
  type Harness,
  harness,
  type Json,
  letters,
  makeTournament,
  matchesOf,
  png,
  POINTS,
  type User,
} from './helper';

/**
 * An ES module has no require of its own; this one is needed to resolve the path of the database
 * driver for the child process below.
 */
const require = createRequire(import.meta.url);

/**
 * The server the helpers talk to. It can be reassigned because one suite puts its own server here
 * for the length of its tests.
 */
let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * The three reads whose replies are compared throughout. The constant tuple also yields the type
 * Read, so a new endpoint is added in this one place.
 */
const READS = ['getmatches', 'standings', 'gettournament'] as const;
type Read = (typeof READS)[number];

function address(u: User, endpoint: string, params: Record<string, string | number>): string {
  const query = new URLSearchParams({ device: u.device, ...(u.account ? { account: u.account } : {}) });
  for (const [key, value] of Object.entries(params)) query.append(key, String(value));
  return `/kv/v2/${endpoint}.php?${query}`;
}

/**
 * Injected into the app without a socket, always into the current h. A test with a server of its
 * own must inject there itself.
 */
function fetchRaw(u: User, endpoint: string, params: Record<string, string | number>, headers = {}) {
  return h.app.inject({ method: 'GET', url: address(u, endpoint, params), headers });
}

/**
 * The reads run at the same time, but Promise.all keeps their order, so reply i belongs to
 * READS[i]. Refusals are JSON as well, so this also works on a deleted tournament.
 */
async function readAll(u: User, id: number): Promise<Record<Read, Json>> {
  const replies = await Promise.all(READS.map((r) => fetchRaw(u, r, { tournamentid: id })));
  return Object.fromEntries(READS.map((r, i) => [r, replies[i].json()])) as Record<Read, Json>;
}

interface World {
  owner: User;
  /** A second device with write access; every read of the test goes through it. */
  reader: User;
  /** A third follower, for changes of who follows. */
  other: User;
  /**
   * The tournament that changes are written to. It differs from read in the kinds with phases,
   * where this is the parent.
   */
  id: number;
  ids: number[];
  /** The tournament whose replies are read (a phase, where the change is made on its parent). */
  read: number;
  /** Further tournaments of the setup (phases). */
  phases: number[];
}

/**
 * Accepts exactly "ok" or a code ending in one of the listed words, so "locked" or
 * "tournament_not_found" fails. Setup steps go through it so that a refused call stops the test
 * there, and not later in a puzzling comparison.
 */
const ok = (reply: Json) => expect(reply.error).toMatch(/^ok$|_updated$|_added$|_deleted$|_hidden$/);

/**
 * Builds the starting point of a case: "fresh" has competitors but no matches, "league" one
 * result, "cup" a drawn knockout, and the kinds with phases a parent with a league and a cup below
 * it. Each call makes new users and a new tournament, so tests do not disturb each other.
 */
async function world(
  kind: 'league' | 'fresh' | 'cup' | 'phases' | 'unset phases' | 'played phases',
): Promise<World> {
  const owner = h.user();
  const reader = h.user();
  const other = h.user();
  // Five competitors cannot fill a knockout evenly, so the cup also has first-round entries
  // without an opponent; code picking a match to play must check for that.
  const t = await makeTournament(owner, letters(kind === 'cup' ? 5 : 4));
  // Joining with the write pass gives both the right to edit, which the edit lock test needs when
  // it posts from them.
  for (const u of [reader, other])
    ok(await u.get('addtournament', { tournamentid: t.id, pass: t.writepass }));
  const base = { owner, reader, other, id: t.id, ids: t.ids, read: t.id, phases: [] as number[] };
  if (kind === 'league') {
    ok(await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS }));
    const [first] = await matchesOf(owner, t.id);
    // The first match stands at 2:1. The validator test sends this same score again as its change
    // that changes nothing, so the two must be kept equal.
    ok(await owner.get('setmatchdetails', { tournamentid: t.id, matchid: first.id, hr: 2, ar: 1 }));
  }
  if (kind === 'cup') {
    await owner.get('createtournament', { tournamentname: 'x', parentid: t.id, type: 'C' });
    ok(await owner.get('generateknockout_seeded', { tournamentid: t.id }));
  }
  if (kind === 'phases' || kind === 'unset phases' || kind === 'played phases') {
    const phases: number[] = [];
    // Made one after the other, so phases[0] is always the league and phases[1] the cup.
    for (const type of ['L', 'C']) {
      const made = await owner.get('createtournament', { tournamentname: type, parentid: t.id, type });
      phases.push(made.tournament.id);
    }
    base.phases = phases;
    base.read = phases[0];
    // "unset phases" stops before the structure is set, because setting it is the very change its
    // case makes.
    if (kind !== 'unset phases') {
      ok(
        await owner.get('setmultiphase', {
          tournamentid: t.id,
          phaseids: phases.join(','),
          phase1: phases[0],
        }),
      );
      ok(await owner.get('generateroundrobin', { tournamentid: phases[0], rounds: 1, ...POINTS }));
    }
    if (kind === 'played phases') {
      await playAll(owner, phases[0]);
      // Once the league phase is played, the replies to watch are those of the next phase, which
      // receives the competitors that advance.
      base.read = phases[1];
    }
  }
  return base;
}

async function playAll(u: User, id: number) {
  for (const m of await matchesOf(u, id)) {
    // Skips entries without an opponent and matches that already have a result, so existing scores
    // are kept.
    if (m.away && m.homeres === undefined) {
      // The home score follows from m.home, so results vary but are repeatable: 6 gives 0:1, 7
      // gives 1:1 and 8 gives 2:1.
      ok(await u.get('setmatchdetails', { tournamentid: id, matchid: m.id, hr: m.home % 3, ar: 1 }));
    }
  }
}

/**
 * The last element names the replies that are required to differ after the change. Others may
 * differ too; for them only agreement with a newly built reply is checked.
 */
type Case = [
  string,
  Parameters<typeof world>[0],
  (w: World) => Promise<unknown>,
  /** The replies that must show the change. */
  Read[],
];

/** Renames the first competitor of the tournament written to (for a phase: its parent's). */
async function renameFirstCompetitor({ owner, id, ids }: World) {
  ok(
    await owner.get('updateparticipant', { tournamentid: id, participantid: ids[0], participantname: 'Zed' }),
  );
}

const CASES: Case[] = [
  [
    'a result',
    'league',
    async ({ owner, id }) => {
      // The second match, because the first already has a result in this world.
      const m = (await matchesOf(owner, id))[1];
      ok(await owner.get('setmatchdetails', { tournamentid: id, matchid: m.id, hr: 0, ar: 4 }));
    },
    ['getmatches', 'standings'],
  ],
  [
    'a venue',
    'league',
    async ({ owner, id }) => {
      // Sends no scores, so only the match list is required to move and the standings are not.
      const m = (await matchesOf(owner, id))[0];
      ok(await owner.get('setmatchdetails', { tournamentid: id, matchid: m.id, venue: 'North field' }));
    },
    ['getmatches'],
  ],
  [
    'a match list composed by hand',
    'league',
    async ({ owner, id }) => {
      // Two of the six matches of four competitors stay, so the list must shrink. Reading it just
      // before posting also matters: a device whose copy is stale would be refused with "locked".
      const kept = (await matchesOf(owner, id)).slice(0, 2);
      ok(
        await owner.post(
          'updatematches',
          { tournamentid: id, type: 'L' },
          { data: JSON.stringify({ data: kept }) },
        ),
      );
    },
    ['getmatches'],
  ],
  [
    'a league generated again',
    'league',
    async ({ owner, id }) =>
      ok(await owner.get('generateroundrobin', { tournamentid: id, rounds: 2, ...POINTS })),
    ['getmatches', 'standings'],
  ],
  [
    'new points for a win',
    'league',
    async ({ owner, id }) =>
      ok(await owner.get('modifyleagueoptions', { tournamentid: id, victory: 2, tie: 1, lose: 0 })),
    ['standings', 'gettournament'],
  ],
  ['a renamed competitor', 'league', renameFirstCompetitor, ['getmatches', 'standings']],
  [
    "a competitor's picture",
    'league',
    async ({ owner, id, ids }) => ok(await owner.upload({ tournamentid: id, competitorid: ids[1] }, png())),
    ['getmatches'],
  ],
  [
    "the tournament's picture",
    'league',
    async ({ owner, id }) => ok(await owner.upload({ tournamentid: id }, png())),
    ['gettournament'],
  ],
  [
    'a renamed tournament',
    'league',
    async ({ owner, id }) =>
      ok(await owner.get('updatetournament', { tournamentid: id, tournamentname: 'Renamed' })),
    ['gettournament'],
  ],
  [
    'a new follower',
    'league',
    async ({ owner, id }) => {
      // A newly made user joins, since the reader and the other device follow the tournament
      // already and would add nobody.
      const { tournament } = await owner.get('gettournament', { tournamentid: id });
      ok(await h.user().get('addtournament', { tournamentid: id, pass: tournament.readpass }));
    },
    ['gettournament'],
  ],
  [
    'a follower that hides it',
    'league',
    async ({ other, id }) => ok(await other.get('hidetournament', { tournamentid: id })),
    ['gettournament'],
  ],
  [
    'the tournament deleted',
    'league',
    async ({ owner, id }) => ok(await owner.get('deletetournament', { tournamentid: id })),
    ['getmatches', 'standings', 'gettournament'],
  ],
  [
    'a new competitor',
    'fresh',
    async ({ owner, id }) =>
      ok(
        await owner.get('addparticipant', {
          tournamentid: id,
          participantname: 'New',
          participantsubname: '',
        }),
      ),
    ['getmatches', 'standings'],
  ],
  [
    'a competitor removed',
    'fresh',
    async ({ owner, id, ids }) =>
      ok(await owner.get('deletecompetitor', { tournamentid: id, competitorid: ids[2] })),
    ['getmatches', 'standings'],
  ],
  [
    'groups formed',
    'fresh',
    async ({ owner, id, ids }) =>
      ok(await owner.get('generategroups', { tournamentid: id, order: JSON.stringify(ids), groups: 2 })),
    ['getmatches', 'standings'],
  ],
  [
    'a cup drawn again',
    'cup',
    async ({ owner, id }) => ok(await owner.get('generateknockout', { tournamentid: id })),
    ['getmatches'],
  ],
  [
    'a cup result that moves the winner on',
    'cup',
    async ({ owner, id }) => {
      // Looks for a first-round match with both sides present, as an entry without an opponent has
      // no result to set.
      const m = (await matchesOf(owner, id)).find((x) => x.round === 1 && x.away !== undefined) as Json;
      ok(await owner.get('setmatchdetails', { tournamentid: id, matchid: m.id, hr: 3, ar: 0 }));
    },
    ['getmatches'],
  ],
  [
    'a multi-phase structure set',
    'unset phases',
    async ({ owner, id, phases }) =>
      ok(
        await owner.get('setmultiphase', { tournamentid: id, phaseids: phases.join(','), phase1: phases[0] }),
      ),
    ['getmatches', 'standings'],
  ],
  [
    "a competitor renamed in the phase's parent",
    'phases',
    renameFirstCompetitor,
    ['getmatches', 'standings'],
  ],
  [
    'the advance into the next phase',
    'played phases',
    async ({ owner, id, phases }) => {
      // Takes the first two rows of the finished league table and passes their links on in table
      // order. The call is addressed to the parent, while the replies compared are those of the
      // cup phase.
      const table = (await owner.get('standings', { tournamentid: phases[0] })).standings as Json[];
      const classified = table.slice(0, 2).map((r) => r.link);
      ok(
        await owner.get('advancephase', {
          tournamentid: id,
          nextphase: phases[1],
          nextphasecount: 1,
          classified: classified.join(','),
        }),
      );
    },
    ['getmatches', 'standings'],
  ],
];

describe.each([
  ['built on the main thread', undefined],
  // Every reply of these small tournaments goes to the thread that builds those of large ones.
  ['built on the build thread', 0],
])('cached replies %s', (_where, buildThreadFrom) => {
  let shared: Harness;
  beforeAll(async () => {
    // The server is swapped in a hook, so it happens when this suite runs and not while tests are
    // collected. With no thread setting the shared server simply stays in place.
    shared = h;
    if (buildThreadFrom !== undefined) h = await harness({}, undefined, { buildThreadFrom });
  });
  // Closes only a server this suite started, then restores the shared one; the suites further down
  // would otherwise talk to a closed server.
  afterAll(async () => {
    if (h !== shared) await h.close();
    h = shared;
  });

  it.each(CASES)('follow %s at once', async (_name, kind, change, moved) => {
    const w = await world(kind);
    // Fills the cache with the state before the change; without this read a reply that outlives
    // its data could not show up later.
    const before = await readAll(w.reader, w.read);
    // Read twice, so that the second read is surely served from the cache.
    expect(await readAll(w.reader, w.read)).toEqual(before);
    await change(w);
    const after = await readAll(w.reader, w.read);

    // With the cache emptied, the next read has to be built from the database. The reply given
    // right after the change must equal it, which fails if any part was left over from before.
    h.app.korvane.replies.clear();
    expect(after).toEqual(await readAll(w.reader, w.read));
    // Guards the comparison above: if the change had altered nothing, old and new replies would
    // agree and the test would pass without proving anything.
    for (const read of moved) expect(after[read], read).not.toEqual(before[read]);
  });
});

/**
 * Starting a build thread loads the build module into it anew, which takes seconds on a busy machine. With
 * the thread let go between builds, every build of the test below starts one: six at most, one for each
 * change of the match list and of the standings, each given 15 s over the usual 30 s.
 */
const THREAD_STARTS = { timeout: 30_000 + 6 * 15_000 };

describe.each([
  ['on the main thread', undefined, undefined],
  ['on the build thread', 0, undefined],
  // Let go as soon as it has nothing to build: every build starts a new one.
  ['on a build thread let go between builds', 0, 0],
])('reads built %s', THREAD_STARTS, (_where, buildThreadFrom, buildThreadIdle) => {
  it('are answered, fresh, compressed or not modified, with nothing to warn about', async () => {
    const lines: string[] = [];
    // A server of its own, so that the log collected here holds nothing from other tests and the
    // thread settings apply from the first build.
    const site = await harness({ logLevel: 'info' }, (line) => lines.push(line), {
      buildThreadFrom,
      buildThreadIdle,
    });
    try {
      const owner = site.user();
      const t = await makeTournament(owner, letters(6));
      ok(await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 2, ...POINTS }));
      const first = (await matchesOf(owner, t.id))[0].id;
      // Raised before each coded read, over three endpoints and two codings, so the score goes
      // from 1:0 to 6:0 and no two versions are alike.
      let goals = 0;
      for (const read of READS) {
        const url = address(owner, read, { tournamentid: t.id });
        // Goes to this test's own server; fetchRaw would ask the shared one, which knows neither
        // this owner nor the tournament.
        const plain = await site.app.inject({ url });
        const again = await site.app.inject({
          url,
          headers: { 'if-none-match': plain.headers.etag as string },
        });
        expect([plain.statusCode, plain.json().error, again.statusCode], read).toEqual([200, 'ok', 304]);
        for (const [coding, decode] of [
          ['gzip', zlib.gunzipSync],
          ['br', zlib.brotliDecompressSync],
        ] as const) {
          // A new version each time, so that each coding is also the first one asked of its reply.
          ok(await owner.get('setmatchdetails', { tournamentid: t.id, matchid: first, hr: ++goals, ar: 0 }));
          const coded = await site.app.inject({ url, headers: { 'accept-encoding': coding } });
          const unpacked = await site.app.inject({ url });
          // A reply too small to be compressed arrives plain even when a coding was accepted, so
          // the header decides whether to decode.
          const decoded = coded.headers['content-encoding'] ? decode(coded.rawPayload) : coded.rawPayload;
          expect(JSON.parse(decoded.toString()), `${read} ${coding}`).toEqual(unpacked.json());
          // The validator stands for the content and not for its coding, so a client may switch
          // codings and still get a 304.
          expect(coded.headers.etag, `${read} ${coding}`).toBe(unpacked.headers.etag);
        }
      }
    } finally {
      await site.close();
    }
    // Levels from 40 up are warnings and errors in the server's log; ordinary request lines are at
    // 30. Read only after the server has closed, so complaints made while closing count as well.
    const complaints = lines.map((line) => JSON.parse(line) as Json).filter((line) => line.level >= 40);
    expect(complaints).toEqual([]);
  });

  it('give a list of many slices whole in every coding, with the validator and length of its bytes', async () => {
    const site = await harness({}, undefined, { buildThreadFrom, buildThreadIdle });
    try {
      const owner = site.user();
      // 48 competitors in one cycle: 1,128 matches, more than one slice of the list.
      const t = await makeTournament(owner, letters(48));
      ok(await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS }));
      const url = address(owner, 'getmatches', { tournamentid: t.id });
      const plain = await site.app.inject({ url });
      const bytes = plain.rawPayload;
      // The length must be counted in bytes of the body, as clients stop reading there.
      expect(Number(plain.headers['content-length'])).toBe(bytes.length);
      // The validator is the SHA-1 of the uncompressed bytes in base64url, marked weak by W/.
      // Computing it here from the received bytes shows that joining the slices and hashing them
      // saw the same content.
      expect(plain.headers.etag).toBe(`W/"${createHash('sha1').update(bytes).digest('base64url')}"`);
      const list = JSON.parse(bytes.toString()) as Json;
      // Everyone meets everyone once: 48 × 47 / 2 = 1,128 matches.
      expect([list.error, list.matches.length, list.participants.length]).toEqual(['ok', 1128, 48]);
      // The length alone would not notice a match repeated at the edge of a slice in place of a
      // lost one; distinct ids do.
      expect(new Set(list.matches.map((m: Json) => m.id)).size).toBe(1128);
      for (const [coding, decode] of [
        ['gzip', zlib.gunzipSync],
        ['br', zlib.brotliDecompressSync],
      ] as const) {
        const coded = await site.app.inject({ url, headers: { 'accept-encoding': coding } });
        expect(coded.headers['content-encoding'], coding).toBe(coding);
        expect(coded.headers.etag, coding).toBe(plain.headers.etag);
        // Compares bytes and not parsed JSON, because the validator promises this exact text in
        // every coding.
        expect(decode(coded.rawPayload).equals(bytes), coding).toBe(true);
      }
    } finally {
      await site.close();
    }
  });
});

/** Runs SQL on the database file in a process of its own, as another program would. */
function inAnotherProcess(file: string, sql: string): void {
  // Run with -e there is no script path among the arguments, so they start at index 1. The busy
  // timeout lets the write wait up to five seconds for a lock held by the server.
  const script =
    'const [driver, file, sql] = process.argv.slice(1);' +
    'const db = new (require(driver))(file); db.pragma("busy_timeout = 5000"); db.exec(sql); db.close();';
  // The driver is passed as a resolved path, so the child finds it whatever its working directory.
  // spawnSync blocks until the child ends, so the change is in the file before the next read.
  const run = spawnSync(process.execPath, ['-e', script, require.resolve('better-sqlite3'), file, sql], {
    encoding: 'utf8',
  });
  // The child's error output serves as the message, since a bare exit status would not tell why
  // the SQL failed.
  expect(run.status, run.stderr).toBe(0);
}

/**
 * A second connection beside the server's own, so the change does not pass through the server's
 * code, though it is made in the same process.
 */
function inThisProcess(file: string, sql: string): void {
  const other = new BetterSqlite3(file);
  try {
    other.exec(sql);
  } finally {
    other.close();
  }
}

/**
 * The name is placed between single quotes as it is, so it must not contain one.
 */
const rename = (id: number, name: string) => `update tournaments set name = '${name}' where id = ${id};`;

// The SQLite file itself: on PostgreSQL every instance reads the database afresh.
describe.skipIf(process.env.KORVANE_TEST_ENGINE === 'postgres')(
  'a change written into the database file by another program',
  () => {
    it.each([
      ['another connection of this process', inThisProcess, ''],
      ['another process', inAnotherProcess, ''],
      // The log emptied first: the change starts it afresh, where an earlier one already stood.
      ['another process, after emptying the log', inAnotherProcess, 'pragma wal_checkpoint(TRUNCATE);'],
    ])('shows in the next read: %s', async (_by, write, before) => {
      const w = await world('league');
      const file = path.join(h.dir, DATABASE_FILE);
      // Kept to show that a new tournament name leaves the match list as it was, even though the
      // write came from outside.
      const matches = (await readAll(w.reader, w.id)).getmatches;
      // Two rounds, because noticing the first change is not enough: the read after it fills the
      // cache again, and the second change must be noticed from there.
      for (const name of ['Renamed outside', 'Renamed again']) {
        // The optional checkpoint and the update run in one go on one connection, so the update is
        // the first entry in the emptied log.
        write(file, before + rename(w.id, name));
        const after = await readAll(w.reader, w.id);
        expect(after.gettournament.tournament.name).toBe(name);
        expect(after.getmatches).toEqual(matches);
      }
    });
  },
);

describe('validators', () => {
  it.each(READS)('%s answers 304 to its own validator until the content changes', async (read) => {
    const w = await world('league');
    const first = await fetchRaw(w.reader, read, { tournamentid: w.id });
    const etag = first.headers.etag as string;
    // If there were no validator, the conditional requests below would prove nothing, so its
    // presence is checked first.
    expect(etag).toBeTruthy();

    const again = await fetchRaw(w.reader, read, { tournamentid: w.id }, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    // A change that changes nothing keeps the validator.
    const m = (await matchesOf(w.owner, w.id))[0];
    // Sets the score the first match already has from world, 2:1. The validator must follow the
    // content and not the mere fact of a write.
    ok(await w.owner.get('setmatchdetails', { tournamentid: w.id, matchid: m.id, hr: 2, ar: 1 }));
    expect(
      (await fetchRaw(w.reader, read, { tournamentid: w.id }, { 'if-none-match': etag })).statusCode,
    ).toBe(304);

    // One that does: the reply for this endpoint's content.
    if (read === 'gettournament') {
      ok(await w.owner.get('updatetournament', { tournamentid: w.id, tournamentname: 'Other' }));
    } else {
      // The read of the tournament is not expected to move with a score, hence the rename in the
      // other branch; the match list and the standings both do.
      ok(await w.owner.get('setmatchdetails', { tournamentid: w.id, matchid: m.id, hr: 5, ar: 5 }));
    }
    const changed = await fetchRaw(w.reader, read, { tournamentid: w.id }, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().error).toBe('ok');
    // A 200 with the old validator would let the client's next conditional request confirm
    // outdated content.
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('gives refusals no validator and never answers them 304', async () => {
    const w = await world('league');
    const stranger = h.user();
    // The asterisk matches any validator there is, so it is the strictest probe: a refusal treated
    // like a normal reply would come back as 304 with no error code.
    const reply = await fetchRaw(stranger, 'getmatches', { tournamentid: w.id }, { 'if-none-match': '*' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ error: 'tournament_not_found' });
    expect(reply.headers.etag).toBeUndefined();
  });
});

describe('compression', () => {
  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('sends %s that decodes to the same JSON', async (coding, decode) => {
    const w = await world('fresh');
    // The added mark keeps the names apart from the four already there. With 34 competitors both
    // replies are large enough to be compressed.
    for (const name of letters(30)) {
      await w.owner.get('addparticipant', {
        tournamentid: w.id,
        participantname: `${name}!`,
        participantsubname: '',
      });
    }
    ok(await w.owner.get('generateroundrobin', { tournamentid: w.id, rounds: 2, ...POINTS }));
    // A cached reply (the matches) and one compressed as it is sent (the competitors).
    for (const endpoint of ['getmatches', 'getcompetitors']) {
      const plain = await fetchRaw(w.reader, endpoint, { tournamentid: w.id });
      const coded = await fetchRaw(w.reader, endpoint, { tournamentid: w.id }, { 'accept-encoding': coding });
      expect(plain.headers['content-encoding'], endpoint).toBeUndefined();
      expect(coded.headers['content-encoding'], endpoint).toBe(coding);
      expect(coded.headers.vary, endpoint).toMatch(/accept-encoding/i);
      // Compared after parsing, as the two requests are separate replies and only their content
      // has to agree.
      expect(JSON.parse(decode(coded.rawPayload).toString()), endpoint).toEqual(plain.json());
    }
  });

  it('sends a small reply as it is', async () => {
    // Four competitors and no matches keep the reply below the size at which compressing starts,
    // so accepting br changes nothing here.
    const w = await world('fresh');
    const reply = await fetchRaw(
      w.reader,
      'gettournament',
      { tournamentid: w.id },
      { 'accept-encoding': 'br' },
    );
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json().error).toBe('ok');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('chooses for Accept-Encoding %p: %s', (header, coding) => {
    // Brotli wins where both are offered or anything is accepted. A weight of q=0 rules a coding
    // out, so "br;q=0, gzip" gives gzip, and an empty or absent header means no compression.
    expect(negotiateCoding(header, 4096)).toBe(coding);
  });
});

describe('the edit lock after cached reads', () => {
  it('still refuses an edit from a device whose matches are stale, and only then', async () => {
    const w = await world('league');
    // The fetch inside is part of the test: reading the matches is what marks a device as having
    // seen their current state.
    const list = async (u: User) => JSON.stringify({ data: await matchesOf(u, w.id) });
    const post = (u: User, data: string) =>
      u.post('updatematches', { tournamentid: w.id, type: 'L' }, { data });

    await matchesOf(w.owner, w.id);
    const readerList = await list(w.reader); // served from the cache the owner's fetch filled
    // The third match has no result in this world, so 1:1 is a real change and makes the list the
    // reader has just fetched stale.
    const m = (await matchesOf(w.owner, w.id))[2];
    ok(await w.owner.get('setmatchdetails', { tournamentid: w.id, matchid: m.id, hr: 1, ar: 1 }));
    // The reader's list came from the cache, yet the server must still know which state this
    // device saw; if only built replies were recorded, the lock would misjudge it.
    expect(await post(w.reader, readerList)).toEqual({ error: 'locked' });

    // A fetch of the new matches, and then one answered 304, both count as having seen them.
    const fresh = await fetchRaw(w.reader, 'getmatches', { tournamentid: w.id });
    // Fetched after the owner's change, so this device holds the same version as the reader, and
    // the conditional read that follows can be answered with 304.
    const otherList = await list(w.other);
    const revalidated = await fetchRaw(
      w.other,
      'getmatches',
      { tournamentid: w.id },
      { 'if-none-match': fresh.headers.etag as string },
    );
    expect(revalidated.statusCode).toBe(304);
    // The list goes back exactly as it was fetched, and the post is accepted as the reader's copy
    // is current again.
    expect(await post(w.reader, JSON.stringify({ data: fresh.json().matches }))).toEqual({ error: 'ok' });
    // The reader's change makes the other device's copy stale in its turn.
    expect(await post(w.other, otherList)).toEqual({ error: 'locked' });
  });
});

describe('client files', () => {
  it.each([
    ['assets/index-D6s5bsyd.js', 'public, max-age=31536000, immutable'],
    ['assets/p-BV-zKay--IPTF9ZmK.js.br', 'public, max-age=31536000, immutable'],
    ['assets/roboto-latin-400-normal-C5eIEfLm.woff2', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['assets/locale/locale_en.json', 'no-cache'],
    ['assets/images/torneo.png', 'no-cache'],
  ])('caches %s with %s', (file, header) => {
    // A file whose name carries a hash of its content gets a new name when it changes, so it may
    // be kept for a year without asking. Names that stay the same, even under assets, must be
    // checked each time. A trailing .br or .gz does not alter the choice.
    expect(cacheControlFor('/srv/client', path.join('/srv/client', file))).toBe(header);
  });

  it('serves a pre-compressed copy to a client that accepts it, with its cache header', async () => {
    const clientDir = path.join(h.dir, 'client');
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
    // Repeated text compresses well, so the packed copy clearly differs from the original and a
    // mix-up of the two would show.
    const script = 'console.log("the client");\n'.repeat(100);
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Korvane</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-Ab12Cd34.js'), script);
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-Ab12Cd34.js.br'), zlib.brotliCompressSync(script));
    // The shared server was started without this directory, so a second one is needed to serve the
    // files just written.
    const site = await harness({ clientDir });
    try {
      const coded = await site.app.inject({
        url: '/assets/index-Ab12Cd34.js',
        headers: { 'accept-encoding': 'br' },
      });
      expect(coded.headers['content-encoding']).toBe('br');
      expect(coded.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Unpacking gives the script back, so the bytes sent are the stored copy's and were not
      // compressed a second time.
      expect(zlib.brotliDecompressSync(coded.rawPayload).toString()).toBe(script);

      // No file has this path; the start page is sent instead so that the client can show the
      // screen itself. It must carry no-cache, as it names the hashed files in use.
      const page = await site.app.inject({ url: '/some/screen' });
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.body).toContain('Korvane');
    } finally {
      await site.close();
    }
  });
});
