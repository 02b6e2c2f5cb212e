// The application root: the named routes, the navigation observers, the language that every text
// follows, and the streams it closes when it goes.

import { ClientErrorCode } from '@korvane/protocol/values';
import { useEffect, useState } from 'react';

import { bloc } from '../blocs/Bloc';
import { dataBloc } from '../blocs/DataBloc';
import { translationsBloc } from '../blocs/TranslationsBloc';
import { debugLog, platform } from '../platform';
import { CrashKeys, setCrashKey } from '../utils/crashKeys';
import { disposePush } from '../utils/push';
import { trn } from '../utils/translations';
import { showSnackBarText } from '../widgets/overlays';
import { bindBackButton, bindBrowserHistory } from './backActions';
import {
  type Navigator,
  navigator as appNavigator,
  type PageTarget,
  type Route,
  type RouteSettings,
} from './navigator';
import { NavigatorHost } from './NavigatorHost';
import { bindNotificationTaps } from './notificationTaps';
import { LanguageContext } from './pageContext';
import { type NavigatorObserver, routeObserver } from './routeObserver';
import { screens } from './routeTable';
import { elapsed, runtime } from './runtime';
import { SplashScreen } from './SplashScreen';

export const APP_TITLE = 'Korvane';

/** The screens the routes build; one object so the tournament menu's factory can be watched in tests. */
export const routeScreens = {
  tournamentMenu: (id: number): PageTarget => screens.TournamentMenuScreen(id),
};

interface NamedRoute {
  /** The screen name analytics reports; the home route has none of its own. */
  screenName: string | null;
  page: () => PageTarget;
}

/**
 * The named routes; "/detail/<id>" is resolved apart, because it carries the tournament id. The
 * start-up screen is part of the first download; every other screen is fetched when first shown.
 */
export const namedRoutes: Readonly<Record<string, NamedRoute>> = {
  '/': { screenName: null, page: () => SplashScreen },
  '/home': { screenName: 'SplashScreen', page: () => SplashScreen },
  '/login': { screenName: 'LoginScreen', page: () => screens.LoginScreen() },
  '/main': { screenName: 'MainScreen', page: () => screens.MainScreen() },
};

const DETAIL = 'detail';

/** A whole decimal number (sign allowed), or 0 for anything else. */
function parseTournamentId(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The route for `name`, or null when the name is not one of the application's routes. */
export function onGenerateRoute(name: string): RouteSettings | null {
  const pieces = name.split('/');
  if (pieces[0] !== '') return null;
  if (pieces[1] === DETAIL) {
    if (pieces.length !== 3) return null;
    const id = parseTournamentId(pieces[2]);
    return { name, screenName: 'TournamentMenuScreen', page: routeScreens.tournamentMenu(id) };
  }
  const entry = Object.hasOwn(namedRoutes, name) ? namedRoutes[name] : undefined;
  if (!entry) return null;
  return { name, screenName: entry.screenName, page: entry.page() };
}

/** Reports a screen view whenever the route on top changes, under its attached screen name. */
export function createAnalyticsObserver(): NavigatorObserver {
  const report = (route: Route | undefined) => {
    const name = route?.screenName ?? route?.name;
    if (!name) return;
    platform()
      .analytics.logScreenView(name)
      .catch((error: unknown) => debugLog('Screen view not sent: ' + String(error)));
  };
  return {
    didPush: (route) => report(route),
    didPop: (_route, previous) => report(previous),
    didReplace: (route) => report(route),
  };
}

/** What the root does when it starts and when it goes; kept apart from the view so tests can drive it. */
export class AppRoot {
  private readonly _stops: (() => void)[] = [];

  constructor(readonly navigator: Navigator = appNavigator) {}

  init({ browserHistory = true }: { browserHistory?: boolean } = {}): void {
    setCrashKey(CrashKeys.appStarted, String(elapsed()));
    debugLog('-INIT- App(' + runtime.testing + ')');
    document.title = APP_TITLE;
    const nav = this.navigator;
    nav.setRouteResolver(onGenerateRoute);
    this._stops.push(nav.addObserver(routeObserver), nav.addObserver(createAnalyticsObserver()));
    // A screen whose module cannot be fetched (no network) does not open; the user is told why.
    this._stops.push(
      nav.onLoadFailure(() => void showSnackBarText(trn().errorText(ClientErrorCode.NetworkError))),
    );
    if (nav.routes.length === 0) void nav.push('/');
    if (browserHistory) this._stops.push(bindBrowserHistory(nav));
    this._stops.push(bindBackButton(nav));
    this._stops.push(bindNotificationTaps(nav));
  }

  dispose(): void {
    for (const stop of this._stops.splice(0).reverse()) stop();
    this.navigator.reset();
    disposePush();
    translationsBloc().dispose();
    bloc().dispose();
    dataBloc().dispose();
  }
}

export interface AppProps {
  navigator?: Navigator;
  /** Off in component tests, where the page has no real history. */
  browserHistory?: boolean;
}

export function App({ navigator = appNavigator, browserHistory = true }: AppProps) {
  const [language, setLanguage] = useState('');

  useEffect(() => {
    const appRoot = new AppRoot(navigator);
    appRoot.init({ browserHistory });
    const subscription = translationsBloc().language.subscribe((code) => {
      document.documentElement.lang = code;
      setLanguage(code);
    });
    return () => {
      subscription.unsubscribe();
      appRoot.dispose();
    };
  }, [navigator, browserHistory]);

  return (
    // Ionic's root element; Ionic defines it (upgrading it in place) with the first screen after start-up.
    <ion-app>
      <LanguageContext.Provider value={language}>
        <NavigatorHost navigator={navigator} />
      </LanguageContext.Provider>
    </ion-app>
  );
}
