// The client's service worker. It keeps every file of one build, so that the app starts without a network once
// it has been opened and every screen opens without one too, and serves that build until the app starts again: a
// build downloaded meanwhile waits, and the start-up screen lets it take over (see src/platform/web/serviceWorker.ts).
// API requests and the public share pages always go to the server.
//
// The first install downloads nothing: the page has just fetched what its start needs, and the worker keeps
// each file as it passes from then on. The rest of the build follows only once the page says its main list is
// on view, a few files at a time while the page's own requests are quiet (see precacheSchedule.js). An update
// installs what a start needs before it may take over, so that the next start works without a network.

/* The build step puts the build's version and its files here. */
const VERSION = '__KORVANE_VERSION__';
const START_FILES = __KORVANE_START_FILES__;
const LATER_FILES = __KORVANE_LATER_FILES__;

const CACHE_PREFIX = 'korvane-client-';
const CACHE = CACHE_PREFIX + VERSION;
const SHELL = 'index.html';
const FILES = new Set([...START_FILES, ...LATER_FILES]);
/** The message with which the start-up screen lets a waiting build take over. */
const TAKE_OVER = 'korvane-take-over';
/** The message with which the page says its main list is on view: the rest of the build may follow. */
const LIST_DRAWN = 'korvane-list-drawn';
/** A name that carries its content's hash (made by the bundler): a copy in the browser's cache is the same file. */
const NAMED_BY_CONTENT = /^assets\/[^/]*-[\w-]{8}\.\w+$/;

/* The build step puts the download schedule here. */
__KORVANE_PRECACHE_SCHEDULE__;

/** The schedule of this worker's run; made when the page first allows downloads. */
let schedule = null;
/** The downloads under way, so that two pages allowing them share one. */
let keeping = null;

self.addEventListener('install', (event) => {
  // A first visit: the page is online and has its files; nothing is downloaded twice while it starts.
  if (!self.registration.active) return;
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // Past the browser's own cache, so that no file of an older build slips in.
      cache.addAll(START_FILES.map((file) => new Request(file, { cache: 'reload' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
          .map((name) => caches.delete(name)),
      );
      // The page of the first visit is served from here too from now on.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER) void self.skipWaiting();
  if (event.data === LIST_DRAWN) event.waitUntil(keepTheRest());
});

/** How a file is fetched for keeping: past the browser's cache unless its name says it cannot be stale. */
function requestFor(file) {
  return new Request(file, { cache: NAMED_BY_CONTENT.test(file) ? 'default' : 'no-cache' });
}

/**
 * Keeps every file of the build not kept yet, batch by batch as the schedule says. A file that cannot be
 * fetched now is left for the next start; the others are kept all the same.
 */
function keepTheRest() {
  keeping ??= (async () => {
    const cache = await caches.open(CACHE);
    if (!schedule) {
      const missing = [];
      for (const file of FILES) if (!(await cache.match(file))) missing.push(file);
      schedule = new PrecacheSchedule(missing);
    }
    schedule.allow(Date.now());
    for (;;) {
      const step = schedule.next(Date.now());
      if ('stop' in step) break;
      if ('waitMs' in step) {
        await new Promise((resolve) => setTimeout(resolve, step.waitMs));
        continue;
      }
      await Promise.all(
        step.batch.map(async (file) => {
          try {
            if (await cache.match(file)) return;
            const response = await fetch(requestFor(file));
            if (response.ok) await cache.put(file, response);
          } catch {
            // No network now: the next start asks again.
          }
        }),
      );
      schedule.settled(Date.now());
    }
  })().finally(() => {
    keeping = null;
  });
  return keeping;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);
  if (request.mode === 'navigate') {
    // The app's start address, with or without a launch link in its query.
    if (path === '' || path === SHELL) event.respondWith(answered(fromCache(SHELL, request)));
    return;
  }
  if (FILES.has(path)) event.respondWith(answered(fromCache(path, request)));
  // The page's other requests (its API calls) go past; the schedule only learns that one started.
  else schedule?.pageRequest(Date.now())(Date.now());
});

/** While the worker answers a page request, the downloads for later wait. */
function answered(response) {
  const ended = schedule?.pageRequest(Date.now());
  if (ended) response.finally(() => ended(Date.now())).catch(() => undefined);
  return response;
}

async function fromCache(path, request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(path);
  if (kept) return kept;
  const response = await fetch(request);
  // A file fetched before the worker kept it: it is kept now, without waiting.
  if (response.status === 200 && FILES.has(path) && path !== SHELL) {
    cache.put(path, response.clone()).catch(() => undefined);
  }
  return response;
}

// Notifications with the app closed. The server writes each message's texts in the language the app
// subscribed with; a message without them shows nothing, since the worker has no tables of its own.
/** The message to an open window of the app that a tap names a tournament (src/app/notificationTaps.ts). */
const OPEN_MESSAGE = 'korvane-open';
const OPEN_PARAM = 'open';

/** What a push message asks to show, or null when it is not one of ours. */
function notificationOf(payload) {
  const data = payload && payload.data;
  const notification = payload && payload.notification;
  if (!data || typeof data.tid !== 'string' || !/^[1-9]\d*$/.test(data.tid)) return null;
  if (!notification || typeof notification.title !== 'string' || typeof notification.body !== 'string') {
    return null;
  }
  return {
    title: notification.title,
    options: {
      body: notification.body,
      lang: typeof payload.lang === 'string' ? payload.lang : '',
      // One notification per tournament and kind: a later one replaces it.
      tag: data.action + ' ' + data.tid,
      icon: 'assets/images/icon-192.png',
      data: { tid: data.tid, action: data.action },
    },
  };
}

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  const shown = notificationOf(payload);
  if (shown) event.waitUntil(showUnlessOnView(shown));
});

/** A window of the app on view hears of the change through its own stream: no notification over it. */
async function showUnlessOnView(shown) {
  const windows = await self.clients.matchAll({ type: 'window' });
  if (windows.some((client) => client.visibilityState === 'visible')) return;
  await self.registration.showNotification(shown.title, shown.options);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const tid = event.notification.data && event.notification.data.tid;
  if (typeof tid !== 'string') return;
  const opening = (async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((client) => client.url.startsWith(self.registration.scope));
    if (open) {
      // The message first: focusing may be refused (no user gesture), and the window opens it all the same.
      open.postMessage({ type: OPEN_MESSAGE, tid });
      await open.focus().catch(() => undefined);
      return;
    }
    const address = new URL(self.registration.scope);
    address.searchParams.set(OPEN_PARAM, tid);
    await self.clients.openWindow(address.href);
  })();
  try {
    event.waitUntil(opening);
  } catch {
    // An event that a script dispatched cannot keep the worker alive; the opening goes on all the same.
  }
});
