// The app's service worker: makes the app installable and able to start offline. It keeps only
// the app's own shell (same origin: the page, its scripts and styles, icons). API, storage and
// any other origin's responses are never cached: the worker does not even look at them.
/* global self, caches, fetch, URL, Response */
/// <reference lib="webworker" />
/** @type {ServiceWorkerGlobalScope} */
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));
const CACHE = 'norvani-shell-v1';
const SHELL = [
  '/',
  '/manifest.webmanifest',
  '/assets/icon.png',
  '/assets/icon-192.png',
  '/assets/icon-maskable.png',
  '/assets/icon-maskable-192.png',
];

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n)))),
  );
});

/** @param {Request} request */
function isShellRequest(request) {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return false;
  // Only the page itself and static files; anything else on this origin goes to the network.
  return (
    request.mode === 'navigate' || /\.(?:js|css|png|svg|webmanifest|woff2?|mp3|wav|json)$/.test(url.pathname)
  );
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!isShellRequest(request)) return;
  if (request.mode === 'navigate') {
    // Network first, so a new build is picked up at once; the cached page when offline.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            void caches.open(CACHE).then((cache) => cache.put('/', copy));
          }
          return response;
        })
        .catch(() => caches.match('/').then((cached) => cached || Response.error())),
    );
    return;
  }
  // Static files: from the cache, else fetched and kept (built files have hashed names).
  event.respondWith(
    caches.match(request).then(
      (cached) =>
        cached ||
        fetch(request).then((response) => {
          if (response.ok && response.type === 'basic') {
            const copy = response.clone();
            void caches.open(CACHE).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});
