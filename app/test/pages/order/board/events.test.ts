/*
 * Drives the whole order board against a fake service and a fake live channel, and checks which
 * requests, rows, toasts, sounds and notices follow from an event. A test usually fills the
 * service's rows, opens the board, clears the recorded requests and then sends an event, so that
 * what is recorded afterwards belongs to that event alone. Replies can be held and released by
 * hand, which lets a test choose the order in which they arrive. The later groups cover paging and
 * how the board catches up on orders whose events it did not receive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { pushDataDispense } from '@/push/push';
import { event, eventUtil } from '@/push/eventUtil';
import { useStore } from '@/store';
import { doubles } from '../../../helpers/platform';
import {
  PATHS,
  freshStart,
  boardService,
  liveChannel,
  logIn,
  openBoard,
  orderEvent,
  orders,
  shownIds,
  type BoardService,
} from './boardDriver';

let service: BoardService;

// The clock has to be faked before a board opens, because the reconnect wait is stepped through by
// hand. Each test logs in anew and gets its own service, so rows, faults and held replies do not
// carry over.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0));
  freshStart();
  logIn();
  service = boardService();
});

afterEach(() => {
  freshStart();
});

/**
 * These are functions because the record grows: each call reads what was sent since the last
 * clearSent.
 */
const listRequests = () => service.sent(PATHS.orderList);
const countRequests = () => service.sent(PATHS.orderNum);
const tabOf = (wrapper: Awaited<ReturnType<typeof openBoard>>['wrapper'], tag: string) =>
  wrapper.get(`.order-board__tab[data-tag="${tag}"]`);

describe('order board: a new order', () => {
  it('with the sound switched off shows only the toast, without an icon', async () => {
    // In this setting 0 is off and 1 is on. The toast does not depend on it.
    useStore()._setSoundSet(0);
    await openBoard();
    liveChannel().serverOpen();
    await orderEvent(101, 'created');
    expect(doubles().ui.record.toasts).toEqual([{ title: '您有新订单啦', icon: 'none' }]);
    expect(doubles().audio.played).toEqual([]);
  });

  it('with the sound on plays it once per event', async () => {
    useStore()._setSoundSet(1);
    await openBoard();
    liveChannel().serverOpen();
    await orderEvent(101, 'created');
    await orderEvent(102, 'created');
    // An event that is not "created" stays silent, so three events give two sounds and two toasts.
    await orderEvent(102, 'confirm');
    expect(doubles().audio.played).toEqual([
      '/static/voice/order_new.mp3',
      '/static/voice/order_new.mp3',
    ]);
    expect(doubles().ui.record.toasts.map((t) => t.title)).toEqual([
      '您有新订单啦',
      '您有新订单啦',
    ]);
  });

  it('puts a notice into the notification centre only while the app is in the background', async () => {
    await openBoard();
    await orderEvent(101, 'created');
    // Order 101 arrived with the app in front, so nothing may be shown yet. At the end only 102 is
    // listed, as 103 comes after the return to the foreground.
    expect(doubles().push.shown).toEqual([]);
    doubles().lifecycle.toBackground();
    await orderEvent(102, 'created');
    // Another order's change is no new order (102's own would take its notice away).
    await orderEvent(104, 'confirm');
    doubles().lifecycle.toForeground();
    await orderEvent(103, 'created');
    expect(doubles().push.shown).toEqual([
      {
        title: '饿了么 2 号，新订单',
        content: '金额 28.00 元',
        payload: { page: 'order', order_id: 102 },
        tag: 'order-102-created',
      },
    ]);
  });

  it('shows the sound hint while a play is refused; a tap on it unlocks the sound', async () => {
    const { wrapper } = await openBoard();
    expect(wrapper.find('.order-board__sound-hint').exists()).toBe(false);
    // Nothing in the test lifts this refusal again; the tap on the hint has to do it.
    doubles().audio.refuse(true);
    await orderEvent(101, 'created');
    const hint = wrapper.get('.order-board__sound-hint');
    expect(hint.text()).toBe('点击此处开启新订单提示音');
    expect(hint.find('.van-icon-bell').exists()).toBe(true);
    await hint.trigger('click');
    await flushPromises();
    expect(wrapper.find('.order-board__sound-hint').exists()).toBe(false);
    await orderEvent(102, 'created');
    // Order 101's play was refused and is not made up for after the tap: the one sound recorded is
    // that of order 102.
    expect(doubles().audio.played).toEqual(['/static/voice/order_new.mp3']);
  });
});

describe('order board: order events', () => {
  it('asks for the counts on every event and reloads the current tab from page 1', async () => {
    service.rows.created = orders(1, 3);
    const { wrapper } = await openBoard();
    expect(shownIds(wrapper)).toEqual([1, 2, 3]);
    service.clearSent();

    // The service now holds a fourth order. Sending the event alone would not show it, since the
    // row comes from the reloaded list and not from the event.
    service.rows.created = orders(1, 4);
    await orderEvent(4, 'created');
    expect(countRequests()).toHaveLength(1);
    expect(listRequests()).toEqual([{ page: '1', limit: '10', tag: 'created' }]);
    expect(shownIds(wrapper)).toEqual([1, 2, 3, 4]);

    await orderEvent(2, 'cancel');
    expect(countRequests()).toHaveLength(2);
    // The second event is about a cancelled order, yet the tab asked for is "created": the reload
    // follows the tab on screen, not the tag of the event.
    expect(listRequests().map((q) => q.tag)).toEqual(['created', 'created']);
  });

  it('ignores an event that names no order', async () => {
    await openBoard();
    service.clearSent();
    // The first message has data but no order id, the second has no data at all. Both must be
    // dropped before a request or a toast results.
    liveChannel().serverSend({ code: 1000, data: { tag: 'created' } });
    liveChannel().serverSend({ code: 1000 });
    await flushPromises();
    expect(doubles().http.requests).toEqual([]);
    expect(doubles().ui.record.toasts).toEqual([]);
  });

  it('marks another tab that held the order stale: selecting it reloads page 1 though it still holds rows', async () => {
    service.rows.confirm = orders(21, 2, 'confirm');
    const { wrapper } = await openBoard();
    // Visiting "confirm" first is what gives the board a list that holds order 21. Going back to
    // "created" takes that list off the screen without dropping its rows.
    await tabOf(wrapper, 'confirm').trigger('click');
    await flushPromises();
    await tabOf(wrapper, 'created').trigger('click');
    await flushPromises();
    service.clearSent();

    // Order 21 moves from "confirm" to "delivery": neither tab is on screen.
    service.rows.confirm = orders(22, 1, 'confirm');
    await orderEvent(21, 'delivery');
    // Marking a tab stale costs no list request; it is paid for when the tab is selected.
    expect(listRequests()).toEqual([]);

    await tabOf(wrapper, 'confirm').trigger('click');
    await flushPromises();
    expect(listRequests()).toEqual([{ page: '1', limit: '10', tag: 'confirm' }]);
    expect(shownIds(wrapper)).toEqual([22]);

    // "delivery" was never loaded; the event's tag marks it stale all the same.
    service.clearSent();
    await tabOf(wrapper, 'delivery').trigger('click');
    await flushPromises();
    expect(listRequests()).toEqual([{ page: '1', limit: '10', tag: 'delivery' }]);
  });

  it('shows a requested tab that still holds its rows without asking again', async () => {
    service.rows.confirm = orders(21, 2, 'confirm');
    const { wrapper } = await openBoard();
    await tabOf(wrapper, 'confirm').trigger('click');
    await flushPromises();
    await tabOf(wrapper, 'created').trigger('click');
    service.clearSent();
    // No event came in between, so the list is not stale and its rows are shown as they are. This
    // is the counterpart of the stale case above.
    await tabOf(wrapper, 'confirm').trigger('click');
    await flushPromises();
    expect(listRequests()).toEqual([]);
    expect(shownIds(wrapper)).toEqual([21, 22]);
  });

  it('reloads the current tab on each of two quick events, each with its count request', async () => {
    service.rows.created = orders(1, 2);
    const { wrapper } = await openBoard();
    service.clearSent();
    // From here on list replies wait in service.held, so the second event arrives while the first
    // reload is still open. It must not be swallowed by that open request.
    service.hold();
    liveChannel().serverSend({ code: 1000, data: { order_id: 3, tag: 'created' } });
    liveChannel().serverSend({ code: 1000, data: { order_id: 4, tag: 'created' } });
    await flushPromises();
    expect(countRequests()).toHaveLength(2);
    expect(listRequests()).toEqual([
      { page: '1', limit: '10', tag: 'created' },
      { page: '1', limit: '10', tag: 'created' },
    ]);
    // A held reply takes its rows when it is released, so both replies carry orders 1 to 4
    // although they were asked for earlier.
    service.rows.created = orders(1, 4);
    service.held.forEach((reply) => reply.release());
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([1, 2, 3, 4]);
  });

  it('keeps the newer page 1 when an older reply comes back after it', async () => {
    service.rows.created = orders(1, 2);
    const { wrapper } = await openBoard();
    service.hold();
    await orderEvent(3, 'created');
    await orderEvent(4, 'created');
    // The held replies stand in the order of their requests: the first belongs to event 3, the
    // second to event 4.
    const [older, newer] = service.held;
    service.rows.created = orders(1, 4);
    newer.release();
    await flushPromises();
    // The late reply is given only three orders. If the last arrival won, order 4 would vanish
    // from the screen.
    service.rows.created = orders(1, 3);
    older.release();
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([1, 2, 3, 4]);
  });

  it('puts a page-1 reply into its own list also when it arrives after a tab change', async () => {
    service.rows.created = orders(1, 2);
    service.rows.confirm = orders(21, 1, 'confirm');
    const { wrapper } = await openBoard();
    service.hold();
    service.rows.created = orders(1, 3);
    await orderEvent(3, 'created');
    const [createdReply] = service.held;
    await tabOf(wrapper, 'confirm').trigger('click');
    await flushPromises();
    // The first held reply is still open, so index 1 is the request of the "confirm" tab.
    service.held[1].release();
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([21]);

    createdReply.release();
    await flushPromises();
    // The late reply belongs to "created" and must not replace the rows of the tab now on screen.
    expect(shownIds(wrapper)).toEqual([21]);
    service.clearSent();
    await tabOf(wrapper, 'created').trigger('click');
    await flushPromises();
    // The late reply counted as a full reload of "created", so the tab is no longer stale and
    // shows three rows without a request.
    expect(listRequests()).toEqual([]);
    expect(shownIds(wrapper)).toEqual([1, 2, 3]);
  });

  it('keeps the rows on screen while the current tab reloads', async () => {
    service.rows.created = orders(1, 2);
    const { wrapper } = await openBoard();
    service.hold();
    await orderEvent(3, 'created');
    // The reply is never released, so this looks at the board in the middle of a reload: the old
    // rows stay instead of giving way to an empty list.
    expect(shownIds(wrapper)).toEqual([1, 2]);
  });

  it('leaves the query side alone', async () => {
    service.queryRows = orders(51, 2, 'complete');
    const { wrapper } = await openBoard();
    await wrapper.findAll('.top-bar__half')[1].trigger('click');
    await flushPromises();
    service.clearSent();
    // Order 51 is among the query results, which makes it the case where a reload of that side
    // would be most likely.
    await orderEvent(51, 'created');
    expect(service.sent(PATHS.orderQuery)).toEqual([]);
  });
});

describe('order board: paging', () => {
  it('asks for page 2 at the bottom of 7 rows and adds nothing', async () => {
    service.rows.created = orders(1, 7);
    const { wrapper } = await openBoard();
    service.clearSent();
    // The list's load event is emitted directly, so no scrolling is needed to reach the bottom.
    wrapper.findComponent({ name: 'smList' }).vm.$emit('load');
    await flushPromises();
    // Seven rows are fewer than the limit of 10, but a short page 1 does not stop the board from
    // asking for page 2, which comes back empty.
    expect(listRequests()).toEqual([{ page: '2', limit: '10', tag: 'created' }]);
    expect(shownIds(wrapper)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('appends a later page to the rows', async () => {
    service.rows.created = orders(1, 14);
    const { wrapper } = await openBoard();
    wrapper.findComponent({ name: 'smList' }).vm.$emit('load');
    await flushPromises();
    // Page 1 brings 10 rows and page 2 the remaining 4.
    expect(shownIds(wrapper)).toHaveLength(14);
  });
});

describe('order board: catching up', () => {
  it('refreshes the counts and the current tab when the live channel opens again after a loss', async () => {
    service.rows.created = orders(1, 1);
    const { wrapper } = await openBoard();
    liveChannel().serverOpen();
    await flushPromises();
    service.clearSent();

    // An order arrives while the line is down; its event is never delivered.
    service.rows.created = orders(1, 2);
    liveChannel().serverClose();
    // The wait covers the pause before the reconnect. The list is still not asked for afterwards,
    // because the reload hangs on the channel being open, not on the attempt.
    await vi.advanceTimersByTimeAsync(3000);
    expect(listRequests()).toEqual([]);
    liveChannel().serverOpen();
    await flushPromises();
    expect(countRequests()).toHaveLength(1);
    expect(listRequests()).toEqual([{ page: '1', limit: '10', tag: 'created' }]);
    expect(shownIds(wrapper)).toEqual([1, 2]);
  });

  it('on the first open asks the counts again, and with the same counts reloads nothing', async () => {
    service.rows.created = orders(1, 1);
    service.counts = [{ tag: 'created', order_total: 1 }];
    await openBoard();
    service.clearSent();
    liveChannel().serverOpen();
    await flushPromises();
    // All requests are compared, not just those for lists, so a reload of any kind would fail
    // this. Equal counts are taken as a sign that nothing was missed.
    expect(doubles().http.requests.map((request) => new URL(request.url).pathname)).toEqual([
      PATHS.orderNum,
    ]);
  });

  it('on the first open catches up an order that arrived after the first load, keeping the rows', async () => {
    service.rows.created = orders(1, 1);
    service.counts = [{ tag: 'created', order_total: 1 }];
    const { wrapper } = await openBoard();
    await tabOf(wrapper, 'confirm').trigger('click');
    await tabOf(wrapper, 'created').trigger('click');
    await flushPromises();
    service.clearSent();

    // Committed before the channel was open: its event went to no one.
    service.rows.created = orders(1, 2);
    service.counts = [{ tag: 'created', order_total: 2 }];
    // Holding the list reply makes the state between the new count and the new rows visible: the
    // tab says 2 while the screen still shows one row.
    service.hold();
    liveChannel().serverOpen();
    await flushPromises();
    expect(listRequests()).toEqual([{ page: '1', limit: '10', tag: 'created' }]);
    expect(shownIds(wrapper)).toEqual([1]);
    expect(tabOf(wrapper, 'created').text()).toContain('2');
    service.held.splice(0).forEach((held) => held.release());
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([1, 2]);
    // A tab loaded before the open is asked again once it is selected.
    service.holding = false;
    await tabOf(wrapper, 'confirm').trigger('click');
    await flushPromises();
    expect(listRequests().at(-1)).toEqual({ page: '1', limit: '10', tag: 'confirm' });
  });

  it('waits on the first open for the counts of the first load, and keeps the newer on screen', async () => {
    service.rows.created = orders(1, 1);
    service.counts = [{ tag: 'created', order_total: 1 }];
    service.holdCounts();
    const { wrapper } = await openBoard();
    // Taking the first load's counts out of the queue keeps them open, while the counts asked for
    // on the open are released below.
    const [firstLoad] = service.heldCounts.splice(0);

    service.rows.created = orders(1, 2);
    service.counts = [{ tag: 'created', order_total: 2 }];
    liveChannel().serverOpen();
    await flushPromises();
    service.heldCounts.splice(0).forEach((held) => held.release());
    await flushPromises();
    expect(tabOf(wrapper, 'created').text()).toContain('2');
    // The one request is that of the opening load. The comparison has to wait, as there are no
    // first counts yet to compare with.
    expect(listRequests()).toHaveLength(1);

    // The first load's counts come last, and say 1: older than those on screen, they are
    // dropped; that they differ from the open's is what reloads the tab.
    service.counts = [{ tag: 'created', order_total: 1 }];
    firstLoad.release();
    await flushPromises();
    expect(tabOf(wrapper, 'created').text()).toContain('2');
    expect(listRequests()).toHaveLength(2);
    expect(shownIds(wrapper)).toEqual([1, 2]);
  });

  it('on the first open reloads the current tab when the first counts got no answer', async () => {
    service.rows.created = orders(1, 1);
    // With no first counts there is nothing to compare, so a missed order cannot be ruled out and
    // the tab is reloaded in any case.
    service.countsFault = true;
    const { wrapper } = await openBoard();
    service.clearSent();
    service.countsFault = false;
    service.rows.created = orders(1, 2);
    liveChannel().serverOpen();
    await flushPromises();
    expect(listRequests()).toEqual([{ page: '1', limit: '10', tag: 'created' }]);
    expect(shownIds(wrapper)).toEqual([1, 2]);
  });

  it('refreshes once per tapped notice, also after the board was closed and opened again', async () => {
    const first = await openBoard();
    // Unload has to run before the unmount here, as it is the page's own step for giving up its
    // listeners. A listener left behind by the first board would double the requests counted
    // below.
    first.page.run('unload');
    first.wrapper.unmount();
    await openBoard();
    service.clearSent();

    pushDataDispense({ page: 'order' });
    await flushPromises();
    expect(countRequests()).toHaveLength(1);
    expect(listRequests()).toEqual([{ page: '1', limit: '10', tag: 'created' }]);

    // The record is not cleared in between, so the totals rise from 1 to 2. The event bus leads to
    // the same refresh as the dispatch function.
    eventUtil.emitEvent(event.EVENT_PUSH, { page: 'order' });
    await flushPromises();
    expect(countRequests()).toHaveLength(2);
    expect(listRequests()).toHaveLength(2);
  });

  it('hands the live channel back to the board beneath when a board over it closes', async () => {
    service.rows.created = orders(1, 1);
    const beneath = await openBoard();
    const over = await openBoard();
    // Only the upper board is unloaded. If that simply closed the channel, the board beneath would
    // get no further events.
    over.page.run('unload');
    over.wrapper.unmount();
    service.rows.created = orders(1, 2);
    liveChannel().serverOpen();
    await orderEvent(2, 'created');
    expect(liveChannel().closed).toBe(false);
    expect(shownIds(beneath.wrapper)).toEqual([1, 2]);
  });

  it('marks every tab stale on a tapped notice', async () => {
    service.rows.confirm = orders(21, 1, 'confirm');
    const { wrapper } = await openBoard();
    await tabOf(wrapper, 'confirm').trigger('click');
    await tabOf(wrapper, 'created').trigger('click');
    await flushPromises();
    eventUtil.emitEvent(event.EVENT_PUSH, {});
    // Clearing after the notice drops the current tab's own reload from the record, so that only
    // the request for "confirm" remains.
    service.clearSent();
    await tabOf(wrapper, 'confirm').trigger('click');
    await flushPromises();
    expect(listRequests()).toEqual([{ page: '1', limit: '10', tag: 'confirm' }]);
  });
});
