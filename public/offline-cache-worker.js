// The offline cache of the app's web files, so the app starts without the network (its data lives in the
// realtime database, which the SDK reconnects to on its own). Every file is fetched from the network first
// and the copy kept; the cached copy is used only when the network fails. So an online start always takes
// the deployed version whole, and an offline start takes the last version seen whole: the start page's
// bundles have content-hashed names, so a cached start page only ever finds its own bundles.
const CACHE = 'work-tracker-shell-v2';
const FIXED = ['./', 'settings.json', 'manifest.webmanifest', 'maps-loader.js', 'icon-192.png', 'icon-512.png', 'icon-maskable-512.png'];
// A network that neither answers nor fails is given up on after this long when a cached copy exists.
const NETWORK_WAIT_MS = 4000;

function localLinks(text, pattern) {
  return [...text.matchAll(pattern)].map((match) => match[1]).filter((path) => !/^[a-z]+:|^\/\//i.test(path));
}

/**
 * Caches the whole shell as one version: the start page, the files it links, and every script those scripts
 * import, screens loaded later included (the bundler names them "./chunk-<hash>.js" inside the scripts).
 */
async function cacheShell(cache) {
  const start = await fetch('./', { cache: 'no-cache' });
  if (!start.ok) throw new Error(`The start page answered ${start.status}.`);
  const page = await start.clone().text();
  const linked = new Set([...FIXED.slice(1), ...localLinks(page, /(?:src|href)="([^"#?]+)"/g)]);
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
    if (!path.endsWith('.js')) continue;
    for (const imported of localLinks(await response.clone().text(), /["'`]\.\/([\w.-]+\.js)["'`]/g)) {
      if (!seen.has(imported)) {
        seen.add(imported);
        pending.push(imported);
      }
    }
  }
  // Stored only once every file arrived: never part of one version beside part of another. Files of an
  // older version go.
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
  return request.mode === 'navigate' || ['script', 'style', 'image', 'font', 'manifest'].includes(request.destination) || url.pathname.endsWith('/settings.json');
}

async function networkFirst(event, request, key) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(key);
  const fromNetwork = fetch(request).then(async (response) => {
    if (!response.ok || response.type !== 'basic') return response;
    if (request.mode === 'navigate' && cached !== undefined) {
      // A start page unlike the cached one is a new deployment: cache all of it (screens not yet opened too).
      const [now, before] = await Promise.all([response.clone().text(), cached.clone().text()]);
      if (now !== before) event.waitUntil(cacheShell(cache).catch(() => undefined));
    } else {
      await cache.put(key, response.clone());
    }
    return response;
  });
  if (cached === undefined) return fromNetwork;
  const late = new Promise((resolve) => setTimeout(() => resolve(null), NETWORK_WAIT_MS));
  try {
    return (await Promise.race([fromNetwork, late])) ?? cached;
  } catch {
    return cached;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (!isAppFile(request, url)) return;
  // Every address of the start page (any #segment) is the one start page.
  const key = request.mode === 'navigate' ? new URL('./', self.registration.scope).href : url.href.split('#')[0];
  event.respondWith(networkFirst(event, request, key));
});
