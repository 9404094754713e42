import { ReplyCode, type Heartbeat, type LiveMessage } from '@kovra/protocol';
import { isJsonString } from '@/common/utils';
import { globalData } from '@/globalData';
import { navigation, socket } from '@/platform';
import type { SocketConnection } from '@/platform/socket';
import { useStore } from '@/store';
import { keepAlive } from './keepAlive';
import { registerLiveChannelClose } from './liveStatus';

export type MessageHandler = (message: LiveMessage) => void;

/** How the channel came to be open. */
export interface ChannelOpen {
  /**
   * The connection had been lost (not closed on purpose): the events of the time it was down
   * were never delivered. Otherwise this is a first open, before which nothing was announced.
   */
  afterLoss: boolean;
}
export type OpenListener = (open: ChannelOpen) => void;

/** The one live order channel of the app; state is module-wide. */
const state = {
  connection: null as SocketConnection | null,
  handlers: new Map<string, MessageHandler>(),
  openListeners: new Map<string, OpenListener>(),
  /** Set by the first open and kept. */
  opened: false,
  queue: [] as string[],
  /** The open connection was lost (not closed on purpose): the next open is a return. */
  lost: false,
  closedOnPurpose: null as SocketConnection | null,
  /** The connection the service announced its restart on: its close reconnects at once. */
  restarting: null as SocketConnection | null,
};

function endLogin() {
  const store = useStore();
  store._setUserInfo({});
  store._setAuthToken('');
  // Nothing of the ended login stays on the stack behind the login screen.
  void navigation.reLaunch('/pages/login/login');
}

/** Retries every 3 s; after five ticks without an open connection, asks the user. */
const { beats, countdown } = keepAlive({
  beat: () => {
    const beat: Heartbeat = { time: Math.floor(Date.now() / 1000) * 1000 };
    sendMessage(beat);
  },
  prompt: '网络异常，请重新重连',
  attempt: () => createWebSocket(),
  onSilent: () => {
    state.lost = true;
  },
});

function onOpen() {
  countdown.stop();
  const open: ChannelOpen = { afterLoss: state.opened && state.lost };
  state.opened = true;
  state.lost = false;
  for (const text of state.queue.splice(0)) state.connection?.send(text);
  beats.start();
  // Whatever changed before this open was not announced on it: the holders catch up.
  for (const listener of [...state.openListeners.values()]) safely(() => listener(open));
}

function safely(call: () => void) {
  try {
    call();
  } catch (error) {
    globalData.dLog('live handler failed', error);
  }
}

function onMessage(text: string) {
  beats.heard();
  if (!isJsonString(text)) return;
  const message = JSON.parse(text) as LiveMessage;
  if (message.code === ReplyCode.LOGIN_INVALID) {
    endLogin();
    return;
  }
  if (message.code === ReplyCode.SERVICE_RESTART) {
    state.restarting = state.connection;
    return;
  }
  for (const handler of [...state.handlers.values()]) safely(() => handler(message));
  countdown.stop();
}

/** (Re)connects with the stored address and the login token; without a token, does nothing. */
export function createWebSocket(): void {
  const previous = state.connection;
  state.connection = null;
  if (previous) {
    try {
      previous.close();
    } catch (error) {
      globalData.dLog('close failed', error);
    }
  }
  const store = useStore();
  const token = store.getAuthToken;
  if (!token) return;
  let connection: SocketConnection;
  try {
    connection = socket.connect(store.getWebSocketUrl + '?U-Token=' + token);
  } catch {
    countdown.start();
    return;
  }
  state.connection = connection;
  // Only the current connection's events count; a replaced one is silent.
  const current = () => state.connection === connection;
  connection.onOpen = () => current() && onOpen();
  connection.onMessage = (text) => current() && onMessage(text);
  connection.onClose = () => {
    if (!current()) return;
    state.lost = state.opened && state.closedOnPurpose !== connection;
    if (state.restarting === connection && state.closedOnPurpose !== connection) {
      // The service is coming back: try at once; a failed try falls back to the ticks.
      state.restarting = null;
      createWebSocket();
      return;
    }
    countdown.start();
  };
  connection.onError = () => {
    if (!current()) return;
    globalData.dLog('WebSocket连接打开失败，请检查！');
    state.lost = state.opened;
    countdown.start();
  };
}

/** Closes the current connection; its close counts like any other (it gives up when logged out). */
export function close(): void {
  const connection = state.connection;
  if (!connection) return;
  state.closedOnPurpose = connection;
  try {
    connection.close();
  } catch (error) {
    globalData.dLog('close failed', error);
  }
}

/** Sends at once from the first open on; before it, queues the message for the open. */
export function sendMessage(message: object = {}): void {
  const text = JSON.stringify(message);
  if (!state.opened) {
    state.queue.push(text);
    return;
  }
  try {
    state.connection?.send(text);
  } catch (error) {
    globalData.dLog('send failed', error);
  }
}

/** Registers the handler under the key, in place of one registered before under it. */
export function msgRegister(key: string, handler: MessageHandler): void {
  state.handlers.set(key, handler);
}

export function msgUnregister(key: string): void {
  state.handlers.delete(key);
}

/**
 * Called on every open of the channel, the first one too, so that a holder can catch up with
 * what changed while it loaded or while the channel was down; replaces one under the same key.
 */
export function openRegister(key: string, listener: OpenListener): void {
  state.openListeners.set(key, listener);
}

export function openUnregister(key: string): void {
  state.openListeners.delete(key);
}

/** Back to the state of a fresh start (tests; a restart of the app does the same). */
export function resetLiveChannel(): void {
  beats.stop();
  countdown.reset();
  Object.assign(state, {
    connection: null,
    opened: false,
    queue: [],
    lost: false,
    closedOnPurpose: null,
    restarting: null,
  });
  state.handlers.clear();
  state.openListeners.clear();
}

registerLiveChannelClose(close);

export default { createWebSocket, close, sendMessage, msgRegister, msgUnregister };
