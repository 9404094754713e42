import { createStore, get, set, type UseStore } from 'idb-keyval';
import { engineSqlite } from './engine';
import type { FileStore } from './types';

/** Database files kept in IndexedDB, one entry per path. */
function indexedDbFiles(store: UseStore = createStore('kovra-files', 'files')): FileStore {
  return {
    read: async (path) => {
      const bytes = await get<Uint8Array>(path, store);
      return bytes instanceof Uint8Array ? bytes : undefined;
    },
    write: (path, bytes) => set(path, bytes, store),
  };
}

/**
 * The browser's embedded database: sql.js with its WebAssembly from the app's own assets, both
 * fetched only when a database is first opened, and the files persisted to IndexedDB.
 */
export function browserSqlite() {
  return engineSqlite(indexedDbFiles(), async () => {
    const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
      import('sql.js'),
      import('sql.js/dist/sql-wasm-browser.wasm?url'),
    ]);
    return initSqlJs({ locateFile: () => wasmUrl });
  });
}
