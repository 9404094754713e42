/** Any function; the bus hands each listener the arguments given to `emitEvent`. */
export type Listener = (...args: never[]) => unknown;

export interface ListenerEntry {
  callBack: Listener;
  /** Removed right after its first call. */
  isOnceCB: boolean;
}

/** Names of the events on the bus. */
export const event = {
  /** A push notice was tapped; the argument is its payload. */
  EVENT_PUSH: 'event_push',
  /** Reserved. */
  RESPONSE: 'Response',
} as const;

/** The app's publish and subscribe bus: per event name, listeners in the order they were added. */
export class EventUtil {
  private static instance: EventUtil | undefined;
  private readonly lists = new Map<string, ListenerEntry[]>();

  /** The one bus of the app, made on first use. */
  static getInstance(): EventUtil {
    EventUtil.instance ??= new EventUtil();
    return EventUtil.instance;
  }

  addListener(name: string, callBack: Listener, isOnceCB = false): this {
    if (typeof callBack !== 'function') throw new TypeError('The callBack must be a function!');
    let list = this.lists.get(name);
    if (!list) this.lists.set(name, (list = []));
    list.push({ callBack, isOnceCB });
    return this;
  }

  once(name: string, callBack: Listener): this {
    return this.addListener(name, callBack, true);
  }

  /**
   * Calls the listeners present when the emit begins, in order; listeners added meanwhile wait
   * for the next emit. False when the event has no list.
   */
  emitEvent(name: string, ...args: unknown[]): boolean {
    const list = this.lists.get(name);
    if (!list) return false;
    for (const entry of [...list]) {
      try {
        (entry.callBack as (...given: unknown[]) => unknown)(...args);
      } finally {
        if (entry.isOnceCB) this.removeEntry(name, entry);
      }
    }
    return true;
  }

  /** Removes the function's entries, or without a function the event's whole list. */
  removeListener(name: string, callBack?: Listener): this {
    if (callBack === undefined) {
      this.lists.delete(name);
      return this;
    }
    const list = this.lists.get(name);
    if (list)
      this.lists.set(
        name,
        list.filter((entry) => entry.callBack !== callBack),
      );
    return this;
  }

  off(name: string, callBack?: Listener): this {
    return this.removeListener(name, callBack);
  }

  /** Empties one event's list, or without a name removes every list. */
  clearAllListener(name?: string): this {
    if (name === undefined) this.lists.clear();
    else if (this.lists.has(name)) this.lists.set(name, []);
    return this;
  }

  /** The entries of an event, in order (a copy). */
  listeners(name: string): ListenerEntry[] {
    return [...(this.lists.get(name) ?? [])];
  }

  private removeEntry(name: string, entry: ListenerEntry): void {
    const list = this.lists.get(name);
    const at = list?.indexOf(entry) ?? -1;
    if (list && at !== -1) list.splice(at, 1);
  }
}

export const eventUtil = EventUtil.getInstance();

export function getInstance(): EventUtil {
  return EventUtil.getInstance();
}

export default eventUtil;
