import type { KeyValueStorage } from './storage';

export interface SystemInfo {
  /** Pixels. */
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  /** "android", "ios" or another system name. */
  platform: string;
  system: string;
}

export interface Device {
  /** A unique id of this installation, generated once and kept. */
  deviceId(): string;
  systemInfo(): SystemInfo;
  /** Layout units (750 to the screen width) to pixels of this screen. */
  upx2px(units: number): number;
  /** Whether the device has a network; the listener hears each change (returns its removal). */
  online(): boolean;
  onOnlineChange(listener: (online: boolean) => void): () => void;
}

/** The layout is 750 units wide; on a wide desktop window the app keeps a phone's width. */
export const LAYOUT_WIDTH = 750;
export const MAX_APP_WIDTH = 540;

const DEVICE_ID_KEY = '__kovra_device_id';

function newId(): string {
  if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID();
  return Date.now().toString(16) + Math.random().toString(16).slice(2);
}

function systemOf(userAgent: string): { platform: string; system: string } {
  if (/android/i.test(userAgent)) return { platform: 'android', system: 'Android' };
  if (/iphone|ipad|ipod/i.test(userAgent)) return { platform: 'ios', system: 'iOS' };
  return { platform: 'web', system: navigator.platform || 'Web' };
}

/** The top safe-area inset in pixels (the status bar of an installed app). */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

export function browserDevice(storage: KeyValueStorage): Device {
  let statusBar: number | undefined;
  const device: Device = {
    deviceId() {
      let id = storage.get<string>(DEVICE_ID_KEY);
      if (!id) {
        id = newId();
        storage.set(DEVICE_ID_KEY, id);
      }
      return id;
    },
    systemInfo() {
      statusBar ??= safeAreaTop();
      const appWidth = Math.min(window.innerWidth, MAX_APP_WIDTH);
      return {
        screenWidth: Math.min(window.screen.width, MAX_APP_WIDTH),
        screenHeight: window.screen.height,
        windowWidth: appWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: statusBar,
        ...systemOf(navigator.userAgent),
      };
    },
    upx2px(units) {
      return (units * device.systemInfo().windowWidth) / LAYOUT_WIDTH;
    },
    online: () => navigator.onLine,
    onOnlineChange(listener) {
      const up = () => listener(true);
      const down = () => listener(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      return () => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      };
    },
  };
  return device;
}

/** A phone of 375 × 812 pixels with a 44-pixel status bar, unless a test says otherwise. */
export function memoryDevice(
  info: Partial<SystemInfo> = {},
  id = 'test-device-id',
): Device & { setOnline(value: boolean): void } {
  const system: SystemInfo = {
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 44,
    platform: 'android',
    system: 'Android',
    ...info,
  };
  const listeners = new Set<(online: boolean) => void>();
  let online = true;
  return {
    deviceId: () => id,
    systemInfo: () => system,
    upx2px: (units) => (units * system.windowWidth) / LAYOUT_WIDTH,
    online: () => online,
    onOnlineChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** The network goes (false) or comes back (true). */
    setOnline(value: boolean) {
      online = value;
      for (const listener of listeners) listener(value);
    },
  };
}
