/**
 * The installable web app's service worker: after the first visit the app starts without a
 * network. The build (tools/pwa.ts) puts in front of this script the list of files to keep and a
 * version taken from their contents, so every new build replaces the kept files as a whole.
 *
 * - index.html: from the network first, so a new build is seen as soon as it is served; the kept
 *   copy when the network fails or is slow.
 * - Everything else the build made (scripts, styles, the SQLite WebAssembly file, icons): from the
 *   kept copy first.
 * - Requests to other origins, requests other than GET and files the build did not make (the
 *   update server, say, when it shares the origin) are not touched.
 */
export {};

declare const PRECACHE: readonly string[];
declare const CACHE_VERSION: string;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
declare const self: {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
};

const CACHE_PREFIX = 'zovaz-torch-';
const CACHE = CACHE_PREFIX + CACHE_VERSION;
/** How long a navigation waits for the network before the kept index.html is shown. */
const NETWORK_WAIT_MS = 3000;

const scope = new URL(self.registration.scope);
const INDEX = new URL('index.html', scope).href;
const kept = new Set(PRECACHE.map((path) => new URL(path, scope).href));
const buildAssets = new URL('assets/', scope).href;

self.addEventListener('install', (event) => {
  // Straight from the server, not from the browser's HTTP cache, so the kept copies are this build's.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...kept].map((url) => new Request(url, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

function isStartPage(url: URL): boolean {
  const href = url.origin + url.pathname;
  return href === scope.href || href === INDEX;
}

async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const network = fetch(request).then(async (response) => {
    if (response.ok && response.type === 'basic') await cache.put(INDEX, response.clone());
    return response;
  });
  network.catch(() => {});
  const waited = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), NETWORK_WAIT_MS));
  try {
    const first = await Promise.race([network, waited]);
    if (first) return first;
  } catch {
    // Offline: the kept copy below.
  }
  const copy = await cache.match(INDEX);
  if (copy) return copy;
  return network;
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const copy = await cache.match(request, { ignoreVary: true });
  if (copy) return copy;
  const response = await fetch(request);
  // A build file fetched later (a chunk of a newer build, say) is kept as well.
  if (response.ok && response.type === 'basic' && response.status === 200)
    await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (request.mode === 'navigate' && isStartPage(url)) {
    event.respondWith(networkFirst(request));
    return;
  }
  const plain = url.origin + url.pathname;
  if (kept.has(plain) || plain.startsWith(buildAssets)) {
    event.respondWith(cacheFirst(url.search ? new Request(plain) : request));
  }
});
