// A tap on a notification shown with the app closed opens its tournament: the service worker focuses
// an open window of the app and tells it which tournament, or opens the app with "?open=<id>", which the
// main screen takes up once it is shown (the start-up sequence must run first).

import type { Navigator } from './navigator';

/** The parameter of the app's address that names the tournament to open. */
export const OPEN_PARAM = 'open';
/** The message the worker posts to an open window: `{ type, tid }`. */
export const OPEN_MESSAGE = 'korvane-open';

const ID = /^[1-9]\d{0,15}$/;

let pending: number | null = null;

function idOf(value: unknown): number | null {
  return typeof value === 'string' && ID.test(value) ? Number(value) : null;
}

/** The tournament named by the app's address, if any. */
export function tournamentFromSearch(search: string): number | null {
  return idOf(new URLSearchParams(search).get(OPEN_PARAM));
}

/** The tournament the main screen is to open as it starts, once. */
export function takeTournamentToOpen(): number | null {
  const id = pending;
  pending = null;
  return id;
}

/** Listens for taps from the worker and keeps the one the address names; answers the function that stops. */
export function bindNotificationTaps(nav: Navigator, win: Window = window): () => void {
  pending = tournamentFromSearch(win.location.search);
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return () => {};
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; tid?: unknown } | null;
    if (data?.type !== OPEN_MESSAGE) return;
    const id = idOf(data.tid);
    if (id === null) return;
    // Before the main screen has started, it opens the tournament itself.
    // The tournament menu's route, named here so that the main screen's module stays out of the start.
    if (nav.routes.some((route) => route.name === '/main')) void nav.push('/detail/' + id);
    else pending = id;
  };
  workers.addEventListener('message', onMessage);
  return () => workers.removeEventListener('message', onMessage);
}
