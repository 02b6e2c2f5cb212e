// @vitest-environment node
import { type Observable, take } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { MatchList, type Standings, TournamentMatch } from '../model';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { GenericCall, TournamentList } from '../repository/envelopes';
import { ImageDecodeError, NetworkError } from '../repository/errors';
import { fakeRepository, type RepositoryCall } from '../repository/testing';
import { ids } from '../utils/ids';
import { trn } from '../utils/translations';
import type { ChangeOutcome } from './changeOutcome';
import { type DataBloc, dataBloc } from './DataBloc';

/**
 * What the fake repository gives back for a call; an `Error` stands for a call that fails instead
 * of answering.
 */
type Reply = GenericCall | TournamentList | Error;

const reply = (json: Record<string, unknown>): GenericCall => GenericCall.fromJson(json);

/**
 * Keeps a delivered value and a delivered error apart, even when both are the same text: `{ value:
 * 'ok' }` is a success and `{ error: 'ok' }` a failure.
 */
type Outcome<T> = { value: T } | { error: unknown };

/** Subscribes (before the operation starts, as screens do) for the first value or error. */
function outcome<T>(stream: Observable<T>): Promise<Outcome<T>> {
  // The executor runs at once, so the subscription exists when this function returns. An error
  // resolves the promise too, which lets a test compare both endings with `toEqual`. A stream that
  // ends without a value leaves the promise pending.
  return new Promise((resolve) => {
    stream
      .pipe(take(1))
      .subscribe({ next: (value) => resolve({ value }), error: (error) => resolve({ error }) });
  });
}

let platform: TestPlatform;
let bloc: DataBloc;

/**
 * Replaces the repository of the current `bloc`, so a test can call it again halfway to change
 * what the server says. The returned array fills as calls are made, with the method's name and its
 * arguments. The trailing underscore is needed because `with` is a reserved word.
 */
function answer(with_: Reply): RepositoryCall[] {
  const calls: RepositoryCall[] = [];
  bloc.repository = fakeRepository(with_, calls);
  return calls;
}

// The platform is installed before the language is set and the object is fetched. The language is
// fixed because some tests compare delivered errors with texts from `trn()`.
beforeEach(async () => {
  platform = installTestPlatform();
  await trn().setNewLanguage('en');
  bloc = dataBloc();
});

/**
 * One byte will do, since the fake repository gives the prepared answer whatever the file holds.
 */
const file = new Blob([Uint8Array.from([1])]);

/** The outcome a change hands to its caller, in the form the stream's outcome takes. */
function asStreamOutcome(outcome: ChangeOutcome): Outcome<string> {
  // The caller gets a failure as `code`, the stream as its error. Bringing both to one form lets a
  // single expected value check them.
  return outcome.ok ? { value: outcome.value } : { error: outcome.code };
}

describe('change operations answer on stringData and to their caller', () => {
  // A row holds the label, the operation, the server's JSON and the expected outcome. The word
  // that means success depends on the operation: `updateTournament` needs `tournament_updated` and
  // treats `ok` as an error. `addCompetitor` accepts both `participant_added` and
  // `participant_updated`, but `updateCompetitor` takes the first as a failure. `createTournament`
  // succeeds on a `tournament` without any `error`. Success is reported as `ok`, except for an
  // upload whose reply has an address, which yields the address. A missing `error` in the other
  // rows becomes `server_error`.
  it.each<[string, (b: DataBloc) => Promise<ChangeOutcome>, Record<string, unknown>, Outcome<string>]>([
    ['addTournament', (b) => b.addTournament('7', 'pw'), { error: 'ok' }, { value: 'ok' }],
    [
      'addTournament refused',
      (b) => b.addTournament('7', 'pw'),
      { error: 'wrong_password' },
      { error: 'wrong_password' },
    ],
    ['createTournament', (b) => b.createTournament('Spring'), { tournament: { id: 3 } }, { value: 'ok' }],
    [
      'createTournament refused',
      (b) => b.createTournament('Spring'),
      { error: 'invalid_parameters' },
      { error: 'invalid_parameters' },
    ],
    [
      'updateTournament',
      (b) => b.updateTournament('7', 'N'),
      { error: 'tournament_updated' },
      { value: 'ok' },
    ],
    ['updateTournament answered "ok"', (b) => b.updateTournament('7', 'N'), { error: 'ok' }, { error: 'ok' }],
    ['hideTournament', (b) => b.hideTournament('7'), { error: 'tournament_hidden' }, { value: 'ok' }],
    [
      'addCompetitor added',
      (b) => b.addCompetitor('7', 'A', ''),
      { error: 'participant_added' },
      { value: 'ok' },
    ],
    [
      'addCompetitor matched',
      (b) => b.addCompetitor('7', 'A', ''),
      { error: 'participant_updated' },
      { value: 'ok' },
    ],
    [
      'updateCompetitor',
      (b) => b.updateCompetitor('7', '9', 'A', ''),
      { error: 'participant_updated' },
      { value: 'ok' },
    ],
    [
      'updateCompetitor added',
      (b) => b.updateCompetitor('7', '9', 'A', ''),
      { error: 'participant_added' },
      { error: 'participant_added' },
    ],
    [
      'deleteCompetitor',
      (b) => b.deleteCompetitor('7', '9'),
      { error: 'competitor_deleted' },
      { value: 'ok' },
    ],
    ['generateMatches', (b) => b.generateMatches('7', 1, 3, 1, 0), { error: 'ok' }, { value: 'ok' }],
    [
      'generateMatches refused',
      (b) => b.generateMatches('7', 1, 3, 1, 0),
      { error: 'not_enough_players' },
      { error: 'not_enough_players' },
    ],
    ['modifyOptions', (b) => b.modifyOptions('7', 3, 1, 0), { error: 'ok' }, { value: 'ok' }],
    ['updateMatches', (b) => b.updateMatches('7', 'L', '{}'), { error: 'ok' }, { value: 'ok' }],
    ['updateCupMatches', (b) => b.updateCupMatches('7', '{}'), { error: 'ok' }, { value: 'ok' }],
    ['updateGroups', (b) => b.updateGroups('7', '[1]', 1), { error: 'ok' }, { value: 'ok' }],
    [
      'setResult with a result',
      (b) => b.setResult('7', '5', '1', '0', null, null, 'null'),
      { error: 'result_updated' },
      { value: 'ok' },
    ],
    [
      'setResult with details',
      (b) => b.setResult('7', '5', '', '', 'N', 9, 'null'),
      { error: 'details_updated' },
      { value: 'ok' },
    ],
    [
      'setResult locked',
      (b) => b.setResult('7', '5', '1', '0', null, null, 'null'),
      { error: 'locked' },
      { error: 'locked' },
    ],
    ['notifyChanges', (b) => b.notifyChanges('7'), { error: 'ok' }, { value: 'ok' }],
    [
      'an upload with an address',
      (b) => b.uploadTournamentImage('7', file),
      { url: 'http://x/1.png', error: 'ok' },
      { value: 'http://x/1.png' },
    ],
    [
      'an upload without an address',
      (b) => b.uploadCompetitorImage('7', '9', file),
      { error: 'image_added' },
      { value: 'ok' },
    ],
    [
      'an upload refused',
      (b) => b.uploadTournamentImage('7', file),
      { error: 'image_too_large' },
      { error: 'image_too_large' },
    ],
    ['a reply without "error"', (b) => b.hideTournament('7'), {}, { error: 'server_error' }],
    [
      'an upload reply without "error"',
      (b) => b.uploadTournamentImage('7', file),
      {},
      { error: 'server_error' },
    ],
  ])('%s', async (_label, operation, json, expected) => {
    answer(reply(json));
    // Subscribed before the operation starts, because `stringData` does not replay a value to a
    // late subscriber.
    const result = outcome(bloc.stringData);
    const own = await operation(bloc);
    expect(await result).toEqual(expected);
    // The caller and the stream must agree, so a screen may rely on either of them.
    expect(asStreamOutcome(own)).toEqual(expected);
  });

  it('passes the arguments on unchanged', async () => {
    // This reply suits `setResult`; how the creation ends does not matter here, because the test
    // looks at the recorded calls alone.
    const calls = answer(reply({ error: 'result_updated' }));
    await bloc.setResult('7', '5', '2', '1', 'North', -1, '12', 'coin', true);
    await bloc.createTournament('Spring');
    // Compares the order of the calls as well as their arguments. The optional values `-1`, `coin`
    // and `true` must arrive as given, and `createTournament` must add nothing after the name.
    expect(calls).toEqual([
      ['setResult', ['7', '5', '2', '1', 'North', -1, '12', 'coin', true]],
      ['createTournament', ['Spring']],
    ]);
  });

  it.each([
    ['a refused', { error: 'not_allowed' }],
    ['a successful', { tournament: { id: 3 } }],
  ])('sends "create_tournament" once after %s creation', async (_label, json) => {
    answer(reply(json));
    await bloc.createTournament('Spring');
    // The whole list of events is compared, so a second event would fail as surely as a missing
    // one. The refused row shows that the event does not depend on success.
    expect(platform.analytics.eventNames()).toEqual(['create_tournament']);
  });

  it('does not let a failing analytics service change the outcome', async () => {
    // The event is a side matter: its failure must neither reject the creation nor turn its `ok`
    // into an error.
    platform.analytics.failWith = new Error('offline');
    answer(reply({ tournament: { id: 3 } }));
    const result = outcome(bloc.stringData);
    await bloc.createTournament('Spring');
    expect(await result).toEqual({ value: 'ok' });
  });

  // These are errors thrown on the way to a reply, not codes the server sent. They still end in a
  // code: `network_error` without the text of the cause, and `invalid_image` for the picture.
  it.each<[string, Error, string]>([
    ['no reply', new NetworkError(new TypeError('fetch failed')), 'network_error'],
    ['a picture that cannot be decoded', new ImageDecodeError(), 'invalid_image'],
  ])('reports %s on stringData instead of leaving the screen waiting', async (_label, failure, code) => {
    answer(failure);
    const result = outcome(bloc.stringData);
    // The promise resolves with `ok: false` rather than rejecting, so the caller needs no `catch`
    // for these failures.
    await expect(bloc.uploadTournamentImage('7', file)).resolves.toEqual({ ok: false, code });
    expect(await result).toEqual({ error: code });
  });

  it('does not hide a fault of the client', async () => {
    // A `TypeError` is a programming error with no code to show, so here the promise rejects and
    // the fault stays visible, unlike the two failures above.
    answer(new TypeError('bug'));
    await expect(bloc.addTournament('7', 'pw')).rejects.toThrow('bug');
  });

  it('keeps delivering after an error, and delivers only new values', async () => {
    answer(reply({ error: 'wrong_password' }));
    const first = outcome(bloc.stringData);
    await bloc.addTournament('7', 'bad');
    expect(await first).toEqual({ error: 'wrong_password' });

    // An RxJS subject that has errored delivers nothing more, so an error must not end the stream
    // for those who subscribe later. The second subscription has to get the new value.
    answer(reply({ error: 'ok' }));
    const second = outcome(bloc.stringData);
    await bloc.addTournament('7', 'good');
    expect(await second).toEqual({ value: 'ok' });

    // Subscribes after both operations and runs nothing more. A replay would arrive during
    // `subscribe`, so the empty list shows that old outcomes are not repeated to a newly opened
    // screen. The `!` would mark an error among the values.
    const seen: string[] = [];
    bloc.stringData.subscribe({
      next: (value) => seen.push(value),
      error: (error: string) => seen.push('!' + error),
    });
    expect(seen).toEqual([]);
  });
});

describe('fetches deliver on their streams', () => {
  it('delivers the tournament list, or its failure text', async () => {
    const list = TournamentList.fromJson({ tournaments: [{ id: 1 }] });
    answer(list);
    const ok = outcome(bloc.allTournaments);
    await bloc.fetchAllTournaments();
    expect(await ok).toEqual({ value: list });

    // This answer is a `TournamentList` too, but one that carries a failure. It must come out as
    // the stream's error, in the translated text with the status 503.
    answer(TournamentList.fromError(503));
    const failed = outcome(bloc.allTournaments);
    await bloc.fetchAllTournaments();
    expect(await failed).toEqual({ error: trn().text('global.httpError', 503) });
  });

  describe('without a network, the list kept from the last good reply', () => {
    // A function, so that each use gets a new object and nothing done to one list shows in
    // another.
    const fresh = () => TournamentList.fromJson({ tournaments: [{ id: 1, name: 'Spring Cup' }] });

    it('is delivered with the time it was fetched, until a fresh list comes', async () => {
      answer(fresh());
      // A lower bound for the time of the fetch: `tournamentsKeptAt` must be at or after it once
      // the kept list is shown.
      const before = Date.now();
      await bloc.fetchAllTournaments();
      // Null means that the list last delivered came straight from the server, even though it has
      // now been kept.
      expect(bloc.tournamentsKeptAt).toBeNull();

      answer(new NetworkError());
      const offline = outcome(bloc.allTournaments);
      await bloc.fetchAllTournaments();
      const shown = await offline;
      // Tests for `value` first because the outcome may be an error; in that case the expression
      // is false and the comparison fails.
      expect('value' in shown && shown.value.tournaments.map((t) => t.name)).toEqual(['Spring Cup']);
      expect(bloc.tournamentsKeptAt).toBeGreaterThanOrEqual(before);

      // An empty list is a good reply as well, so it too clears the time of the kept one.
      answer(TournamentList.fromJson({ tournaments: [] }));
      await bloc.fetchAllTournaments();
      expect(bloc.tournamentsKeptAt).toBeNull();
    });

    // The kept list stands in for a missing network alone. In both rows the server did answer, so
    // its failure is shown although a good list was kept just before.
    it.each<[string, Reply]>([
      ['a server refusal', TournamentList.fromError(503)],
      ['a reply that cannot be read', TournamentList.fromErrorDesc()],
    ])('is not what %s shows', async (_label, failure) => {
      answer(fresh());
      await bloc.fetchAllTournaments();
      answer(failure);
      const failed = outcome(bloc.allTournaments);
      await bloc.fetchAllTournaments();
      expect(await failed).toHaveProperty('error');
    });

    it('is not there for another account on the same phone', async () => {
      answer(fresh());
      await bloc.fetchAllTournaments();
      // The account changes between keeping the list and going offline. The kept list belongs to
      // the earlier identity, so the new one gets `network_error` rather than someone else's
      // tournaments.
      ids().account = 'someone.else@example.org';
      answer(new NetworkError());
      const offline = outcome(bloc.allTournaments);
      await bloc.fetchAllTournaments();
      expect(await offline).toEqual({ error: 'network_error' });
    });
  });

  it('delivers and yields the competitors on "ok"', async () => {
    answer(reply({ error: 'ok', participants: [{ id: 1, name: 'A' }] }));
    const result = outcome(bloc.allCompetitors);
    // Drops what was logged before, so that the three lines compared at the end come from this
    // fetch alone.
    platform.logs.length = 0;
    const yielded = await bloc.fetchCompetitors(7);
    expect(yielded.map((c) => c.name)).toEqual(['A']);
    // The caller gets the competitors as the result and the stream delivers an equal list, so both
    // ways of using the fetch show the same.
    expect(await result).toEqual({ value: yielded });
    expect(platform.logs).toEqual(['Going to fetch - Competitors', 'Fetched', 'Added to Sink']);
  });

  it('yields no competitors and delivers the error otherwise', async () => {
    // The reply brings a participant along with the error. The code decides: nothing is yielded,
    // and the stream gets the error.
    answer(reply({ error: 'tournament_not_found', participants: [{ id: 1 }] }));
    const result = outcome(bloc.allCompetitors);
    expect(await bloc.fetchCompetitors(7)).toEqual([]);
    expect(await result).toEqual({ error: 'tournament_not_found' });
  });

  it('delivers the matches as a MatchList on "ok"', async () => {
    answer(
      reply({
        error: 'ok',
        participants: [{ id: 1 }, { id: 2 }],
        matches: [
          { round: 2, home: 1, away: 2, venue: 'N' },
          { round: 1, home: 2, away: 1 },
        ],
      }),
    );
    const result = outcome(bloc.allMatches);
    await bloc.fetchAllMatches('7');
    const { value } = (await result) as { value: MatchList };
    expect(value).toBeInstanceOf(MatchList);
    // Two matches in rounds 2 and 1 make two rounds; one of them names the venue `N` and the other
    // names none, which makes one venue.
    expect(String(value)).toBe('MatchList: 2 rounds, 2 competitors, 1 venues');
    // The reply lists round 2 first, so this order shows that the rounds are sorted by number and
    // not kept as they came.
    expect([...value.rounds.keys()]).toEqual([1, 2]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an error code', { error: 'not_allowed' }, 'not_allowed'],
    ['no error text', {}, 'server_error'],
  ])('delivers matches failing with %s as an error', async (_label, json, expected) => {
    answer(reply(json));
    const result = outcome(bloc.allMatches);
    await bloc.fetchAllMatches('7');
    expect(await result).toEqual({ error: expected });
  });

  it('delivers standings whenever they are present, else the error', async () => {
    // There is no `error` here at all: rows alone are enough for the standings, whereas a match
    // reply without it fails with `server_error`.
    answer(reply({ standings: [{ id: 1, pt: 3 }] }));
    const ok = outcome(bloc.standings);
    await bloc.fetchStandings('7');
    expect(await ok).toMatchObject({ value: { rows: [{ id: 1, pt: 3 }] } });

    answer(reply({ error: 'tournament_not_found' }));
    const failed = outcome(bloc.standings);
    await bloc.fetchStandings('7');
    expect(await failed).toEqual({ error: 'tournament_not_found' });
  });

  // The stream and the fetch are given as functions of the object because `bloc` is assigned only
  // in `beforeEach`, after the table is built. Nothing has been kept at this point, so the failure
  // itself is delivered.
  it.each<[string, (b: DataBloc) => Observable<unknown>, (b: DataBloc) => Promise<unknown>]>([
    ['allTournaments', (b) => b.allTournaments, (b) => b.fetchAllTournaments()],
    ['allCompetitors', (b) => b.allCompetitors, (b) => b.fetchCompetitors(7)],
    ['allMatches', (b) => b.allMatches, (b) => b.fetchAllMatches('7')],
    ['standings', (b) => b.standings, (b) => b.fetchStandings('7')],
  ])('reports no reply on %s as "network_error"', async (_label, stream, fetch) => {
    answer(new NetworkError());
    const result = outcome(stream(bloc));
    await fetch(bloc);
    expect(await result).toEqual({ error: 'network_error' });
  });
});

describe("without a network, a tournament's matches and standings kept from the last good reply", () => {
  // Lets the same tests run on the matches and on the standings: it knows which stream to watch,
  // what to fetch, where the time of the kept reply stands and how a good reply looks. The name
  // passed to `good` comes back from `names`, which tells one reply from another.
  interface Kind {
    stream: (b: DataBloc) => Observable<unknown>;
    fetch: (b: DataBloc, id: string) => Promise<void>;
    keptAt: (b: DataBloc) => number | null;
    good: (name: string) => Record<string, unknown>;
    /** What the user reads of a delivered value. */
    names: (value: unknown) => string[];
  }
  const matches: Kind = {
    stream: (b) => b.allMatches,
    fetch: (b, id) => b.fetchAllMatches(id),
    keptAt: (b) => b.matchesKeptAt,
    good: (name) => ({
      error: 'ok',
      participants: [{ id: 1, name }],
      matches: [{ id: 9, round: 1, home: 1, away: 0 }],
    }),
    // A match refers to its sides by id, so the names are read from the competitors that came with
    // the list.
    names: (value) => (value as MatchList).competitors.map((c) => c.name ?? ''),
  };
  const standings: Kind = {
    stream: (b) => b.standings,
    fetch: (b, id) => b.fetchStandings(id),
    keptAt: (b) => b.standingsKeptAt,
    good: (name) => ({ standings: [{ id: 1, name, pt: 3 }] }),
    names: (value) => (value as Standings).rows.map((row) => row.name ?? ''),
  };
  const kinds: [string, Kind][] = [
    ['the match list', matches],
    ['the standings', standings],
  ];

  // Subscribes, fetches and then waits for the outcome, in that order, so that a value delivered
  // during the fetch is not missed.
  async function fetched(kind: Kind, id = '7'): Promise<Outcome<unknown>> {
    const result = outcome(kind.stream(bloc));
    await kind.fetch(bloc, id);
    return result;
  }

  it.each(kinds)(
    '%s: the kept reply comes with when it was fetched; a newer one replaces it',
    async (_l, kind) => {
      const before = Date.now();
      answer(reply(kind.good('Lions')));
      await fetched(kind);
      expect(kind.keptAt(bloc)).toBeNull();

      answer(new NetworkError());
      const offline = await fetched(kind);
      expect('value' in offline && kind.names(offline.value)).toEqual(['Lions']);
      // Remembered for the second offline fetch, which must report the same moment: showing a kept
      // reply does not make it newer.
      const keptAt = kind.keptAt(bloc);
      expect(keptAt).toBeGreaterThanOrEqual(before);

      // Offline again: the same reply, fetched at the same moment (nothing was written meanwhile).
      const again = await fetched(kind);
      expect('value' in again && kind.names(again.value)).toEqual(['Lions']);
      expect(kind.keptAt(bloc)).toBe(keptAt);

      answer(reply(kind.good('Tigers')));
      const fresh = await fetched(kind);
      expect('value' in fresh && kind.names(fresh.value)).toEqual(['Tigers']);
      expect(kind.keptAt(bloc)).toBeNull();

      // Going offline once more shows that the newer reply also took the place of the kept one; a
      // leftover would bring `Lions` back.
      answer(new NetworkError());
      const later = await fetched(kind);
      expect('value' in later && kind.names(later.value)).toEqual(['Tigers']);
    },
  );

  it.each(kinds)('%s: another device, or another tournament, gets no kept reply', async (_l, kind) => {
    answer(reply(kind.good('Lions')));
    await fetched(kind);
    answer(new NetworkError());
    // Tournament 8 was never fetched, so the reply kept for 7 must not appear under it.
    expect(await fetched(kind, '8')).toEqual({ error: 'network_error' });

    // The tournament is 7 again, but under another account: the reply kept above must match both
    // the tournament and the identity.
    ids().account = 'someone.else@example.org';
    expect(await fetched(kind)).toEqual({ error: 'network_error' });
  });

  // Crosses the two kinds with three refusals, which makes six tests. The label and the refusal
  // come first in a row because the title takes them in that order.
  it.each(
    kinds.flatMap(([label, kind]) =>
      (
        [
          ['an error code', reply({ error: 'not_allowed' }), 'not_allowed'],
          ['an HTTP status', GenericCall.fromError(503), trn().text('global.httpError', 503)],
          ['a reply that cannot be read', GenericCall.fromErrorDesc(), 'parseError'],
        ] as const
      ).map(([refusal, failure, error]) => [label, refusal, kind, failure, error] as const),
    ),
  )(
    '%s: a server refusal (%s) is shown, not covered by the kept reply',
    async (_l, _r, kind, failure, error) => {
      answer(reply(kind.good('Lions')));
      await fetched(kind);
      // A good reply has just been kept, so a fallback that reacted to any failure would show
      // `Lions` here instead of the error.
      answer(failure);
      expect(await fetched(kind)).toEqual({ error });
    },
  );
});

describe('a followed list names the version it holds and takes what changed since', () => {
  /** Answers each call with the next of `replies`, recording the calls. */
  function answerInTurn(...replies: GenericCall[]): RepositoryCall[] {
    const calls: RepositoryCall[] = [];
    const next = [...replies];
    // Whatever method is called, the proxy records its name and arguments and hands out the next
    // reply, so the test need not know which calls come. Once the replies have run out, a further
    // call fails like a missing network.
    bloc.repository = new Proxy(
      {},
      {
        get:
          (_target, name) =>
          (...args: unknown[]) => {
            calls.push([String(name), args]);
            const answer = next.shift();
            return answer ? Promise.resolve(answer) : Promise.reject(new NetworkError());
          },
      },
    ) as DataBloc['repository'];
    return calls;
  }

  // Without `homeres` the match is unplayed and has no score fields at all. The test is against
  // `undefined`, so a score of 0 would still count as played.
  const m = (id: number, round: number, homeres?: number) => ({
    id,
    round,
    home: 1,
    away: 2,
    played: homeres !== undefined,
    ...(homeres === undefined ? {} : { homeres, awayres: 0 }),
  });
  // The two sides that `m` refers to as `home: 1` and `away: 2`.
  const competitors = [
    { id: 1, name: 'Jürgen Straße', subname: '' },
    { id: 2, name: 'Ñandú FC', subname: '' },
  ];
  /** The matches as "id:round[:score]", round by round. */
  const shown = (list: MatchList) =>
    [...list.rounds.values()].flatMap((r) =>
      r.matches.map((x) => `${x.id}:${x.round}${x.homeres === undefined ? '' : `:${x.homeres}`}`),
    );

  async function fetchMatches(id: string): Promise<string[]> {
    const result = outcome(bloc.allMatches);
    await bloc.fetchAllMatches(id);
    const got = await result;
    // Throws the delivered error, so a test that expected a list stops with that text.
    if (!('value' in got)) throw new Error(String(got.error));
    return shown(got.value);
  }

  // A row gives the second reply, the list expected after it and the versions asked for. The first
  // request names 0, as nothing is held, and the next names 5. With `since: 5`, match 2 is
  // replaced by its new result and the others stay. A reply without `since` replaces the whole
  // list. With `since: 4` the change does not fit the held version 5, so version 0 is asked for
  // and the third reply counts: match 2 shows 1, not 4.
  it.each<[string, Record<string, unknown>, string[], number[]]>([
    ['nothing changed', { error: 'ok', matches: [], version: 5, since: 5 }, ['1:1', '2:1', '3:2'], [0, 5]],
    [
      'one result',
      { error: 'ok', matches: [m(2, 1, 4)], version: 6, since: 5 },
      ['1:1', '2:1:4', '3:2'],
      [0, 5],
    ],
    [
      'a whole list',
      { error: 'ok', matches: [m(7, 1)], participants: competitors, version: 9 },
      ['7:1'],
      [0, 5],
    ],
    [
      'changes since another version: the whole list is asked for',
      { error: 'ok', matches: [m(2, 1, 4)], version: 6, since: 4 },
      ['1:1', '2:1:1', '3:2'],
      [0, 5, 0],
    ],
  ])('%s', async (label, second, expected, versions) => {
    // Each row has its own tournament, so a version held since another row cannot change the first
    // request from 0.
    const id = `feed-${label}`;
    const whole = {
      error: 'ok',
      matches: [m(1, 1), m(2, 1), m(3, 2)],
      participants: competitors,
      version: 5,
    };
    // The third reply is used in the last row alone, where the changes do not fit. In the other
    // rows it stays unused, as the two requested versions show.
    const calls = answerInTurn(
      reply(whole),
      reply(second),
      reply({ ...whole, matches: [m(1, 1), m(2, 1, 1), m(3, 2)], version: 8 }),
    );
    expect(await fetchMatches(id)).toEqual(['1:1', '2:1', '3:2']);
    expect(await fetchMatches(id)).toEqual(expected);
    expect(calls.map(([, args]) => args)).toEqual(versions.map((since) => [id, since]));
  });

  it('delivers the held list afresh when nothing changed: an edit of what a screen was given stays out', async () => {
    const id = 'feed-same';
    const whole = { error: 'ok', matches: [m(1, 1)], participants: competitors, version: 3 };
    const calls = answerInTurn(
      reply(whole),
      reply({ error: 'ok', matches: [], version: 3, since: 3 }),
      reply({ error: 'ok', matches: [m(1, 1, 2)], version: 4, since: 3 }),
    );
    const first = outcome(bloc.allMatches);
    await bloc.fetchAllMatches(id);
    // The object the first subscriber received, kept so that it can be changed as a screen might
    // change it.
    const given = ((await first) as { value: MatchList }).value;
    // As the round editor does with the list it was given, and then leaves without saving.
    given.rounds.get(1)?.matches.push(new TournamentMatch({ id: 99, round: 1, home: 2, away: 1 }));
    // The reply brings no matches, so this list is built from what is held; match 99 would show up
    // here if the screen had been given the held object itself.
    expect(await fetchMatches(id)).toEqual(['1:1']);
    // The change is applied to the held list too, and match 99 must not come in by that way
    // either.
    expect(await fetchMatches(id)).toEqual(['1:1:2']);
    // The third request still names 3, since the reply before it left the version at 3.
    expect(calls.map(([, args]) => args[1])).toEqual([0, 3, 3]);
  });

  // The second reply has no `standings`. Its `since` equals the held version 2, so this means that
  // nothing changed, and the rows held from the first reply are delivered again.
  it('keeps the standings of the held version when the reply brings no rows', async () => {
    const id = 'feed-standings';
    const rows = [{ id: 1, name: 'Zoë', pt: 3 }];
    const calls = answerInTurn(
      reply({ error: 'ok', standings: rows, version: 2 }),
      reply({ error: 'ok', version: 2, since: 2 }),
    );
    for (let i = 0; i < 2; i++) {
      const result = outcome(bloc.standings);
      await bloc.fetchStandings(id);
      expect(await result).toMatchObject({ value: { rows: [{ name: 'Zoë', pt: 3 }] } });
    }
    expect(calls.map(([, args]) => args[1])).toEqual([0, 2]);
  });
});

describe('life cycle', () => {
  it('starts without a pending notification and is one object for the run', () => {
    expect(bloc.pendingNotificationId).toBeNull();
    // `bloc` came from `dataBloc()` in `beforeEach`; a further call must give that same object, or
    // its callers would watch different streams.
    expect(dataBloc()).toBe(bloc);
  });

  it('ends every stream on dispose', () => {
    const ended: string[] = [];
    const streams = {
      allTournaments: bloc.allTournaments,
      allCompetitors: bloc.allCompetitors,
      allMatches: bloc.allMatches,
      standings: bloc.standings,
      stringData: bloc.stringData,
    };
    for (const [name, stream] of Object.entries(streams)) {
      (stream as Observable<unknown>).subscribe({ complete: () => ended.push(name) });
    }
    bloc.dispose();
    // Compares the order as well: the streams have to complete in the order in which they are
    // listed above.
    expect(ended).toEqual(Object.keys(streams));
  });
});
