// The web app's own files for a start without a network: the page network
// first (a new version wins whenever the host answers), the hashed bundles and
// assets cache first (their names change with their content). Pictures shown
// are kept in a cache of their own, which log out deletes; what the cloud
// answers to requests of the app (accounts, health, the version, the socket)
// is never kept.
/* eslint-env serviceworker */
const SHELL = 'quillo-shell-v1';
const PICTURES = 'quillo-pictures';
const PAGE = '/';
/** Enough for a few versions of the app; older entries go first. */
const MAX_SHELL_ENTRIES = 300;
const MAX_PICTURES = 500;

// Of the object routes only the files are pictures; the rest (an object's
// address, uploads) answer one request with a bearer token.
const NEVER = [/^\/__dev\//, /^\/auth\//, /^\/objects\/(?!file\/)/, /^\/cloud\//, /^\/health$/, /^\/app\/appUpdate\.json$/, /^\/store\//, /^\/app-sw\.js$/];
const HASHED = [/^\/_expo\/static\//, /^\/assets\//];

async function trim(cache, max) {
  const keys = await cache.keys();
  for (const key of keys.slice(0, Math.max(0, keys.length - max))) await cache.delete(key);
}

/** The page and the scripts and styles it names. */
async function keepShell(response) {
  const cache = await caches.open(SHELL);
  await cache.put(PAGE, response.clone());
  const html = await response.text();
  const named = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]).filter((p) => HASHED.some((r) => r.test(p)));
  await Promise.all(named.map((p) => cache.match(p).then((hit) => hit || cache.add(p)).catch(() => undefined)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(PAGE, { cache: 'no-store' })
      .then((response) => (response.ok ? keepShell(response) : undefined))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('quillo-shell-') && n !== SHELL).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

// The page tells what it loaded before this worker took it over.
self.addEventListener('message', (event) => {
  const paths = event.data && event.data.keepFiles;
  if (!Array.isArray(paths)) return;
  event.waitUntil(
    caches.open(SHELL).then((cache) =>
      Promise.all(
        paths
          .filter((p) => typeof p === 'string' && HASHED.some((r) => r.test(p)))
          .map((p) => cache.match(p).then((hit) => hit || cache.add(p)).catch(() => undefined)),
      ),
    ),
  );
});

async function networkFirst(request, cacheName, key, max) {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') {
      await cache.put(key, response.clone());
      await trim(cache, max);
    }
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(SHELL);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    await cache.put(request, response.clone());
    await trim(cache, MAX_SHELL_ENTRIES);
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER.some((r) => r.test(url.pathname))) return;
  if (request.mode === 'navigate') {
    // Every route of the app is the one page.
    event.respondWith(networkFirst(request, SHELL, PAGE, MAX_SHELL_ENTRIES));
  } else if (HASHED.some((r) => r.test(url.pathname))) {
    event.respondWith(cacheFirst(request));
  } else if (url.pathname.startsWith('/objects/file/')) {
    event.respondWith(networkFirst(request, PICTURES, request, MAX_PICTURES));
  } else {
    event.respondWith(networkFirst(request, SHELL, request, MAX_SHELL_ENTRIES));
  }
});
