// The app shell, kept on the phone: a return visit paints from here at once, and the shell is
// refreshed in the background for the visit after. Only GET requests for the page and its built
// files are handled; the API, pictures and the push stream always go to the network.
const CACHE = 'quorvale-shell-v1';

// The visit that installs the worker was not served by it, so its page is kept now: the next
// visit paints from here instead of waiting a round trip for the page.
self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.add('/'))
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
