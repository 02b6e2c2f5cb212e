// The stack of routes every screen lives on. A push resolves with the result its route is popped with,
// so a screen can react to what the screen it opened hands back. Ionic's URL router cannot carry such
// results, hence this small navigator; `NavigatorHost` draws it and `bindBrowserHistory` /
// `bindBackButton` connect it to the browser's and the phone's back actions.

import type { ComponentType } from 'react';

import { debugLog } from '../platform';
import type { NavigatorObserver } from './routeObserver';

/** What the navigator needs from the state object of a page. */
export interface PageState {
  /** True while the route holding this state is on the stack. */
  readonly mounted: boolean;
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
  /** Called once the route holding this state is on the stack, before its first draw. */
  _attachRoute(route: Route): void;
  /** Called when the route has left the stack. */
  _detachRoute(): void;
}

/** A page: its name (the route name and the screen name analytics reports), its state and its view. */
export interface Page<S extends PageState = PageState> {
  readonly name: string;
  createState(): S;
  readonly View: ComponentType<{ state: S }>;
}

// A page of any state type: views take their own state type, which plain variance would reject.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyPage = Page<any>;

/**
 * A page whose module is fetched on first navigation. `page()` is the page once its module is here
 * (pushing it is then immediate); `load()` fetches the module, once, and may be called at any time to
 * fetch it ahead of the navigation.
 */
export interface LazyPage<P extends AnyPage = AnyPage> {
  readonly name: string;
  readonly lazy: true;
  page(): P | null;
  load(): Promise<P>;
}

/** What a route can show: a page, or a page still to be fetched. */
export type PageTarget = AnyPage | LazyPage;

export function isLazyPage(target: PageTarget): target is LazyPage {
  return 'lazy' in target;
}

export interface RouteSettings {
  /** "/main", "/detail/17", a screen's name; null for an unnamed route. */
  name: string | null;
  /** The screen name analytics reports for the route; null reports nothing. */
  screenName: string | null;
  page: PageTarget;
}

/** Route settings whose page is here. */
interface ReadySettings extends RouteSettings {
  page: AnyPage;
}

/** Turns a route name into the route to build, or null for a name that no screen answers to. */
export type RouteResolver = (name: string) => RouteSettings | null;

/** What the browser shows in its address bar for a route: "#/main", "#/detail/17", "#/SettingsScreen". */
export function routeUrl(name: string): string {
  return '#' + encodeURI(name.startsWith('/') ? name : '/' + name);
}

let nextRouteId = 1;

export class Route {
  readonly id = nextRouteId++;
  readonly state: PageState;
  /** Settles with the result the route was popped with (undefined: none, or removed without a pop). */
  readonly popped: Promise<unknown>;
  /** The address-bar text while the route is on top. */
  url: string;
  private _complete!: (result: unknown) => void;

  constructor(
    /** The navigator whose stack holds this route. */
    readonly navigator: Navigator,
    readonly settings: ReadySettings,
    inheritedUrl?: string,
  ) {
    this.url = settings.name !== null ? routeUrl(settings.name) : (inheritedUrl ?? '#/');
    this.popped = new Promise((resolve) => {
      this._complete = resolve;
    });
    this.state = settings.page.createState();
  }

  get name(): string | null {
    return this.settings.name;
  }

  get screenName(): string | null {
    return this.settings.screenName;
  }

  get page(): AnyPage {
    return this.settings.page;
  }

  /** @internal */
  _finish(result: unknown): void {
    this._complete(result);
  }
}

export class Navigator {
  private _stack: Route[] = [];
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _observers: NavigatorObserver[] = [];
  private _resolver: RouteResolver | null = null;

  get routes(): readonly Route[] {
    return this._stack;
  }

  get top(): Route | undefined {
    return this._stack[this._stack.length - 1];
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  setRouteResolver(resolver: RouteResolver | null): void {
    this._resolver = resolver;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this._observers.push(observer);
    return () => {
      const index = this._observers.indexOf(observer);
      if (index >= 0) this._observers.splice(index, 1);
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this._version;

  /** A screen object shows under its own name; a route name goes through the resolver. */
  resolve(target: PageTarget | string): RouteSettings | null {
    if (typeof target !== 'string') return { name: target.name, screenName: target.name, page: target };
    const settings = this._resolver?.(target) ?? null;
    if (!settings) debugLog('Unknown route ' + target);
    return settings;
  }

  /** Fetches the module of a route's page ahead of the navigation that will show it. */
  async preload(target: PageTarget | string): Promise<void> {
    await this._ready(this.resolve(target));
  }

  /**
   * Pushes a screen object or a named route; resolves with the result it is popped with. A page that
   * is already here is on the stack when this returns; one still to be fetched follows once it is.
   */
  push(target: PageTarget | string): Promise<unknown> {
    return this._withPage(this.resolve(target), (settings) => this._pushSettings(settings));
  }

  private _pushSettings(settings: ReadySettings): Promise<unknown> {
    const previous = this.top;
    const route = new Route(this, settings);
    this._stack.push(route);
    this._attach(route);
    this._changed();
    this._notify((observer) => observer.didPush?.(route, previous));
    return route.popped;
  }

  /** Pops the top route with `result`. The root route is never popped; returns whether one was. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this._stack.pop()!;
    this._changed();
    this._detach(route);
    this._notify((observer) => observer.didPop?.(route, this.top));
    route._finish(result);
    return true;
  }

  /**
   * Closes `route` with `result`: a pop when it is on top; a covered route is taken out of the stack
   * (its opener still gets the result). Does nothing for a route no longer on the stack or the root.
   */
  popRoute(route: Route, result?: unknown): boolean {
    const index = this._stack.indexOf(route);
    if (index < 0) return false;
    if (index === this._stack.length - 1) return this.pop(result);
    if (index === 0) return false;
    this._stack.splice(index, 1);
    this._changed();
    this._detach(route);
    this._notify((observer) => observer.didRemove?.(route, this._stack[index - 1]));
    route._finish(result);
    return true;
  }

  /**
   * Puts a new route in the place of `old` (the top route by default); resolves as `push` does. When
   * the page must be fetched first, `old` stays until it is here, and is then replaced only if it is
   * still on the stack.
   */
  replace(target: PageTarget | string, old: Route | undefined = this.top): Promise<unknown> {
    const wasOnStack = old !== undefined && this._stack.includes(old);
    return this._withPage(this.resolve(target), (settings) => {
      if (old && wasOnStack && !this._stack.includes(old)) return Promise.resolve(undefined);
      return this._replaceWith(settings, old);
    });
  }

  /** Pushes the named route and removes every route beneath it. */
  pushNamedAndRemoveAll(name: string): Promise<unknown> {
    return this._withPage(this.resolve(name), (settings) => {
      const removed = this._stack;
      const route = new Route(this, settings);
      this._stack = [route];
      this._attach(route);
      this._changed();
      // Removed from the top down, as if each had been closed; their openers hear of no result.
      for (const old of [...removed].reverse()) {
        this._detach(old);
        this._notify((observer) => observer.didRemove?.(old, undefined));
        old._finish(undefined);
      }
      this._notify((observer) => observer.didPush?.(route, undefined));
      return route.popped;
    });
  }

  /** A fresh state of the same page in place of `route`, on an unnamed route that keeps its address. */
  restart(route: Route | undefined = this.top): Promise<unknown> {
    if (!route) return Promise.resolve(undefined);
    return this._replaceWith({ name: null, screenName: null, page: route.page }, route);
  }

  /** Empties the stack (tests, and a new start of the application root). */
  reset(): void {
    const removed = this._stack;
    this._stack = [];
    this._changed();
    for (const old of [...removed].reverse()) {
      this._detach(old);
      old._finish(undefined);
    }
  }

  /** The settings with their page: at once when it is here, else once its module has been fetched. */
  private _ready(settings: RouteSettings | null): ReadySettings | null | Promise<ReadySettings | null> {
    if (!settings) return null;
    const target = settings.page;
    if (!isLazyPage(target)) return { ...settings, page: target };
    const page = target.page();
    if (page) return { ...settings, page };
    return target.load().then(
      (loaded) => ({ ...settings, page: loaded }),
      (error: unknown) => {
        // Most often the network is gone; the next navigation to it fetches it again.
        debugLog('Screen not loaded: ' + target.name + ' ' + String(error));
        this._loadFailed(target.name);
        return null;
      },
    );
  }

  private _withPage(
    settings: RouteSettings | null,
    act: (ready: ReadySettings) => Promise<unknown>,
  ): Promise<unknown> {
    const ready = this._ready(settings);
    if (ready === null) return Promise.resolve(undefined);
    if (ready instanceof Promise) return ready.then((loaded) => (loaded ? act(loaded) : undefined));
    return act(ready);
  }

  /** Listeners told the name of a screen whose module could not be fetched. */
  private readonly _loadFailureListeners = new Set<(name: string) => void>();

  /** Tells `listener` whenever a screen's module cannot be fetched (the navigation then does nothing). */
  onLoadFailure(listener: (name: string) => void): () => void {
    this._loadFailureListeners.add(listener);
    return () => {
      this._loadFailureListeners.delete(listener);
    };
  }

  private _loadFailed(name: string): void {
    for (const listener of [...this._loadFailureListeners]) listener(name);
  }

  private _replaceWith(settings: ReadySettings, old: Route | undefined): Promise<unknown> {
    const index = old ? this._stack.indexOf(old) : -1;
    if (!old || index < 0) return this._pushSettings(settings);
    const route = new Route(this, settings, old.url);
    this._stack[index] = route;
    this._attach(route);
    this._changed();
    this._detach(old);
    this._notify((observer) => observer.didReplace?.(route, old));
    old._finish(undefined);
    return route.popped;
  }

  private _attach(route: Route): void {
    try {
      route.state._attachRoute(route);
    } catch (error) {
      debugLog('Screen start failed: ' + (route.name ?? route.page.name) + ' ' + String(error));
    }
  }

  private _detach(route: Route): void {
    try {
      route.state._detachRoute();
    } catch (error) {
      debugLog('Screen dispose failed: ' + (route.name ?? route.page.name) + ' ' + String(error));
    }
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this._observers]) {
      try {
        call(observer);
      } catch (error) {
        debugLog('Navigation observer failed: ' + String(error));
      }
    }
  }
}

/** The application's one navigator. */
export const navigator = new Navigator();
