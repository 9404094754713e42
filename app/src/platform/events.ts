type Listener = (...args: unknown[]) => void;
/** A `$once` wrapper remembers what it wraps, so `$off` with the original function removes it. */
type Wrapped = Listener & { original?: Listener };

/** Application-wide named events, shared by every screen. */
export interface AppEvents {
  $emit(name: string, ...args: unknown[]): void;
  $on(name: string, listener: Listener): void;
  $once(name: string, listener: Listener): void;
  /** Without a listener, removes every listener of the event. */
  $off(name: string, listener?: Listener): void;
}

export function createAppEvents(): AppEvents {
  const listeners = new Map<string, Wrapped[]>();
  const events: AppEvents = {
    $emit(name, ...args) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(...args);
    },
    $on(name, listener) {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    },
    $once(name, listener) {
      const once: Wrapped = (...args) => {
        events.$off(name, once);
        listener(...args);
      };
      once.original = listener;
      events.$on(name, once);
    },
    $off(name, listener) {
      if (!listener) {
        listeners.delete(name);
        return;
      }
      const kept = (listeners.get(name) ?? []).filter(
        (l) => l !== listener && l.original !== listener,
      );
      listeners.set(name, kept);
    },
  };
  return events;
}
