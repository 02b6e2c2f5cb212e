// Draws the navigator's stack: every route is a full-screen Ionic page, only the top one visible.
// Covered pages stay mounted (hidden), so a screen keeps its state and scroll position while covered.

import {
  Component,
  type ErrorInfo,
  lazy,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useMemo,
  useSyncExternalStore,
} from 'react';

import { type Navigator, navigator as appNavigator, type Route } from './navigator';
import { LanguageContext, RouteContext } from './pageContext';

interface PageProps {
  route: Route;
  navigator: Navigator;
  covered: boolean;
}

const RoutePage = memo(function RoutePage({ route, navigator, covered }: PageProps) {
  // A new language value draws every page again, covered ones included.
  useContext(LanguageContext);
  useSyncExternalStore(route.state.subscribe, route.state.getSnapshot);
  const View = route.page.View;
  const place = useMemo(() => ({ route, navigator }), [route, navigator]);
  return (
    <div
      className={covered ? 'ion-page kv-page kv-page-covered' : 'ion-page kv-page'}
      aria-hidden={covered || undefined}
      inert={covered || undefined}
      data-route={route.name ?? route.page.name}
    >
      <RouteContext.Provider value={place}>
        <PageErrorBoundary>
          <View state={route.state} />
        </PageErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
});

// Fetched only when a page fails: the start-up screen draws no Ionic component.
const TopBar = lazy(() => import('../widgets/TopBar').then((module) => ({ default: module.TopBar })));

/** One failing screen shows its error instead of taking the whole app down; the back arrow still works. */
class PageErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Reported by the root's caught-error handler (see main).
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    const { error } = this.state;
    const message = error instanceof Error ? error.message : typeof error === 'string' ? error : 'Error';
    return (
      <>
        <Suspense fallback={null}>
          <TopBar />
        </Suspense>
        <div className="ion-padding" data-testid="pageError">
          {message}
        </div>
      </>
    );
  }
}

export function NavigatorHost({ navigator = appNavigator }: { navigator?: Navigator }) {
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const routes = navigator.routes;
  return (
    <>
      {routes.map((route, index) => (
        <RoutePage key={route.id} route={route} navigator={navigator} covered={index < routes.length - 1} />
      ))}
    </>
  );
}
