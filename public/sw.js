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

// Notices by Web Push. While a window of the app is in front its banner says it (the stream's or
// this one, shown once by message id); otherwise a notification does, one per message.
const ICON = '/image/icon-192.png';
/** A tapped notification's notice, for the window it opened once that window listens. */
let handOver = null;

function noticeOf(data) {
  try {
    const notice = data ? data.json() : null;
    if (!notice || typeof notice !== 'object' || typeof notice.title !== 'string') return null;
    return {
      title: notice.title,
      content: typeof notice.content === 'string' ? notice.content : '',
      extra: notice.extra,
    };
  } catch {
    return null;
  }
}

const messageId = (notice) =>
  notice.extra && typeof notice.extra === 'object' && notice.extra.id != null ? String(notice.extra.id) : '';

const appWindows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

self.addEventListener('push', (event) => {
  const notice = noticeOf(event.data);
  if (!notice) return;
  event.waitUntil(
    appWindows().then((windows) => {
      const inFront = windows.filter((w) => w.focused || w.visibilityState === 'visible');
      if (inFront.length > 0) {
        for (const w of inFront) w.postMessage({ type: 'notice', notice });
        return undefined;
      }
      const id = messageId(notice);
      return self.registration.showNotification(notice.title, {
        body: notice.content.split(/\r?\n/).find((line) => line.trim() !== '') ?? '',
        icon: ICON,
        badge: ICON,
        data: notice,
        ...(id ? { tag: `message-${id}` } : {}),
      });
    }),
  );
});

/** Hands a tapped notice to the app as its own banner's tap: to the open window, else to a new one. */
async function openNotice(notice) {
  const windows = await appWindows();
  const open = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (open) {
    await open.focus().catch(() => undefined);
    open.postMessage({ type: 'noticeclicked', notice });
    return;
  }
  const given = new Promise((resolve) => {
    handOver = { notice, given: resolve };
    // A window that never asks lets the worker go after a while.
    setTimeout(resolve, 30000);
  });
  await self.clients.openWindow('/');
  await given;
  handOver = null;
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const opened = openNotice(event.notification.data);
  // Only the browser's own tap may keep the worker for it.
  if (event.isTrusted) event.waitUntil(opened);
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'ready' || !handOver || !event.source) return;
  event.source.postMessage({ type: 'noticeclicked', notice: handOver.notice });
  handOver.given();
});
