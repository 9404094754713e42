/** Synchronous key-value storage of JSON values, under the keys as the app names them. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export function browserStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string) {
      const text = backing.getItem(key);
      // A missing key reads as undefined, while a stored null comes back as null, so callers can
      // tell the two apart.
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        // Text that is not JSON counts as missing, so a damaged entry cannot stop the caller.
        return undefined;
      }
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      backing.removeItem(key);
    },
    clear() {
      // Empties the whole backing store, including keys that were not written through this object.
      backing.clear();
    },
  };
}

/** In-memory storage for tests; `entries` shows what a restart would read back. */
export function memoryStorage(initial: Record<string, unknown> = {}) {
  // Values are kept as JSON text, so changing an object after `set` does not alter the stored
  // copy, and a Date comes back as a string.
  const entries = new Map<string, string>(
    Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  const storage: KeyValueStorage & { entries: Map<string, string> } = {
    entries,
    get<T>(key: string) {
      const text = entries.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set(key, value) {
      entries.set(key, JSON.stringify(value));
    },
    remove(key) {
      entries.delete(key);
    },
    clear() {
      entries.clear();
    },
  };
  return storage;
}
