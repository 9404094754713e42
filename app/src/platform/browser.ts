import { browserAddress } from './address';
import { browserAudio } from './audio';
import { crypto } from './crypto';
import { browserDevice } from './device';
import { createAppEvents } from './events';
import { browserHttp } from './http';
import { installPlatform } from './index';
import { browserLifecycle } from './lifecycle';
import { browserMaps, type MapsSettings } from './maps';
import { browserMedia } from './media';
import { bindBrowserBack, type PageStack } from './navigation';
import { browserPayment, type BrowserPaymentSettings } from './payment';
import { browserPhone } from './phone';
import { browserPush } from './push';
import { browserSpeech } from './speech';
import { browserRegions } from './region';
import { browserRuntime, type RuntimeDeps } from './runtime';
import { browserScanner } from './scanner';
import { browserSockets, observeSockets, type SocketObserver } from './socket';
import { browserSqlite } from './sqlite/browser';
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

/** Installs the browser's implementation of every platform module. */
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
    maps: browserMaps(deps.authToken, deps.mapsSettings),
    media: browserMedia(),
    payment: browserPayment(deps.paymentSettings),
    scanner: browserScanner(),
    sqlite: browserSqlite(),
    region: browserRegions(),
    address: browserAddress(),
  });
  bindBrowserBack(stack, () => runtime.quit());
}
