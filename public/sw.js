// The app shell, kept on the phone: a return visit paints from here at once, and the shell is
// refreshed in the background for the visit after. Only GET requests for the page and its built
// files are handled; the API, pictures and the push stream always go to the network.
const CACHE = 'quorvale-shell-v1';

// Every built file of this build (entry, styles, each tab's and window's chunk), written in by
// the build from its manifest.
const PRECACHE = [];

// The visit that installs the worker was not served by it, so its page and the whole built app
// are kept now: a reload without network works from the first visit on.
self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => Promise.all(['/', ...PRECACHE].map((path) => cache.add(path).catch(() => undefined))))
      .catch(() => undefined),
  );
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function isShell(url, request) {
  if (request.method !== 'GET' || url.origin !== self.location.origin) return false;
  if (request.mode === 'navigate') return url.pathname === '/' || url.pathname === '/index.html';
  return url.pathname.startsWith('/assets/') || url.pathname.startsWith('/image/') || url.pathname === '/favicon.svg';
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (!isShell(url, request)) return;
  const key = request.mode === 'navigate' ? '/' : request;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const cached = await cache.match(key);
      const fresh = fetch(request)
        .then((response) => {
          if (response.ok) void cache.put(key, response.clone());
          return response;
        })
        .catch(() => undefined);
      if (cached) {
        // Built files never change under their name; the page is refreshed for next time.
        if (request.mode === 'navigate') event.waitUntil(fresh);
        return cached;
      }
      return (await fresh) ?? Response.error();
    }),
  );
});
