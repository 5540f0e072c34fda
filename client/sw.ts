/// <reference lib="webworker" />
// The offline worker, built on Workbox: the app's files are precached by revision in a versioned
// cache, so that the app starts without network; map tiles the pilot has viewed are kept for a week;
// caches of earlier versions are removed on activation. The API is never answered from here (the
// page keeps its own copies of the logbook's answers, shell/offline-store.ts), nor is the roadmap,
// which is read fresh at every opening. Also shows web pushes.
import { cacheNames, clientsClaim, setCacheNameDetails } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';

const sw = self as unknown as ServiceWorkerGlobalScope;

// Raised when the caches' layout changes; every cache of another version is removed on activation.
const CACHE_VERSION = 'v2';
const CACHE_PREFIX = 'skarvelo';
setCacheNameDetails({ prefix: CACHE_PREFIX, precache: `precache-${CACHE_VERSION}`, runtime: `runtime-${CACHE_VERSION}`, suffix: '' });
const TILE_CACHE = `${CACHE_PREFIX}-tiles-${CACHE_VERSION}`;
const FILE_CACHE = `${CACHE_PREFIX}-files-${CACHE_VERSION}`;

// Tiles as OpenStreetMap's tile policy allows offline use: only tiles that were shown, never
// fetched ahead, kept at most 7 days and at most this many.
const TILE_MAX_AGE_S = 7 * 24 * 60 * 60;
const TILE_MAX_ENTRIES = 400;
const TILE_PATH = /\/\d+\/\d+\/\d+(?:@2x)?\.png$/;

// Filled in by the build: every file of the app (not the console) with a revision for those whose
// name carries no content hash.
const PRECACHE = '__PRECACHE_FILES__' as unknown as PrecacheEntry[];
const PUSH_DEFAULTS = { title: 'Skarvelo', body: 'Nova zprava', url: './' };
const VIBRATION = [200, 100, 200];
const ICON = './icons/icon-192.png';

void sw.skipWaiting();
clientsClaim();
precacheAndRoute(PRECACHE);
cleanupOutdatedCaches();

sw.addEventListener('activate', (event) => {
  const current = new Set([cacheNames.precache, cacheNames.runtime, TILE_CACHE, FILE_CACHE]);
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && !current.has(name)).map((name) => caches.delete(name)))),
  );
});

registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin !== sw.location.origin && TILE_PATH.test(url.pathname),
  new CacheFirst({
    cacheName: TILE_CACHE,
    plugins: [
      // Tiles load without CORS, so their answers are opaque (status 0) as well as 200.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: TILE_MAX_ENTRIES, maxAgeSeconds: TILE_MAX_AGE_S, purgeOnQuotaError: true }),
    ],
  }),
);

// Other files of the app's own origin (documents, files a newer build added): network first, the
// kept copy offline.
registerRoute(
  ({ request, url }) =>
    request.method === 'GET' && url.origin === sw.location.origin && !url.pathname.includes('/api/') && !url.pathname.endsWith('/data/roadmap.json'),
  new NetworkFirst({ cacheName: FILE_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);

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
  // The address may name a view of the app ("./#/forum/general"); the page opens on it after sign-in.
  const url = (event.notification.data as { url?: string } | null)?.url ?? './';
  event.waitUntil(sw.clients.openWindow(url));
});
