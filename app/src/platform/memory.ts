/*
 * Builds one set of platform modules for a test, installs it as the current platform and returns
 * the same objects. A test can therefore steer and inspect through the result what the code under
 * test uses. Each call replaces the set before it.
 */
import { memoryAddress } from './address-memory';
import { memoryAudio } from './audio';
import { crypto } from './crypto';
import { memoryDevice } from './device';
import { createAppEvents } from './events';
import { memoryHttp } from './http';
import { installPlatform, resetPlatform } from './index';
import { memoryLifecycle } from './lifecycle';
import { memoryMaps } from './maps';
import { memoryMedia } from './media';
import { memoryNavigation } from './navigation/memory';
import { memoryPayment } from './payment';
import { memoryPhone } from './phone';
import { memoryPush } from './push';
import { memoryRegions } from './region';
import { memoryRuntime } from './runtime';
import { memoryScanner } from './scanner';
import { memorySockets } from './socket';
import { memorySpeech } from './speech';
import { memorySqlite } from './sqlite/engine';
import { memoryStorage } from './storage';
import { memoryUi } from './ui';

/** Installs a fresh in-memory double of every platform module and hands them to the test. */
export function installMemoryPlatform(storageEntries: Record<string, unknown> = {}) {
  // Only storage takes starting content from the caller. The crypto entry is the imported object
  // itself, shared by all calls, while the others come from a factory call.
  const doubles = {
    navigation: memoryNavigation(),
    ui: memoryUi(),
    events: createAppEvents(),
    storage: memoryStorage(storageEntries),
    http: memoryHttp(),
    socket: memorySockets(),
    device: memoryDevice(),
    runtime: memoryRuntime(),
    lifecycle: memoryLifecycle(),
    audio: memoryAudio(),
    speech: memorySpeech(),
    phone: memoryPhone(),
    crypto,
    push: memoryPush(),
    maps: memoryMaps(),
    media: memoryMedia(),
    payment: memoryPayment(),
    scanner: memoryScanner(),
    sqlite: memorySqlite(),
    region: memoryRegions(),
    address: memoryAddress(),
  };
  // The reset has to come first, so that it clears the earlier platform and not the doubles just
  // built.
  resetPlatform();
  installPlatform(doubles);
  return doubles;
}

/**
 * Derived from the function, so a double added above shows up here by itself.
 */
export type MemoryPlatform = ReturnType<typeof installMemoryPlatform>;
