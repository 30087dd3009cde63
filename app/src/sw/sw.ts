/// <reference lib="webworker" />
// The service worker: keeps the app's own files for offline use, answers document-area
// addresses (docFetch), and takes over from an older version only when the user agrees.
import { handleDocFetch } from './docFetch.ts';

declare const self: ServiceWorkerGlobalScope & {
  /** Written in front of this file by the build: its version and every file it ships. */
  __JURALTO_BUILD__?: { version: string; files: string[]; first?: string[] };
};

const SCOPE = new URL('./', self.location.href).pathname; // "/app/"
const build = self.__JURALTO_BUILD__ ?? { version: 'dev', files: [] };
/** What the first screen needs: kept at install. The rest comes when the page says the line is idle. */
const FIRST = new Set(build.first ?? build.files);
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

/**
 * A hashed file is taken from the browser's HTTP cache when the page has just fetched it (its
 * name never changes its content), so a first visit downloads nothing twice; every other file
 * is revalidated (a 304 when the page's copy is current), so the version keeps what its own
 * build shipped.
 */
const requestFor = (url: string) =>
  new Request(url, { cache: url.startsWith(HASHED) ? 'default' : 'no-cache' });

self.addEventListener('install', (event) => {
  if (DEV) return void self.skipWaiting();
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // A hashed file an earlier version kept is the same file: copied, not downloaded again.
      for (const name of await caches.keys()) {
        if (!name.startsWith('juralto-app-') || name === CACHE) continue;
        const older = await caches.open(name);
        for (const file of build.files.filter((f) => (SCOPE + f).startsWith(HASHED))) {
          const hit = await older.match(SCOPE + file, MATCH);
          if (hit) await cache.put(SCOPE + file, hit);
        }
      }
      // One missing file must not lose the whole version: each is kept on its own.
      const urls = [SHELL, RUNTIME_CONFIG, ...NETWORK_FIRST, ...[...FIRST].map((f) => SCOPE + f)];
      await Promise.allSettled(
        urls.map(async (url) => (await cache.match(url, MATCH)) ?? cache.add(requestFor(url))),
      );
    })(),
  );
});

/**
 * The rest of the version's files, fetched one at a time while the page reports its line
 * idle and the worker fetches nothing for it: no file of the rest starts while a page
 * request (a tap's) is under way. The one in flight when the page turns busy is let finish
 * (dropping it would download it twice); a page request for that very file waits for it.
 */
const rest = {
  pageIdle: false,
  forPage: 0,
  running: undefined as Promise<void> | undefined,
  inFlight: undefined as { url: string; done: Promise<void> } | undefined,
};
const restMayRun = () => rest.pageIdle && rest.forPage === 0;

function resumeRest(): Promise<void> | undefined {
  if (DEV || !restMayRun()) return undefined;
  rest.running ??= (async () => {
    const cache = await caches.open(CACHE);
    for (const file of build.files) {
      if (FIRST.has(file)) continue;
      if (!restMayRun()) break;
      const url = SCOPE + file;
      if (await cache.match(url, MATCH)) continue;
      const done = (async () => {
        const res = await fetch(requestFor(url));
        if (res.ok) await cache.put(url, res);
      })().catch(() => {
        // No answer: fetched at the next idle line.
      });
      rest.inFlight = { url, done };
      await done;
      rest.inFlight = undefined;
    }
  })().finally(() => (rest.running = undefined));
  return rest.running;
}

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
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === 'skipWaiting') void self.skipWaiting();
  if (type === 'lineBusy') rest.pageIdle = false;
  if (type === 'lineIdle') {
    rest.pageIdle = true;
    const running = resumeRest();
    if (running) event.waitUntil(running);
  }
});

async function fromCacheFirst(
  request: Request,
  key: Request | string = request,
): Promise<Response> {
  const cache = await caches.open(CACHE);
  // The very file the rest is fetching: it is not fetched twice, the page waits for that copy.
  const pending = rest.inFlight;
  if (pending && new URL(pending.url, self.location.href).href === new URL(request.url).href) {
    await pending.done;
  }
  const hit = await cache.match(key, MATCH);
  if (hit) return hit;
  // The page's own request goes first: the rest waits until it has come.
  rest.forPage++;
  const release = () => {
    rest.forPage--;
    void resumeRest();
  };
  let res: Response;
  try {
    res = await fetch(request);
  } catch (err) {
    release();
    throw err;
  }
  const kept = res.ok && res.type === 'basic' ? cache.put(key, res.clone()) : Promise.resolve();
  void kept.catch(() => undefined).finally(release);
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
