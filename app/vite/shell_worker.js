// The app's service worker: it keeps the app shell so that the app opens without its host (the
// engine and the save folder still need the host). Written into the build by service_worker.ts,
// which fills in the version and the files of that build.

const version = 'development';
const precache = ['/'];

const cacheName = `stowly-shell-${version}`;
const shellPath = '/';
const precached = new Set(precache);
// The host's live parts: the channels, saved files, and the certificate it hands out.
const livePaths = [/^\/channels(\/|$)/, /^\/files\//, /^\/stowly-ca\.crt$/];
// A host that is out of reach (the phone left the network) may not refuse: it just never answers.
const navigationTimeoutMs = 4000;

// A new build takes over as soon as it is kept: the host serves only the newest build, so an
// open page of an older one gains nothing from the older worker.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(precache.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

// The caches of earlier builds go once this build's worker takes over.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('stowly-shell-') && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

// A tap on one of the app's notices brings its page to the front, which then acts on it.
self.addEventListener('notificationclick', (event) => {
  const notice = event.notification;
  notice.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages[0] ?? (await self.clients.openWindow('/'));
      if (!page) return;
      if (pages[0]) await page.focus();
      page.postMessage({ type: 'stowly-notice-click', tag: notice.tag, action: event.action });
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (livePaths.some((pattern) => pattern.test(url.pathname))) return;

  if (request.mode === 'navigate') {
    event.respondWith(navigate(request));
  } else if (precached.has(url.pathname) && url.search === '') {
    event.respondWith(cachedOrFetched(request));
  }
});

// Pages come from the host while it answers, so that pairing and new builds reach the phone;
// the kept shell stands in when it does not.
async function navigate(request) {
  const network = fetch(request);
  // Settled later than the shell when it loses the race below.
  network.catch(() => undefined);
  let timer;
  const timeout = new Promise((resolve) => {
    timer = setTimeout(() => resolve(undefined), navigationTimeoutMs);
  });
  try {
    const response = await Promise.race([network, timeout]);
    if (response) return response;
  } catch {
    // Offline or the host is down: the shell below.
  } finally {
    clearTimeout(timer);
  }
  const shell = await caches.match(shellPath, { cacheName });
  return shell ?? network;
}

async function cachedOrFetched(request) {
  const cached = await caches.match(request, { cacheName });
  return cached ?? fetch(request);
}
