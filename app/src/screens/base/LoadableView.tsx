// The views of a `Loadable`: progress, the failure with a retry button, or the content.

import type { ReactNode } from 'react';

import { KeptNotice } from '../../widgets/KeptNotice';
import { LoadView } from '../../widgets/LoadView';
import { type FrameKey, ScreenFrame } from './frame';
import type { Loadable } from './loadable';

export interface LoadableViewProps<T> {
  load: Loadable<T>;
  /** Draws the loaded value. */
  children: (value: T) => ReactNode;
  /** False shows the spinner alone while loading. */
  loadingText?: boolean;
  /** Prefix of the test ids: `<testId>Loading`, `<testId>Error`, `<testId>Retry`. */
  testId?: string;
}

/** A part of a page drawn from a load. */
export function LoadableView<T>({ load, children, loadingText, testId }: LoadableViewProps<T>) {
  return (
    <LoadView load={load.state} onRetry={load.retry} loadingText={loadingText} testId={testId}>
      {children}
    </LoadView>
  );
}

/** What a page drawn from a load shows once it has the value. */
export interface LoadedPage {
  title: string;
  tabBar?: ReactNode;
  actions?: ReactNode[];
  body: ReactNode;
}

export interface LoadableFrameProps<T> {
  state: { readonly frameKey: FrameKey; readonly liveUpdated?: boolean };
  load: Loadable<T>;
  draw: (value: T) => LoadedPage;
  /** Over a reply kept on the device, the notice of its age (the key takes the date). */
  keptTextKey?: string;
  /** The top bar's title while loading or failed; absent, the product's own title. */
  statusTitle?: string;
  /** Prefix of the status test ids (see `LoadableView`). */
  testId?: string;
  /** Offers pull to refresh once the value is shown. */
  onRefresh?: () => Promise<unknown>;
}

/**
 * A whole page drawn from a load: progress or the failure centred until there is a value, then the page
 * `draw` makes of it. One frame in every state, so that the arrival of the value redraws only what
 * changes: the top bar's toolkit parts stay in place instead of being built anew (tens of milliseconds).
 */
export function LoadableFrame<T>({
  state,
  load,
  draw,
  keptTextKey,
  statusTitle,
  testId = 'stream',
  onRefresh,
}: LoadableFrameProps<T>) {
  if (load.state.status !== 'ready') {
    return (
      <ScreenFrame state={state} title={statusTitle}>
        <div className="kv-stream-status" data-testid="streamStatus">
          <LoadableView load={load} testId={testId}>
            {() => null}
          </LoadableView>
        </div>
      </ScreenFrame>
    );
  }
  const page = draw(load.state.value);
  const keptAt = load.keptAt;
  return (
    <ScreenFrame
      state={state}
      title={page.title}
      tabBar={page.tabBar}
      actions={page.actions}
      onRefresh={onRefresh}
    >
      {keptTextKey !== undefined && keptAt !== null && (
        <KeptNotice keptAt={keptAt} textKey={keptTextKey} onRetry={() => void load.refresh()} />
      )}
      {page.body}
    </ScreenFrame>
  );
}
