/*
 * Checks how the match list and the standings behave when the server cannot be reached, by running
 * the same tests over both screens. The table of kinds hides their differences: each entry opens
 * its screen, builds a reply around one name, and reads the shown names and the loadable back from
 * the screen's state. The tests change what the fake server answers between steps, then compare
 * names, keptAt and status. A separate pair of cases checks that pushing a screen sends its
 * request at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { navigator } from '../../app/navigator';
import { Tournament } from '../../model';
import { NetworkError } from '../../repository/errors';
import { ids } from '../../utils/ids';
import type { Loadable } from '../base';
import { type HubTest, settle, startHubTest, tournamentJson } from '../testing/hubTestKit';
import { MatchesScreen, type MatchesState } from './results/MatchesScreen';
import { StandingsScreen, type StandingsState } from './standings/StandingsScreen';

let hub: HubTest;

// A new hub for each test matters to the tests that expect nothing kept from an earlier reply.
beforeEach(async () => {
  hub = await startHubTest();
});

afterEach(() => navigator.reset());

const tournament = () => Tournament.fromJson(tournamentJson({ id: 7 }));

/**
 * What the shared tests need to know of a screen. The functions take either state type, and the
 * casts in the table hold because a kind's state comes from its own open().
 */
interface Kind {
  endpoint: string;
  open: () => Promise<MatchesState | StandingsState>;
  reply: (name: string) => Record<string, unknown>;
  names: (state: MatchesState | StandingsState) => string[];
  load: (state: MatchesState | StandingsState) => Loadable<unknown>;
}

const kinds: [string, Kind][] = [
  [
    'the match list',
    {
      endpoint: 'getmatches',
      open: async () => {
        // The push itself is not awaited; settle() gives the first load time to finish before the
        // state is read.
        void navigator.push(MatchesScreen(tournament()));
        await settle();
        return navigator.top!.state as MatchesState;
      },
      // The name travels as participant 1, whom match 9 names as its home side, and is read back
      // through competitors.
      reply: (name) => ({
        error: 'ok',
        participants: [{ id: 1, name }],
        matches: [{ id: 9, round: 1, home: 1, away: 0 }],
      }),
      load: (state) => (state as MatchesState).matches!,
      names: (state) => (state as MatchesState).matches!.value?.competitors.map((c) => c.name ?? '') ?? [],
    },
  ],
  [
    'the standings',
    {
      endpoint: 'standings',
      open: async () => {
        void navigator.push(StandingsScreen(tournament()));
        await settle();
        return navigator.top!.state as StandingsState;
      },
      reply: (name) => ({ standings: [{ id: 1, name, pt: 3 }] }),
      load: (state) => (state as StandingsState).standings!,
      names: (state) => (state as StandingsState).standings!.value?.rows.map((row) => row.name ?? '') ?? [],
    },
  ],
];

describe('a tournament list opened without a network', () => {
  it.each(kinds)('%s shows the kept reply with its age, and fetches again by itself', async (_l, kind) => {
    hub.server.on(kind.endpoint, kind.reply('Lions'));
    const first = await kind.open();
    // A null keptAt means the value came from the server in this load, and a set one that an
    // earlier reply is shown.
    expect(kind.load(first).keptAt).toBeNull();
    // Dropping the first screen forces the next open() to build a new state, so "Lions" below
    // can't be left over from the old one.
    navigator.reset();

    hub.server.on(kind.endpoint, () => Promise.reject(new NetworkError(new TypeError('offline'))));
    const state = await kind.open();
    expect(kind.names(state)).toEqual(['Lions']);
    expect(kind.load(state).keptAt).not.toBeNull();

    hub.server.on(kind.endpoint, kind.reply('Tigers'));
    // Calls the recovery directly, with no new push, so the same state object has to go from the
    // kept "Lions" to "Tigers".
    state.recoverLoads();
    await settle();
    expect(kind.names(state)).toEqual(['Tigers']);
    expect(kind.load(state).keptAt).toBeNull();
  });

  it.each(kinds)(
    '%s without anything kept shows the failure, and recovers once the server answers',
    async (_l, kind) => {
      hub.server.on(kind.endpoint, () => Promise.reject(new NetworkError(new TypeError('offline'))));
      const state = await kind.open();
      // With nothing kept to fall back on, the NetworkError reaches the screen as a code.
      expect(kind.load(state).state).toEqual({ status: 'error', code: 'network_error' });

      hub.server.on(kind.endpoint, kind.reply('Lions'));
      state.recoverLoads();
      await settle();
      expect(kind.load(state).state.status).toBe('ready');
      expect(kind.names(state)).toEqual(['Lions']);
    },
  );
});

describe('a tournament list being opened', () => {
  it.each([
    ['the match list', 'getmatches', () => MatchesScreen(tournament())],
    ['the standings', 'standings', () => StandingsScreen(tournament())],
  ])('%s asks the server as it is pushed, before it is first drawn', async (_l, endpoint, screen) => {
    hub.server.on(endpoint, { error: 'ok' });
    // The request carries the device id. Waiting for it here keeps that wait from falling between
    // the push and the check below.
    await ids().ready;
    void navigator.push(screen());
    // Nothing has been awaited since the push: the request left in the same turn.
    expect(hub.server.requests.map((request) => request.endpoint)).toEqual([endpoint]);
    expect(hub.server.requests[0].params.get('device')).toBe(ids().deviceId);
    // Lets the pending reply be handled before afterEach resets the navigator.
    await settle();
  });
});
