/**
 * A platform module whose code is fetched on its first use, so that screens which never use it
 * (the login screen above all) do not load it at start. Until it has loaded, each method
 * call loads it and then forwards, so the module's methods must answer with promises; `before`
 * answers the synchronous members whose answer is known without the module (a database that
 * was never opened is not open). A failed load is tried again on the next call.
 */
export function deferred<T extends object>(load: () => Promise<T>, before: Partial<T> = {}): T {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const module = (): Promise<T> => {
    loading ??= load().then(
      (implementation) => (loaded = implementation),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return new Proxy({} as T, {
    get(_, member) {
      if (loaded) {
        const value = (loaded as Record<PropertyKey, unknown>)[member];
        return typeof value === 'function' ? value.bind(loaded) : value;
      }
      if (member in before) return (before as Record<PropertyKey, unknown>)[member];
      // Not methods: what promises, Vue and the like look for on any object (`then`,
      // `__v_isRef`, symbols) must not look like members, or the module would pass for a
      // promise or a ref.
      if (typeof member !== 'string' || member === 'then' || member.startsWith('__')) {
        return undefined;
      }
      return async (...args: unknown[]) => {
        const implementation = (await module()) as Record<PropertyKey, unknown>;
        const method = implementation[member];
        if (typeof method !== 'function') {
          throw new TypeError(`${String(member)} is not a method of this module`);
        }
        return method.apply(implementation, args) as unknown;
      };
    },
  });
}
