/*
 * Drives a LiveHub directly with fake sockets, so that a test can set how much is unsent, close a
 * connection at an exact moment and look at every frame. Connections join with an employee and a
 * shop scope; announce picks those that cover the shop, returns their number and sends to them, at
 * once for a few and in later turns of the event loop for many.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { LiveHub } from '../../src/live/hub.js';
import type { OrderChange } from '../../src/modules/orders/events.js';
import type { ShopScope } from '../../src/modules/stores/scope.js';
import { buildTestApp } from '../helper.js';
import { FakeSocket } from './fake-socket.js';

const everyShop: ShopScope = { merchantId: 1, all: true, storeIds: new Set() };
const change: OrderChange = {
  mch_id: 1,
  store_id: 10,
  order_id: 5,
  tag: 'created',
  committed_at: 1,
};

async function hubWithLog() {
  const { app, db, logs } = await buildTestApp();
  // A hub of its own, apart from the one inside the app, with a limit of 1024 unsent bytes that a
  // test can easily pass. It shares the app's logger, so its warnings land in logs.
  return { hub: new LiveHub({ db, log: app.log, maxBufferedBytes: 1024 }), lines: logs };
}

function join(hub: LiveHub, employeeId: number, scope = everyShop) {
  const socket = new FakeSocket();
  hub.join(
    socket as unknown as WebSocket,
    { tokenHash: `h${employeeId}`, employeeId, merchantId: 1 },
    scope,
  );
  return socket;
}

describe('live hub: fan-out', () => {
  it('serialises an event once and sends the same text frame to every connection', async () => {
    const { hub } = await hubWithLog();
    const sockets = [join(hub, 1), join(hub, 2), join(hub, 3)];
    expect(hub.announce(change)).toBe(3);
    const [first] = sockets[0].sent;
    expect(JSON.parse(String(first.data))).toEqual({
      code: 1000,
      data: { order_id: 5, tag: 'created' },
    });
    expect(first.options).toEqual({ binary: false });
    // If the data is a buffer, toBe asks for the very same one, so serialising again for each
    // connection would fail here.
    for (const socket of sockets) expect(socket.sent[0].data).toBe(first.data);
  });

  it('skips a connection that is not reading, logs it once, and serves it again once drained', async () => {
    const { hub, lines } = await hubWithLog();
    const slow = join(hub, 1);
    const fast = join(hub, 2);
    // Four times the hub's limit, which makes this connection count as not reading.
    slow.bufferedAmount = 4096;

    hub.announce(change);
    hub.announce({ ...change, order_id: 6 });
    expect(slow.sent).toHaveLength(0);
    expect(fast.sent).toHaveLength(2);
    expect(lines.filter((line) => line.includes('not reading'))).toHaveLength(1);

    slow.bufferedAmount = 0;
    hub.announce({ ...change, order_id: 7 });
    // Only order 7 arrives: the two events skipped earlier are dropped, not kept for later.
    expect(slow.sent).toHaveLength(1);
  });

  it('hands a big fan-out off and sends it in slices, changes in their order on every connection', async () => {
    const { hub } = await hubWithLog();
    const sockets = Array.from({ length: 600 }, (_, index) => join(hub, index + 1));
    const outOfScope = join(hub, 9999, { merchantId: 1, all: false, storeIds: new Set([11]) });

    expect(hub.announce(change)).toBe(600);
    // A small change after a big one waits behind it, so that no phone sees them swapped.
    const few = { ...change, order_id: 6, tag: 'confirm' as const };
    expect(hub.announce(few)).toBe(600);
    // Checked in the same turn as the calls: announce has returned its count of 600 before a
    // single frame went out.
    expect(sockets.every((socket) => socket.sent.length === 0)).toBe(true);

    // One turn of the event loop serves one slice, not the whole fan-out.
    await new Promise((resolve) => setImmediate(resolve));
    const served = sockets.filter((socket) => socket.sent.length > 0).length;
    expect(served).toBeGreaterThan(0);
    expect(served).toBeLessThan(600);

    await vi.waitFor(() => expect(sockets.every((socket) => socket.sent.length === 2)).toBe(true), {
      timeout: 5000,
    });
    for (const socket of sockets) {
      // Each socket must get order 5 before order 6, although the second change was announced
      // before the first had been sent.
      expect(socket.sent.map(({ data }) => JSON.parse(String(data)).data.order_id)).toEqual([5, 6]);
    }
    expect(outOfScope.sent).toHaveLength(0);
  });

  it('skips a connection that closed while its fan-out waited', async () => {
    const { hub } = await hubWithLog();
    const sockets = Array.from({ length: 100 }, (_, index) => join(hub, index + 1));
    hub.announce(change);
    // Closed in the same turn as announce. A hundred connections are enough for the sends to be
    // put off; otherwise this socket would already hold a frame.
    sockets[99].close();
    // Waits for the neighbour that joined just before the closed one: once it is served, the
    // fan-out has got that far, and the zero below means skipped, not still waiting.
    await vi.waitFor(() => expect(sockets[98].sent).toHaveLength(1), { timeout: 5000 });
    expect(sockets[0].sent).toHaveLength(1);
    expect(sockets[99].sent).toHaveLength(0);
  });

  it('leaves out connections that closed and connections of shops out of scope', async () => {
    const { hub } = await hubWithLog();
    const gone = join(hub, 1);
    const otherShop = join(hub, 2, { merchantId: 1, all: false, storeIds: new Set([11]) });
    gone.close();
    expect(hub.announce(change)).toBe(0);
    expect(otherShop.sent).toHaveLength(0);
    // The closed connection has left the hub; the one for shop 11 stays, because being out of
    // scope does not end it.
    expect(hub.size).toBe(1);
  });
});
