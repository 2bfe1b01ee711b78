// The web app's offline worker. writeOfflineFiles.mjs copies it into an exported build as /sw.js,
// with `BUILD` (the build's id and every file with its SHA-256) defined in front of it.
//
// - Installing stores every file of the build in a cache of its own, each checked against its hash,
//   so the cache never holds a file of another build or a cut-off one; any failure leaves the worker
//   uninstalled and the previous one in charge.
// - The page (a navigation) is asked of the server first, so a new build is taken up at the next
//   start; the stored index.html answers when the network fails or does not answer in time, or
//   answers with an error (a host without a fallback for the app's paths).
// - Everything else is answered from the caches (the hashed files never change under their names)
//   and from the network when a cache does not have it or cannot be read.
// - A reminder the page showed through it brings the app forward on today when it is pressed.
/* global BUILD */

const PREFIX = 'quorlet-build-';
const CACHE = PREFIX + BUILD.id;
const INDEX = '/index.html';
const NETWORK_WAIT_MS = 4000;

const hex = (buffer) =>
  [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

async function storeFile(cache, path, sha256) {
  // A hashed name never changes content, so the browser's HTTP cache may answer; the others are
  // revalidated with the server.
  const response = await fetch(path, { cache: BUILD.hashed.includes(path) ? 'default' : 'no-cache' });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  const body = await response.arrayBuffer();
  const digest = hex(await crypto.subtle.digest('SHA-256', body));
  if (digest !== sha256) throw new Error(`${path} is not the file of this build`);
  await cache.put(path, storedAnswer(response, body));
}

/**
 * A fresh answer holding the checked bytes. Many static hosts answer /index.html with a redirect to
 * / ("clean URLs"): the answer fetch followed is marked as redirected, and a browser refuses a
 * redirected answer for a navigation, so stored as it came the page would not open offline. The
 * body is already decoded, so the headers that describe the wire form go.
 */
function storedAnswer(response, body) {
  const headers = new Headers(response.headers);
  headers.delete('Content-Encoding');
  headers.delete('Content-Length');
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        await Promise.all(
          Object.entries(BUILD.files).map(([path, sha256]) => storeFile(cache, path, sha256)),
        );
      } catch (error) {
        await caches.delete(CACHE);
        throw error;
      }
      // Take over at once: pages of the previous build keep its cache (see activate).
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await self.registration.navigationPreload?.enable().catch(() => {});
      // Cache names come back in the order they were made. The newest other build's cache stays, as
      // a page still running it may yet load one of its chunks; older ones go.
      const others = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);
      await Promise.all(others.slice(0, -1).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

const withTimeout = (promise, ms) =>
  Promise.race([
    promise,
    new Promise((resolve, reject) => setTimeout(() => reject(new Error('no answer in time')), ms)),
  ]);

async function stored(path) {
  try {
    const cache = await caches.open(CACHE);
    return (await cache.match(path)) ?? (await caches.match(path)) ?? null;
  } catch {
    // A cache that cannot be read is no answer; the network is asked instead.
    return null;
  }
}

async function page(event) {
  const network = (async () => (await event.preloadResponse) ?? fetch(event.request))();
  try {
    const response = await withTimeout(network, NETWORK_WAIT_MS);
    // A redirect (/index.html to /, say) is the browser's to follow, to the page the host serves.
    if (response.ok || response.type === 'opaqueredirect') return response;
    return (await stored(INDEX)) ?? response;
  } catch {
    // Offline, or the server too slow: the stored page, else whatever the network still gives.
    return (await stored(INDEX)) ?? network;
  }
}

async function file(request) {
  const path = new URL(request.url).pathname;
  const cached = await stored(path);
  return cached ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(page(event));
  else event.respondWith(file(request));
});

// The daily reminder: the app's window comes forward and opens on today, or a new one opens.
self.addEventListener('notificationclick', (event) => {
  if (event.notification.data?.kind !== 'daily-reminder') return;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const shown = windows.find((client) => client.visibilityState === 'visible') ?? windows[0];
      if (!shown) {
        await self.clients.openWindow('/');
        return;
      }
      await shown.focus().catch(() => {});
      shown.postMessage({ type: 'open-today' });
    })(),
  );
});
