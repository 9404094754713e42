/*
 * Builds the browser-backed services, hands them to `installPlatform` as one object, then binds
 * back handling to the same page stack and runtime that were installed.
 */
import { browserAudio } from './audio';
import { crypto } from './crypto';
import { browserDevice } from './device';
import { createAppEvents } from './events';
import { browserHttp } from './http';
import { installPlatform } from './index';
import { browserLifecycle } from './lifecycle';
import { browserMaps } from './maps';
import { browserMedia } from './media';
import { bindBrowserBack, type PageStack } from './navigation';
import { browserPhone } from './phone';
import { browserPush } from './push';
import { browserRuntime, type RuntimeDeps } from './runtime';
import { browserSockets } from './socket';
import { browserStorage } from './storage';
import { browserUi } from './ui';
import { useGetters } from '@/store';

/** Installs the browser's implementation of every platform module. */
export function installBrowserPlatform(stack: PageStack, runtimeDeps: RuntimeDeps): void {
  // Shared by the device and push modules and installed as `storage` itself, so all three work on
  // one instance.
  const storage = browserStorage();
  const runtime = browserRuntime(runtimeDeps);
  // Building the audio player already adds its touch and key listeners to `document`, so a second
  // call would add another set.
  installPlatform({
    navigation: stack,
    ui: browserUi(),
    events: createAppEvents(),
    storage,
    http: browserHttp(),
    socket: browserSockets(),
    device: browserDevice(storage),
    runtime,
    lifecycle: browserLifecycle(),
    audio: browserAudio(),
    phone: browserPhone(),
    crypto,
    push: browserPush(storage),
    // Read at each search: the token changes with logins.
    maps: browserMaps(() => useGetters().getAuthToken),
    media: browserMedia(),
  });
  // The arrow keeps `quit` a method call on the installed runtime.
  bindBrowserBack(stack, () => runtime.quit());
}
