// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import { Tournament } from '../model';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { GenericCall } from '../repository/envelopes';
import { NetworkError } from '../repository/errors';
import { fakeRepository, type RepositoryCall } from '../repository/testing';
import { DataService } from './DataService';

let platform: TestPlatform;
let service: DataService;
let calls: RepositoryCall[];

/**
 * Swaps the repository of the shared service, so it must run before the operation under test; a
 * second call within a test changes the reply for what follows. Calls made through either
 * repository go into the same `calls` list.
 */
function answer(with_: Record<string, unknown> | Error): void {
  service.repository = fakeRepository(with_ instanceof Error ? with_ : GenericCall.fromJson(with_), calls);
}

// The service is the same object in every test and keeps the repository of the test before until
// `answer` replaces it. Only the platform and the call list start anew.
beforeEach(() => {
  platform = installTestPlatform();
  service = DataService.instance;
  calls = [];
});

const multi = new Tournament({ id: 100 });
const phase = new Tournament({ id: 102 });
type Operation = (s: DataService) => Promise<unknown>;

describe('success rules', () => {
  // What counts as success differs by operation. `fetchStandings` and `createTournament` look only
  // for their payload, so a reply without any `error` passes, while the others need one exact
  // code: "ok", "tournament_deleted" or "tournament_updated".
  it.each<[string, Operation, Record<string, unknown>, unknown]>([
    [
      'fetchCompetitors',
      (s) => s.fetchCompetitors(7),
      { error: 'ok', participants: [{ id: 1 }] },
      [expect.objectContaining({ id: 1 })],
    ],
    [
      'fetchStandings',
      (s) => s.fetchStandings('7'),
      { standings: [{ id: 1 }] },
      expect.objectContaining({ rows: [expect.objectContaining({ id: 1 })] }),
    ],
    [
      'createTournament',
      (s) => s.createTournament('100_G', 100, 'G'),
      { tournament: { id: 101 } },
      expect.objectContaining({ id: 101 }),
    ],
    ['deleteTournament', (s) => s.deleteTournament(7), { error: 'tournament_deleted' }, true],
    ['generateMatchesCup', (s) => s.generateMatchesCup('7'), { error: 'ok' }, true],
    ['generateMatchesCupSeeded', (s) => s.generateMatchesCupSeeded('7'), { error: 'ok' }, true],
    ['setMultiPhase', (s) => s.setMultiPhase(100, [101, 102]), { error: 'tournament_updated' }, true],
    ['advancePhase', (s) => s.advancePhase(multi, phase, 1, [3, 4]), { error: 'tournament_updated' }, true],
  ])('%s succeeds', async (_label, operation, json, expected) => {
    answer(json);
    expect(await operation(service)).toEqual(expected);
  });

  // The reply's own error text becomes the code, even "ok" when a deletion expected
  // "tournament_deleted". Without an error text the fallback depends on the operation:
  // "server_error" for `fetchCompetitors`, but "Error" for `setMultiPhase` and `advancePhase`.
  it.each<[string, Operation, Record<string, unknown>, string]>([
    [
      'fetchCompetitors',
      (s) => s.fetchCompetitors(7),
      { error: 'tournament_not_found' },
      'tournament_not_found',
    ],
    ['fetchCompetitors without error', (s) => s.fetchCompetitors(7), { participants: [] }, 'server_error'],
    ['fetchStandings', (s) => s.fetchStandings('7'), { error: 'not_allowed' }, 'not_allowed'],
    [
      'createTournament',
      (s) => s.createTournament('100_G', 100, 'G'),
      { error: 'not_allowed' },
      'not_allowed',
    ],
    ['deleteTournament answered "ok"', (s) => s.deleteTournament(7), { error: 'ok' }, 'ok'],
    [
      'generateMatchesCup',
      (s) => s.generateMatchesCup('7'),
      { error: 'not_enough_players' },
      'not_enough_players',
    ],
    [
      'generateMatchesCupSeeded',
      (s) => s.generateMatchesCupSeeded('7'),
      { error: 'tournament_started' },
      'tournament_started',
    ],
    ['setMultiPhase', (s) => s.setMultiPhase(100, [101]), { error: 'not_allowed' }, 'not_allowed'],
    ['setMultiPhase without error', (s) => s.setMultiPhase(100, [101]), {}, 'Error'],
    ['advancePhase without error', (s) => s.advancePhase(multi, phase, 1, [3]), {}, 'Error'],
    ['advancePhase', (s) => s.advancePhase(multi, phase, 1, [3]), { error: 'locked' }, 'locked'],
  ])('%s fails with the code', async (_label, operation, json, code) => {
    answer(json);
    await expect(operation(service)).rejects.toMatchObject({ code, message: code });
  });

  // `fetchTournament` does not look at the error text, so a refusal resolves to null instead of
  // rejecting. The log is filtered to the two lines of interest, and the second pair shows that
  // the refused fetch also ran to its end.
  it('yields the tournament, or none without failing', async () => {
    answer({ tournament: { id: 7, name: 'Cup' } });
    expect(await service.fetchTournament(7)).toMatchObject({ id: 7, name: 'Cup' });
    answer({ error: 'tournament_not_found' });
    await expect(service.fetchTournament(8)).resolves.toBeNull();
    expect(platform.logs.filter((line) => line === 'Going to fetch' || line === 'Fetched')).toEqual([
      'Going to fetch',
      'Fetched',
      'Going to fetch',
      'Fetched',
    ]);
  });

  // The rejection comes from the repository call itself, before a reply could be judged, so the
  // operation's own fallback ("server_error" or "Error") must not replace it.
  it.each<[string, Operation]>([
    ['fetchTournament', (s) => s.fetchTournament(7)],
    ['fetchCompetitors', (s) => s.fetchCompetitors(7)],
    ['setMultiPhase', (s) => s.setMultiPhase(100, [101])],
  ])('%s fails with "network_error" when no reply came', async (_label, operation) => {
    answer(new NetworkError());
    await expect(operation(service)).rejects.toThrow('network_error');
  });

  // One reply serves both operations, since the first reads only `tournament` and the second only
  // `error`. The ids 5, 3 are deliberately not ascending: their order is the seeding, so sorting
  // them on the way would fail here.
  it('passes the arguments on unchanged', async () => {
    answer({ error: 'tournament_updated', tournament: { id: 101 } });
    await service.createTournament('100_L', 100, 'L');
    await service.advancePhase(multi, phase, 2, [5, 3]);
    expect(calls).toEqual([
      ['createTournament', ['100_L', 100, 'L']],
      ['advancePhase', [multi, phase, 2, [5, 3]]],
    ]);
  });
});

describe('analytics', () => {
  // The event is sent after the reply has been checked, so a refused operation throws first and
  // leaves the list of events empty.
  it.each<[string, Operation, Record<string, unknown>, string[]]>([
    [
      'a created phase',
      (s) => s.createTournament('100_G', 100, 'G'),
      { tournament: { id: 101 } },
      ['create_tournament'],
    ],
    ['a refused phase', (s) => s.createTournament('100_G', 100, 'G'), { error: 'not_allowed' }, []],
    ['a deletion', (s) => s.deleteTournament(7), { error: 'tournament_deleted' }, ['delete_tournament']],
    ['a refused deletion', (s) => s.deleteTournament(7), { error: 'not_allowed' }, []],
  ])('reports %s as %j', async (_label, operation, json, events) => {
    answer(json);
    // The refused cases reject as intended; swallowing that lets the test go on to the events.
    // Sending is not awaited by the service, but `logEvent` has already been called when the
    // operation settles.
    await operation(service).catch(() => undefined);
    expect(platform.analytics.eventNames()).toEqual(events);
  });
});

// Identity matters because the repository is a field of the instance: a second object would not
// see the one set on the first.
it('is one object for the run', () => {
  expect(DataService.instance).toBe(service);
});
