/*
 * Tests how the order board announces new orders: sound and spoken text, repeats, and what ends
 * them. A fake clock drives the repeats, boardService answers the requests, and boardWithNewOrder
 * opens a board and sends the order over the live channel. The results are read from the platform
 * doubles: sounds played, texts spoken, notices shown and acknowledgement requests. The last group
 * needs no board; it calls alertRulesOf directly with settings records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { alertRulesOf } from '@/pages/order/alerts';
import { pushDataDispense } from '@/push/push';
import { useStore } from '@/store';
import { doubles } from '../../../helpers/platform';
import {
  PATHS,
  boardService,
  freshStart,
  liveChannel,
  logIn,
  openBoard,
  orderEvent,
  type BoardService,
} from './boardDriver';

let service: BoardService;

// The fake clock comes first, so timers the board sets later run under it. Sound and settings are
// in place before a board opens: an order rings once on arrival and then twice more, 10 seconds
// apart.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0));
  freshStart();
  logIn();
  useStore()._setSoundSet(1);
  service = boardService();
  service.settings = { inform_repeat_interval: 10, inform_repeat_times: 2, inform_speech: 1 };
});

afterEach(() => {
  freshStart();
  vi.useRealTimers();
});

const played = () => doubles().audio.played.length;
const spoken = () => doubles().speech.spoken;
/**
 * Gives one entry per acknowledgement request, so [[101, 102]] is a single request with two
 * orders, while [[101], [103]] is two requests.
 */
const acks = () =>
  doubles()
    .http.requests.filter((request) => new URL(request.url).pathname === PATHS.alertAck)
    .map((request) => JSON.parse(request.body ?? '{}').order_ids);

/**
 * The async form lets promises settle between timers; the flush then settles what the last timer
 * started.
 */
async function elapse(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/**
 * The order of calls matters: liveChannel throws until the board has opened a connection, and the
 * event goes out after that connection is open.
 */
async function boardWithNewOrder(orderId = 101) {
  const board = await openBoard();
  liveChannel().serverOpen();
  await orderEvent(orderId, 'created');
  return board;
}

describe('order alerts: repeated until acknowledged', () => {
  it('plays and speaks the order again at the interval, as often as set, then stops', async () => {
    await boardWithNewOrder();
    expect(played()).toBe(1);
    // The 1 in the text fits order_day_sn from makeOrder: 101 % 100.
    expect(spoken()).toEqual(['饿了么 1 号，新订单']);

    await elapse(10_000);
    expect(played()).toBe(2);
    // The text follows the sound.
    expect(spoken()).toHaveLength(1);
    await elapse(1500);
    expect(spoken()).toHaveLength(2);

    // By 21.5 seconds after the order the third sound has played, due at 20 seconds; that uses up
    // both repeats, so the next minute adds none.
    await elapse(10_000);
    expect(played()).toBe(3);
    await elapse(60_000);
    expect(played()).toBe(3);
    expect(spoken()).toHaveLength(3);
  });

  it.each([
    ['sound off, speech on', 0, 1, 0, 3],
    ['sound on, speech off', 1, 0, 3, 0],
  ])('with %s announces only what is on', async (_case, sound, speech, plays, texts) => {
    useStore()._setSoundSet(sound as 0 | 1);
    service.settings = { ...service.settings, inform_speech: speech };
    await boardWithNewOrder();
    // Three of either kind means the first announcement plus two repeats.
    await elapse(60_000);
    expect(played()).toBe(plays);
    expect(spoken()).toHaveLength(texts);
  });

  it('stops when "新订单" is tapped and tells the service which orders were acknowledged', async () => {
    const { wrapper } = await boardWithNewOrder(101);
    await orderEvent(102, 'created');
    await elapse(10_000);
    // Two orders ring on arrival and each rings again after 10 seconds: 2 + 2 = 4.
    expect(played()).toBe(4);
    await wrapper.get('.order-board__tab[data-tag="created"]').trigger('click');
    await flushPromises();
    expect(acks()).toEqual([[101, 102]]);
    await elapse(60_000);
    expect(played()).toBe(4);
    // Nothing is left to acknowledge.
    await wrapper.get('.order-board__tab[data-tag="created"]').trigger('click');
    expect(acks()).toHaveLength(1);
  });

  it.each([
    ['acknowledged on another device', { code: 1010, data: { order_id: 101, acked_by: '王五' } }],
    ['confirmed (here or elsewhere)', { code: 1000, data: { order_id: 101, tag: 'confirm' } }],
  ])('stops for an order %s, and sends no acknowledgement of its own', async (_case, message) => {
    await boardWithNewOrder(101);
    doubles().lifecycle.toBackground();
    await orderEvent(102, 'created');
    await orderEvent(103, 'created');
    // The system notice of order 101 came by push while the app was in the background.
    doubles().push.show({ title: '', content: '', payload: {}, tag: 'order-101-created' });
    liveChannel().serverSend(message);
    await flushPromises();
    // The three arrivals made 3 sounds; the two orders still open add one each.
    await elapse(10_000);
    // Only orders 102 and 103 repeat, and 101's notice is gone.
    expect(played()).toBe(5);
    expect(doubles().push.shown.map((notice) => notice.tag)).toEqual([
      'order-102-created',
      'order-103-created',
    ]);
    expect(acks()).toEqual([]);
  });

  it('a return to the app on "新订单" acknowledges; a return to another tab does not', async () => {
    const { wrapper } = await boardWithNewOrder(101);
    // Leaves the "新订单" tab, so the return that follows must not count as having seen order 101.
    await wrapper.get('.order-board__tab[data-tag="confirm"]').trigger('click');
    doubles().lifecycle.toBackground();
    doubles().lifecycle.toForeground();
    await flushPromises();
    expect(acks()).toEqual([]);

    await wrapper.get('.order-board__tab[data-tag="created"]').trigger('click');
    expect(acks()).toEqual([[101]]);
    await orderEvent(103, 'created');
    doubles().lifecycle.toBackground();
    doubles().lifecycle.toForeground();
    await flushPromises();
    expect(acks()).toEqual([[101], [103]]);
  });

  it('stops ringing when the last board goes (a logout), without telling the service', async () => {
    const { page } = await boardWithNewOrder(101);
    page.run('unload');
    await elapse(60_000);
    expect(played()).toBe(1);
    expect(acks()).toEqual([]);
  });

  it('a tapped notice opens the board and acknowledges, also its own order', async () => {
    await boardWithNewOrder(101);
    // The notice of an order that arrived while this board was not open (a push).
    pushDataDispense({ page: 'order', order_id: 99 });
    await flushPromises();
    // Order 99 had no event on the live channel; its id joins the same request, after the order
    // still ringing.
    expect(acks()).toEqual([[101, 99]]);
  });
});

// A setting of 0 repeats is valid and stays 0, whereas -1 falls back to 5; an interval of 0 is
// raised to 5 instead of taking the default 30.
describe('order alerts: rules from the settings record', () => {
  it.each([
    ['defaults', {}, 1, { interval: 30, times: 5, sound: true, speech: true }],
    [
      'numbers as texts',
      { inform_repeat_interval: '20', inform_repeat_times: '3', inform_speech: 0 },
      1,
      { interval: 20, times: 3, sound: true, speech: false },
    ],
    [
      'an interval too short to be heard apart',
      { inform_repeat_interval: 0, inform_repeat_times: 0 },
      0,
      { interval: 5, times: 0, sound: false, speech: true },
    ],
    [
      'values that are no numbers',
      { inform_repeat_interval: 'x', inform_repeat_times: -1 },
      1,
      { interval: 30, times: 5, sound: true, speech: true },
    ],
  ])('%s', (_case, record, sound, rules) => {
    expect(alertRulesOf(record as never, sound)).toEqual(rules);
  });
});
