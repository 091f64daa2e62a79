// The app's service worker: it keeps the app shell so that the app opens without its host (the
// engine and the save folder still need the host). Written into the build by service_worker.ts,
// which fills in the version and the files of that build.

const version = 'development';
// What the shell needs to open offline; what is kept once the page first uses it (fonts, licence
// texts, images); and which of them never change under their address (hashed names).
const files = { shell: ['/'], onUse: [], immutable: [] };

// The build names its files from the app's folder, which is this worker's scope: "/", or the
// sub-path a reverse proxy serves the app under.
const scopePath = new URL(self.registration.scope).pathname;
const at = (file) => new URL(file, self.registration.scope).pathname;
const shellFiles = files.shell.map(at);
const onUseFiles = files.onUse.map(at);

const cacheName = `stowly-shell-${version}`;
const shellPath = scopePath;
const kept = new Set([...shellFiles, ...onUseFiles]);
const immutable = new Set(files.immutable.map(at));
// The host's live parts: the channels, saved files, and the certificate it hands out.
const livePaths = [/^channels(\/|$)/, /^files\//, /^stowly-ca\.crt$/];
const isLive = (pathname) =>
  pathname.startsWith(scopePath) &&
  livePaths.some((pattern) => pattern.test(pathname.slice(scopePath.length)));
// A host that is out of reach (the phone left the network) may not refuse: it just never answers.
const navigationTimeoutMs = 4000;

// Installing costs no download of its own: a file that never changes comes from an earlier build's
// cache, and what the page has just loaded from the browser's HTTP cache (a page, revalidated).
// The rest of the shell is fetched when the page says it is idle ("stowly-keep-shell").
// A new build takes over as soon as it is kept: the host serves only the newest build, so an
// open page of an older one gains nothing from the older worker.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      const earlier = await earlierCaches();
      await Promise.all(
        [...shellFiles, ...onUseFiles].map(async (path) => {
          const response =
            (immutable.has(path) ? await fromCaches(earlier, path) : undefined) ??
            (await fromHttpCache(path));
          if (response?.ok) await cache.put(path, response);
        }),
      );
      await dropEarlierCaches();
      await self.skipWaiting();
    })(),
  );
});

// The page's own requests go through this worker from now on, so what it uses next is kept.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  if (event.data?.type === 'stowly-keep-shell') event.waitUntil(keepShell());
});

/** Fetches the files of the shell not kept yet; hashed ones the page has loaded come from the HTTP cache. */
async function keepShell() {
  const cache = await caches.open(cacheName);
  for (const path of shellFiles) {
    if (await cache.match(path)) continue;
    try {
      const response = await fetch(path);
      if (response.ok) await cache.put(path, response);
    } catch {
      // Offline or the host is down: asked again the next time the page is idle.
    }
  }
  await dropEarlierCaches();
}

async function earlierCaches() {
  const names = await caches.keys();
  return names.filter((name) => name.startsWith('stowly-shell-') && name !== cacheName);
}

async function fromCaches(names, path) {
  for (const name of names) {
    const found = await caches.match(path, { cacheName: name });
    if (found) return found;
  }
  return undefined;
}

/** What the browser holds for `path` without asking the host for it, revalidated when it may change. */
async function fromHttpCache(path) {
  try {
    const held = await fetch(new Request(path, { cache: 'only-if-cached', mode: 'same-origin' }));
    if (!held.ok) return undefined;
    return immutable.has(path) ? held : await fetch(path);
  } catch {
    return undefined;
  }
}

// The caches of earlier builds go once this build's shell is whole, so that what they hold that
// never changes is not fetched again.
async function dropEarlierCaches() {
  const cache = await caches.open(cacheName);
  for (const path of shellFiles) if (!(await cache.match(path))) return;
  await Promise.all((await earlierCaches()).map((name) => caches.delete(name)));
}

// A tap on one of the app's notices brings its page to the front, which then acts on it.
self.addEventListener('notificationclick', (event) => {
  const notice = event.notification;
  notice.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages[0] ?? (await self.clients.openWindow(scopePath));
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
  if (isLive(url.pathname)) return;

  if (request.mode === 'navigate') {
    event.respondWith(navigate(request));
  } else if (kept.has(url.pathname) && url.search === '') {
    event.respondWith(cachedOrFetched(request, url.pathname));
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

/** The kept copy, else the host's, which is kept for the next time. */
async function cachedOrFetched(request, path) {
  const cached = await caches.match(path, { cacheName });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic' && response.status === 200) {
    const copy = response.clone();
    void caches.open(cacheName).then((cache) => cache.put(path, copy));
  }
  return response;
}
