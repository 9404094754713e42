/** One WebSocket connection; the holder sets the four handlers right after connecting. */
export interface SocketConnection {
  send(text: string): void;
  close(): void;
  onOpen: () => void;
  onMessage: (text: string) => void;
  onClose: () => void;
  onError: () => void;
}

export interface SocketFactory {
  /** Opens a connection; may throw when the address cannot be used at all. */
  connect(url: string): SocketConnection;
}

const noop = () => {};

export function browserSockets(): SocketFactory {
  return {
    // A URL the WebSocket constructor rejects throws straight out of this call, so the caller
    // needs a try around it as well as an `onError` handler.
    connect(url) {
      const ws = new WebSocket(url);
      const connection: SocketConnection = {
        send: (text) => ws.send(text),
        close: () => ws.close(),
        onOpen: noop,
        onMessage: noop,
        onClose: noop,
        onError: noop,
      };
      // Each socket event looks its handler up on `connection` when it fires. Assigning
      // `connection.onOpen` itself here would fix the no-op in place, and handlers the holder sets
      // after `connect` returns would never run.
      ws.onopen = () => connection.onOpen();
      ws.onmessage = (event) =>
        connection.onMessage(typeof event.data === 'string' ? event.data : String(event.data));
      ws.onclose = () => connection.onClose();
      ws.onerror = () => connection.onError();
      return connection;
    },
  };
}

/** A connection of the socket double: the test plays the service's side. */
export interface FakeConnection extends SocketConnection {
  url: string;
  sent: string[];
  closed: boolean;
  /** The service side: open, say something, drop the line, fail. */
  serverOpen(): void;
  serverSend(message: unknown): void;
  serverClose(): void;
  serverError(): void;
}

export function memorySockets() {
  const connections: FakeConnection[] = [];
  let refuse = false;
  const factory: SocketFactory & {
    connections: FakeConnection[];
    last(): FakeConnection | undefined;
    refuseConnections(on: boolean): void;
  } = {
    connections,
    last: () => connections[connections.length - 1],
    refuseConnections(on) {
      refuse = on;
    },
    connect(url) {
      // Thrown before anything is recorded, so a refused attempt leaves `connections` and `last()`
      // unchanged.
      if (refuse) throw new Error('connectSocket:fail');
      const connection: FakeConnection = {
        url,
        sent: [],
        closed: false,
        send(text) {
          connection.sent.push(text);
        },
        close() {
          // `closed` is set before the handler runs, so a handler that calls `close` again returns
          // here instead of recursing, and a repeated close reports nothing.
          if (connection.closed) return;
          connection.closed = true;
          connection.onClose();
        },
        onOpen: noop,
        onMessage: noop,
        onClose: noop,
        onError: noop,
        serverOpen: () => connection.onOpen(),
        // Text passes through untouched, which lets a test send malformed JSON; an object such as
        // {a: 1} arrives as the text {"a":1}.
        serverSend: (message) =>
          connection.onMessage(typeof message === 'string' ? message : JSON.stringify(message)),
        serverClose() {
          connection.closed = true;
          connection.onClose();
        },
        // A failure reaches the holder as an error followed by a close, the order a browser
        // WebSocket uses, so reconnect logic sees both calls.
        serverError() {
          connection.onError();
          connection.closed = true;
          connection.onClose();
        },
      };
      connections.push(connection);
      return connection;
    },
  };
  return factory;
}
