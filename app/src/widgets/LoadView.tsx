import './kit.css';

import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

import { trn } from '../utils/translations';
import type { LoadState } from './loadState';

export interface LoadViewProps<T> {
  load: LoadState<T>;
  /** Draws the loaded value. */
  children: (value: T) => ReactNode;
  /** When given, an error offers a retry button that calls it. */
  onRetry?: () => void;
  /** False shows the spinner alone while loading, without the "global.loading" text. */
  loadingText?: boolean;
  /** Prefix of the test ids: `<testId>Loading`, `<testId>Error`, `<testId>Retry`. */
  testId?: string;
}

/** One place for the three states of a screen fed by a stream: loading, an error (with retry), the content. */
export function LoadView<T>({
  load,
  children,
  onRetry,
  loadingText = true,
  testId = 'load',
}: LoadViewProps<T>) {
  switch (load.status) {
    case 'loading':
      return (
        <div className="kv-load-state" data-testid={testId + 'Loading'} role="status">
          <IonSpinner name="circular" aria-label={trn().text('global.loading')} />
          {loadingText && <div>{trn().text('global.loading')}</div>}
        </div>
      );
    case 'error':
      return (
        <div className="kv-load-state">
          <div data-testid={testId + 'Error'} role="alert">
            {trn().errorText(load.code)}
          </div>
          {onRetry && (
            <IonButton data-testid={testId + 'Retry'} onClick={onRetry}>
              {trn().text('global.retry')}
            </IonButton>
          )}
        </div>
      );
    case 'ready':
      return <>{children(load.value)}</>;
  }
}
