// The client's service worker. It keeps every file of one build, so that the app starts without a network once
// it has been opened and every screen opens without one too, and serves that build until the app starts again: a
// build downloaded meanwhile waits, and the start-up screen lets it take over (see src/platform/web/serviceWorker.ts).
// API requests and the public share pages always go to the server.
//
// Installing keeps only what a start needs, so that the worker is in charge soon and asks little of the network
// while the app starts. The screens loaded on first use follow when the page asks for them, once the start-up
// screen is on view; a file the page fetches meanwhile is kept as it passes.

/* The build step puts the build's version and its files here. */
const VERSION = '__KORVANE_VERSION__';
const START_FILES = __KORVANE_START_FILES__;
const LATER_FILES = __KORVANE_LATER_FILES__;

const CACHE_PREFIX = 'korvane-client-';
const CACHE = CACHE_PREFIX + VERSION;
const SHELL = 'index.html';
const LATER = new Set(LATER_FILES);
const FILES = new Set([...START_FILES, ...LATER_FILES]);
/** The message with which the start-up screen lets a waiting build take over. */
const TAKE_OVER = 'korvane-take-over';
/** The message with which the page asks for the files of the later screens. */
const KEEP_ALL = 'korvane-keep-all';
/** Downloads at once while keeping the later screens: the user's own requests still get through. */
const KEEP_AT_ONCE = 4;

/** The download of the later screens under way, so that two pages asking share it. */
let keeping = null;

self.addEventListener('install', (event) => {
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
  if (event.data === KEEP_ALL) event.waitUntil(keepLaterFiles());
});

/**
 * Keeps every later file not kept yet, a few at a time. A file that cannot be fetched now is left for the
 * next start's request; the others are kept all the same.
 */
function keepLaterFiles() {
  keeping ??= (async () => {
    const cache = await caches.open(CACHE);
    const missing = [];
    for (const file of LATER_FILES) if (!(await cache.match(file))) missing.push(file);
    let next = 0;
    const download = async () => {
      while (next < missing.length) {
        const file = missing[next++];
        try {
          // Their names carry their content's hash: a copy in the browser's own cache is the same file.
          const response = await fetch(file);
          if (response.ok) await cache.put(file, response);
        } catch {
          // No network now: the next start asks again.
        }
      }
    };
    await Promise.all(Array.from({ length: KEEP_AT_ONCE }, download));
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
    if (path === '' || path === SHELL) event.respondWith(fromCache(SHELL, request));
    return;
  }
  if (FILES.has(path)) event.respondWith(fromCache(path, request));
});

async function fromCache(path, request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(path);
  if (kept) return kept;
  const response = await fetch(request);
  // A later screen's file fetched before the worker kept it: it is kept now, without waiting.
  if (response.status === 200 && LATER.has(path)) {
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
