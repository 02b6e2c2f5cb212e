// The client's service worker. It keeps every file of one build, so that the app starts without a network once
// it has been opened, and serves that build until the app starts again: a build downloaded meanwhile waits,
// and the start-up screen lets it take over (see src/platform/web/serviceWorker.ts). API requests and the public share
// pages always go to the server.

/* The build step puts the build's version and its files here. */
const VERSION = '__KORVANE_VERSION__';
const FILES = __KORVANE_FILES__;

const CACHE_PREFIX = 'korvane-client-';
const CACHE = CACHE_PREFIX + VERSION;
const SHELL = 'index.html';
/** The message with which the start-up screen lets a waiting build take over. */
const TAKE_OVER = 'korvane-take-over';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // Past the browser's own cache, so that no file of an older build slips in.
      cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' }))),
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
});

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
  if (FILES.includes(path)) event.respondWith(fromCache(path, request));
});

async function fromCache(path, request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(path);
  return kept ?? fetch(request);
}
