import { debugLog } from '../index';

/** The worker's address beside index.html (written by the build, see sw/build.ts). */
const SERVICE_WORKER_URL = 'sw.js';
/** Lets a waiting build take over (the worker's own name for it). */
const TAKE_OVER = 'korvane-take-over';
/** Asks a worker to keep the files of the screens loaded on first use as well. */
const KEEP_ALL = 'korvane-keep-all';

/** True inside the native app, whose web view loads the client from its own files. */
export function isNativeShell(): boolean {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() ?? false;
}

/**
 * Registers the worker that keeps the built client for starts without a network. A build that was downloaded
 * during an earlier run has waited since; it takes over now, while `atStart()` says the app is still starting
 * and no form can be open: the page starts again once, on the new build. Otherwise every worker of this page
 * is asked to keep the later screens too, so that each opens without a network even if never opened before.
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
    keepLaterScreens(registration);
  } catch (error) {
    // Blocked (a private window, an automated browser): the app works as before, only not offline.
    debugLog('Service worker not registered: ' + String(error));
  }
}

/** The worker in charge (on a first visit, once it is), a build that waits, and one found during this run. */
function keepLaterScreens(registration: ServiceWorkerRegistration): void {
  void navigator.serviceWorker.ready.then((ready) => ready.active?.postMessage(KEEP_ALL));
  registration.waiting?.postMessage(KEEP_ALL);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') installing.postMessage(KEEP_ALL);
    });
  });
}
