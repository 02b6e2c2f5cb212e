import { debugLog } from '../index';

/** The worker's address beside index.html (written by the build, see sw/build.ts). */
const SERVICE_WORKER_URL = 'sw.js';
/** Lets a waiting build take over (the worker's own name for it). */
const TAKE_OVER = 'korvane-take-over';
/** Tells a worker that the main list is on view: it may download the rest of the build now. */
const LIST_DRAWN = 'korvane-list-drawn';

/** The main list has been on view during this run. */
let listDrawn = false;
/** The registration of this run, once made. */
let registered: ServiceWorkerRegistration | null = null;

/** True inside the native app, whose web view loads the client from its own files. */
export function isNativeShell(): boolean {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() ?? false;
}

/**
 * Registers the worker that keeps the built client for starts without a network. A build that was downloaded
 * during an earlier run has waited since; it takes over now, while `atStart()` says the app is still starting
 * and no form can be open: the page starts again once, on the new build. Otherwise every worker of this page
 * learns when the main list is on view (see `tellMainListDrawn`), and keeps the rest of the build from then on.
 */
export async function startServiceWorker(atStart: () => boolean): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  try {
    const registration = await workers.register(SERVICE_WORKER_URL);
    const waiting = registration.waiting;
    if (waiting && workers.controller && atStart()) {
      workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage(TAKE_OVER);
      return;
    }
    registered = registration;
    if (listDrawn) tellWorkers(registration);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && listDrawn) installing.postMessage(LIST_DRAWN);
      });
    });
  } catch (error) {
    // Blocked (a private window, an automated browser): the app works as before, only not offline.
    debugLog('Service worker not registered: ' + String(error));
  }
}

/**
 * The main list is on view, and the screen opened from it has its code: the workers may now download the
 * files kept for starts without a network, which until now would have competed with what the user waits for.
 */
export function tellMainListDrawn(): void {
  if (listDrawn) return;
  listDrawn = true;
  if (registered) tellWorkers(registered);
}

/** The worker in charge (on a first visit, once it is) and a build that waits. */
function tellWorkers(registration: ServiceWorkerRegistration): void {
  void navigator.serviceWorker.ready.then((ready) => ready.active?.postMessage(LIST_DRAWN));
  registration.waiting?.postMessage(LIST_DRAWN);
}
