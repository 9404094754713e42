import { browserAddress } from './address';
import { browserAudio } from './audio';
import { crypto } from './crypto';
import { browserDevice } from './device';
import { createAppEvents } from './events';
import { browserHttp } from './http';
import { installPlatform } from './index';
import { browserLifecycle } from './lifecycle';
import { deferred } from './deferred';
import type { Maps, MapsProvider, MapsSettings } from './maps/types';
import type { Media } from './media';
import { bindBrowserBack, type PageStack } from './navigation';
import { sandboxPays, type BrowserPaymentSettings } from './cashier';
import type { Payment } from './payment';
import { browserPhone } from './phone';
import { browserPush } from './push';
import { browserSpeech } from './speech';
import { browserRegions } from './region';
import { browserRuntime, type RuntimeDeps } from './runtime';
import type { Scanner } from './scanner';
import { browserSockets, observeSockets, type SocketObserver } from './socket';
import type { Sqlite } from './sqlite/types';
import { browserStorage } from './storage';
import { browserUi } from './ui';

/** What the app hands the platform at install: the platform reads nothing of the app itself. */
export interface BrowserPlatformDeps {
  runtime: RuntimeDeps;
  /** The logged-in employee's token, read at each use (empty while logged out). */
  authToken: () => string;
  /** The deployment's maps settings, read at each use. */
  mapsSettings: () => MapsSettings;
  /** Hears how the app's WebSocket connections go, beside their holders. */
  socketObserver?: SocketObserver;
  /** Who stands in for the payment apps, read at each use. */
  paymentSettings: () => BrowserPaymentSettings;
}

/**
 * The maps, loaded on their first use. Their tiles are the settings' and need no code; the
 * provider stands in for the one the settings name, and follows the settings as it does.
 */
export function deferredMaps(authToken: () => string, settings: () => MapsSettings): Maps {
  let loading: Promise<Maps> | undefined;
  const load = (): Promise<Maps> => {
    loading ??= import('./maps').then(
      (module) => module.browserMaps(authToken, settings),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const provider: MapsProvider = {
    searchPlaces: async (...args) => (await load()).provider.searchPlaces(...args),
    geocode: async (...args) => (await load()).provider.geocode(...args),
    reverseGeocode: async (...args) => (await load()).provider.reverseGeocode(...args),
    walkingRoute: async (...args) => (await load()).provider.walkingRoute(...args),
  };
  return deferred<Maps>(load, {
    provider,
    get tiles() {
      return settings().tiles;
    },
  });
}

/**
 * Installs the browser's implementation of every platform module; the ones the first screens
 * do not use (maps, media, scanner, payment, database) are loaded on their first use.
 */
export function installBrowserPlatform(stack: PageStack, deps: BrowserPlatformDeps): void {
  const storage = browserStorage();
  const runtime = browserRuntime(deps.runtime);
  installPlatform({
    navigation: stack,
    ui: browserUi(),
    events: createAppEvents(),
    storage,
    http: browserHttp(),
    socket: deps.socketObserver
      ? observeSockets(browserSockets(), deps.socketObserver)
      : browserSockets(),
    device: browserDevice(storage),
    runtime,
    lifecycle: browserLifecycle(),
    audio: browserAudio(),
    speech: browserSpeech(),
    phone: browserPhone(),
    crypto,
    push: browserPush(storage),
    maps: deferredMaps(deps.authToken, deps.mapsSettings),
    media: deferred<Media>(() => import('./media').then((module) => module.browserMedia())),
    payment: deferred<Payment>(
      () => import('./payment').then((module) => module.browserPayment(deps.paymentSettings)),
      { isProviderInstalled: () => sandboxPays(deps.paymentSettings()) },
    ),
    scanner: deferred<Scanner>(() => import('./scanner').then((module) => module.browserScanner())),
    // Nothing is open before the database code has loaded.
    sqlite: deferred<Sqlite>(
      () => import('./sqlite/browser').then((module) => module.browserSqlite()),
      { isOpenDatabase: () => false },
    ),
    region: browserRegions(),
    address: browserAddress(),
  });
  bindBrowserBack(stack, () => runtime.quit());
}
