import { EventEmitter } from 'node:events';
import { WebSocket } from 'ws';

/** A server-side socket as the hub sees it: what was sent, and how much is still unsent. */
export class FakeSocket extends EventEmitter {
  readyState: number = WebSocket.OPEN;
  bufferedAmount = 0;
  readonly sent: { data: unknown; options: unknown }[] = [];
  send(data: unknown, options?: unknown) {
    this.sent.push({ data, options });
  }
  close() {
    this.readyState = WebSocket.CLOSED;
    this.emit('close');
  }
  terminate() {
    this.close();
  }
  ping() {}
}
