/*
 * Checks that a zipped web app is stored file by file in a cache named after its version, marked
 * active, swapped as a whole, and refused before anything is stored when it is unfit. The
 * installer gets a Cache Storage built on Maps, while the tests look straight into those Maps. A
 * builder supplies a valid package that single entries can be added to, and a reader fetches the
 * active marker back.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync, type Zippable } from 'fflate';
import {
  ACTIVE_RESOURCE_KEY,
  RESOURCE_META_CACHE,
  clearResourcePackages,
  installResourcePackage,
  type ResourceCaches,
} from '@/platform/resource-package';

/** Cache Storage as Maps of path to response; `failPutAt` makes the n-th put of a cache fail. */
function fakeCaches(failPutAt?: number) {
  // Keyed by cache name and kept outside the cache objects, so opening the same name again finds
  // the earlier entries.
  const stores = new Map<string, Map<string, Response>>();
  // One count runs over every cache of this fake, the marker cache included.
  let puts = 0;
  const cacheOf = (entries: Map<string, Response>) =>
    ({
      async put(key: string, response: Response) {
        // The count goes up before the comparison, so the first put is number 1. Without an
        // argument the comparison is never true and no put fails.
        if (++puts === failPutAt) throw new Error('quota exceeded');
        entries.set(key, response);
      },
      async match(key: string) {
        // A response body can be read only once; handing out a clone keeps the stored one readable
        // for later matches.
        return entries.get(key)?.clone();
      },
    }) as unknown as Cache;
  const storage: ResourceCaches = {
    async open(name) {
      // Opening creates a missing cache, as the real Cache Storage does, so even an open without a
      // put leaves a trace in the Map.
      if (!stores.has(name)) stores.set(name, new Map());
      return cacheOf(stores.get(name)!);
    },
    async keys() {
      return [...stores.keys()];
    },
    async delete(name) {
      return stores.delete(name);
    },
  };
  return { storage, stores };
}

/**
 * Names in the zip are relative, without a leading slash. The "static/" entry is a bare folder and
 * must not turn into a stored file.
 */
const app = (extra: Zippable = {}) =>
  zipSync({
    'index.html': strToU8('<html><!--kovra-runtime-settings--></html>'),
    'assets/index-a1.js': strToU8('console.log(1)'),
    'assets/index-a1.css': strToU8('body{}'),
    'static/img/launch2.png': new Uint8Array([137, 80, 78, 71]),
    'static/': new Uint8Array(),
    ...extra,
  });

async function activeVersion(storage: ResourceCaches) {
  const meta = await storage.open(RESOURCE_META_CACHE);
  // Gives undefined when no marker has been stored.
  return (await (await meta.match(ACTIVE_RESOURCE_KEY))?.json()) as { version: string } | undefined;
}

describe('resource package: storing', () => {
  it('stores every file under its absolute path with its content type and marks it active', async () => {
    const { storage, stores } = fakeCaches();
    await installResourcePackage(app(), '1.7.1', storage);
    const files = stores.get('kovra-resource-1.7.1')!;
    // Five zip entries become four stored files, as the folder entry is dropped. Sorting keeps the
    // test independent of the order in which they were put.
    expect([...files.keys()].sort()).toEqual([
      '/assets/index-a1.css',
      '/assets/index-a1.js',
      '/index.html',
      '/static/img/launch2.png',
    ]);
    expect(files.get('/index.html')!.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(files.get('/assets/index-a1.js')!.headers.get('content-type')).toMatch(
      /^text\/javascript/,
    );
    expect(files.get('/assets/index-a1.css')!.headers.get('content-type')).toMatch(/^text\/css/);
    expect(files.get('/static/img/launch2.png')!.headers.get('content-type')).toBe('image/png');
    expect(await files.get('/assets/index-a1.js')!.text()).toBe('console.log(1)');
    expect(await activeVersion(storage)).toEqual({ version: '1.7.1' });
  });

  it('replaces older packages and leaves other caches alone', async () => {
    const { storage, stores } = fakeCaches();
    await storage.open('other-cache');
    await installResourcePackage(app(), '1.7.1', storage);
    await installResourcePackage(app({ 'assets/index-b2.js': strToU8('2') }), '1.7.2', storage);
    // Only the package cache of the older version goes; the marker cache and the unrelated one
    // stay.
    expect([...stores.keys()].sort()).toEqual([
      'kovra-resource-1.7.2',
      'kovra-resource-meta',
      'other-cache',
    ]);
    expect(await activeVersion(storage)).toEqual({ version: '1.7.2' });
  });

  it('a reinstall of the same version drops the files the new package no longer has', async () => {
    const { storage, stores } = fakeCaches();
    // Both installs use the same cache name, so merely putting the new files over the old ones
    // would leave old.js behind.
    await installResourcePackage(app({ 'assets/old.js': strToU8('old') }), '1.7.1', storage);
    await installResourcePackage(app(), '1.7.1', storage);
    expect(stores.get('kovra-resource-1.7.1')!.has('/assets/old.js')).toBe(false);
  });

  it('a failure while storing keeps the installed version active and leaves no partial cache', async () => {
    // Four files and the marker make five puts for the first install, so the seventh is the second
    // file of 1.7.2. The failure thus comes when the new cache already holds one file.
    const { storage, stores } = fakeCaches(7);
    await installResourcePackage(app(), '1.7.1', storage);
    await expect(installResourcePackage(app(), '1.7.2', storage)).rejects.toThrow('quota');
    expect(stores.has('kovra-resource-1.7.2')).toBe(false);
    expect(stores.has('kovra-resource-1.7.1')).toBe(true);
    expect(await activeVersion(storage)).toEqual({ version: '1.7.1' });
  });

  it('clearing removes every package and the active marker, nothing else', async () => {
    const { storage, stores } = fakeCaches();
    await storage.open('other-cache');
    await installResourcePackage(app(), '1.7.1', storage);
    await clearResourcePackages(storage);
    expect([...stores.keys()]).toEqual(['other-cache']);
  });
});

describe('resource package: refusing', () => {
  // The packages with a bad path are otherwise valid, so the path alone causes the refusal.
  // "assets/../../x.js" starts in a proper folder but climbs out of the root. The version "meta"
  // would give the package the name of the marker cache, kovra-resource-meta.
  it.each([
    ['without index.html', zipSync({ 'assets/a.js': strToU8('1') }), '1.7.1', /index\.html/],
    [
      'with index.html only in a folder',
      zipSync({ 'dist/index.html': strToU8('') }),
      '1.7.1',
      /index\.html/,
    ],
    ['with a parent path', app({ '../evil.js': strToU8('1') }), '1.7.1', /unsafe path/],
    ['with a parent path inside', app({ 'assets/../../x.js': strToU8('1') }), '1.7.1', /unsafe/],
    ['with an absolute path', app({ '/etc/x.js': strToU8('1') }), '1.7.1', /unsafe path/],
    [
      'with a backslash parent path',
      app({ 'assets\\..\\..\\x.js': strToU8('1') }),
      '1.7.1',
      /unsafe/,
    ],
    ['with a drive path', app({ 'C:/x.js': strToU8('1') }), '1.7.1', /unsafe path/],
    ['that is not a zip', strToU8('<html>not a zip</html>'), '1.7.1', /not a readable zip/],
    ['with an unusable version', app(), '../1.7.1', /version/],
    ['named like the marker cache', app(), 'meta', /version/],
  ])('a package %s is refused whole, nothing stored', async (_, data, version, error) => {
    const { storage, stores } = fakeCaches();
    await expect(installResourcePackage(data, version, storage)).rejects.toThrow(error);
    // No cache was even opened, so the whole package and its version are checked before storage is
    // touched.
    expect(stores.size).toBe(0);
  });

  it('refuses when the page has no Cache Storage', async () => {
    // The global is put back in the finally block, so later tests see it even if the expectation
    // fails. It is restored only if the environment had one.
    const saved = globalThis.caches;
    // @ts-expect-error: a page without Cache Storage (an insecure origin)
    delete globalThis.caches;
    try {
      // No storage is passed here, which makes the installer fall back on the page's own.
      await expect(installResourcePackage(app(), '1.7.1')).rejects.toThrow(/Cache Storage/);
    } finally {
      if (saved) globalThis.caches = saved;
    }
  });
});
