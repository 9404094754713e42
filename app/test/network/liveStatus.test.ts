/*
 * Tests two layers of connection tracking. observeSockets wraps a socket factory and tells a
 * watcher about each connection's start, opening and end, without taking over the holder's
 * handlers. liveChannelObserver builds on this to keep liveChannelDown, a flag shared by the whole
 * module, for connections whose address passes its predicate. The memory sockets play the server,
 * so each test decides when a connection opens, fails or closes.
 */
import { describe, expect, it } from 'vitest';
import { liveChannelDown, liveChannelObserver, resetLiveStatus } from '@/network/liveStatus';
import { memorySockets, observeSockets, type ConnectionWatcher } from '@/platform/socket';

describe('sockets: an observer beside the holder', () => {
  function watched() {
    const sockets = memorySockets();
    const heard: string[] = [];
    const factory = observeSockets(sockets, {
      connecting(url): ConnectionWatcher {
        heard.push('connecting ' + url);
        return {
          opened: () => heard.push('opened'),
          // The flag tells an end the holder asked for from one that came from outside.
          ended: (byHolder) => heard.push(byHolder ? 'closed by holder' : 'lost'),
        };
      },
    });
    return { sockets, factory, heard };
  }

  it("hears an open and one end, while the holder's own handlers still run", () => {
    const { sockets, factory, heard } = watched();
    const connection = factory.connect('wss://a/v1/ws');
    const holder: string[] = [];
    connection.onOpen = () => holder.push('open');
    connection.onMessage = (text) => holder.push(text);
    connection.onClose = () => holder.push('close');
    connection.onError = () => holder.push('error');
    sockets.last()!.serverOpen();
    sockets.last()!.serverSend('hi');
    // A server error reaches the holder as two events, error and then close, yet the watcher hears
    // a single end.
    sockets.last()!.serverError();
    expect(holder).toEqual(['open', 'hi', 'error', 'close']);
    expect(heard).toEqual(['connecting wss://a/v1/ws', 'opened', 'lost']);
  });

  it('tells a close by the holder from a loss, and a connect that throws from neither', () => {
    const { sockets, factory, heard } = watched();
    factory.connect('wss://a/v1/ws').close();
    // From here on connect throws. The watcher has already heard "connecting", so it is still
    // given an end, "lost", although the holder never receives a connection.
    sockets.refuseConnections(true);
    expect(() => factory.connect('wss://b/v1/ws')).toThrow();
    expect(heard).toEqual([
      'connecting wss://a/v1/ws',
      'closed by holder',
      'connecting wss://b/v1/ws',
      'lost',
    ]);
  });
});

describe('live channel status', () => {
  function live() {
    // The flag outlives a test, so it has to be cleared before new connections are watched.
    resetLiveStatus();
    const sockets = memorySockets();
    const factory = observeSockets(
      sockets,
      liveChannelObserver((url) => url.startsWith('wss://kovra.test/v1/ws')),
    );
    return { sockets, factory };
  }

  it('is down from a loss until a connection opens again', () => {
    const { sockets, factory } = live();
    factory.connect('wss://kovra.test/v1/ws?U-Token=t');
    sockets.last()!.serverOpen();
    expect(liveChannelDown.value).toBe(false);
    sockets.last()!.serverClose();
    expect(liveChannelDown.value).toBe(true);
    factory.connect('wss://kovra.test/v1/ws?U-Token=t');
    // This attempt fails without ever opening; the flag stays true, since only an opening clears
    // it.
    sockets.last()!.serverError();
    expect(liveChannelDown.value).toBe(true);
    factory.connect('wss://kovra.test/v1/ws?U-Token=t');
    sockets.last()!.serverOpen();
    expect(liveChannelDown.value).toBe(false);
  });

  it('ignores closes by the app, connections it replaced and connections elsewhere', () => {
    const { sockets, factory } = live();
    const first = factory.connect('wss://kovra.test/v1/ws?U-Token=t');
    sockets.last()!.serverOpen();
    first.close();
    factory.connect('wss://kovra.test/v1/ws?U-Token=t');
    // Index 0 is the first connection, which the app has closed and replaced by now, so its late
    // close must not count. The chat address below fails the predicate, so its error does not
    // count either.
    sockets.connections[0].serverClose();
    factory.connect('wss://chat.example/push');
    sockets.last()!.serverError();
    expect(liveChannelDown.value).toBe(false);
  });
});
