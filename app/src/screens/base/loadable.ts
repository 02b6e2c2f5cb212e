// What a screen loads: loading until the first value, then the latest value or the latest failure,
// with the fetch that asks for it again. One object per list or record a screen shows, so that the
// counting of fetches, the recovery after a failure and the end with the screen are written once.

import type { Observable } from 'rxjs';

import { loaded, loadFailed, LOADING, type LoadState } from '../../widgets/loadState';
import { type Following, followStream } from './follow';

/**
 * Where the value comes from: a stream that a fetch feeds (the data streams, whose values any fetch of
 * the same list delivers), or a request that answers with the value itself.
 */
export type LoadSource<T> =
  { readonly stream: Observable<T>; readonly fetch: () => unknown } | { readonly request: () => Promise<T> };

export interface LoadHooks<T> {
  /** Told each value before the state shows it (and before the redraw). */
  onValue?(value: T): void;
  /** Told each failure before the state shows it. */
  onError?(error: unknown): void;
  /**
   * When the value just delivered was fetched, for a reply kept on the device while the server was out
   * of reach; null for a fresh one.
   */
  keptAt?(value: T): number | null;
  /** False keeps showing loading for a value that does not count yet (an empty list still filling). */
  isReady?(value: T): boolean;
  /** Whether a failure of this code may mend by itself once the network is back (all by default). */
  recoversFrom?(code: string): boolean;
}

export class Loadable<T> {
  private _state: LoadState<T> = LOADING;
  private _value: T | undefined;
  private _keptAt: number | null = null;
  private _following: Following | null = null;
  /** The number of the latest request: a reply to an older one is not shown. */
  private _latest = 0;
  private _fetching = 0;
  private _ended = false;

  constructor(
    private readonly source: LoadSource<T>,
    /** Asked to draw again after every change of what is shown. */
    private readonly changed: () => void,
    private readonly hooks: LoadHooks<T> = {},
  ) {
    if ('stream' in source) {
      this._following = followStream(source.stream, {
        next: (value) => this._deliver(value),
        error: (error) => this._fail(error),
      });
    }
  }

  get state(): LoadState<T> {
    return this._state;
  }

  /** The latest value delivered, also while a failure or a new load is shown. */
  get value(): T | undefined {
    return this._value;
  }

  /** When the value shown was fetched, if it is a reply kept on the device; null for a fresh one. */
  get keptAt(): number | null {
    return this._keptAt;
  }

  /** True while a fetch is on its way. */
  get fetching(): boolean {
    return this._fetching > 0;
  }

  /** True once the screen has ended it: nothing more is fetched or shown. */
  get ended(): boolean {
    return this._ended;
  }

  /**
   * Fetches while the screen keeps showing what it shows (the first load, a reload, a pull to refresh);
   * settles when the answer is in.
   */
  refresh = (): Promise<void> => this._fetch();

  /** Shows loading again and fetches anew; settles when the answer is in. */
  reload(): Promise<void> {
    if (this._ended) return Promise.resolve();
    this._show(LOADING);
    return this._fetch();
  }

  /** The retry of a failure: `reload`, bound for a button. */
  retry = (): void => void this.reload();

  /** The network may be back: fetches again after a failure or while a kept reply shows, unless a fetch is out. */
  recover(): void {
    if (this._ended || this._fetching > 0) return;
    const state = this._state;
    const failed = state.status === 'error' && (this.hooks.recoversFrom?.(state.code) ?? true);
    if (failed || this._keptAt !== null) void this._fetch();
  }

  /** Stops following and drops every answer still on its way. */
  end(): void {
    this._ended = true;
    this._following?.stop();
    this._following = null;
  }

  private _fetch(): Promise<void> {
    if (this._ended) return Promise.resolve();
    const number = ++this._latest;
    this._fetching++;
    const source = this.source;
    let asked: Promise<unknown>;
    if ('stream' in source) {
      // Asked at once (a retry's request leaves before the screen draws again), settled later.
      asked = new Promise((resolve) => resolve(source.fetch()));
    } else {
      asked = new Promise<T>((resolve) => resolve(source.request())).then((value) => {
        if (number === this._latest) this._deliver(value);
      });
    }
    return asked
      .then(
        () => undefined,
        (error: unknown) => {
          if (number === this._latest) this._fail(error);
        },
      )
      .finally(() => this._fetching--);
  }

  private _deliver(value: T): void {
    if (this._ended) return;
    this.hooks.onValue?.(value);
    this._value = value;
    this._keptAt = this.hooks.keptAt?.(value) ?? null;
    this._show(this.hooks.isReady?.(value) === false ? LOADING : loaded(value));
  }

  private _fail(error: unknown): void {
    if (this._ended) return;
    this.hooks.onError?.(error);
    this._keptAt = null;
    this._show(loadFailed(error));
  }

  private _show(state: LoadState<T>): void {
    this._state = state;
    this.changed();
  }
}
