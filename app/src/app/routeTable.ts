// Every screen that a route can show, each fetched with its own module on first navigation, so that
// the start downloads only what the start-up screen draws. A screen opens another through this table:
// `this.navigate(screens.DefineLeagueScreen(phase))`, `this.pushRoute(screens.SettingsScreen())`.
//
// Adding a screen is one line: its export name (which is also its route and screen name) and the
// module that exports it. The export is a screen object, or a function of the screen's arguments that
// returns one.

import type { AnyPage, LazyPage } from './navigator';

// A function of any arguments that returns a screen object.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ScreenFactory = (...args: any[]) => AnyPage;
type ScreenExport = AnyPage | ScreenFactory;

/** What a table entry is called with: the factory's arguments, or none for a screen object. */
export type ScreenOpener<E> = E extends (...args: infer A) => infer P
  ? P extends AnyPage
    ? (...args: A) => LazyPage<P>
    : never
  : E extends AnyPage
    ? () => LazyPage<E>
    : never;

/** Fetches a screen's module ahead of its first navigation; settles either way (a failure is tried again then). */
export interface Prefetch {
  prefetch(): Promise<void>;
}

/**
 * The table entry of the screen exported as `name` by the module that `load` fetches. The module is
 * fetched once; a failed fetch is tried again at the next navigation.
 */
export function lazyScreen<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): M[K] extends ScreenExport ? ScreenOpener<M[K]> & Prefetch : never {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const fetchModule = (): Promise<M> => {
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const build = (module: M, args: unknown[]): AnyPage => {
    const exported = module[name] as ScreenExport;
    return typeof exported === 'function' ? exported(...args) : exported;
  };
  const opener = (...args: unknown[]): LazyPage => {
    let page: AnyPage | null = null;
    const made = (module: M): AnyPage => (page ??= build(module, args));
    return {
      name,
      lazy: true,
      page: () => page ?? (loaded ? made(loaded) : null),
      load: () => fetchModule().then(made),
    };
  };
  opener.prefetch = () =>
    fetchModule().then(
      () => undefined,
      () => undefined,
    );
  return opener as never;
}

export const screens = {
  LoginScreen: lazyScreen(() => import('../screens/LoginScreen'), 'LoginScreen'),
  MainScreen: lazyScreen(() => import('../screens/MainScreen'), 'MainScreen'),
  SettingsScreen: lazyScreen(() => import('../screens/SettingsScreen'), 'SettingsScreen'),
  NewTournamentScreen: lazyScreen(() => import('../screens/NewTournamentScreen'), 'NewTournamentScreen'),
  ExistingTournamentScreen: lazyScreen(
    () => import('../screens/ExistingTournamentScreen'),
    'ExistingTournamentScreen',
  ),
  TournamentMenuScreen: lazyScreen(
    () => import('../screens/tournament/TournamentMenuScreen'),
    'TournamentMenuScreen',
  ),
  TournamentDetailScreen: lazyScreen(
    () => import('../screens/tournament/details/TournamentDetailScreen'),
    'TournamentDetailScreen',
  ),
  CompetitorListScreen: lazyScreen(
    () => import('../screens/tournament/participants/CompetitorListScreen'),
    'CompetitorListScreen',
  ),
  BulkCompetitorsScreen: lazyScreen(
    () => import('../screens/tournament/participants/BulkCompetitorsScreen'),
    'BulkCompetitorsScreen',
  ),
  CompetitorScreen: lazyScreen(
    () => import('../screens/tournament/participants/CompetitorScreen'),
    'CompetitorScreen',
  ),
  DefineTournamentScreen: lazyScreen(
    () => import('../screens/tournament/details/DefineTournamentScreen'),
    'DefineTournamentScreen',
  ),
  DefineLeagueScreen: lazyScreen(
    () => import('../screens/tournament/details/DefineLeagueScreen'),
    'DefineLeagueScreen',
  ),
  DefineGroupStageScreen: lazyScreen(
    () => import('../screens/tournament/groups/DefineGroupStageScreen'),
    'DefineGroupStageScreen',
  ),
  DefineGroupStageSecondScreen: lazyScreen(
    () => import('../screens/tournament/groups/DefineGroupStageSecondScreen'),
    'DefineGroupStageSecondScreen',
  ),
  DefineGroupStageThirdScreen: lazyScreen(
    () => import('../screens/tournament/groups/DefineGroupStageThirdScreen'),
    'DefineGroupStageThirdScreen',
  ),
  EditImageScreen: lazyScreen(() => import('../screens/images/EditImageScreen'), 'EditImageScreen'),
  RoundEditorScreen: lazyScreen(
    () => import('../screens/tournament/roundrobin/RoundEditorScreen'),
    'RoundEditorScreen',
  ),
  MatchesScreen: lazyScreen(() => import('../screens/tournament/results/MatchesScreen'), 'MatchesScreen'),
  MatchScreen: lazyScreen(() => import('../screens/tournament/results/MatchScreen'), 'MatchScreen'),
  ScheduleScreen: lazyScreen(() => import('../screens/tournament/results/ScheduleScreen'), 'ScheduleScreen'),
  TieBreakScreen: lazyScreen(() => import('../screens/tournament/results/TieBreakScreen'), 'TieBreakScreen'),
  StandingsScreen: lazyScreen(
    () => import('../screens/tournament/standings/StandingsScreen'),
    'StandingsScreen',
  ),
  DefineCupScreen: lazyScreen(() => import('../screens/tournament/cup/DefineCupScreen'), 'DefineCupScreen'),
  CupRoundCreatorScreen: lazyScreen(
    () => import('../screens/tournament/cup/CupRoundCreatorScreen'),
    'CupRoundCreatorScreen',
  ),
  DefineMultiPhaseScreen: lazyScreen(
    () => import('../screens/tournament/multiphase/DefineMultiPhaseScreen'),
    'DefineMultiPhaseScreen',
  ),
  PhaseAdvance: lazyScreen(() => import('../screens/tournament/multiphase/PhaseAdvance'), 'PhaseAdvance'),
  NowNextScreen: lazyScreen(() => import('../screens/tournament/nownext/NowNextScreen'), 'NowNextScreen'),
};
