// Screens drawn from one data stream: they follow it while they are on the stack, start the fetch
// that feeds it, and show loading, the error with a way to try again, or their content.

import { IonButton, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Observable, Subscription } from 'rxjs';

import { trn } from '../../utils/translations';
import { BaseState, ScreenFrame } from '../base';

export abstract class StreamScreenState<T> extends BaseState {
  /** The latest value of the stream; kept while a new fetch is on its way. */
  data: T | undefined;
  /** The code of the last failure, shown as "error." + code until the next fetch. */
  errorCode: string | undefined;
  private _subscription: Subscription | undefined;

  /** Follows `stream` (from now on only) and then starts `fetch`, whose answer arrives on it. */
  protected follow(stream: Observable<T>, fetch: () => Promise<unknown>): void {
    this._subscription?.unsubscribe();
    this.errorCode = undefined;
    this._subscription = stream.subscribe({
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

  override dispose(): void {
    this._subscription?.unsubscribe();
    this._subscription = undefined;
    super.dispose();
  }
}

/** Loading, or the error with a retry button: the whole page of a stream screen without data. */
export function StreamStatus({ state }: { state: StreamScreenState<unknown> }) {
  return (
    <ScreenFrame state={state} title="">
      <div className="kv-centred kv-stream-status" data-testid="streamStatus">
        {state.errorCode === undefined ? (
          trn().text('global.loading')
        ) : (
          <div>
            <p>{trn().errorText(state.errorCode)}</p>
            <IonButton data-testid="retry" aria-label="Retry" fill="clear" onClick={state.retry}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </div>
        )}
      </div>
    </ScreenFrame>
  );
}

/** Whether the screen has data to draw (and no newer error to show instead). */
export function hasContent<T>(state: StreamScreenState<T>): state is StreamScreenState<T> & { data: T } {
  return state.data !== undefined && state.errorCode === undefined;
}

export type Children = { children?: ReactNode };
