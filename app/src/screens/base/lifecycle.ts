// The application's life cycle as screens see it: when the app returns to the foreground, every live
// screen resumes, in the order the screens were started, so the last one started ends as current.

import { debugLog, type Platform, platform } from '../../platform';

export interface ResumableScreen {
  readonly screenName: string;
  onResume(): void;
  /** After `onResume`, and when the network is back: fetch again what could not be loaded. */
  recoverLoads(): void;
}

const liveScreens: ResumableScreen[] = [];
let lifecycleBinding: { platform: Platform; stop: () => void } | null = null;

export function observeLifecycle(screen: ResumableScreen): void {
  const services = platform();
  // A new set of platform services (a test's fresh doubles) starts a new list.
  if (lifecycleBinding?.platform !== services) {
    lifecycleBinding?.stop();
    liveScreens.length = 0;
    const stopResume = services.lifecycle.onResume(resumeLiveScreens);
    const stopOnline = services.lifecycle.onOnline(recoverLiveScreens);
    // Push messages published while the stream was down are lost: the screens fetch as on a return.
    const stopPushBack = services.push.onReconnected(resumeLiveScreens);
    lifecycleBinding = {
      platform: services,
      stop: () => {
        stopResume();
        stopOnline();
        stopPushBack();
      },
    };
  }
  liveScreens.push(screen);
}

export function unobserveLifecycle(screen: ResumableScreen): void {
  const index = liveScreens.indexOf(screen);
  if (index >= 0) liveScreens.splice(index, 1);
}

function resumeLiveScreens(): void {
  for (const screen of [...liveScreens]) {
    try {
      screen.onResume();
    } catch (error) {
      debugLog('onResume failed: ' + screen.screenName + ' ' + String(error));
    }
  }
  // Only now: a screen's own `onResume` may have fetched already, and a load under way is not asked twice.
  recoverLiveScreens();
}

function recoverLiveScreens(): void {
  for (const screen of [...liveScreens]) {
    try {
      screen.recoverLoads();
    } catch (error) {
      debugLog('Recovery failed: ' + screen.screenName + ' ' + String(error));
    }
  }
}
