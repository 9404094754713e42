type Listener = (...args: unknown[]) => void;

/** Application-wide named events, shared by every screen. */
export interface AppEvents {
  $emit(name: string, ...args: unknown[]): void;
  $on(name: string, listener: Listener): void;
  $once(name: string, listener: Listener): void;
  /** Without a listener, removes every listener of the event. */
  $off(name: string, listener?: Listener): void;
}

export function createAppEvents(): AppEvents {
  const listeners = new Map<string, Listener[]>();
  const events: AppEvents = {
    $emit(name, ...args) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(...args);
    },
    $on(name, listener) {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    },
    $once(name, listener) {
      const once: Listener = (...args) => {
        events.$off(name, once);
        listener(...args);
      };
      events.$on(name, once);
    },
    $off(name, listener) {
      if (!listener) listeners.delete(name);
      else
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((l) => l !== listener),
        );
    },
  };
  return events;
}
