// A screen's frame (top bar + scrolling body) and the link from a state object to the view drawing it.

import '../../app/ionicSetup';

import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';

import type { StateNotifier } from '../../app/stateNotifier';
import { trn } from '../../utils/translations';
import { TopBar } from '../../widgets/TopBar';

/** Handle of a screen's frame (top bar + body): the frame marks it mounted while it is on the page. */
export class FrameKey {
  mounted = false;
}

/** Subscribes a view to its state: the view draws again on every `setState`. */
export function useScreenState(state: StateNotifier): void {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
}

/** Marks `key` as mounted while the calling component is on the page. */
export function useFrameKey(key: FrameKey): void {
  useEffect(() => {
    key.mounted = true;
    return () => {
      key.mounted = false;
    };
  }, [key]);
}

export interface ScreenFrameProps {
  /** The screen whose `frameKey` this frame binds; `liveUpdated` shows the sign of an update in place. */
  state: { readonly frameKey: FrameKey; readonly liveUpdated?: boolean };
  /** Offers pull to refresh: the spinner stays until this settles. */
  onRefresh?: () => Promise<unknown>;
  /** Top bar title; "global.korvane" when absent. */
  title?: string;
  /** Shown under the title, inside the top bar. */
  tabBar?: ReactNode;
  /** Controls at the right of the top bar, in order. */
  actions?: ReactNode[];
  /** Adds Ionic's standard padding to the body. */
  padding?: boolean;
  /** Body; a floating button goes in as a child with `slot="fixed"`. */
  children?: ReactNode;
}

/**
 * Room at the end of a scrolling body while a snack bar is shown, as tall as the bar stands over the
 * body's end: the last row can then be scrolled up above the bar rather than stay under it.
 */
export function SnackBarRoom() {
  return <div className="kv-snack-bar-room" aria-hidden="true" />;
}

/** A screen's top bar and scrolling body. */
export function ScreenFrame({
  state,
  title,
  tabBar,
  actions,
  padding,
  onRefresh,
  children,
}: ScreenFrameProps) {
  useFrameKey(state.frameKey);
  const pulled = (event: CustomEvent<RefresherEventDetail>) => {
    void onRefresh?.().finally(() => event.detail.complete());
  };
  return (
    <>
      <TopBar title={title} tabBar={tabBar} actions={actions} />
      <IonContent className={padding ? 'ion-padding' : undefined}>
        {onRefresh && (
          // A gesture with a picture of its own progress; the screen's content speaks for what it brings.
          <IonRefresher aria-hidden="true" slot="fixed" onIonRefresh={pulled} data-testid="refresher">
            <IonRefresherContent />
          </IonRefresher>
        )}
        {/* Always on the page, so that a screen reader hears the sign when it appears. */}
        <div slot="fixed" className="kv-live-sign-place" role="status" aria-live="polite">
          {state.liveUpdated && (
            <span className="kv-live-sign" data-testid="liveUpdated">
              {trn().text('global.liveUpdated')}
            </span>
          )}
        </div>
        {children}
        <SnackBarRoom />
      </IonContent>
    </>
  );
}
