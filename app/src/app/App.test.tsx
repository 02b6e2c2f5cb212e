/*
 * Checks the application root at three levels: route names resolved by onGenerateRoute, screen
 * views reported by the analytics observer, and AppRoot or the rendered App driving a Navigator.
 * Each test gets a new test platform, whose recorded logs, crash keys and screen views the
 * assertions read. Tests that need a stack make their own Navigator, so routes do not carry over.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { probeRoutes, probeScreen, settle } from '../../test/shellFixtures';
import { bloc } from '../blocs/Bloc';
import { dataBloc } from '../blocs/DataBloc';
import { translationsBloc } from '../blocs/TranslationsBloc';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { BaseState, defineScreen, type Screen, ScreenFrame, useScreenState } from '../screens/base';
import { trn } from '../utils/translations';
import { App, AppRoot, createAnalyticsObserver, onGenerateRoute, routeScreens } from './App';
import { Navigator } from './navigator';
import { lazyScreen } from './routeTable';

let test: TestPlatform;

beforeEach(() => {
  test = installTestPlatform();
});

// Without this the spy on routeScreens would survive into the next table row and its call list
// would grow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('onGenerateRoute', () => {
  // Columns are the name, the analytics screen name and the page built; '/' and '/home' build the
  // same page, but only '/home' carries a screen name.
  it.each([
    ['/detail/17', 'TournamentMenuScreen', 'TournamentMenuScreen'],
    ['/detail/x', 'TournamentMenuScreen', 'TournamentMenuScreen'],
    ['/login', 'LoginScreen', 'LoginScreen'],
    ['/main', 'MainScreen', 'MainScreen'],
    ['/home', 'SplashScreen', 'SplashScreen'],
    ['/', null, 'SplashScreen'],
  ])('%s builds %s', (name, screenName, pageName) => {
    const route = onGenerateRoute(name);
    expect(route).toMatchObject({ name, screenName });
    expect(route?.page.name).toBe(pageName);
  });

  // 'main' fails because its first piece is not empty, '/detail/1/2' because it splits into four
  // pieces, and '/toString' because only the table's own keys count, not inherited ones.
  it.each([['/detail'], ['/detail/1/2'], ['main'], ['detail/17'], ['/unknown'], ['/toString']])(
    '%s produces no route',
    (name) => {
      expect(onGenerateRoute(name)).toBeNull();
    },
  );

  // The id must be a whole number from end to end, so '17x' gives 0 rather than 17; '/detail/'
  // still has three pieces, the last one empty, and opens with 0.
  it.each([
    ['/detail/17', 17],
    ['/detail/x', 0],
    ['/detail/17x', 0],
    ['/detail/', 0],
    ['/detail/-3', -3],
  ])('%s opens the tournament menu for id %i', (name, id) => {
    // The spy sees the call because onGenerateRoute looks the factory up on this object each time.
    const build = vi.spyOn(routeScreens, 'tournamentMenu');
    onGenerateRoute(name);
    expect(build.mock.calls).toEqual([[id]]);
  });
});

describe('analytics observer', () => {
  it('reports the screen name of each route that comes on top, the home route by its name', async () => {
    const nav = new Navigator();
    nav.setRouteResolver((name) =>
      name === '/' ? { name, screenName: null, page: probeScreen('Home') } : probeRoutes(name),
    );
    nav.addObserver(createAnalyticsObserver());

    void nav.push('/');
    void nav.replace('/main');
    void nav.push('/detail/3');
    void nav.push(probeScreen('CompetitorListScreen'));
    nav.pop();
    void nav.restart();
    await settle();

    // The pop reports the uncovered tournament menu a second time; the restart is expected to add
    // no sixth entry.
    expect(test.screenViews).toEqual([
      '/',
      'MainScreen',
      'TournamentMenuScreen',
      'CompetitorListScreen',
      'TournamentMenuScreen',
    ]);
  });
});

describe('application root', () => {
  it('records its start and closes the three streams in order when disposed', () => {
    const order: string[] = [];
    vi.spyOn(translationsBloc(), 'dispose').mockImplementation(() => order.push('TranslationsBloc'));
    vi.spyOn(bloc(), 'dispose').mockImplementation(() => order.push('Bloc'));
    vi.spyOn(dataBloc(), 'dispose').mockImplementation(() => order.push('DataBloc'));
    const root = new AppRoot(new Navigator());

    root.init({ browserHistory: false });
    expect(test.crashKeys.has('app_started')).toBe(true);
    expect(test.logs).toContain('-INIT- App(false)');
    expect(root.navigator.routes.map((route) => route.name)).toEqual(['/']);

    root.dispose();
    expect(order).toEqual(['TranslationsBloc', 'Bloc', 'DataBloc']);
  });

  it('tells the user when a screen cannot be fetched, and stays where it was', async () => {
    await trn().setLanguage('en');
    const root = new AppRoot(new Navigator());
    root.init({ browserHistory: false });
    const offline = () => Promise.reject<{ UnreachableScreen: Screen }>(new Error('offline'));
    const unreachable = lazyScreen(offline, 'UnreachableScreen');
    await root.navigator.push(unreachable());

    expect(root.navigator.routes.map((route) => route.name)).toEqual(['/']);
    // The failure handler does not wait for the toast, so it can appear after push has settled.
    await vi.waitFor(() => {
      const toast = document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null;
      expect(toast?.message).toBe(trn().errorText('network_error'));
    });
    root.dispose();
  });

  // Counts its starts: the text ends in 1 after the language change, where a second onStart on the
  // same state would make it 2.
  class GreetingState extends BaseState {
    greetings = 0;
    override onStart(): void {
      this.greetings++;
    }
  }

  function GreetingView({ state }: { state: GreetingState }) {
    useScreenState(state);
    return (
      <ScreenFrame state={state}>
        <p data-testid="greeting">
          {trn().text('global.cancel')} {state.greetings}
        </p>
      </ScreenFrame>
    );
  }

  it('draws every page again in a new language, keeping the screens it shows', async () => {
    const nav = new Navigator();
    render(<App navigator={nav} browserHistory={false} />);
    await trn().setLanguage('en');
    act(() => {
      void nav.push(defineScreen('GreetingScreen', () => new GreetingState(), GreetingView));
    });
    const english = screen.getByTestId('greeting').textContent;

    // The new code reaches App's subscription and changes the language context, which redraws the
    // covered page too.
    await act(() => translationsBloc().setNewLanguage('de'));

    await waitFor(() => expect(screen.getByTestId('greeting').textContent).not.toBe(english));
    expect(screen.getByTestId('greeting').textContent).toBe(trn().text('global.cancel') + ' 1');
    // Only the top page is visible; the splash beneath it stays, hidden.
    const pages = [...document.querySelectorAll('.kv-page')];
    // Pages come in stack order; the top one has no aria-hidden attribute at all, hence null.
    expect(pages.map((page) => page.getAttribute('aria-hidden'))).toEqual(['true', null]);
  });

  it('offers the back arrow above the root only, and it closes the screen with no result', async () => {
    const nav = new Navigator();
    render(<App navigator={nav} browserHistory={false} />);
    // The starting text tells a promise that settled with undefined from one that has not settled.
    let result: unknown = 'unset';
    act(() => {
      void nav
        .push(defineScreen('GreetingScreen', () => new GreetingState(), GreetingView))
        .then((r) => (result = r));
    });
    // Two pages are mounted, but the splash draws no bar, so the single button belongs to the
    // greeting.
    expect(screen.getAllByTestId('backButton')).toHaveLength(1);

    act(() => screen.getByTestId('backButton').click());
    await settle();

    expect(nav.routes.map((route) => route.name)).toEqual(['/']);
    expect(result).toBeUndefined();
  });
});
