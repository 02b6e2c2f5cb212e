// The two ways a user goes back: the browser's history (its back button, a swipe) and the phone's
// back button. Both pop the top route with no result, which every screen reads as "nothing changed".

import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { debugLog, platform } from '../platform';
import type { Navigator } from './navigator';

interface HistoryEntryState {
  /** Index of this entry counted from the entry the application started on. */
  kvDepth: number;
}

function depthOf(state: unknown): number | null {
  const depth = (state as Partial<HistoryEntryState> | null)?.kvDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

/**
 * Keeps one history entry per route, the top route's address in the address bar, and turns the
 * browser's back action into pops. The navigator never waits for the browser: when the stack shrinks
 * by itself (a screen closes, the whole stack is replaced) the history follows with one `go(-n)`, and
 * the `popstate` that this causes is recognised as our own.
 */
export function bindBrowserHistory(nav: Navigator, win: Window = window): () => void {
  const history = win.history;
  let depth = 0;
  let awaitingOwnPop = false;
  let applyingUserPop = false;

  const sync = () => {
    if (awaitingOwnPop || applyingUserPop) return;
    const target = nav.routes.length - 1;
    if (target < 0) return;
    if (depth > target) {
      awaitingOwnPop = true;
      history.go(target - depth);
      return;
    }
    while (depth < target) {
      depth++;
      history.pushState({ kvDepth: depth } satisfies HistoryEntryState, '', nav.routes[depth].url);
    }
    const url = nav.routes[target].url;
    if (win.location.hash !== url || depthOf(history.state) !== target) {
      history.replaceState({ kvDepth: target } satisfies HistoryEntryState, '', url);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    if (awaitingOwnPop) {
      awaitingOwnPop = false;
      if (reached !== null) depth = reached;
      sync();
      return;
    }
    if (reached === null) {
      // An entry we did not make (an address typed by hand): step back to the app's own entry.
      depth++;
    } else if (reached < depth) {
      depth = reached;
      applyingUserPop = true;
      try {
        while (nav.routes.length - 1 > reached && nav.pop()) {
          // each pop hands back no result
        }
      } finally {
        applyingUserPop = false;
      }
    } else {
      // Forward into routes that were closed: they cannot come back, so return to the top route.
      depth = reached;
    }
    sync();
  };

  depth = 0;
  history.replaceState({ kvDepth: 0 } satisfies HistoryEntryState, '', nav.routes[0]?.url ?? '#/');
  const stopNav = nav.subscribe(sync);
  win.addEventListener('popstate', onPopState);
  sync();
  return () => {
    stopNav();
    win.removeEventListener('popstate', onPopState);
  };
}

/** Overlay elements that the back button closes before it closes a screen. */
const OVERLAY_SELECTOR = 'ion-alert, ion-action-sheet, ion-picker, ion-popover, ion-modal, ion-loading';

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Closes the topmost open dialog as a tap outside it would; true when a dialog took the back action. */
function backIntoOverlay(doc: Document): boolean {
  const open = [...doc.querySelectorAll<OverlayElement>(OVERLAY_SELECTOR)].filter(
    (element) => !element.classList.contains('overlay-hidden'),
  );
  const topmost = open[open.length - 1];
  if (!topmost) return false;
  // A progress dialog cannot be dismissed; the back action waits for it.
  if (topmost.backdropDismiss !== false) void topmost.dismiss(undefined, 'backdrop');
  return true;
}

/** The phone's back button: an open dialog first, then the top route, and at the root the app is left. */
export function bindBackButton(nav: Navigator, doc: Document = document): () => void {
  return platform().lifecycle.onBackButton(() => {
    if (backIntoOverlay(doc)) return;
    if (nav.pop()) return;
    if (Capacitor.isNativePlatform()) {
      CapacitorApp.exitApp().catch((error: unknown) => debugLog('Exit failed: ' + String(error)));
    }
  });
}
