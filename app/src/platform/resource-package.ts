/**
 * Installing a resource package in the browser: the package is a zip of the built app, stored
 * file by file in Cache Storage, where the service worker (/sw.js) serves it from on the next
 * start. These names are shared with the worker.
 */
export const RESOURCE_CACHE_PREFIX = 'kovra-resource-';
export const RESOURCE_META_CACHE = 'kovra-resource-meta';
export const ACTIVE_RESOURCE_KEY = '/__kovra_resource_active';

/** The part of Cache Storage the installer uses (tests pass a double). */
export type ResourceCaches = Pick<CacheStorage, 'open' | 'keys' | 'delete'>;

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  wasm: 'application/wasm',
};

export function contentTypeOf(path: string): string {
  const extension = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

export class ResourcePackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResourcePackageError';
  }
}

/** Versions become cache names; the meta cache's own suffix is not one. */
const VERSION_PATTERN = /^[0-9A-Za-z._-]+$/;

/**
 * The package's files by their absolute path ("/index.html", "/assets/x.js"). A package that
 * is not a zip, lacks index.html, or names a file outside its own root is refused as a whole.
 */
export async function readResourcePackage(data: Uint8Array): Promise<Map<string, Uint8Array>> {
  // Loaded only when a package is to be installed: it is not part of the app's first load.
  const { unzipSync } = await import('fflate');
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(data);
  } catch {
    throw new ResourcePackageError('the resource package is not a readable zip');
  }
  const files = new Map<string, Uint8Array>();
  for (const [name, bytes] of Object.entries(entries)) {
    if (name.endsWith('/')) continue;
    const segments = name.split(/[\\/]/);
    if (/^[\\/]/.test(name) || /^[A-Za-z]:/.test(name) || segments.includes('..')) {
      throw new ResourcePackageError(`the resource package names an unsafe path: ${name}`);
    }
    files.set('/' + segments.join('/'), bytes);
  }
  if (!files.has('/index.html')) {
    throw new ResourcePackageError('the resource package has no index.html');
  }
  return files;
}

function browserCaches(): ResourceCaches {
  if (typeof caches === 'undefined') {
    throw new ResourcePackageError('Cache Storage is not available on this page');
  }
  return caches;
}

/**
 * Stores the package as the active version and drops older ones; resolves once every file is
 * stored. Until the active marker is written the previously installed version stays in force.
 */
export async function installResourcePackage(
  data: Uint8Array,
  version: string,
  cacheStorage: ResourceCaches = browserCaches(),
): Promise<void> {
  if (!VERSION_PATTERN.test(version) || version === 'meta') {
    throw new ResourcePackageError(`unusable resource version: ${version}`);
  }
  const files = await readResourcePackage(data);
  const cacheName = RESOURCE_CACHE_PREFIX + version;
  await cacheStorage.delete(cacheName);
  try {
    const cache = await cacheStorage.open(cacheName);
    for (const [path, bytes] of files) {
      const body = new Uint8Array(bytes);
      await cache.put(
        path,
        new Response(body, { headers: { 'Content-Type': contentTypeOf(path) } }),
      );
    }
  } catch (error) {
    await cacheStorage.delete(cacheName);
    throw error;
  }
  const meta = await cacheStorage.open(RESOURCE_META_CACHE);
  await meta.put(
    ACTIVE_RESOURCE_KEY,
    new Response(JSON.stringify({ version }), { headers: { 'Content-Type': CONTENT_TYPES.json } }),
  );
  for (const name of await cacheStorage.keys()) {
    if (
      name.startsWith(RESOURCE_CACHE_PREFIX) &&
      name !== cacheName &&
      name !== RESOURCE_META_CACHE
    ) {
      await cacheStorage.delete(name);
    }
  }
}

/** Deletes every installed package, so that the next start runs the build the service serves. */
export async function clearResourcePackages(
  cacheStorage: ResourceCaches = browserCaches(),
): Promise<void> {
  for (const name of await cacheStorage.keys()) {
    if (name.startsWith(RESOURCE_CACHE_PREFIX)) await cacheStorage.delete(name);
  }
}
