// The service worker: the app shell comes from the precache, so the app starts offline; the
// app's local files (resource/…, tobri/…) are answered from the file area in Cache Storage;
// a tap on a system notification goes back to the app.
/// <reference lib="webworker" />
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const FILES_CACHE = 'tobri-files';
const FILE_ROOTS = ['resource/', 'tobri/'];
/** Server addresses under the app's scope that are never app pages or app files. */
const SERVER_PATHS = [/^tobri\/index\.php/, /^files\//, /^push\//];

// The first worker takes the open page at once, so local pictures show from the first start.
// A newer worker waits until the app is closed: the running app may still load chunks of its
// own build, which the newer precache no longer holds.
self.addEventListener('install', () => {
  if (!self.registration.active) void self.skipWaiting();
});
clientsClaim();
cleanupOutdatedCaches();

function relative(url: URL): string | null {
  const scope = self.registration.scope;
  return url.href.startsWith(scope) ? url.href.slice(scope.length) : null;
}

registerRoute(
  ({ url, request }) => {
    if (request.method !== 'GET' || url.origin !== self.location.origin) return false;
    const rel = relative(url);
    return !!rel && FILE_ROOTS.some((r) => rel.startsWith(r)) && !SERVER_PATHS.some((p) => p.test(rel));
  },
  async ({ url, request }) => {
    const cache = await caches.open(FILES_CACHE);
    const kept = await cache.match(url.origin + url.pathname);
    if (kept) return kept;
    try {
      return await fetch(request);
    } catch {
      return new Response('', { status: 404, statusText: 'not in the file area' });
    }
  },
);

// Filling the precache asks the server whether the copy the page itself just loaded is still
// current instead of downloading every unhashed file (pictures, the shell) a second time; the
// server answers 304 and the browser hands over its copy, so freshness is the same.
addPlugins([
  {
    requestWillFetch: async ({ request, event }) =>
      event?.type === 'install' && request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request,
  },
]);
precacheAndRoute(self.__WB_MANIFEST);

// Pictures left out of the precache, each kept the first time it is shown: the emoticons (many
// small files) and the pull-to-refresh header's default sequences, which no screen of the app
// uses today.
const ON_FIRST_USE: ReadonlyArray<{ folder: string; cache: string }> = [
  { folder: 'res/img/emotion/', cache: 'tobri-emoticons' },
  { folder: 'image/refresh/', cache: 'tobri-pictures' },
];
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    ON_FIRST_USE.some((k) => !!relative(url)?.startsWith(k.folder)),
  async ({ url, request }) => {
    const rel = relative(url) ?? '';
    const cache = await caches.open(ON_FIRST_USE.find((k) => rel.startsWith(k.folder))!.cache);
    const kept = await cache.match(request, { ignoreSearch: true });
    if (kept) return kept;
    const res = await fetch(request);
    if (res.ok) await cache.put(request, res.clone());
    return res;
  },
);

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/tobri\/index\.php/, /\/files\//, /\/push\//],
  }),
);

self.addEventListener('notificationclick', (event) => {
  const notice = (event.notification.data as { notice?: unknown } | null)?.notice ?? null;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        await client.focus().catch(() => client);
        client.postMessage({ type: 'noticeclicked', notice });
        return;
      }
      // the app was closed: it starts with the notice and hands it on once it listens
      await self.clients.openWindow(`${self.registration.scope}?notice=${encodeURIComponent(JSON.stringify(notice))}`);
    })(),
  );
});
