/*
 * Drives the meituan IM connection through its life: connecting, queueing messages, heartbeat,
 * reconnecting and the prompt that asks whether to go on. The connection lives in module state,
 * which is why it is reset before and after each test. Time is faked, so beats every 5 s and
 * countdowns of 3 s are reached by advancing the clock, and the socket double plays the server.
 * The number of recorded connections, the first one included, shows how many attempts were made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { settings } from '@/common/settings';
import {
  mt_close,
  mt_createWebSocket,
  mt_sendMessage,
  mtOnRecord,
  resetMtConnection,
} from '@/network/mtWebSocket';
import { useStore } from '@/store';
import { doubles } from '../helpers/platform';

const BEAT = '~#HHHBBB#~';
const PROMPT = '美团IM连接失败，是否重新连接';

const sockets = () => doubles().socket;
/**
 * Looked up on each use, because every reconnect creates a new connection and an older reference
 * would point at the replaced one.
 */
const last = () => sockets().last()!;
const modals = () => doubles().ui.record.modals;

function logIn() {
  useStore()._setUserInfo({ emp_token: 'tok', emp_id: 1, emp_name: '王', role_id: 1 });
}

/** Opens a connection with the given id and token and lets the service accept it. */
function connected(id = 'c1', token = 't1') {
  mt_createWebSocket(id, token);
  last().serverOpen();
  return last();
}

beforeEach(() => {
  vi.useFakeTimers();
  settings.mtImPushUrl = 'wss://push.test';
  // Reconnecting depends on a logged-in user, so without this the countdown tests would see no new
  // attempts.
  logIn();
  resetMtConnection();
});

afterEach(() => resetMtConnection());

describe('meituan IM: connecting and sending', () => {
  it('connects at the push path of the connection id and token, encoding what is unsafe', () => {
    mt_createWebSocket('c-1', 'a/b');
    expect(last().url).toBe('wss://push.test/websocket/c-1_WMOPEN/a%2Fb');
  });

  it('keeps the id and token for reconnecting; an absent value leaves the kept one', () => {
    mt_createWebSocket('c1', 't1');
    // The missing id is filled from the call before, and the new connection closes the old one.
    mt_createWebSocket(undefined, 't2');
    expect(last().url).toBe('wss://push.test/websocket/c1_WMOPEN/t2');
    expect(sockets().connections[0].closed).toBe(true);
  });

  it('sends what was given before the first opening in order, then starts the heartbeat', async () => {
    // The id is a bigint beyond the range a number holds exactly. It has to go out as bare digits,
    // where JSON.stringify alone would throw.
    mt_sendMessage({ msg_id: 1064428966723973120n, msg_content: 'x' });
    mt_sendMessage('plain');
    const line = connected();
    expect(line.sent).toEqual(['{"msg_id":1064428966723973120,"msg_content":"x"}', 'plain']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(line.sent.at(-1)).toBe(BEAT);
  });

  it('keeps a reply given while reconnecting and sends it on the next opening', async () => {
    const first = connected();
    // The loss starts the 3 s countdown; the message given meanwhile waits for the new connection
    // instead of going to the dead one.
    first.serverClose();
    mt_sendMessage({ msg_content: 'late' });
    await vi.advanceTimersByTimeAsync(3000);
    last().serverOpen();
    expect(last().sent).toEqual(['{"msg_content":"late"}']);
  });

  it('hands every JSON object to the hub with its ids exact, and nothing else', () => {
    const records: unknown[] = [];
    mtOnRecord((record) => records.push(record));
    const line = connected();
    line.serverSend('{"msg_id":1064428966723973120,"open_user_id":7,"cts":1600000000}');
    line.serverSend(BEAT);
    line.serverSend('[1]');
    // Ids become bigints even when small, as with 7n, while cts stays a number. The heartbeat text
    // and the array are dropped, leaving one record.
    expect(records).toEqual([{ msg_id: 1064428966723973120n, open_user_id: 7n, cts: 1600000000 }]);
  });

  it('a replaced connection is silent: its close starts no countdown', async () => {
    const first = connected();
    const second = connected();
    // The close arrives on the connection already replaced. Were it heeded, a third connection
    // would appear after 3 s.
    first.serverClose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sockets().connections).toHaveLength(2);
    expect(second.closed).toBe(false);
  });
});

describe('meituan IM: heartbeat and reconnecting', () => {
  it('starts reconnecting after 15 s of silence, having sent each beat', async () => {
    const line = connected();
    // Beats go out at 5, 10 and 15 s. At 15 s without an answer the line counts as dead, and the
    // countdown opens the second connection at 18 s.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(line.sent).toEqual([BEAT, BEAT, BEAT]);
    expect(sockets().connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sockets().connections).toHaveLength(2);
    expect(last().url).toBe('wss://push.test/websocket/c1_WMOPEN/t1');
  });

  it.each([
    ['a chat record', '{"msg_id":1}'],
    ['a text that is no JSON', BEAT],
  ])('takes %s as a sign of life', async (_, text) => {
    const line = connected();
    // The text arrives at 10 s and restarts the silence. Without it a new connection would exist
    // at 18 s, before the check at 20 s; with it the limit moves to 25 s and the reconnect falls
    // within the 28 s reached at the end.
    await vi.advanceTimersByTimeAsync(10_000);
    line.serverSend(text);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets().connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(sockets().connections.length).toBeGreaterThan(1);
  });

  it('retries every 3 s while attempts fail at once, without asking', async () => {
    connected().serverClose();
    for (let attempt = 1; attempt <= 6; attempt++) {
      await vi.advanceTimersByTimeAsync(3000);
      // Each attempt fails before the next 3 s are over. Six attempts and the first connection
      // make seven, and no prompt appears because every one of them reported its failure.
      last().serverError();
    }
    expect(sockets().connections).toHaveLength(7);
    expect(modals()).toHaveLength(0);
  });

  it('asks after a countdown without any close, and "确定" makes one more attempt', async () => {
    let answer: (value: 'confirm') => void = () => {};
    // The answer is a promise the test settles later, so the state while the prompt is open can be
    // checked first.
    doubles().ui.modalAnswers.push(new Promise((resolve) => (answer = resolve)));
    connected().serverClose();
    await vi.advanceTimersByTimeAsync(15_000);
    // Attempts at 3, 6, 9 and 12 s and the first connection make five. None of them opens or
    // closes, and at 15 s the prompt comes in place of another attempt.
    expect(sockets().connections).toHaveLength(5);
    expect(modals()).toEqual([
      expect.objectContaining({
        title: '',
        content: PROMPT,
        confirmText: '确定',
        cancelText: '不再提示',
        confirmColor: '#EE8F57',
        cancelColor: '#EE8F57',
      }),
    ]);
    answer('confirm');
    await flushPromises();
    expect(sockets().connections).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets().connections).toHaveLength(6);
  });

  it('never counts down again after "不再提示"', async () => {
    // Queued in advance, so the prompt is answered as soon as it opens; cancel is the button
    // labelled "不再提示".
    doubles().ui.modalAnswers.push('cancel');
    connected().serverClose();
    await vi.advanceTimersByTimeAsync(15_000);
    await flushPromises();
    // The sixth connection is made by hand, with the kept id and token. Its close would normally
    // start a countdown, but the earlier refusal still holds.
    mt_createWebSocket();
    last().serverClose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets().connections).toHaveLength(6);
    expect(modals()).toHaveLength(1);
  });

  it('stops reconnecting once logged out: the close that follows starts nothing', async () => {
    connected();
    // The user is cleared before closing, so the close event already finds nobody logged in.
    useStore()._setUserInfo({});
    mt_close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets().connections).toHaveLength(1);
    expect(modals()).toHaveLength(0);
  });

  it('reconnects when a connection cannot even be made', async () => {
    sockets().refuseConnections(true);
    mt_createWebSocket('c1', 't1');
    sockets().refuseConnections(false);
    await vi.advanceTimersByTimeAsync(3000);
    // The refused attempt left no recorded connection, so the single one here comes from the retry
    // after 3 s.
    expect(sockets().connections).toHaveLength(1);
  });
});
