// Screens drawn from one data stream: they follow it while they are on the stack, start the fetch
// that feeds it, and show loading, the error with a way to try again, or their content.

import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';

import { loadFailed, LOADING } from '../../widgets/loadState';
import { LoadView } from '../../widgets/LoadView';
import { BaseState, type Following, ScreenFrame } from '../base';

export abstract class StreamScreenState<T> extends BaseState {
  /** The latest value of the stream; kept while a new fetch is on its way. */
  data: T | undefined;
  /** The code of the last failure, shown as "error." + code until the next fetch. */
  errorCode: string | undefined;
  private _following: Following | undefined;

  /** Follows `stream` (from now on only) and then starts `fetch`, whose answer arrives on it. */
  protected followAndFetch(stream: Observable<T>, fetch: () => Promise<unknown>): void {
    this._following?.stop();
    this.errorCode = undefined;
    this._following = this.follow(stream, {
      next: (value) =>
        this.setState(() => {
          this.data = value;
          this.errorCode = undefined;
          this.onData(value);
        }),
      error: (error: unknown) =>
        this.setState(() => {
          this.errorCode = String(error);
        }),
    });
    void fetch().catch((error: unknown) =>
      this.setState(() => {
        this.errorCode = String(error);
      }),
    );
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
      <div className="kv-stream-status" data-testid="streamStatus">
        <LoadView
          load={state.errorCode === undefined ? LOADING : loadFailed(state.errorCode)}
          onRetry={state.retry}
          testId="stream"
        >
          {() => null}
        </LoadView>
      </div>
    </ScreenFrame>
  );
}

/** Whether the screen has data to draw (and no newer error to show instead). */
export function hasContent<T>(state: StreamScreenState<T>): state is StreamScreenState<T> & { data: T } {
  return state.data !== undefined && state.errorCode === undefined;
}

export type Children = { children?: ReactNode };
