// Panalia's offline worker. It keeps a copy of every same-origin file the app
// fetches, so the app starts and works with no signal; the records themselves
// live in the page's own storage, not here. Each event has its own section, so
// further handlers (push messages, notification taps) are added beside them.
//
// Written by hand rather than with Workbox: the app keeps exactly one cache,
// `panalia-v2`, which installed copies of the app already hold, while Workbox
// keeps its precache and each route's copies in caches it names itself and
// brings a build step of its own; what a weak signal needs here (a time limit,
// a 5xx answered from the copy, old builds pruned) is a few dozen lines.

// The name is the cache's version: a worker under another name deletes it.
const CACHE_NAME = 'panalia-v2';

// The start page and the files it loads before anything else. The build writes
// the real list here (scripts/vite-offline-worker.ts): the first visit fetched
// those files before this worker existed, so without them the app could not
// start offline.
const PRECACHE_URLS = ['/', '/index.html'];

// The embedded back end keeps hive photos on the device and links them under
// this path; the worker answers them from the device's photo store.
const LOCAL_FILES_PREFIX = '/local-files/';
const LOCAL_DB_NAME = 'panalia-local';
const LOCAL_FILES_STORE = 'files';

// ─── Installation ───────────────────────────────────────────────────────────

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      // Straight from the server: a copy from the HTTP cache could be an older
      // start page that names files this build no longer has.
      .then((cache) => cache.addAll(PRECACHE_URLS.map((url) => new Request(url, { cache: 'reload' })))),
  );
  // Pages still open on an older worker are taken over at once instead of
  // waiting until every one of them has been closed.
  self.skipWaiting();
});

// ─── Activation ─────────────────────────────────────────────────────────────

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name)));
      await self.clients.claim();
      await pruneOldBuilds().catch(() => {
        /* an older copy left behind only costs space */
      });
    })(),
  );
});

// Built files carry their content's hash in their names, so every build leaves
// a new generation of them here. What the start page of this build no longer
// reaches, directly or through the files it loads, belongs to an older build.
const BUILT_FILES_PREFIX = '/assets/';
const TEXT_TYPES = /javascript|css|html/;

async function pruneOldBuilds() {
  const cache = await caches.open(CACHE_NAME);
  const built = new Map();
  for (const request of await cache.keys()) {
    const url = new URL(request.url);
    if (url.origin !== self.location.origin) continue;
    if (url.search) {
      // A page kept under its query by an older worker (an invitation link).
      const response = await cache.match(request, { ignoreVary: true });
      if (response && (response.headers.get('content-type') || '').includes('text/html')) await cache.delete(request, { ignoreVary: true });
      continue;
    }
    if (url.pathname.startsWith(BUILT_FILES_PREFIX) && !url.search) built.set(url.pathname.slice(BUILT_FILES_PREFIX.length), request);
  }
  if (built.size === 0) return;

  const reached = new Set();
  const pending = [...PRECACHE_URLS];
  while (pending.length) {
    const response = await cache.match(pending.pop(), { ignoreVary: true });
    if (!response || !TEXT_TYPES.test(response.headers.get('content-type') || '')) continue;
    const text = await response.text();
    for (const name of built.keys()) {
      if (reached.has(name) || !text.includes(name)) continue;
      reached.add(name);
      pending.push(BUILT_FILES_PREFIX + name);
    }
  }
  // A start page that names none of them is not one to judge by: keep them all.
  if (reached.size === 0) return;
  await Promise.all([...built].filter(([name]) => !reached.has(name)).map(([, request]) => cache.delete(request)));
}

// ─── Requests ───────────────────────────────────────────────────────────────

/** The cloud provider's API: always live, never stored. */
function isCloudApiHost(hostname) {
  return hostname === 'googleapis.com' || hostname.endsWith('.googleapis.com');
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  let url;
  try {
    url = new URL(request.url);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  if (isCloudApiHost(url.hostname)) return;

  if (url.origin === self.location.origin && url.pathname.startsWith(LOCAL_FILES_PREFIX)) {
    event.respondWith(localFileResponse(url.pathname.slice(LOCAL_FILES_PREFIX.length)));
    return;
  }
  event.respondWith(networkFirst(event, url));
});

// One bar in the field: a network that has not answered in this long is not
// waited for when a copy is at hand. The fresh answer still lands in the cache.
const NETWORK_TIMEOUT_MS = 3000;
// After one such wait the next requests of the same start (the page's scripts
// and styles) take the copy at once instead of each waiting again.
const SLOW_SPELL_MS = 30_000;
let slowUntil = 0;

const TIMED_OUT = Symbol('timed out');

/**
 * The address a response is kept under. A page opened with a query (an
 * invitation link, "/?token=…") is the same page as without it: kept once, not
 * once per link.
 */
function cacheKey(request, url) {
  if (request.mode !== 'navigate' || !url.search) return request;
  return url.origin + url.pathname;
}

function waitFor(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function networkFirst(event, url) {
  const request = event.request;
  const key = cacheKey(request, url);
  const own = url.origin === self.location.origin;
  // The copy for this address, whatever the server's Vary said: a module
  // script asks with an Origin header that the copy kept at installation
  // never had, and the app must still start.
  const copy = caches
    .open(CACHE_NAME)
    .then((cache) => cache.match(key, { ignoreVary: true }))
    .catch(() => undefined);
  const network = fetch(request).then((response) => {
    slowUntil = 0;
    // Only complete same-origin answers are kept: a 404, a 503 or a partial
    // answer stored here would be served back offline as if it were the file.
    if (response.status === 200 && response.type === 'basic') event.waitUntil(keep(key, response.clone()));
    return response;
  });
  // The worker stays up for the fresh answer even when the copy was given first.
  event.waitUntil(network.then(noop, noop));

  let response;
  try {
    // Files of other sites are never kept, so there is no copy worth not waiting for.
    response = own ? await waitFor(network, Date.now() < slowUntil ? 0 : NETWORK_TIMEOUT_MS) : await network;
  } catch (error) {
    const stored = await copy;
    if (stored) return stored;
    throw error;
  }
  if (response === TIMED_OUT) {
    slowUntil = Date.now() + SLOW_SPELL_MS;
    // Nothing kept for this address: the network is all there is.
    return (await copy) ?? network;
  }
  // A server in trouble answers for itself only when there is nothing better.
  if (response.status >= 500 && own) return (await copy) ?? response;
  return response;
}

function noop() {}

function keep(key, copy) {
  return (
    caches
      .open(CACHE_NAME)
      // One copy per address: under Vary a put alone would keep older copies
      // beside it, and the offline answer above could pick one of them.
      .then((cache) => cache.delete(key, { ignoreVary: true }).then(() => cache.put(key, copy)))
      .catch(() => {
        /* a full or refused cache only costs the offline copy */
      })
  );
}

// ─── Device photo store ─────────────────────────────────────────────────────

function notFound() {
  return new Response('', { status: 404, statusText: 'Not Found' });
}

/**
 * Opens the embedded back end's database as it is. When it does not exist yet
 * the open would create it at version 1 and stop the app from creating it with
 * its own layout, so that upgrade is aborted and the answer is "no database".
 */
function openLocalDb() {
  return new Promise((resolve) => {
    let request;
    try {
      request = indexedDB.open(LOCAL_DB_NAME);
    } catch {
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => {
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      const db = request.result;
      // Never hold the app back when it opens the database at a newer version.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = (e) => {
      e.preventDefault();
      resolve(null);
    };
    request.onblocked = () => resolve(null);
  });
}

function readLocalFile(db, key) {
  return new Promise((resolve) => {
    try {
      const read = db.transaction(LOCAL_FILES_STORE, 'readonly').objectStore(LOCAL_FILES_STORE).get(key);
      read.onsuccess = () => resolve(read.result ?? null);
      read.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

async function localFileResponse(encodedPath) {
  let key;
  try {
    key = decodeURIComponent(encodedPath);
  } catch {
    return notFound();
  }
  if (!key) return notFound();
  const db = await openLocalDb();
  if (!db) return notFound();
  try {
    if (!db.objectStoreNames.contains(LOCAL_FILES_STORE)) return notFound();
    const entry = await readLocalFile(db, key);
    if (!entry || !(entry.blob instanceof Blob)) return notFound();
    return new Response(entry.blob, {
      status: 200,
      headers: {
        'Content-Type': entry.type || entry.blob.type || 'application/octet-stream',
        // A picked file is served from the app's own origin: whatever it
        // really holds must never run there as a page or script.
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self' data: blob:",
        'Cache-Control': 'no-store',
      },
    });
  } finally {
    db.close();
  }
}

// ─── Push messages and notification taps ────────────────────────────────────
// A direct Web Push message carries a JSON object; its title, body and tag are
// shown and the whole object travels with the notification. A tap brings the
// app's first open window to the front, or opens the app when none is open.

const NOTIFICATION_ICON = '/icons/icon-192.png';

/**
 * The message's payload as an object. None counts as empty; plain text that is
 * not JSON is shown as the body, so a hand-sent message still says something.
 */
function pushPayload(data) {
  if (!data) return {};
  let value;
  try {
    value = data.json();
  } catch {
    const text = data.text();
    return text ? { body: text } : {};
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

const textOr = (value, fallback) => (typeof value === 'string' && value !== '' ? value : fallback);

self.addEventListener('push', (event) => {
  const payload = pushPayload(event.data);
  event.waitUntil(
    self.registration.showNotification(textOr(payload.title, 'Panalia'), {
      body: textOr(payload.body, ''),
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_ICON,
      tag: textOr(payload.tag, 'panalia'),
      renotify: false,
      data: payload,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      // Windows this worker does not control yet count too: a page opened
      // before the worker was installed is still the app.
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length > 0) await windows[0].focus();
      else await self.clients.openWindow('/');
    })(),
  );
});
