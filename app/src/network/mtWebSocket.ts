import {
  exactJson,
  MT_IM_HEARTBEAT,
  mtImPushPath,
  parseMtChatRecord,
  type MtChatRecord,
} from '@kovra/protocol';
import { settings } from '@/common/settings';
import { globalData } from '@/globalData';
import { socket } from '@/platform';
import type { SocketConnection } from '@/platform/socket';
import { keepAlive } from './keepAlive';

export type ChatRecordHandler = (record: MtChatRecord & Record<string, unknown>) => void;

/** The one Meituan IM connection of the app; state is module-wide. */
const state = {
  /** Of the last successful token call, kept for reconnecting. */
  connectionId: '',
  connectionToken: '',
  connection: null as SocketConnection | null,
  /** The current connection is open. */
  connected: false,
  /** Messages waiting for an open connection, in the order given. */
  queue: [] as string[],
  onRecord: undefined as ChatRecordHandler | undefined,
};

const { beats, countdown } = keepAlive({
  beat: () => mt_sendMessage(MT_IM_HEARTBEAT),
  prompt: '美团IM连接失败，是否重新连接',
  attempt: () => mt_createWebSocket(),
});

function onOpen() {
  countdown.stop();
  state.connected = true;
  for (const text of state.queue.splice(0)) send(text);
  beats.start();
}

function onMessage(text: string) {
  const record = parseMtChatRecord(text);
  if (record && state.onRecord) {
    try {
      state.onRecord(record);
    } catch (error) {
      globalData.dLog('chat message not handled', error);
    }
  }
  beats.heard();
  countdown.stop();
}

function onLost() {
  state.connected = false;
  countdown.start();
}

function send(text: string) {
  try {
    state.connection?.send(text);
  } catch (error) {
    globalData.dLog('chat send failed', error);
  }
}

/** The handler of every chat record that arrives (the chat hub). */
export function mtOnRecord(handler: ChatRecordHandler | undefined): void {
  state.onRecord = handler;
}

/**
 * (Re)connects to the push service with the given connection id and token, or the kept ones;
 * the previous connection is closed first and is silent from then on.
 */
export function mt_createWebSocket(connectionId?: string, connectionToken?: string): void {
  if (connectionId !== undefined) state.connectionId = connectionId;
  if (connectionToken !== undefined) state.connectionToken = connectionToken;
  const previous = state.connection;
  state.connection = null;
  state.connected = false;
  if (previous) {
    try {
      previous.close();
    } catch (error) {
      globalData.dLog('chat close failed', error);
    }
  }
  let connection: SocketConnection;
  try {
    connection = socket.connect(
      settings.mtImPushUrl + mtImPushPath(state.connectionId, state.connectionToken),
    );
  } catch {
    countdown.start();
    return;
  }
  state.connection = connection;
  const current = () => state.connection === connection;
  connection.onOpen = () => current() && onOpen();
  connection.onMessage = (text) => current() && onMessage(text);
  connection.onClose = () => current() && onLost();
  connection.onError = () => current() && onLost();
}

/** Closes the current connection; its close counts like any other (it gives up when logged out). */
export function mt_close(): void {
  try {
    state.connection?.close();
  } catch (error) {
    globalData.dLog('chat close failed', error);
  }
}

/**
 * Sends a record as its exact JSON text (64-bit ids digit for digit), a text unchanged. While no
 * connection is open a message waits for the next one, so that a reply typed during a reconnect
 * still reaches the customer; heartbeats are only for an open connection.
 */
export function mt_sendMessage(message: MtChatRecord | string): void {
  const text = typeof message === 'string' ? message : exactJson(message);
  if (state.connected) send(text);
  else if (text !== MT_IM_HEARTBEAT) state.queue.push(text);
}

/** Back to the state of a fresh start (tests; a restart of the app does the same). */
export function resetMtConnection(): void {
  beats.stop();
  countdown.reset();
  Object.assign(state, {
    connectionId: '',
    connectionToken: '',
    connection: null,
    connected: false,
    queue: [],
    onRecord: undefined,
  });
}
