// Set-up shared by the hub screens' tests: fresh platform doubles, a small English table, a fake
// server behind the real data layer, and a navigator that knows the hub's routes.

import { Access, Format, TournamentStatus } from '@korvane/protocol/values';

import type { LazyPage } from '../../app/navigator';
import { navigator } from '../../app/navigator';
import { screens } from '../../app/routeTable';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { trn } from '../../utils/translations';
import { MainScreen } from '../MainScreen';
import { TournamentMenuScreen } from '../tournament/TournamentMenuScreen';
import { type FakeServer, installFakeServer } from './fakeServer';

/** The texts the tests read back; any other key shows as its "not found" marker, which is fine. */
export const TEST_ENGLISH = {
  global: {
    korvane: 'Korvane',
    loading: 'Loading',
    enterText: 'Enter a text',
    emptyText: 'Must not be empty',
    savingData: 'Saving',
    httpError: 'Server answered [1]',
  },
  error: {
    wrong_password: 'Wrong password',
    tournament_not_found: 'Tournament not found',
    loginError: 'Sign-in failed',
    invalid_token: 'Not confirmed',
    unknown_account: 'Signed out elsewhere',
  },
  settings: { deviceAccount: 'This device and [1] linked' },
  main: { noTournaments: 'No tournaments yet', users: '[1] users', adminLabel: 'Admin' },
  t: {
    purgeWarning: '[1] will be purged',
    purgeWarningScreen: '[1] will be purged soon',
    keepTournament: 'Keep it',
    tournamentWarning: 'Tournament warning',
    phaseNotRemoved: 'Phase [1] kept: [2]',
    readPassword: 'Read password',
    copiedValue: 'Copied: [1]',
    copyFailed: 'Not copied',
  },
  ct: { dayUnpaired: '[1]: [2] waits for an opponent', dayEmpty: '[1] has no match' },
  s: { whyMutual: 'Ahead of [1] on the results between them', whyLast: 'Last of this table' },
  m: {
    round: 'Day [1]',
    scoreWhole: 'Whole numbers only',
    scoreTooLarge: 'At most [1]',
    scoreMissing: 'Enter both',
    tieBreakNeeded: 'Choose who goes through',
    clearLaterText: 'These are cleared:',
    laterResultLine: '[1]: [2] – [3] [4]',
    rFinal: 'Final',
    venueTooLong: 'At most [1] characters',
  },
  lang: { en: 'English', es: 'Spanish' },
};

export const TEST_SPANISH = { lang: { en: 'Inglés', es: 'Español' } };

export interface HubTest {
  platform: TestPlatform;
  server: FakeServer;
}

/** Resolves the hub's named routes as the application root does. */
function resolveHubRoute(name: string) {
  if (name === '/main') return { name, screenName: 'MainScreen', page: MainScreen };
  const detail = /^\/detail\/(\d+)$/.exec(name);
  if (detail)
    return { name, screenName: 'TournamentMenuScreen', page: TournamentMenuScreen(Number(detail[1])) };
  return null;
}

/**
 * Fetches every screen module of the route table, so that pushing one in a test is immediate, as it
 * is in the app once a screen has been shown.
 */
export async function preloadScreens(): Promise<void> {
  await Promise.all(Object.values(screens).map((open) => (open as () => LazyPage)().load()));
}

export async function startHubTest(): Promise<HubTest> {
  navigator.reset();
  await preloadScreens();
  const platform = installTestPlatform({
    assets: {
      'assets/locale/locale_en.json': JSON.stringify(TEST_ENGLISH),
      'assets/locale/locale_es.json': JSON.stringify(TEST_SPANISH),
    },
  });
  await trn().setNewLanguage('en');
  navigator.setRouteResolver(resolveHubRoute);
  return { platform, server: installFakeServer() };
}

/** Lets the replies of the fake server and the continuations after them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A tournament as the server sends it. */
export function tournamentJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    name: 'Spring cup',
    access: Access.Write,
    type: Format.League,
    status: TournamentStatus.NotStarted,
    users: 1,
    updated: 0,
    ...fields,
  };
}

/**
 * Starts a hub test above an empty main screen, the screen a pushed one goes back to. `replies` are
 * set on the fake server before the main screen opens.
 */
export async function startOnEmptyMain(replies: Record<string, unknown> = {}): Promise<HubTest> {
  const hub = await startHubTest();
  hub.server.on('korvane', { count: 0, tournaments: [] });
  for (const [endpoint, reply] of Object.entries(replies)) hub.server.on(endpoint, reply);
  void navigator.push(MainScreen);
  await settle();
  return hub;
}

/** Pushes a screen: answers its state and the promise of the result it closes with. */
export function openScreen<S>(screen: Parameters<typeof navigator.push>[0]): {
  state: S;
  closed: Promise<unknown>;
} {
  const closed = navigator.push(screen);
  return { state: navigator.top!.state as S, closed };
}
