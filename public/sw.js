// Mellora's service worker: keeps the app shell for offline starts and
// posts the app's system notifications.
const SHELL_CACHE = 'mellora-shell-v1';

self.addEventListener('install', () => {
  self.skipWaiting();
});

// The app's "Update Now": a new worker that waits takes over at once. The
// page's system notifications are posted here, so that loading their icons
// takes nothing from the page's own thread; the page hears whether it worked.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === 'SKIP_WAITING') self.skipWaiting();
  if (data && data.type === 'SHOW_NOTIFICATION') {
    const reply = event.ports[0];
    event.waitUntil(
      self.registration.showNotification(String(data.title), data.options || {}).then(
        () => reply && reply.postMessage({ shown: true }),
        (error) => reply && reply.postMessage({ shown: false, error: String((error && error.message) || error) }),
      ),
    );
  }
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key !== SHELL_CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

// Pages of their own (the scanner page in its frame) are kept under their own
// path; every other navigation is the app's shell.
const OWN_PAGES = new Set(['/scanner.html']);
function cacheKey(request, url) {
  if (request.mode !== 'navigate') return request;
  return OWN_PAGES.has(url.pathname) ? url.pathname : '/';
}

// The page and its built assets: network first, the cached copy when offline.
// Service requests and uploads are never cached.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/uploads/') || url.pathname.startsWith('/downloads/') || url.pathname.startsWith('/__test/')) return;
  event.respondWith(
    (async () => {
      try {
        const response = await fetch(request);
        if (response.ok && (request.mode === 'navigate' || url.pathname.startsWith('/assets/'))) {
          const cache = await caches.open(SHELL_CACHE);
          await cache.put(cacheKey(request, url), response.clone());
        }
        return response;
      } catch (error) {
        const cached = await caches.match(cacheKey(request, url));
        if (cached) return cached;
        throw error;
      }
    })(),
  );
});

// A tap on a notification brings the app to the front.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length > 0) return windows[0].focus();
      return self.clients.openWindow('/');
    })(),
  );
});
