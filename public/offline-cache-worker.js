// The offline cache of the app's web files, so the app starts without the network (its data lives in the
// realtime database, which the SDK reconnects to on its own). The cache always holds exactly one version of
// the app, whole: it is filled at install, and again when a start finds a new start page, each time only
// once every file of that version has arrived. Every request goes to the network first; the cached copy
// answers only when the network fails. So an online start runs the deployed version, an offline start the
// last version cached, and never a mix of two.
const CACHE = 'work-tracker-shell-v2';
const FIXED = ['settings.json', 'manifest.webmanifest', 'maps-loader.js', 'icon-192.png', 'icon-512.png', 'icon-maskable-512.png'];
// A network that neither answers nor fails is given up on after this long when a cached copy exists.
const NETWORK_WAIT_MS = 4000;

function localLinks(text, pattern) {
  return [...text.matchAll(pattern)].map((match) => match[1].replace(/^\.\//, '')).filter((path) => !/^[a-z]+:|^\/\//i.test(path));
}

// Inside a script: other scripts ("./chunk-<hash>.js", screens loaded later included) and the app's images.
const IN_SCRIPT = /["'`]((?:\.\/)?[\w-]+\.js|assets\/[\w./-]+\.\w+)["'`]/g;
const IN_STYLE = /url\(\s*["']?([^"')]+)["']?\s*\)/g;

/** Fetches the whole shell of the deployed version and makes it the cached one. */
async function cacheShell(cache) {
  const start = await fetch('./', { cache: 'no-cache' });
  if (!start.ok) throw new Error(`The start page answered ${start.status}.`);
  const linked = new Set([...FIXED, ...localLinks(await start.clone().text(), /(?:src|href)="([^"#?]+)"/g)]);
  const pending = [...linked];
  const seen = new Set(pending);
  const responses = [['./', start]];
  while (pending.length > 0) {
    const path = pending.shift();
    const response = await fetch(path, { cache: 'no-cache' });
    if (!response.ok) {
      // What the start page links must be there; a name found inside a script may be one it never loads.
      if (linked.has(path)) throw new Error(`${path} answered ${response.status}.`);
      continue;
    }
    responses.push([path, response]);
    const pattern = path.endsWith('.js') ? IN_SCRIPT : path.endsWith('.css') ? IN_STYLE : null;
    if (pattern === null) continue;
    for (const found of localLinks(await response.clone().text(), pattern)) {
      if (!seen.has(found)) {
        seen.add(found);
        pending.push(found);
      }
    }
  }
  await Promise.all(responses.map(([path, response]) => cache.put(path, response)));
  const kept = new Set(responses.map(([path]) => new URL(path, self.registration.scope).href));
  for (const request of await cache.keys()) if (!kept.has(request.url)) await cache.delete(request);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await cacheShell(await caches.open(CACHE));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

function isAppFile(request, url) {
  if (request.method !== 'GET' || url.origin !== self.location.origin) return false;
  // The database socket, its long-polling fallback and the accounts endpoints are never files.
  if (url.pathname.startsWith('/.') || url.pathname.includes('googleapis.com') || url.pathname.startsWith('/emulator/')) return false;
  return (
    request.mode === 'navigate' || ['script', 'style', 'image', 'font', 'manifest'].includes(request.destination) || url.pathname.endsWith('/settings.json')
  );
}

/** A start page unlike the cached one is a new deployment: cache that version whole. */
async function recacheIfNewVersion(startPage, key) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(key);
  if (cached === undefined) return;
  const [now, before] = await Promise.all([startPage.text(), cached.text()]);
  if (now !== before) await cacheShell(cache);
}

/**
 * The network's answer, or the cached copy when the network fails or is slow. The cache is looked at only
 * then: a lookup for every file of every start would queue the page's own storage (the sign-in kept in
 * IndexedDB) behind the worker's.
 */
async function networkFirst(event, request, key) {
  const fromNetwork = fetch(request).then((response) => {
    if (request.mode === 'navigate' && response.ok && response.type === 'basic') {
      event.waitUntil(recacheIfNewVersion(response.clone(), key).catch(() => undefined));
    }
    return response;
  });
  const late = new Promise((resolve) => setTimeout(() => resolve(null), NETWORK_WAIT_MS));
  let answered;
  try {
    answered = await Promise.race([fromNetwork, late]);
  } catch (error) {
    const cached = await caches.match(key, { cacheName: CACHE });
    if (cached === undefined) throw error;
    return cached;
  }
  if (answered !== null) return answered;
  // No answer yet: the cached copy if there is one, else keep waiting for the network.
  return (await caches.match(key, { cacheName: CACHE })) ?? fromNetwork;
}

// The build names each script and style sheet by a hash of its content: a name never comes back with other
// content, so the cached copy of such a file is the file, whichever version of the app asks for it.
const HASHED_NAME = /-[A-Z0-9]{8}\.(?:js|css)$/;

/**
 * A script or style sheet of the build from the cache, else from the network. Besides saving the trip, the
 * browser keeps the compiled code of a script it got from the cache and starts from that on the next start;
 * a script passed on from the network through this worker is compiled afresh on every start.
 */
async function cacheFirst(request, key) {
  return (await caches.match(key, { cacheName: CACHE })) ?? fetch(request);
}

// The auth SDK keeps the sign-in in IndexedDB and, on a page a service worker controls, tells the worker of
// every change to it (a restored sign-in on each start included), waiting up to 50 ms for an acknowledgement
// before it goes on: the page's database connection waits behind that. This worker keeps no copy of the
// sign-in, so it acknowledges such a message at once and reports that there was nothing to do.
self.addEventListener('message', (event) => {
  const message = event.data;
  const port = event.ports[0];
  if (port === undefined || message === null || typeof message !== 'object' || message.eventType !== 'keyChanged') return;
  const { eventId, eventType } = message;
  port.postMessage({ status: 'ack', eventId, eventType });
  port.postMessage({ status: 'done', eventId, eventType, response: [] });
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (!isAppFile(request, url)) return;
  // Every address of the start page (any #segment) is the one start page.
  const key = request.mode === 'navigate' ? new URL('./', self.registration.scope).href : url.href.split('#')[0];
  event.respondWith(HASHED_NAME.test(url.pathname) ? cacheFirst(request, key) : networkFirst(event, request, key));
});
