export interface AppVersion {
  name: string;
  version: string;
  versionCode: number;
}

export interface Runtime {
  /** The installed app: name, version name and code. */
  appVersion(): AppVersion;
  /** Opens an address in the system: a store page, a package download, a browser page. */
  openURL(url: string): void;
  /** Leaves the app. */
  quit(): void;
  restart(): void;
  lockOrientation(orientation: 'portrait-primary'): void;
  /** Whether another app (by its package name or URL scheme) is installed. */
  isAppInstalled(name: string): boolean;
  /**
   * Installs a verified resource package (the app's own screens and scripts) over the running
   * app; takes effect at the next restart.
   */
  installResource(data: Uint8Array, version: string): Promise<void>;
  /** Whether a new release of the app has been fetched and waits to be taken. */
  releaseWaiting(): Promise<boolean>;
  /** Takes the waiting release: the app starts again on it. */
  takeRelease(): void;
}

/** What the page tells the waiting service worker when the merchant agrees (src/worker/sw.js). */
export const TAKE_RELEASE = 'kovra-take-release';

export interface RuntimeDeps {
  version: AppVersion;
  installResource: Runtime['installResource'];
}

export function browserRuntime({ version, installResource }: RuntimeDeps): Runtime {
  return {
    appVersion: () => version,
    openURL(url) {
      window.open(url, '_blank', 'noopener');
    },
    quit() {
      // An installed app closes when its first history entry is left; the back-button guard
      // entry (see navigation) sits above it.
      window.close();
      history.go((history.state as { kovra?: string } | null)?.kovra === 'guard' ? -2 : -1);
    },
    restart() {
      window.location.replace(window.location.pathname);
    },
    async releaseWaiting() {
      const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
      return Boolean(registration?.waiting);
    },
    takeRelease() {
      void navigator.serviceWorker?.getRegistration().then((registration) => {
        const waiting = registration?.waiting;
        if (!waiting) return;
        navigator.serviceWorker.addEventListener('controllerchange', () =>
          window.location.replace(window.location.pathname),
        );
        waiting.postMessage({ type: TAKE_RELEASE });
      });
    },
    lockOrientation(orientation) {
      const screenOrientation = screen.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>;
      };
      // Browsers only lock in full screen or installed apps; the manifest asks for portrait too.
      screenOrientation?.lock?.(orientation).catch(() => {});
    },
    isAppInstalled: () => false,
    installResource,
  };
}

export function memoryRuntime(
  version: AppVersion = { name: 'Kovra', version: '1.7.0', versionCode: 162 },
) {
  const record = {
    opened: [] as string[],
    quits: 0,
    restarts: 0,
    orientation: '' as string,
    installed: [] as { version: string; size: number }[],
    installedApps: new Set<string>(),
    installFails: false,
    /** A new release waits; `releasesTaken` counts the takes. */
    releaseWaiting: false,
    releasesTaken: 0,
  };
  const runtime: Runtime & { record: typeof record } = {
    record,
    appVersion: () => version,
    openURL: (url) => void record.opened.push(url),
    quit: () => void record.quits++,
    restart: () => void record.restarts++,
    lockOrientation: (o) => void (record.orientation = o),
    isAppInstalled: (name) => record.installedApps.has(name),
    async installResource(data, v) {
      if (record.installFails) throw new Error('install failed');
      record.installed.push({ version: v, size: data.length });
    },
    releaseWaiting: async () => record.releaseWaiting,
    takeRelease: () => void record.releasesTaken++,
  };
  return runtime;
}
