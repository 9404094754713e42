/*
 * Runs the live channel over a doubled socket and a faked clock, and checks when it connects,
 * beats, reconnects, prompts and hands on messages. A test usually logs in, calls createWebSocket,
 * then plays the service on the newest connection with serverOpen, serverSend, serverClose or
 * serverError while the clock is moved by hand. The channel keeps its state between calls, so it
 * is reset around each test. Handlers are registered before the connection opens, so that they
 * hear its first event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  close,
  createWebSocket,
  msgRegister,
  msgUnregister,
  openRegister,
  resetLiveChannel,
  sendMessage,
} from '@/network/webSocket';
import { useStore } from '@/store';
import { doubles } from '../helpers/platform';

/**
 * Puts a user with a token into the store. The channel opens nothing without a login, so tests
 * that expect a connection call this before createWebSocket.
 */
function logIn(token = 'tok-1') {
  useStore()._setUserInfo({ emp_token: token, emp_id: 1, emp_name: '王', role_id: 1 });
}

const sockets = () => doubles().socket;
/**
 * Looks up the newest connection at each call, so after a reconnect it means another object. A
 * test that still needs the old connection keeps its own reference.
 */
const last = () => sockets().last()!;

beforeEach(() => {
  vi.useFakeTimers();
  // The 123 ms are there to be cut off: they show that the heartbeat carries a whole second.
  vi.setSystemTime(new Date('2026-12-23T10:00:00.123Z'));
  resetLiveChannel();
});

// Resetting here as well as before each test keeps a channel left open or waiting from reaching
// into the next one.
afterEach(() => resetLiveChannel());

describe('live channel: connecting', () => {
  it('opens nothing and asks nothing without a login', async () => {
    createWebSocket();
    // A minute outlasts both the 3 s retry and the 15 s prompt, so neither can be merely late.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets().connections).toHaveLength(0);
    expect(doubles().ui.record.modals).toHaveLength(0);
  });

  it('connects to the stored address with the token appended as it is', () => {
    // The plus and the slash would become %2B and %2F if the token were URL-encoded, so the
    // expected address shows that it is not.
    logIn('a+b/c');
    useStore()._setWebSocketUrl('wss://live.test/v1/ws');
    createWebSocket();
    expect(last().url).toBe('wss://live.test/v1/ws?U-Token=a+b/c');
  });

  it('sends what was queued before the first open right after it, before the first heartbeat', async () => {
    logIn();
    sendMessage({ hello: 1 });
    createWebSocket();
    last().serverOpen();
    // Checked before the clock moves: the queue is flushed during the open itself, not by a timer.
    expect(last().sent).toEqual(['{"hello":1}']);
    await vi.advanceTimersByTimeAsync(5000);
    // The beat sent at 10:00:05.123 carries 10:00:05.000, still in milliseconds but rounded down
    // to the second.
    const beat = Math.floor(Date.parse('2026-12-23T10:00:05.123Z') / 1000) * 1000;
    expect(last().sent).toEqual(['{"hello":1}', JSON.stringify({ time: beat })]);
  });

  it('does not queue once the channel has been open', () => {
    logIn();
    createWebSocket();
    last().serverOpen();
    last().serverClose();
    // Sent between a close and the next open. Queueing applies only before the first open, so this
    // message is dropped and the new connection starts with nothing to send.
    sendMessage({ late: true });
    createWebSocket();
    last().serverOpen();
    expect(last().sent).toEqual([]);
  });

  it('a replaced connection is silent: its close starts no reconnect', async () => {
    logIn();
    createWebSocket();
    const first = last();
    first.serverOpen();
    createWebSocket();
    const second = last();
    second.serverOpen();
    // The old connection closes after its replacement has opened. If its close were still heeded,
    // a third connection would appear within the 3 s waited below.
    first.serverClose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sockets().connections).toHaveLength(2);
    expect(second.closed).toBe(false);
  });
});

describe('live channel: heartbeat', () => {
  it('stays open indefinitely with a service that answers every heartbeat', async () => {
    logIn();
    createWebSocket();
    last().serverOpen();
    // Twenty rounds of 5 s make 100 s, far beyond the 15 s of silence that count as a loss. Each
    // answer starts the count of silent beats again.
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      last().serverSend({ code: 0 });
    }
    expect(sockets().connections).toHaveLength(1);
  });

  it('reconnects 3 s after the third silent heartbeat (15 s)', async () => {
    logIn();
    createWebSocket();
    last().serverOpen();
    // Beats go out at 5, 10 and 15 s. The third one unanswered marks the loss, but the new
    // connection comes only at 18 s.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(last().sent).toHaveLength(3);
    expect(sockets().connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sockets().connections).toHaveLength(2);
  });

  it('any message, also one that is not JSON, counts as a sign of life', async () => {
    logIn();
    createWebSocket();
    last().serverOpen();
    await vi.advanceTimersByTimeAsync(10_000);
    // Two beats are unanswered by now. Without this message the third at 15 s would mean a loss
    // and a reconnect at 18 s, inside the next wait; with it, only the beats at 15 and 20 s are
    // silent.
    last().serverSend('pong');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets().connections).toHaveLength(1);
  });
});

describe('live channel: reconnecting', () => {
  it('retries every 3 s while attempts fail at once', async () => {
    logIn();
    createWebSocket();
    last().serverOpen();
    // Set before the close so that the very first retry is refused too.
    sockets().refuseConnections(true);
    last().serverClose();
    const attempts: number[] = [];
    // The real method is bound before the spy takes its place; otherwise the mock would call
    // itself without end.
    const connect = sockets().connect.bind(sockets());
    vi.spyOn(sockets(), 'connect').mockImplementation((url) => {
      attempts.push(Date.now());
      return connect(url);
    });
    await vi.advanceTimersByTimeAsync(30_000);
    // One attempt every 3 s gives 30 / 3 = 10. Attempts that fail at once bring no prompt, even
    // after twice the 15 s that hanging ones need.
    expect(attempts.length).toBe(10);
    expect(doubles().ui.record.modals).toHaveLength(0);
  });

  it('asks "网络异常，请重新重连" 15 s after the loss while attempts hang', async () => {
    logIn();
    createWebSocket();
    last().serverOpen();
    // An answer that never settles keeps the prompt open, so nothing that follows an answer can
    // disturb the counts. It has to be queued before the prompt is shown.
    doubles().ui.modalAnswers.push(new Promise(() => {}));
    last().serverClose();
    await vi.advanceTimersByTimeAsync(12_000);
    // The first connection plus the retries at 3, 6, 9 and 12 s make five. None of the new ones is
    // opened or refused, so they hang.
    expect(sockets().connections).toHaveLength(5);
    expect(doubles().ui.record.modals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(doubles().ui.record.modals).toEqual([
      expect.objectContaining({
        content: '网络异常，请重新重连',
        confirmText: '确定',
        cancelText: '不再提示',
      }),
    ]);
  });

  it('after "不再提示" a later loss is neither retried nor prompted, but the next load connects', async () => {
    logIn();
    createWebSocket();
    last().serverOpen();
    // Cancel is the button labelled "不再提示", so this answer turns off retries and prompts for later
    // losses.
    doubles().ui.modalAnswers.push('cancel');
    last().serverClose();
    await vi.advanceTimersByTimeAsync(15_000);
    // Lets the answer reach the channel before the next createWebSocket.
    await flushPromises();
    createWebSocket();
    last().serverOpen();
    // Counted here because the retries of the first loss have already added connections; only
    // growth after the second loss matters.
    const count = sockets().connections.length;
    last().serverClose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets().connections).toHaveLength(count);
    expect(doubles().ui.record.modals).toHaveLength(1);
  });

  it('gives up at once after a close when no one is logged in', async () => {
    logIn();
    createWebSocket();
    last().serverOpen();
    // The user is removed before the close, so the channel finds no login when it would reconnect.
    // The 30 s cover ten retry ticks.
    useStore()._setUserInfo({});
    close();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets().connections).toHaveLength(1);
  });

  it('connects again at once when the service announces its restart, and catches up', async () => {
    logIn();
    const opened = vi.fn();
    openRegister('order', opened);
    const seen = vi.fn();
    msgRegister('order', seen);
    createWebSocket();
    last().serverOpen();
    last().serverSend({ code: 1012 });
    last().serverClose();
    // No time has passed since the close: after code 1012 the new connection is made at once
    // instead of at the next 3 s tick. The announcement itself is not passed on to message
    // handlers.
    expect(sockets().connections).toHaveLength(2);
    expect(seen).not.toHaveBeenCalled();
    last().serverOpen();
    expect(opened.mock.calls).toEqual([[{ afterLoss: false }], [{ afterLoss: true }]]);
  });

  it('falls back to the 3 s ticks when the try at once after a restart fails', async () => {
    logIn();
    createWebSocket();
    last().serverOpen();
    last().serverSend({ code: 1012 });
    last().serverClose();
    expect(sockets().connections).toHaveLength(2);
    last().serverError();
    // The two waits of 2999 ms and 1 ms pin the next try to exactly 3 s after the failed one.
    await vi.advanceTimersByTimeAsync(2999);
    expect(sockets().connections).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets().connections).toHaveLength(3);
  });

  it('tells the holders of every open whether it follows a loss, the first open too', async () => {
    logIn();
    const opened = vi.fn();
    openRegister('order', opened);
    createWebSocket();
    last().serverOpen();
    expect(opened.mock.calls).toEqual([[{ afterLoss: false }]]);
    last().serverClose();
    await vi.advanceTimersByTimeAsync(3000);
    last().serverOpen();
    expect(opened.mock.calls.at(-1)).toEqual([{ afterLoss: true }]);
    // A connection closed on purpose and opened anew lost nothing: a first open again.
    close();
    createWebSocket();
    last().serverOpen();
    expect(opened.mock.calls.at(-1)).toEqual([{ afterLoss: false }]);
    // One call for each open, and none for the closes in between.
    expect(opened).toHaveBeenCalledTimes(3);
  });
});

describe('live channel: messages', () => {
  it('code 1004 ends the login and no handler sees it', () => {
    logIn();
    const handler = vi.fn();
    msgRegister('order', handler);
    createWebSocket();
    last().serverOpen();
    // Code 1004 is handled by the channel itself: it empties the user info and relaunches the
    // login page instead of passing the message on.
    last().serverSend({ code: 1004 });
    expect(handler).not.toHaveBeenCalled();
    expect(useStore().userInfo).toEqual({});
    expect(doubles().navigation.calls).toContainEqual({
      op: 'reLaunch',
      url: '/pages/login/login',
    });
  });

  it('a handler that throws does not keep the others from the message, called in registration order', () => {
    logIn();
    const seen: string[] = [];
    msgRegister('a', () => {
      seen.push('a');
      throw new Error('boom');
    });
    msgRegister('b', () => seen.push('b'));
    // Registering under a name already in use replaces the handler but keeps the name's place. So
    // "a2" runs first and "b" second, and the first "a" is not called. The throw from "a2" must
    // not stop "b".
    msgRegister('a', () => {
      seen.push('a2');
      throw new Error('boom');
    });
    createWebSocket();
    last().serverOpen();
    last().serverSend({ code: 1000, data: { order_id: 1, tag: 'created' } });
    expect(seen).toEqual(['a2', 'b']);
  });

  it('after msgUnregister the handler gets nothing', () => {
    logIn();
    const handler = vi.fn();
    msgRegister('order', handler);
    // Handlers are removed by the name they were registered under, not by the function.
    msgUnregister('order');
    createWebSocket();
    last().serverOpen();
    last().serverSend({ code: 1000, data: {} });
    expect(handler).not.toHaveBeenCalled();
  });
});
