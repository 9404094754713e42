import type { AddressParser } from './address';
import type { AppEvents } from './events';
import type { AudioPlayer } from './audio';
import type { Crypto } from './crypto';
import type { Device } from './device';
import type { HttpClient } from './http';
import type { AppLifecycle } from './lifecycle';
import type { Maps } from './maps/types';
import type { Media } from './media';
import type { Navigation } from './navigation/types';
import type { Payment } from './payment';
import type { Phone } from './phone';
import type { PushService } from './push';
import type { Regions } from './region';
import type { Runtime } from './runtime';
import type { Scanner } from './scanner';
import type { SocketFactory } from './socket';
import type { Speech } from './speech';
import type { Sqlite } from './sqlite/types';
import type { KeyValueStorage } from './storage';
import type { Ui } from './ui';

/**
 * The services of the phone that screens use. Screens never touch browser APIs: they call
 * these facades, which forward to the implementations installed at start (the browser's in
 * the app, in-memory doubles in tests, a native shell's some day).
 */
export interface Platform {
  navigation: Navigation;
  ui: Ui;
  events: AppEvents;
  storage: KeyValueStorage;
  http: HttpClient;
  socket: SocketFactory;
  device: Device;
  runtime: Runtime;
  lifecycle: AppLifecycle;
  audio: AudioPlayer;
  speech: Speech;
  phone: Phone;
  crypto: Crypto;
  push: PushService;
  maps: Maps;
  media: Media;
  payment: Payment;
  scanner: Scanner;
  sqlite: Sqlite;
  region: Regions;
  address: AddressParser;
}

let installed: Partial<Platform> = {};

/** Installs implementations; a later call replaces only the modules it names. */
export function installPlatform(parts: Partial<Platform>): void {
  // Spread order lets the new parts win over earlier ones. A key passed explicitly as undefined
  // also overwrites, so that module then counts as not installed.
  installed = { ...installed, ...parts };
}

/**
 * Empties the whole table; facades already imported stay usable and throw on member reads until
 * the next install.
 */
export function resetPlatform(): void {
  installed = {};
}

function facade<K extends keyof Platform>(name: K): Platform[K] {
  return new Proxy({} as Platform[K], {
    get(_, member) {
      // Looked up per read rather than captured, so a facade created before installation, or kept
      // across a replacement, reaches the current implementation.
      const target = installed[name];
      if (!target) throw new Error(`platform module "${name}" is not installed`);
      const value = (target as unknown as Record<PropertyKey, unknown>)[member];
      // Binding keeps `this` on the real implementation instead of the proxy. Each read of a
      // method returns a new function, so two reads are not identical, and a saved one stays tied
      // to the implementation it came from.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export const navigation = facade('navigation');
export const ui = facade('ui');
export const events = facade('events');
export const storage = facade('storage');
export const http = facade('http');
export const socket = facade('socket');
export const device = facade('device');
export const runtime = facade('runtime');
export const lifecycle = facade('lifecycle');
export const audio = facade('audio');
export const speech = facade('speech');
export const phone = facade('phone');
export const crypto = facade('crypto');
export const push = facade('push');
export const maps = facade('maps');
export const media = facade('media');
export const payment = facade('payment');
export const scanner = facade('scanner');
export const sqlite = facade('sqlite');
export const region = facade('region');
export const address = facade('address');
