// The entry point: start time, toolkit, platform services, crash forwarding, the background push
// handler, then the application root.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
// Only the faces the app draws, in the Latin subset that its five languages are written in.
import '@fontsource/raleway/latin-400.css';
import '@fontsource/raleway/latin-700.css';
import '@fontsource/roboto/latin-500.css';
import './style/theme.css';

import { createRoot, type RootOptions } from 'react-dom/client';

import { App } from './app/App';
import { whenMainListDrawn } from './app/mainListDrawn';
import { navigator } from './app/navigator';
import { screens } from './app/routeTable';
import { elapsed, runtime } from './app/runtime';
import { whenSplashDrawn } from './app/SplashScreen';
import { debugLog, hasPlatform, platform, setPlatform } from './platform';
import { createWebPlatform, isNativeShell, startServiceWorker, tellMainListDrawn } from './platform/web';
import { CrashKeys, recordFatal, setCrashKey } from './utils/crashKeys';
import { firebaseMessagingBackgroundHandler } from './utils/push';

/** The start-up screen's name: while it shows, a new build may still take over. */
const SPLASH_SCREEN = 'SplashScreen';

export interface MainOptions {
  /** Started by an automated harness: no crash forwarding, no push messaging. */
  testing?: boolean;
  /** Where the application is attached; the page's "root" element by default. */
  container?: HTMLElement;
}

/** A page address with `testing=1` (or `testing=true`) in its query starts the app in testing mode. */
export function isTestingUrl(address: string): boolean {
  const value = new URL(address).searchParams.get('testing');
  return value === '1' || value === 'true';
}

function forwardWindowErrors(): void {
  window.addEventListener('error', (event) => recordFatal(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => recordFatal(event.reason));
}

export async function main({ testing = false, container }: MainOptions = {}): Promise<void> {
  runtime.startTime = Date.now();
  runtime.testing = testing;

  if (!hasPlatform()) setPlatform(createWebPlatform());

  if (!testing) forwardWindowErrors();

  platform().push.setBackgroundHandler(firebaseMessagingBackgroundHandler);

  const initTime = elapsed();
  setCrashKey(CrashKeys.initTime, String(initTime));
  debugLog('Init time: ' + initTime + ' ms');

  const element = container ?? document.getElementById('root');
  if (!element) throw new Error('no element to attach the application to');
  const options: RootOptions = testing
    ? {}
    : { onUncaughtError: (error) => recordFatal(error), onCaughtError: (error) => recordFatal(error) };
  createRoot(element, options).render(<App />);

  // The built client is kept for starts without a network; the native app carries its files itself.
  // Registered once the start-up screen is drawn: the worker's downloads must not delay it.
  if (import.meta.env.PROD && !testing && !isNativeShell()) {
    whenSplashDrawn(() => void startServiceWorker(() => navigator.top?.page.name === SPLASH_SCREEN));
  }
  // The screen opened from the main list is the next one a user waits for: its code comes right after the
  // list; then the worker may keep the rest of the build.
  whenMainListDrawn(() => {
    void screens.TournamentMenuScreen.prefetch().then(() => {
      if (import.meta.env.PROD && !testing && !isNativeShell()) tellMainListDrawn();
    });
  });
}

if (import.meta.env.MODE !== 'test' && typeof window !== 'undefined') {
  void main({ testing: isTestingUrl(window.location.href) });
}
