import { readonly, shallowRef } from 'vue';
import type { ConnectionWatcher, SocketObserver } from '@/platform/socket';
import { useStore } from '@/store';

const down = shallowRef(false);
/** The newest connection of the live channel; only its fate counts. */
let latest: object | undefined;

const ignored: ConnectionWatcher = { opened() {}, ended() {} };

/**
 * True from the moment the live order channel's connection ends without the app closing it
 * (the service went away, the network dropped) until a connection opens again.
 */
export const liveChannelDown = readonly(down);

/**
 * Watches the connections to the live channel's address (read at each connect: the address
 * changes with `baseConfig`); connections elsewhere, such as the customer chat's, are left alone.
 */
export function liveChannelObserver(
  isLiveChannel: (url: string) => boolean = (url) => {
    const address = useStore().getWebSocketUrl;
    return Boolean(address) && url.startsWith(address);
  },
): SocketObserver {
  return {
    connecting(url) {
      if (!isLiveChannel(url)) return ignored;
      const connection = {};
      latest = connection;
      return {
        opened() {
          if (latest === connection) down.value = false;
        },
        ended(byHolder) {
          if (latest === connection && !byHolder) down.value = true;
        },
      };
    },
  };
}

/** The live channel's `close`, known once its module has loaded (it loads with the board). */
let closeChannel: (() => void) | undefined;

export function registerLiveChannelClose(close: () => void): void {
  closeChannel = close;
}

/**
 * Closes the live channel's connection if there is one; a screen before login calls this
 * without loading the channel's code, which a channel never opened does not need.
 */
export function closeLiveChannel(): void {
  closeChannel?.();
}

/** Back to the state of a fresh start (tests; a restart of the app does the same). */
export function resetLiveStatus(): void {
  down.value = false;
  latest = undefined;
}
