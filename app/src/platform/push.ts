import type { KeyValueStorage } from './storage';

export interface Notice {
  title: string;
  content: string;
  /** What the app reads when the notice is tapped (JSON text or an object). */
  payload: unknown;
  /**
   * One notice per tag on a device, whichever way it came (the page or a push): a second one
   * with the same tag is not shown again.
   */
  tag?: string;
}

/** What the alert readiness check asks of push notices. */
export interface PushReadiness {
  /** The user's answer to notices: "unsupported" where the device has none. */
  permission: 'granted' | 'denied' | 'default' | 'unsupported';
  /** Whether the service can reach this device while the app is closed. */
  subscribed: boolean;
}

/** The phone's push notices. */
export interface PushService {
  /** The id under which the service addresses this device's notices. */
  clientId(): string;
  /**
   * The device's subscription for pushes signed with the service's key, as the text the service
   * takes as a push client id; undefined where the device cannot be subscribed.
   */
  subscribe(serviceKey: string): Promise<string | undefined>;
  /** A notice was tapped; the listener gets its payload. */
  onTapped(listener: (payload: unknown) => void): void;
  /** A notice arrived while the app runs. */
  onReceived(listener: (notice: Notice) => void): void;
  /** Puts a notice into the system's notification centre. */
  show(notice: Notice): void;
  /** Removes every notice of this app from the notification centre. */
  clearAll(): void;
  /** Removes the notice of a tag (its order was answered on some device). */
  dismiss(tag: string): void;
  readiness(): Promise<PushReadiness>;
}

const CLIENT_ID_KEY = '__kovra_push_cid';

/** Messages between the page and the service worker (`src/worker/sw.js` uses the same names). */
export const WORKER_SHOW = 'kovra-show-notice';
export const WORKER_TAPPED = 'kovra-notice-tapped';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/**
 * The browser's notices go through the service worker, which shows each tag once and brings
 * the app forward when one is tapped; where there is no worker, the Web Notifications API
 * shows them from the page. Pushes for a closed app come through Web Push.
 */
export function browserPush(storage: KeyValueStorage): PushService {
  const tappedListeners: ((payload: unknown) => void)[] = [];
  const open = new Set<Notification>();
  const supported = typeof Notification !== 'undefined';
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const tapped = (payload: unknown) => {
    for (const listener of tappedListeners) listener(payload);
  };
  workers?.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: string; payload?: unknown } | null;
    if (message?.type === WORKER_TAPPED) tapped(message.payload);
  });
  const registration = async () => {
    if (!workers) return undefined;
    return Promise.race([
      workers.ready,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 3000)),
    ]).catch(() => undefined);
  };

  const pageNotice = ({ title, content, payload, tag }: Notice) => {
    const notice = new Notification(title, { body: content, tag: tag ?? 'kovra', data: payload });
    open.add(notice);
    notice.onclick = () => {
      window.focus();
      notice.close();
      tapped(notice.data);
    };
    notice.onclose = () => open.delete(notice);
  };
  const post = async (notice: Notice) => {
    const active = (await registration())?.active;
    if (active) active.postMessage({ type: WORKER_SHOW, notice });
    else pageNotice(notice);
  };

  return {
    clientId() {
      let id = storage.get<string>(CLIENT_ID_KEY);
      if (!id) {
        id = 'web-' + globalThis.crypto.randomUUID().replace(/-/g, '');
        storage.set(CLIENT_ID_KEY, id);
      }
      return id;
    },
    async subscribe(serviceKey) {
      if (!serviceKey || !supported) return undefined;
      try {
        const manager = (await registration())?.pushManager;
        if (!manager) return undefined;
        if (Notification.permission === 'default') await Notification.requestPermission();
        if (Notification.permission !== 'granted') return undefined;
        const subscription =
          (await manager.getSubscription()) ??
          (await manager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: keyBytes(serviceKey),
          }));
        return JSON.stringify(subscription.toJSON());
      } catch {
        return undefined;
      }
    },
    onTapped(listener) {
      tappedListeners.push(listener);
    },
    onReceived() {
      // Pushes are shown by the worker; new orders reach the board live.
    },
    show(notice) {
      if (!supported) return;
      if (Notification.permission === 'granted') void post(notice);
      else if (Notification.permission === 'default') {
        void Notification.requestPermission().then((p) => {
          if (p === 'granted') void post(notice);
        });
      }
    },
    clearAll() {
      for (const notice of open) notice.close();
      open.clear();
      void registration().then(async (found) => {
        for (const notice of (await found?.getNotifications()) ?? []) notice.close();
      });
    },
    dismiss(tag) {
      for (const notice of open) if (notice.tag === tag) notice.close();
      void registration().then(async (found) => {
        for (const notice of (await found?.getNotifications({ tag })) ?? []) notice.close();
      });
    },
    async readiness() {
      if (!supported) return { permission: 'unsupported', subscribed: false };
      const manager = (await registration())?.pushManager;
      const subscription = await manager?.getSubscription().catch(() => null);
      return { permission: Notification.permission, subscribed: Boolean(subscription) };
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
    /** What `readiness` answers; `subscription` what `subscribe` answers. */
    state: PushReadiness;
    subscription: string | undefined;
    tap(payload: unknown): void;
    receive(notice: Notice): void;
  } = {
    shown,
    clears: 0,
    state: { permission: 'granted', subscribed: false },
    subscription: undefined,
    clientId: () => id,
    subscribe: async () => push.subscription,
    onTapped: (listener) => void tapped.push(listener),
    onReceived: (listener) => void received.push(listener),
    show(notice) {
      if (notice.tag !== undefined && shown.some((known) => known.tag === notice.tag)) return;
      shown.push(notice);
    },
    clearAll() {
      push.clears++;
      shown.length = 0;
    },
    dismiss(tag) {
      const at = shown.findIndex((notice) => notice.tag === tag);
      if (at !== -1) shown.splice(at, 1);
    },
    readiness: async () => push.state,
    tap: (payload) => tapped.forEach((listener) => listener(payload)),
    receive: (notice) => received.forEach((listener) => listener(notice)),
  };
  return push;
}
