// An offline cache for the web files. It ships with the app but the app never registers it: the data
// lives in the realtime database, and a cached shell could outlive a deployment's settings.json.
const CACHE = 'work-tracker-shell-v1';
const SHELL = ['./', 'index.html', 'manifest.webmanifest', 'icon-512.png'];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name)))),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  // Settings and everything not fetched with GET always go to the network.
  if (request.method !== 'GET' || new URL(request.url).pathname.endsWith('/settings.json')) return;
  event.respondWith(caches.match(request).then((cached) => cached || fetch(request)));
});
