/// <reference lib="webworker" />
// The offline worker: page files network-first with a cached copy for offline starts; the API and
// the roadmap are never cached. Also shows web pushes.
const sw = self as unknown as ServiceWorkerGlobalScope;

const CACHE_NAME = 'skarvelo-pwa-v1';
// Filled in by the build with the app root, page, manifest, icon and the bundle holding the badge catalogue.
const PRECACHE = '__PRECACHE_FILES__' as unknown as string[];
const PUSH_DEFAULTS = { title: 'Skarvelo', body: 'Nova zprava', url: './' };
const VIBRATION = [200, 100, 200];
const ICON = './icons/icon-192.png';

sw.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.addAll(PRECACHE)));
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  // The roadmap is read fresh at every opening (with a new query each time), so it is never kept.
  if (request.url.includes('/api/') || new URL(request.url).pathname.endsWith('/data/roadmap.json')) return;
  event.respondWith(
    fetch(request)
      .then((response) => {
        if (response.status === 200 && response.type === 'basic') {
          const copy = response.clone();
          void caches.open(CACHE_NAME).then((cache) => cache.put(request, copy));
        }
        return response;
      })
      .catch(async () => (await caches.match(request)) ?? Response.error()),
  );
});

sw.addEventListener('push', (event) => {
  let note = { ...PUSH_DEFAULTS };
  if (event.data) {
    try {
      note = { ...note, ...(event.data.json() as Partial<typeof note>) };
    } catch {
      note.body = event.data.text();
    }
  }
  const options: NotificationOptions & { vibrate?: number[] } = {
    body: note.body,
    icon: ICON,
    badge: ICON,
    vibrate: VIBRATION,
    data: { url: note.url || './' },
  };
  event.waitUntil(sw.registration.showNotification(note.title, options));
});

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = (event.notification.data as { url?: string } | null)?.url ?? './';
  event.waitUntil(sw.clients.openWindow(url));
});

export {};
