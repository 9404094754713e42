import { LIVE_RESTART_CLOSE, ReplyCode, type RestartMessage } from '@kovra/protocol';
import { WebSocket } from 'ws';

const restart: RestartMessage = { code: ReplyCode.SERVICE_RESTART };
const RESTART_FRAME = Buffer.from(JSON.stringify(restart));

/** How long a phone may take to answer the close before its socket is cut (ms). */
export const CLOSE_GRACE_MS = 1000;

/** The restart notice, then the close with code 1012: the app connects again at once. */
export function askToReconnect(socket: WebSocket, reason: string): void {
  socket.send(RESTART_FRAME, { binary: false });
  socket.close(LIVE_RESTART_CLOSE, reason);
}

/**
 * Closes every socket for a stop of the service: the restart notice, then the close with code
 * 1012, so that the app connects again at once. A socket that has not finished its close
 * handshake within `graceMs` is cut, so that one silent phone cannot hold the stop up (the
 * handshake's own limit is 30 s). Resolves when every socket is closed.
 */
export async function closeForRestart(
  sockets: Iterable<WebSocket>,
  graceMs = CLOSE_GRACE_MS,
): Promise<void> {
  const open = [...sockets].filter((socket) => socket.readyState !== WebSocket.CLOSED);
  const closed = open.map(
    (socket) => new Promise<void>((resolve) => socket.once('close', () => resolve())),
  );
  for (const socket of open) {
    if (socket.readyState === WebSocket.OPEN) {
      askToReconnect(socket, 'service restart');
    } else if (socket.readyState !== WebSocket.CLOSING) {
      socket.terminate();
    }
  }
  const cut = setTimeout(() => {
    for (const socket of open) if (socket.readyState !== WebSocket.CLOSED) socket.terminate();
  }, graceMs);
  try {
    await Promise.all(closed);
  } finally {
    clearTimeout(cut);
  }
}
