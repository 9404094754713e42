import { afterEach, beforeEach, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installMemoryPlatform } from '@/platform/memory';
import { installPlatform } from '@/platform';
import { observeSockets } from '@/platform/socket';
import { liveChannelObserver, resetLiveStatus } from '@/network/liveStatus';
import { applySettings } from '@/common/settings';
import { setDoubles } from './helpers/platform';

export const TEST_SETTINGS = {
  baseUrl: 'https://kovra.test',
  productionBaseUrl: 'https://kovra.test',
  webSocketUrl: 'wss://kovra.test/v1/ws',
  signingSecret: '0123456789abcdef0123456789abcdef',
  passwordSalt: 'fedcba9876543210fedcba9876543210',
  mtAppAuthToken: 'a'.repeat(64),
  mtChatEnabled: false,
  mtMessageKey: '',
  mtImPushUrl: '',
};

beforeEach(() => {
  applySettings(TEST_SETTINGS, 'https://kovra.test');
  const doubles = installMemoryPlatform();
  setDoubles(doubles);
  // As in the app: the live channel's connections are watched beside their holder.
  resetLiveStatus();
  installPlatform({ socket: observeSockets(doubles.socket, liveChannelObserver()) });
  setActivePinia(createPinia());
});

// A screen left mounted would keep its timers and act on the next test's platform doubles.
enableAutoUnmount(afterEach);

// Fake timers switched on by one test would otherwise stop the clock for the next.
afterEach(() => {
  vi.useRealTimers();
});
