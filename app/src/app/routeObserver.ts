// Navigation observers: the navigator tells them about every change of its stack. `routeObserver`
// passes those changes on to the screens that subscribed with their own route, so a screen can learn
// when it is covered and uncovered.

import type { Route } from './navigator';

export interface NavigatorObserver {
  /** `route` was pushed over `previous`. */
  didPush?(route: Route, previous: Route | undefined): void;
  /** `route` was popped; `previous` is the route now on top. */
  didPop?(route: Route, previous: Route | undefined): void;
  /** `route` took the place of `old`. */
  didReplace?(route: Route, old: Route): void;
  /** `route` was taken off the stack without being popped; `previous` was beneath it. */
  didRemove?(route: Route, previous: Route | undefined): void;
}

/** What a screen may implement to hear about its own route. */
export interface RouteAware {
  /** Its route was pushed (told at once when subscribing to the top route). */
  didPush?(): void;
  /** Its route was popped. */
  didPop?(): void;
  /** A route was pushed over its route. */
  didPushNext?(): void;
  /** The route over its route was popped: it is visible again. */
  didPopNext?(): void;
}

export class RouteObserver implements NavigatorObserver {
  private readonly _byRoute = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this._byRoute.get(route);
    if (!set) {
      set = new Set();
      this._byRoute.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._byRoute) {
      set.delete(aware);
      if (set.size === 0) this._byRoute.delete(route);
    }
  }

  /** Number of subscriptions; lets tests see that screens unsubscribe. */
  get size(): number {
    let count = 0;
    for (const set of this._byRoute.values()) count += set.size;
    return count;
  }

  didPush(_route: Route, previous: Route | undefined): void {
    if (previous) this._each(previous, (aware) => aware.didPushNext?.());
  }

  didPop(route: Route, previous: Route | undefined): void {
    this._each(route, (aware) => aware.didPop?.());
    if (previous) this._each(previous, (aware) => aware.didPopNext?.());
  }

  private _each(route: Route, fn: (aware: RouteAware) => void): void {
    const set = this._byRoute.get(route);
    if (set) for (const aware of [...set]) fn(aware);
  }
}

/** The observer every screen subscribes to with its route. */
export const routeObserver = new RouteObserver();
