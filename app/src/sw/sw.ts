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
/**
 * The server's addresses: answered from the cache at once, so a start never waits a round
 * trip for them, and fetched again behind it for the next start (the server answers only
 * the addresses it serves, and only a success is kept).
 */
const RUNTIME_CONFIG = `${SCOPE}runtime-config.js`;
/** Fetched fresh when online, kept for offline starts. */
const NETWORK_FIRST = new Set([`${SCOPE}manifest.webmanifest`]);
/** Files whose names carry a hash of their content: the copy the page just fetched is the one. */
const HASHED = `${SCOPE}assets/`;
/** The server varies its replies on Origin (CORS); the app's own files are the same for every page. */
const MATCH = { ignoreVary: true };

self.addEventListener('install', (event) => {
  if (DEV) return void self.skipWaiting();
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // One missing file must not lose the whole version: each is kept on its own. A hashed
      // file is taken from the browser's HTTP cache when the page has just fetched it (its
      // name never changes its content), so a first visit downloads nothing twice; every other
      // file is revalidated (a 304 when the page's copy is current), so the version keeps what
      // its own build shipped.
      const urls = [SHELL, RUNTIME_CONFIG, ...NETWORK_FIRST, ...build.files.map((f) => SCOPE + f)];
      await Promise.allSettled(
        urls.map((url) =>
          cache.add(new Request(url, { cache: url.startsWith(HASHED) ? 'default' : 'no-cache' })),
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

async function fromCacheThenRefresh(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(CACHE);
  const refresh = fetch(event.request).then((res) => {
    if (res.ok) void cache.put(event.request, res.clone());
    return res;
  });
  const hit = await cache.match(event.request, MATCH);
  if (!hit) return refresh;
  // The worker stays alive until the refresh is kept; a refresh that fails changes nothing.
  event.waitUntil(refresh.catch(() => undefined));
  return hit;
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
  if (url.pathname === RUNTIME_CONFIG) return event.respondWith(fromCacheThenRefresh(event));
  if (NETWORK_FIRST.has(url.pathname)) return event.respondWith(fromNetworkFirst(request));
  // Every page of the app is the one shell page, of this worker's version.
  if (request.mode === 'navigate') return event.respondWith(fromCacheFirst(request, SHELL));
  event.respondWith(fromCacheFirst(request));
});
