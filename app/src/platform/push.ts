import type { KeyValueStorage } from './storage';

export interface Notice {
  title: string;
  content: string;
  /** What the app reads when the notice is tapped (JSON text or an object). */
  payload: unknown;
}

/** The phone's push notices. */
export interface PushService {
  /** The id under which the service addresses this device's notices. */
  clientId(): string;
  /** A notice was tapped; the listener gets its payload. */
  onTapped(listener: (payload: unknown) => void): void;
  /** A notice arrived while the app runs. */
  onReceived(listener: (notice: Notice) => void): void;
  /** Puts a notice into the system's notification centre. */
  show(notice: Notice): void;
  /** Removes every notice of this app from the notification centre. */
  clearAll(): void;
}

const CLIENT_ID_KEY = '__kovra_push_cid';

/**
 * The browser has no vendor push: the client id is generated once and kept, and notices are
 * shown through the Web Notifications API (when the user allows them), tapped ones reported.
 */
export function browserPush(storage: KeyValueStorage): PushService {
  const tappedListeners: ((payload: unknown) => void)[] = [];
  const open = new Set<Notification>();
  const supported = typeof Notification !== 'undefined';

  return {
    clientId() {
      let id = storage.get<string>(CLIENT_ID_KEY);
      if (!id) {
        id = 'web-' + globalThis.crypto.randomUUID().replace(/-/g, '');
        storage.set(CLIENT_ID_KEY, id);
      }
      return id;
    },
    onTapped(listener) {
      tappedListeners.push(listener);
    },
    onReceived() {
      // No vendor channel delivers notices to a page; new orders reach the board live.
    },
    show({ title, content, payload }) {
      if (!supported) return;
      const post = () => {
        const notice = new Notification(title, { body: content, tag: 'kovra', data: payload });
        open.add(notice);
        notice.onclick = () => {
          window.focus();
          notice.close();
          for (const listener of tappedListeners) listener(notice.data);
        };
        notice.onclose = () => open.delete(notice);
      };
      if (Notification.permission === 'granted') post();
      else if (Notification.permission === 'default') {
        void Notification.requestPermission().then((p) => p === 'granted' && post());
      }
    },
    clearAll() {
      for (const notice of open) notice.close();
      open.clear();
    },
  };
}

export function memoryPush(id = 'test-push-cid') {
  const tapped: ((payload: unknown) => void)[] = [];
  const received: ((notice: Notice) => void)[] = [];
  const shown: Notice[] = [];
  const push: PushService & {
    shown: Notice[];
    clears: number;
    tap(payload: unknown): void;
    receive(notice: Notice): void;
  } = {
    shown,
    clears: 0,
    clientId: () => id,
    onTapped: (listener) => void tapped.push(listener),
    onReceived: (listener) => void received.push(listener),
    show: (notice) => void shown.push(notice),
    clearAll() {
      push.clears++;
      shown.length = 0;
    },
    tap: (payload) => tapped.forEach((listener) => listener(payload)),
    receive: (notice) => received.forEach((listener) => listener(notice)),
  };
  return push;
}
