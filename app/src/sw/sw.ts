/// <reference lib="webworker" />
// The service worker: keeps the app's own files for offline use, answers document-area
// addresses (docFetch), and takes over from an older version only when the user agrees.
import { handleDocFetch } from './docFetch.ts';

declare const self: ServiceWorkerGlobalScope & {
  /** Written in front of this file by the build: its version and every file it ships. */
  __JURALTO_BUILD__?: { version: string; files: string[] };
};

const SCOPE = new URL('./', self.location.href).pathname; // "/app/"
const build = self.__JURALTO_BUILD__ ?? { version: 'dev', files: [] };
/** Under the development server files change all the time: nothing is kept, a new worker takes over at once. */
const DEV = build.version === 'dev';
const CACHE = `juralto-app-${build.version}`;
const SHELL = SCOPE;
/** Fetched fresh when online (the server's addresses), kept for offline starts. */
const NETWORK_FIRST = new Set([`${SCOPE}runtime-config.js`, `${SCOPE}manifest.webmanifest`]);
/** The server varies its replies on Origin (CORS); the app's own files are the same for every page. */
const MATCH = { ignoreVary: true };

self.addEventListener('install', (event) => {
  if (DEV) return void self.skipWaiting();
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // One missing file must not lose the whole version: each is kept on its own.
      await Promise.allSettled(
        [SHELL, ...NETWORK_FIRST, ...build.files.map((f) => SCOPE + f)].map((url) =>
          cache.add(new Request(url, { cache: 'reload' })),
        ),
      );
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('juralto-app-') && name !== CACHE) await caches.delete(name);
      }
      // Pages opened before the first install are served at once (document addresses included).
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'skipWaiting') void self.skipWaiting();
});

async function fromCacheFirst(
  request: Request,
  key: Request | string = request,
): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(key, MATCH);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok && res.type === 'basic') void cache.put(key, res.clone());
  return res;
}

async function fromNetworkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(request);
    if (res.ok) void cache.put(request, res.clone());
    return res;
  } catch (err) {
    const hit = await cache.match(request, MATCH);
    if (hit) return hit;
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  if (handleDocFetch(event) || DEV) return;
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SCOPE)) return;
  if (url.pathname.startsWith(`${SCOPE}doc/`)) return;
  if (NETWORK_FIRST.has(url.pathname)) return event.respondWith(fromNetworkFirst(request));
  // Every page of the app is the one shell page, of this worker's version.
  if (request.mode === 'navigate') return event.respondWith(fromCacheFirst(request, SHELL));
  event.respondWith(fromCacheFirst(request));
});
