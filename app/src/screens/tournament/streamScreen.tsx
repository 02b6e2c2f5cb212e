// Screens drawn from one data stream: they follow it while they are on the stack, start the fetch
// that feeds it, and show loading, the error with a way to try again, or their content.

import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';

import { KeptNotice } from '../../widgets/KeptNotice';
import { loadFailed, LOADING } from '../../widgets/loadState';
import { LoadView } from '../../widgets/LoadView';
import { BaseState, type Following, ScreenFrame } from '../base';

export abstract class StreamScreenState<T> extends BaseState {
  /** The latest value of the stream; kept while a new fetch is on its way. */
  data: T | undefined;
  /** The code of the last failure, shown as "error." + code until the next fetch. */
  errorCode: string | undefined;
  /** When the data shown was fetched, if it is a reply kept on the device because the server was out of reach. */
  keptAt: number | null = null;
  private _following: Following | undefined;
  private _fetch: (() => Promise<unknown>) | undefined;
  private _recovers = false;
  private _fetching = 0;

  /**
   * Follows `stream` (from now on only) and then starts `fetch`, whose answer arrives on it. With `keptAtNow`
   * (when the value just delivered was fetched, or null for a fresh one) the screen shows kept replies as
   * such, and fetches again by itself after a failure or while it shows a kept reply (see `recoverLoads`).
   */
  protected followAndFetch(
    stream: Observable<T>,
    fetch: () => Promise<unknown>,
    keptAtNow?: () => number | null,
  ): void {
    this._following?.stop();
    this.errorCode = undefined;
    this._fetch = fetch;
    this._recovers = keptAtNow !== undefined;
    this._following = this.follow(stream, {
      next: (value) =>
        this.setState(() => {
          this.data = value;
          this.errorCode = undefined;
          this.keptAt = keptAtNow?.() ?? null;
          this.onData(value);
        }),
      error: (error: unknown) =>
        this.setState(() => {
          this.errorCode = String(error);
        }),
    });
    void this._fetchNow();
  }

  /** Fetches again while the screen keeps showing what it shows; settles when the answer is in. */
  refresh = (): Promise<void> => this._fetchNow();

  override recoverLoads(): void {
    super.recoverLoads();
    if (!this.mounted || !this._recovers || this._fetching > 0) return;
    if (this.errorCode !== undefined || this.keptAt !== null) void this._fetchNow();
  }

  private _fetchNow(): Promise<void> {
    const fetch = this._fetch;
    if (!fetch) return Promise.resolve();
    this._fetching++;
    return fetch()
      .then(
        () => undefined,
        (error: unknown) =>
          this.setState(() => {
            this.errorCode = String(error);
          }),
      )
      .finally(() => this._fetching--);
  }

  /** Called with every new value before the redraw. */
  protected onData(_value: T): void {}

  retry = (): void => {
    this.setState(() => this.reload());
  };
}

/** Loading, or the error with a retry button: the whole page of a stream screen without data. */
export function StreamStatus({ state }: { state: StreamScreenState<unknown> }) {
  return (
    <ScreenFrame state={state} title="">
      <StreamStatusBody state={state} />
    </ScreenFrame>
  );
}

/**
 * The body of `StreamStatus`, for a screen that keeps one frame whether or not it has data: the top bar's
 * toolkit parts then stay in place when the data arrives, instead of being built anew (tens of milliseconds).
 */
export function StreamStatusBody({ state }: { state: StreamScreenState<unknown> }) {
  return (
    <div className="kv-stream-status" data-testid="streamStatus">
      <LoadView
        load={state.errorCode === undefined ? LOADING : loadFailed(state.errorCode)}
        onRetry={state.retry}
        testId="stream"
      >
        {() => null}
      </LoadView>
    </div>
  );
}

/** Whether the screen has data to draw (and no newer error to show instead). */
export function hasContent<T>(state: StreamScreenState<T>): state is StreamScreenState<T> & { data: T } {
  return state.data !== undefined && state.errorCode === undefined;
}

/** What a stream screen draws once it has data. */
export interface StreamPage {
  title: string;
  tabBar?: ReactNode;
  body: ReactNode;
}

/**
 * The whole page of a stream screen: loading or the error until there is data, then the page `draw`
 * makes of it, under the notice of a reply kept on the device (`keptTextKey`) while it shows one. One
 * frame in both states, so that the arrival of the data redraws only what changes.
 */
export function StreamFrame<T>({
  state,
  keptTextKey,
  draw,
}: {
  state: StreamScreenState<T>;
  keptTextKey: string;
  draw: (data: T) => StreamPage;
}) {
  if (!hasContent(state)) {
    return (
      <ScreenFrame state={state} title="">
        <StreamStatusBody state={state} />
      </ScreenFrame>
    );
  }
  const page = draw(state.data);
  return (
    <ScreenFrame state={state} title={page.title} tabBar={page.tabBar}>
      {state.keptAt !== null && (
        <KeptNotice keptAt={state.keptAt} textKey={keptTextKey} onRetry={() => void state.refresh()} />
      )}
      {page.body}
    </ScreenFrame>
  );
}

export type Children = { children?: ReactNode };
