/*
 * Checks that stopping the service ends its live connections promptly, whether or not the phone at
 * the other end still answers. One client behaves normally and must receive the restart message
 * and close code. The other is a raw socket that stops reading after the upgrade, so it never
 * completes the close handshake and has to be cut.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildAccountsApp, loginAs, makeMerchant } from '../accounts-fixtures.js';
import { LiveClient, listen } from './live-fixtures.js';

/**
 * A phone that completes the upgrade and then never reads or answers again, as one that lost
 * its network mid-connection: its close handshake never comes back.
 */
async function silentPhone(url: string, token: string): Promise<Socket> {
  const { hostname, port, pathname } = new URL(url);
  const socket = connect(Number(port), hostname);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The upgrade request is written by hand because a WebSocket client library would answer the
  // server's close frame on its own.
  socket.write(
    `GET ${pathname}?U-Token=${token} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
      'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
      'Sec-WebSocket-Version: 13\r\n\r\n',
  );
  await new Promise<void>((resolve) => {
    socket.once('data', (chunk) => {
      expect(chunk.toString()).toMatch(/^HTTP\/1.1 101/);
      resolve();
    });
  });
  // From here on, whatever the server sends stays unread, the close frame included.
  socket.pause();
  return socket;
}

/**
 * Rejects with the given text if the promise is not settled in time, so a hanging stop fails with
 * a clear message instead of the general test timeout.
 */
const limit = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([
    promise,
    new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error(what)), ms)),
  ]);

describe('live channel: stopping the service', { timeout: 20_000 }, () => {
  it('tells every phone to come back, closes with 1012, and cuts a silent one', async () => {
    const { app, db } = await buildAccountsApp();
    await makeMerchant(db, { username: 'boss', mobile: '13900000001' });
    const token = await loginAs(app, 'boss');
    const url = await listen(app);
    const phone = await LiveClient.open(url, token);
    await phone.drain();
    const silent = await silentPhone(url, token);
    const cut = new Promise<void>((resolve) => silent.once('close', () => resolve()));
    // A cut connection can surface as an error event, and Node throws when a socket has no
    // listener for it.
    silent.on('error', () => {});
    expect(app.liveHub.size).toBe(2);

    // The close handshake alone waits 30 s for an answer; the stop must not.
    await limit(app.close(), 10_000, 'the service did not stop');
    expect(await phone.next()).toEqual({ code: 1012 });
    expect(await phone.closedSoon()).toEqual({ code: 1012, reason: 'service restart' });
    // A paused socket does not notice that its connection ended until it reads again.
    silent.resume();
    await limit(cut, 1000, 'the silent phone was not cut');
  });
});
