/* global self, caches, fetch, Request, Response, URL */
// The app's service worker. It serves the shell from its cache, so the app starts fast and
// offline (the built files precached by Workbox, the served page kept from its last visit); it
// serves an installed resource package (see src/platform/resource-package.ts) in place of the
// served build; and it shows the app's notices, those the page hands over and Web Pushes, each
// tag once. A new release waits until the merchant agrees to take it (src/platform/release.ts).
import { matchPrecache, precache, cleanupOutdatedCaches } from 'workbox-precaching';
import { NetworkFirst } from 'workbox-strategies';

const RESOURCE_CACHE_PREFIX = 'kovra-resource-';
const RESOURCE_META_CACHE = 'kovra-resource-meta';
const ACTIVE_RESOURCE_KEY = '/__kovra_resource_active';
const SHELL_CACHE = 'kovra-shell';
/** The page asks the waiting worker to take over (the merchant agreed to the new release). */
const TAKE_RELEASE = 'kovra-take-release';

const SETTINGS_MARKER = '<!--kovra-runtime-settings-->';
const SETTINGS_SCRIPT = '<script src="/runtime-settings.js"></script>';

// The service's own paths, never the app: the API, published packages, the sandbox, maps,
// payment and platform callbacks (a platform's authorization return is a page of the service).
const NETWORK_PREFIXES = ['/v1/', '/releases/', '/sandbox/', '/maps/', '/payments/', '/channel/'];
const NETWORK_PATHS = ['/healthz'];
const SETTINGS_PATH = '/runtime-settings.js';

// Used only when the service's page (and so its policy) cannot be fetched.
const FALLBACK_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; font-src 'self' data:; media-src 'self' data: blob:; " +
  "connect-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

/** Shown when the app was never opened here and the network is down. */
const OFFLINE_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" ' +
  'content="width=device-width, initial-scale=1"><title>Kovra</title></head><body style="' +
  'margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center;' +
  'font-family:sans-serif;color:#666;background:#f5f5f5"><div style="text-align:center">' +
  '<p style="font-size:18px;color:#333">网络不可用</p><p>请检查网络设置后重试</p>' +
  '<button onclick="location.reload()" style="padding:8px 24px;border:0;border-radius:4px;' +
  'background:#0076FF;color:#fff;font-size:15px">重试</button></div></body></html>';

// The built files of this release, revisioned, fetched at install (the page too: its settings
// come by script).
precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

/** The served page: from the network while it answers, else as it was last served. */
const shell = new NetworkFirst({ cacheName: SHELL_CACHE, networkTimeoutSeconds: 4 });

// The served page too, so that the app opens offline from the first start after the install.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll([servedRequest(), SETTINGS_PATH]))
      .catch(() => undefined),
  );
});
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === TAKE_RELEASE) self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The deployment's settings: fresh while the network answers, the last ones offline.
  if (url.pathname === SETTINGS_PATH) return event.respondWith(settingsScript(event, request));
  if (NETWORK_PATHS.includes(url.pathname)) return;
  if (NETWORK_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) return;
  event.respondWith(respond(event, request, url.pathname));
});

async function respond(event, request, path) {
  const cache = await activeCache();
  const isPage = path === '/' || path === '/index.html' || request.mode === 'navigate';
  if (!cache) return isPage ? releasePage(event) : builtFile(request, path);
  if (isPage) return page(cache, event);
  return (await cache.match(path)) ?? fetch(request);
}

/**
 * The page of the release this worker holds, so that the page and its files always belong
 * together: a release the service has published since is taken only with the next worker,
 * when the merchant agrees. Its settings come by script, as with a resource package.
 */
async function releasePage(event) {
  const file = await matchPrecache('/index.html');
  if (file) return withSettings(file, event);
  try {
    return await shell.handle({ event, request: servedRequest() });
  } catch {
    return offlinePage();
  }
}

function offlinePage() {
  return new Response(OFFLINE_PAGE, {
    status: 503,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

const servedRequest = () => new Request('/', { credentials: 'same-origin' });

async function settingsScript(event, request) {
  try {
    return await shell.handle({ event, request });
  } catch {
    return new Response('', { status: 503 });
  }
}

async function builtFile(request, path) {
  return (await matchPrecache(path)) ?? fetch(request);
}

/** The cache of the active package, or undefined when none is installed. */
async function activeCache() {
  try {
    const marker = await caches.match(ACTIVE_RESOURCE_KEY, { cacheName: RESOURCE_META_CACHE });
    if (!marker) return undefined;
    const { version } = await marker.json();
    const name = RESOURCE_CACHE_PREFIX + version;
    return (await caches.has(name)) ? caches.open(name) : undefined;
  } catch {
    return undefined;
  }
}

/** The package's index.html, given the deployment's settings and the service's page policy. */
async function page(cache, event) {
  const file = await cache.match('/index.html');
  if (!file) return releasePage(event);
  return withSettings(file, event);
}

async function withSettings(file, event) {
  const html = (await file.text()).replace(SETTINGS_MARKER, () => SETTINGS_SCRIPT);
  return new Response(html, {
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': await servedPolicy(event),
      'Referrer-Policy': 'same-origin',
    },
  });
}

/** The policy the service gives its page (as last served, offline). */
async function servedPolicy(event) {
  try {
    const served = await shell.handle({ event, request: servedRequest() });
    return served.headers.get('content-security-policy') || FALLBACK_POLICY;
  } catch {
    return FALLBACK_POLICY;
  }
}

// Notices: the page posts its own (WORKER_SHOW in src/platform/push.ts), the service pushes the
// rest; a tag is shown once on this device whichever way it came.
const WORKER_SHOW = 'kovra-show-notice';
const WORKER_TAPPED = 'kovra-notice-tapped';
const SHOWN_CACHE = 'kovra-notices-shown';
/** Tags shown longer ago than this are forgotten (ms). */
const SHOWN_KEEP_MS = 24 * 60 * 60 * 1000;

async function showOnce(tag, title, body, data) {
  const cache = await caches.open(SHOWN_CACHE);
  const key = '/__kovra_notice/' + encodeURIComponent(tag);
  if (await cache.match(key)) return;
  await cache.put(key, new Response(String(Date.now())));
  await self.registration.showNotification(title, {
    body,
    tag,
    data,
    icon: '/icon-192.png',
    badge: '/icon-192.png',
    requireInteraction: true,
  });
  await forgetOld(cache);
}

async function forgetOld(cache) {
  const now = Date.now();
  for (const request of await cache.keys()) {
    const entry = await cache.match(request);
    const at = Number(entry ? await entry.text() : 0);
    if (!(now - at < SHOWN_KEEP_MS)) await cache.delete(request);
  }
}

self.addEventListener('message', (event) => {
  const message = event.data;
  if (!message || message.type !== WORKER_SHOW || !message.notice) return;
  const { title, content, payload, tag } = message.notice;
  event.waitUntil(showOnce(String(tag || 'kovra'), String(title), String(content || ''), payload));
});

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  event.waitUntil(onPush(data));
});

async function onPush(data) {
  const test = data.kind === 'test';
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // A board in front announces its orders itself.
  if (!test && windows.some((client) => client.visibilityState === 'visible')) return;
  const tag = test ? 'kovra-test-' + Date.now() : 'order-' + data.order_id + '-' + data.kind;
  const payload = { page: data.page || 'order', order_id: data.order_id, kind: data.kind };
  await showOnce(tag, String(data.title || '您有新订单啦'), String(data.body || ''), payload);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(bringForward(event.notification.data || { page: 'order' }));
});

/** The open app comes to the front and opens the board; a closed one starts on it. */
async function bringForward(payload) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  let client = windows[0];
  if (client) await client.focus().catch(() => undefined);
  else client = await self.clients.openWindow('/');
  client?.postMessage({ type: WORKER_TAPPED, payload });
}
