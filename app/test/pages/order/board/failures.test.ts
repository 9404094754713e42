/*
 * Checks what the order board shows when requests fail or the live channel is lost. The fake
 * service is told to refuse list requests or to be unreachable, and the tests then look at what
 * stands in place of the rows and at which page is asked for next. The second group closes or
 * breaks the channel and watches the banner, with faked timers to step through the reconnects. In
 * both groups, rows already loaded must survive the failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { NETWORK_NOTICE } from '@/network/httpRequest';
import { LIVE_DOWN_TEXT } from '@/pages/order/order';
import { doubles } from '../../../helpers/platform';
import {
  PATHS,
  boardService,
  freshStart,
  liveChannel,
  logIn,
  openBoard,
  orders,
  shownIds,
  type BoardService,
} from './boardDriver';

let service: BoardService;

beforeEach(() => {
  vi.useFakeTimers();
  freshStart();
  logIn();
  service = boardService();
});

afterEach(() => freshStart());

type Board = Awaited<ReturnType<typeof openBoard>>['wrapper'];

/** What stands where the rows would be: the spinner, the failure notice or the empty picture. */
function emptyState(wrapper: Board, side: 'processing' | 'query' = 'processing'): string {
  // The lookup throws when the empty area is missing, so a board that shows rows fails here
  // instead of passing as "nothing".
  const box = wrapper.get(`.order-board__${side} .order-board__empty`);
  // The order decides when more than one is present: a spinner that was never stopped is reported
  // even if the failure notice is there too.
  if (box.find('.van-loading').exists()) return 'spinner';
  if (box.find('.load-failed').exists()) return 'failed';
  if (box.find('.order-board__nodata').exists()) return 'no orders';
  return 'nothing';
}

describe('order board: a first page that fails', () => {
  it.each(['refused', 'unreachable'] as const)(
    'when %s, stops the spinner and says so instead of "no orders"; a tap retries',
    async (fault) => {
      // The fault is set before the board opens, so it hits the very first page, when there are no
      // rows to fall back on.
      service.listFault = fault;
      service.rows.created = orders(1, 2);
      const { wrapper } = await openBoard();
      expect(emptyState(wrapper)).toBe('failed');
      // A refusal shows the service's own message, a lost connection the general network notice.
      expect(doubles().ui.lastToast()).toBe(fault === 'refused' ? '服务繁忙' : NETWORK_NOTICE);

      service.listFault = undefined;
      service.clearSent();
      await wrapper.get('.load-failed').trigger('click');
      await flushPromises();
      expect(service.sent(PATHS.orderList)).toEqual([{ page: '1', limit: '10', tag: 'created' }]);
      expect(shownIds(wrapper)).toEqual([1, 2]);
    },
  );

  it('keeps the rows it had when a reload fails, and shows "no orders" only for a real empty page', async () => {
    service.rows.created = orders(1, 3);
    const { wrapper, page } = await openBoard();
    service.listFault = 'unreachable';
    // Showing the page again reloads page 1 of the current tab, and this reload is the one that
    // fails.
    page.run('show');
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([1, 2, 3]);

    service.listFault = undefined;
    // An empty reply that succeeds does replace the rows; only a failure leaves them standing.
    service.rows.created = [];
    page.run('show');
    await flushPromises();
    expect(emptyState(wrapper)).toBe('no orders');
  });

  it('the query side says so too', async () => {
    service.listFault = 'refused';
    const { wrapper } = await openBoard();
    await wrapper.findAll('.top-bar__half')[1].trigger('click');
    await flushPromises();
    expect(emptyState(wrapper, 'query')).toBe('failed');
  });

  it('asks for a later page that failed again at the next bottom instead of skipping it', async () => {
    service.rows.created = orders(1, 25);
    const { wrapper } = await openBoard();
    const list = () => wrapper.findComponent({ name: 'smList' });
    service.listFault = 'unreachable';
    list().vm.$emit('load');
    await flushPromises();
    service.listFault = undefined;
    service.clearSent();
    list().vm.$emit('load');
    await flushPromises();
    // The page number may move on only after a reply. Had the failed attempt counted, page 3 would
    // be asked for and orders 11 to 20 would be missing.
    expect(service.sent(PATHS.orderList)).toEqual([{ page: '2', limit: '10', tag: 'created' }]);
    expect(shownIds(wrapper)).toHaveLength(20);
  });
});

describe('order board: the live channel going away', () => {
  it('shows a lasting banner while the channel is down and keeps the rows; it goes when the channel is back', async () => {
    service.rows.created = orders(1, 2);
    const { wrapper } = await openBoard();
    liveChannel().serverOpen();
    await flushPromises();
    expect(wrapper.find('.order-board__live-down').exists()).toBe(false);

    liveChannel().serverClose();
    await flushPromises();
    expect(wrapper.get('.order-board__live-down').text()).toBe(LIVE_DOWN_TEXT);
    // Reconnects that fail keep it up.
    doubles().socket.refuseConnections(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(wrapper.find('.order-board__live-down').exists()).toBe(true);
    expect(shownIds(wrapper)).toEqual([1, 2]);

    // Allowing connections is not enough by itself: the wait lets a new attempt start, and the
    // test then opens that connection.
    doubles().socket.refuseConnections(false);
    await vi.advanceTimersByTimeAsync(3000);
    liveChannel().serverOpen();
    await flushPromises();
    expect(wrapper.find('.order-board__live-down').exists()).toBe(false);
  });

  it('gives the banner its height out of the list', async () => {
    service.rows.created = orders(1, 2);
    const { wrapper } = await openBoard();
    const listHeight = () => wrapper.findComponent({ name: 'smList' }).props('height') as number;
    const before = listHeight();
    liveChannel().serverError();
    await flushPromises();
    // Without the smaller list the banner would push the last rows past the bottom of the window.
    expect(before - listHeight()).toBeGreaterThan(0);
  });

  it('shows no banner while the board itself restarts the channel', async () => {
    const { wrapper } = await openBoard();
    liveChannel().serverOpen();
    // A second board restarts the channel, which ends the connection the first one used. That must
    // not count as a loss on the first board.
    await openBoard();
    await flushPromises();
    expect(wrapper.find('.order-board__live-down').exists()).toBe(false);
  });
});
