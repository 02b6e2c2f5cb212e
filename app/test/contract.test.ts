// @vitest-environment node
//
// The server's real replies, made by its own test harness on a fresh database, read by the client's own
// parsers. Each record the client reads has one table of the members it takes and where it keeps them;
// every endpoint case says which of those members its reply must carry. A member the server stops
// sending, renames or sends with another type fails here, before any screen meets it.
import {
  API_PATH,
  type CompetitorJson,
  Format,
  type MatchJson,
  type StandingJson,
  SuccessCode,
  TieBreak,
  type TournamentJson,
} from '@korvane/protocol';
import { beforeAll, describe, expect, it } from 'vitest';

import { notificationMessage, purgeMessage } from '../../server/src/push/hub';
import {
  fileHarness,
  type Json,
  letters,
  makeTournament,
  png,
  POINTS,
  TOURNAMENT_KEYS,
  type User,
} from '../../server/test/helper';
import type { Competitor, StandingData, Tournament, TournamentMatch } from '../src/model';
import { parsePushMessage } from '../src/platform/web/push';
import { GenericCall, TournamentList } from '../src/repository/envelopes';
import { replyOf } from '../src/repository/requests';

/**
 * Every member of a wire record and how the client's record gives it back, in the wire's own form; or
 * "dropped" for a member the client checks but does not keep. A member added to the record's schema
 * does not compile here until it has its line.
 */
type Reading<R, J> = { readonly [K in keyof Required<J>]: ((record: R) => unknown) | 'dropped' };

/**
 * Keys are the wire's names and the functions read the client's. The two differ in purge_w,
 * phaseids and tiebreak, so a rename on either side has to be made here as well.
 */
const TOURNAMENT: Reading<Tournament, TournamentJson> = {
  id: (t) => t.id,
  name: (t) => t.name,
  logo: (t) => t.logo,
  access: (t) => t.access,
  type: (t) => t.type,
  status: (t) => t.status,
  rounds: (t) => t.rounds,
  victory: (t) => t.victory,
  tie: (t) => t.tie,
  lose: (t) => t.lose,
  users: (t) => t.users,
  readpass: (t) => t.readpass,
  writepass: (t) => t.writepass,
  created: (t) => t.created,
  parentid: (t) => t.parentid,
  updated: (t) => t.updated,
  purge_w: (t) => t.purgeW,
  // The wire carries the phases as one comma-separated string while the client keeps a list, so
  // the list is joined again before comparing: [7, 8] gives "7,8". An empty list gives an empty
  // string, not undefined, so it matches only a wire value that is an empty string too.
  phaseids: (t) => t.phaseIds.join(','),
  tiebreak: (t) => t.tieBreak,
  thirdplace: (t) => t.thirdplace,
};

/**
 * Because link is dropped, its value is never compared. The line is still needed, since Reading
 * demands an entry for every member of the wire record.
 */
const COMPETITOR: Reading<Competitor, CompetitorJson> = {
  id: (c) => c.id,
  name: (c) => c.name,
  logo: (c) => c.logo,
  subname: (c) => c.subname,
  group: (c) => c.group,
  link: 'dropped',
  seed: (c) => c.seed,
};

const MATCH: Reading<TournamentMatch, MatchJson> = {
  id: (m) => m.id,
  round: (m) => m.round,
  home: (m) => m.home,
  away: (m) => m.away,
  homeres: (m) => m.homeres,
  awayres: (m) => m.awayres,
  classifies: (m) => m.classifies,
  reason: (m) => m.reason,
  played: (m) => m.played,
  homefrom: (m) => m.homefrom,
  awayfrom: (m) => m.awayfrom,
  group: (m) => m.group,
  venue: (m) => m.venue,
  datetime: (m) => m.datetime,
  thirdplace: (m) => m.thirdplace,
};

const STANDING: Reading<StandingData, StandingJson> = {
  id: (s) => s.id,
  name: (s) => s.name,
  j: (s) => s.j,
  g: (s) => s.g,
  e: (s) => s.e,
  p: (s) => s.p,
  pf: (s) => s.pf,
  pc: (s) => s.pc,
  dif: (s) => s.dif,
  pt: (s) => s.pt,
  group: (s) => s.group,
  link: (s) => s.link,
  sep: (s) => s.sep,
  subname: 'dropped',
};

/**
 * Compares what the server sent with what the client kept, member by member. `required` are the members
 * this reply must carry; every other member the client reads must survive whenever it is sent.
 */
function expectSurvives<R, J>(
  sent: Json[],
  kept: R[],
  reading: Reading<R, J>,
  required: readonly string[],
): void {
  // The records are compared by position further down, so both lists must have the same length and
  // the caller must have put them in the same order.
  expect(kept).toHaveLength(sent.length);
  // One record with the member is enough: a bye without an away side does no harm while another
  // match has one. A null counts as carried, since only undefined is missing. An empty reply lacks
  // every required member, so it fails here instead of passing with nothing compared.
  const missing = required.filter((member) => sent.every((record) => record[member] === undefined));
  expect(missing, 'members the reply no longer carries').toEqual([]);
  // Dropped members leave both sides of the comparison. The type guard tells the compiler that
  // what remains can be called.
  const readers = Object.entries(reading).filter(
    (entry): entry is [string, (record: R) => unknown] => entry[1] !== 'dropped',
  );
  // A null on the wire is turned into undefined, so the client's reader must give undefined, not
  // null, for a member without a value. Zero, false and the empty string stay as they are and must
  // come back unchanged.
  const onWire = sent.map((record) =>
    Object.fromEntries(readers.map(([member]) => [member, record[member] ?? undefined])),
  );
  const read = kept.map((record) =>
    Object.fromEntries(readers.map(([member, get]) => [member, get(record)])),
  );
  // toEqual treats a member that is undefined like one that is absent, so optional members the
  // server left out pass. Types still count: 1 does not equal "1".
  expect(read).toEqual(onWire);
}

/** The members of every tournament record: a reader gets no write password, and a tie-break only once set. */
const ALWAYS_TOURNAMENT = TOURNAMENT_KEYS.filter((key) => key !== 'writepass' && key !== 'tiebreak');
/**
 * These are not promised for each match; expectSurvives is content when one match of the reply
 * carries the member. The away side is asked for by the cases themselves.
 */
const ALWAYS_MATCH = ['id', 'round', 'home', 'played'];
/** Every row but a table's last says what put it ahead of the next. */
const ALWAYS_STANDING = ['id', 'name', 'j', 'g', 'e', 'p', 'pf', 'pc', 'dif', 'pt', 'sep'];

/**
 * One harness serves the whole file, so its users, clock and data are shared by all tests, and
 * what one test changes the later ones see.
 */
const h = fileHarness();
/**
 * These variables are filled in beforeAll, but the it.each tables below are built earlier, while
 * the tests are being collected. The tables therefore hold functions such as () => league.id; a
 * plain league.id there would be read while league is still undefined.
 */
let organiser: User;
let reader: User;
/** A league of four, started, head to head first, with a picture, a result, a venue and a date. */
let league: { id: number; readpass: string; ids: number[] };
/** A cup of three: a bye, a drawn match decided with a reason, a final waiting for its winners. */
let cup: { id: number; ids: number[] };
/** A group stage of four in two groups, started. */
let groups: { id: number; ids: number[] };
/** A multi-phase tournament with a group stage and a cup as phases. */
let multiPhase: { id: number; phases: number[] };
/** A tournament without competitors or matches. */
let fresh: number;

/**
 * Stops the setup at the step that was refused, instead of letting a later test fail for want of
 * data. Calls that answer with a code of their own, such as ImageAdded, must pass it, as the
 * default accepts only Ok.
 */
async function ok(reply: Promise<Json>, code: string = SuccessCode.Ok): Promise<Json> {
  const answered = await reply;
  expect(answered.error).toBe(code);
  return answered;
}

// Each scene is built so that its replies carry the optional members the cases below require.
// Taking away a step here makes those cases report missing members.
beforeAll(async () => {
  organiser = h.user();
  reader = h.user();

  const made = await makeTournament(organiser, letters(4), 'League of contracts');
  league = made;
  await ok(organiser.upload({ tournamentid: made.id }, png()), SuccessCode.ImageAdded);
  // Gives one competitor a picture, which is what lets the getcompetitors case require logo. The
  // upload before it, without a competitorid, is for the tournament's own picture.
  await ok(
    organiser.upload({ tournamentid: made.id, competitorid: made.ids[0] }, png()),
    SuccessCode.ImageAdded,
  );
  await ok(
    organiser.get('generateroundrobin', {
      tournamentid: made.id,
      rounds: 2,
      ...POINTS,
      tiebreak: TieBreak.HeadToHead,
    }),
  );
  const [first] = (await organiser.get('getmatches', { tournamentid: made.id })).matches as Json[];
  // The result, venue and date set here are the homeres, awayres, venue and datetime that the
  // league case of getmatches requires. The date is counted from the harness clock, one hour
  // ahead, not from the real time.
  await ok(
    organiser.get('setmatchdetails', {
      tournamentid: made.id,
      matchid: first.id,
      hr: 2,
      ar: 1,
      classifies: 'null',
      venue: 'North Park',
      datetime: h.clock.now + 3600,
    }),
    SuccessCode.ResultUpdated,
  );
  // Joining with the read password puts the league on the reader's list and gives the reader's
  // cases a tournament they may read but not change.
  await ok(reader.get('addtournament', { tournamentid: made.id, pass: made.readpass }));

  const knockout = await makeTournament(organiser, letters(3), 'Cup of contracts');
  cup = knockout;
  await ok(organiser.get('generateknockout', { tournamentid: knockout.id }));
  // With three competitors one has no opponent in the first round. The test on away skips that
  // bye, so the result below goes to a match with two sides.
  const drawn = ((await organiser.get('getmatches', { tournamentid: knockout.id })).matches as Json[]).find(
    (m) => m.round === 1 && m.away !== undefined,
  )!;
  // A 1-1 draw does not say who goes on, so classifies names the away side. This step supplies the
  // classifies and reason members that the cup case requires.
  await ok(
    organiser.get('setmatchdetails', {
      tournamentid: knockout.id,
      matchid: drawn.id,
      hr: 1,
      ar: 1,
      classifies: drawn.away,
      reason: 'Penalties 4-3',
    }),
    SuccessCode.ResultUpdated,
  );

  // The groups are made first and the matches after them. This scene is where the competitor,
  // match and standing cases get their group member from.
  const staged = await makeTournament(organiser, letters(4), 'Groups of contracts');
  groups = staged;
  await ok(
    organiser.get('generategroups', {
      tournamentid: staged.id,
      order: JSON.stringify(staged.ids),
      groups: 2,
    }),
  );
  await ok(
    organiser.get('generateroundrobin', { tournamentid: staged.id, rounds: 1, victory: 3, tie: 1, lose: 0 }),
  );

  const parent = await makeTournament(organiser, letters(8), 'Phases of contracts');
  const phases: number[] = [];
  // The order matters to the tests: phases[0] is the group stage, whose standings are read later,
  // and phases[1] is the cup, read as "a phase".
  for (const type of [Format.GroupStage, Format.Cup]) {
    const created = await ok(
      organiser.get('createtournament', { tournamentname: type, parentid: parent.id, type }),
    );
    phases.push((created.tournament as Json).id as number);
  }
  // Both phases must exist before this call, because it sends their ids, joined with a comma in
  // the same form the TOURNAMENT table gives back.
  await ok(
    organiser.get('setmultiphase', {
      tournamentid: parent.id,
      phaseids: phases.join(','),
      phase1: phases[0],
    }),
    SuccessCode.TournamentUpdated,
  );
  multiPhase = { id: parent.id, phases };
  fresh = (await makeTournament(organiser, [], 'Fresh contracts')).id;
});

/** What the client makes of a reply: the envelope, and the reply as the server sent it. */
async function generic(user: () => User, endpoint: string, params: () => Json = () => ({})) {
  // The user and the parameters are worked out only now, when the test runs and the setup is
  // finished. The raw reply and the parsed one come from a single request, so nothing can change
  // between them.
  const sent = await user().get(endpoint, params());
  return { sent, call: GenericCall.fromJson(sent) };
}

describe('tournament records', () => {
  it.each([
    ['the list of a writer', () => organiser, ['logo', 'type', 'rounds', 'writepass', 'tiebreak']],
    ['the list of a reader', () => reader, ['logo', 'type', 'rounds', 'tiebreak']],
  ] as const)('%s (korvane.php)', async (_label, user, required) => {
    const sent = await user().get('korvane', {});
    const list = TournamentList.fromJson(sent);
    // The list envelope reports success as null, whereas GenericCall keeps the success code in
    // error. The two checks cannot be swapped.
    expect(list.error).toBeNull();
    // Both sides are sorted by id, so this case does not depend on the order of the list. They are
    // sorted as copies, which leaves the reply and the parsed list untouched.
    const byId = (a: Json, b: Json) => (a.id as number) - (b.id as number);
    const kept = [...list.tournaments].sort((a, b) => a.id - b.id);
    expectSurvives([...(sent.tournaments as Json[])].sort(byId), kept, TOURNAMENT, [
      ...ALWAYS_TOURNAMENT,
      ...required,
    ]);
  });

  // Only the writer's cases require writepass. The reader's case does not ask for logo either, but
  // if one is sent it is still compared.
  it.each([
    [
      'a started league, by its writer',
      () => organiser,
      () => league.id,
      ['logo', 'type', 'rounds', 'writepass', 'tiebreak'],
    ],
    ['a started league, by a reader', () => reader, () => league.id, ['type', 'rounds', 'tiebreak']],
    ['a multi-phase tournament', () => organiser, () => multiPhase.id, ['type', 'rounds', 'writepass']],
    ['a phase', () => organiser, () => multiPhase.phases[1], ['type', 'writepass']],
  ] as const)('gettournament.php: %s', async (_label, user, id, required) => {
    const { sent, call } = await generic(user, 'gettournament', () => ({ tournamentid: id() }));
    expect(call.error).toBe(SuccessCode.Ok);
    expectSurvives([sent.tournament as Json], [call.tournament!], TOURNAMENT, [
      ...ALWAYS_TOURNAMENT,
      ...required,
    ]);
  });

  // h.user() stands inside the functions, so those cases act as a new user made when the test
  // runs. The phase case hangs a league under the tournament kept in fresh, which the changes
  // below use again.
  it.each([
    ['createtournament.php', () => h.user(), 'createtournament', () => ({ tournamentname: 'Fresh' })],
    [
      'createtournament.php for a phase',
      () => organiser,
      'createtournament',
      () => ({ tournamentname: 'L', parentid: fresh, type: Format.League }),
    ],
    [
      'addtournament.php',
      () => h.user(),
      'addtournament',
      () => ({ tournamentid: league.id, pass: league.readpass }),
    ],
  ] as const)('%s', async (_label, user, endpoint, params) => {
    const { sent, call } = await generic(user, endpoint, params);
    expect(call.error).toBe(SuccessCode.Ok);
    // A new tournament need not have a type, rounds or a picture yet, so only the constant members
    // are required. Whatever else the reply carries is compared all the same.
    expectSurvives([sent.tournament as Json], [call.tournament!], TOURNAMENT, ALWAYS_TOURNAMENT);
  });
});

describe('competitors, matches and standings', () => {
  it.each([
    ['with a picture', () => league.id, ['logo']],
    ['with groups', () => groups.id, ['group']],
  ] as const)('getcompetitors.php: %s', async (_label, id, required) => {
    const { sent, call } = await generic(
      () => organiser,
      'getcompetitors',
      () => ({ tournamentid: id() }),
    );
    expect(call.error).toBe(SuccessCode.Ok);
    expectSurvives(sent.participants as Json[], call.participants, COMPETITOR, [
      'id',
      'name',
      'subname',
      ...required,
    ]);
  });

  it.each([
    [
      'a league with a result, a venue and a date',
      () => league.id,
      ['away', 'homeres', 'awayres', 'venue', 'datetime'],
    ],
    [
      'a cup with a bye and a decided draw',
      () => cup.id,
      ['away', 'classifies', 'reason', 'homefrom', 'awayfrom'],
    ],
    ['a group stage', () => groups.id, ['away', 'group']],
  ] as const)('getmatches.php: %s', async (_label, id, required) => {
    const { sent, call } = await generic(
      () => organiser,
      'getmatches',
      () => ({ tournamentid: id() }),
    );
    expect(call.error).toBe(SuccessCode.Ok);
    // The client groups matches by round, so flattening its rounds gives them round by round. The
    // server's list is sorted by round to match; the sort is stable, so matches of one round keep
    // the order they were sent in. Rounds 2, 1, 1 become 1, 1, 2, with the two first-round matches
    // still in their order.
    const kept = [...call.rounds.values()].flatMap((round) => round.matches);
    const inRoundOrder = [...(sent.matches as Json[])].sort(
      (a, b) => (a.round as number) - (b.round as number),
    );
    expectSurvives(inRoundOrder, kept, MATCH, [...ALWAYS_MATCH, ...required]);
    expectSurvives(sent.participants as Json[], call.participants, COMPETITOR, ['id', 'name', 'subname']);
    // The client's venues must be the distinct ones in order of first appearance, which is the
    // order a Set keeps. Matches without a venue are left out, so a reply that names none must
    // give an empty list.
    const venues = new Set((sent.matches as Json[]).map((m) => m.venue).filter((v) => v !== undefined));
    expect(call.venues.map((venue) => venue.name)).toEqual([...venues]);
  });

  it.each([
    ['a league', () => league.id, []],
    ['a group stage', () => groups.id, ['group']],
  ] as const)('standings.php: %s', async (_label, id, required) => {
    const { sent, call } = await generic(
      () => organiser,
      'standings',
      () => ({ tournamentid: id() }),
    );
    expect(call.error).toBe(SuccessCode.Ok);
    // The rows are not sorted here: the client must keep the table in the order the server sent
    // it.
    expectSurvives(sent.standings as Json[], call.standings!.rows, STANDING, [
      ...ALWAYS_STANDING,
      ...required,
    ]);
  });

  it('standings.php of a phase links each row to the competitor it came from', async () => {
    // The first phase is the group stage. Only this case requires link, which the standings cases
    // above leave optional.
    const [phase] = multiPhase.phases;
    const { sent, call } = await generic(
      () => organiser,
      'standings',
      () => ({ tournamentid: phase }),
    );
    expect(call.error).toBe(SuccessCode.Ok);
    expectSurvives(sent.standings as Json[], call.standings!.rows, STANDING, [...ALWAYS_STANDING, 'link']);
  });
});

describe('changes', () => {
  // These calls change the shared tournaments, renaming the league and hiding the cup, so they
  // stand after the tests that read those records. A new case that needs the original state
  // belongs above this block.
  const cases: [string, () => Json, string][] = [
    [
      'addparticipant',
      () => ({ tournamentid: fresh, participantname: 'Late' }),
      SuccessCode.ParticipantAdded,
    ],
    [
      'updateparticipant',
      () => ({ tournamentid: league.id, participantid: league.ids[1], participantname: 'Renamed' }),
      SuccessCode.ParticipantUpdated,
    ],
    [
      'updatetournament',
      () => ({ tournamentid: league.id, tournamentname: 'Renamed' }),
      SuccessCode.TournamentUpdated,
    ],
    ['modifyleagueoptions', () => ({ tournamentid: league.id, victory: 2, tie: 1, lose: 0 }), SuccessCode.Ok],
    ['removepurgewarning', () => ({ tournamentid: league.id }), SuccessCode.Ok],
    ['notify', () => ({ tournamentid: league.id, send: 'y' }), SuccessCode.Ok],
    ['hidetournament', () => ({ tournamentid: cup.id }), SuccessCode.TournamentHidden],
  ];
  it.each(cases)('%s.php answers the code the client waits for', async (endpoint, params, code) => {
    const { call } = await generic(() => organiser, endpoint, params);
    expect(call.error).toBe(code);
  });

  it('uploadimage.php: the address of the picture survives', async () => {
    const sent = await organiser.upload({ tournamentid: groups.id }, png());
    const call = GenericCall.fromJson(sent);
    expect(call.error).toBe(SuccessCode.ImageAdded);
    expect(call.url).toBe(sent.url);
    // Being equal to what was sent says nothing about the form; this makes sure the address is a
    // full one and not a bare path.
    expect(call.url).toMatch(/^http/);
  });

  it.each([
    ['a refusal', () => reader.get('updatetournament', { tournamentid: league.id, tournamentname: 'No' })],
    ['an unknown tournament', () => organiser.get('gettournament', { tournamentid: 999_999 })],
  ])('%s keeps its code and nothing else', async (_label, request) => {
    const sent = await request();
    const call = GenericCall.fromJson(sent);
    expect(call.error).toBe(sent.error);
    // An empty array in toMatchObject matches only an empty array, so participants must have no
    // entries, and the single records must be null rather than undefined.
    expect(call).toMatchObject({ tournament: null, participants: [], standings: null, url: null });
  });
});

describe('accounts and push', () => {
  it('newaccount.php, linkcode.php, linkdevice.php and account.php read as the client reads them', async () => {
    const first = h.user();
    const made = replyOf('newAccount', await first.get('newaccount', {}));
    expect(made).toMatchObject({ error: SuccessCode.Ok, key: expect.any(String) });
    // The same device again, now with the key it was just given; the calls for a link code and for
    // the account are made as this user.
    const owner = h.user(first.device, made.key);
    const code = replyOf('linkCode', await owner.get('linkcode', {}));
    expect(code).toMatchObject({
      error: SuccessCode.Ok,
      code: expect.any(String),
      expires: expect.any(Number),
    });
    // A second, new device redeems the code. This must come before the account is read, because
    // linked: 1 below is the result of this one join.
    const joined = replyOf('linkDevice', await h.user().get('linkdevice', { code: code.code! }));
    expect(joined).toMatchObject({ error: SuccessCode.Ok, key: expect.any(String) });
    const account = replyOf('account', await owner.get('account', {}));
    expect(account).toMatchObject({ error: SuccessCode.Ok, google: false, email: null, linked: 1 });
  });

  it('config.json carries the delay the client reads', async () => {
    const sent = (await h.app.inject({ method: 'GET', url: `${API_PATH}/config.json` })).json<Json>();
    expect(sent.interstitialDelay).toEqual(expect.any(Number));
  });

  it.each([
    ['an announcement', () => notificationMessage({ id: 12, name: 'Spring cup' })],
    ['a purge warning', () => purgeMessage({ id: 12, name: 'Spring cup' })],
  ])('%s survives the push reader', (_label, make) => {
    const sent = make();
    // The message goes through JSON text before it is parsed, so a member that does not survive
    // serialising would show up as a difference.
    const read = parsePushMessage(JSON.stringify(sent));
    expect(read).toEqual(sent);
  });
});
