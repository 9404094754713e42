/*
 * Checks the operation history on two levels: the pure functions that turn a reply into an effect
 * and choose the next page, then the mounted screen that uses them. Screen tests set a reply with
 * serve(), mount, and move a fake clock by 500 ms, because page 1 appears half a second after its
 * reply. Page events such as reachBottom are run by hand, and sent() then shows which requests
 * went out. Its record covers the whole test, so counts include the first load.
 */
import type { OperationRecord } from '@kovra/protocol';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import optHistory from '@/pages/setting/optHistory.vue';
import { END_LINE, NOT_FOUND, freshState, nextPage, replyEffect } from '@/pages/setting/optHistory';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';
import { ok, sent, serve } from '../../helpers/serve';

const PATH = '/v1/oplogs/oplogs/';

/**
 * The time is built from local parts (month 0 is January), so the expected text 09:05 does not
 * depend on the time zone of the machine when the screen formats in local time.
 */
const record = (id: number, more: Partial<OperationRecord> = {}): OperationRecord => ({
  mch_op_recd_id: id,
  mch_op_recd_title: `确认订单 #${id}`,
  emp_username: 'demo',
  store_id: 1,
  created_time: new Date(2027, 0, 4, 9, 5).getTime(),
  ...more,
});
/**
 * Ids run on from the given start: records(2, 50) gives 50 and 51.
 */
const records = (count: number, from = 1) =>
  Array.from({ length: count }, (_, index) => record(from + index));

describe('operation history: replies and paging', () => {
  // Columns are keyword, page, reply and expected effect. With an empty first page after a search,
  // the total decides: 0 gives the toast and no replace, so old rows stay, while 3 replaces them
  // with nothing. Page 2 appends and leaves the keyword alone.
  it.each([
    [
      'a keyword that found nothing',
      '确认',
      1,
      { list: [], total: 0 },
      { clearKeyword: true, toast: NOT_FOUND },
    ],
    [
      'a keyword with matches but an empty page',
      '确认',
      1,
      { list: [], total: 3 },
      { clearKeyword: true, replace: [] },
    ],
    [
      'the first page',
      '',
      1,
      { list: [record(1)], total: 1 },
      { clearKeyword: false, replace: [record(1)] },
    ],
    [
      'a later page',
      '确认',
      2,
      { list: [record(2)], total: 21 },
      { clearKeyword: false, append: [record(2)] },
    ],
    [
      'no keyword and no records',
      '',
      1,
      { list: [], total: 0 },
      { clearKeyword: false, replace: [] },
    ],
  ])('%s', (_, keyword, page, reply, effect) => {
    expect(replyEffect(keyword, page, reply)).toEqual(effect);
  });

  // A further page is due when the rows fill the pages asked for so far, at 20 a page. 20 rows on
  // page 1 lead to page 2, but 20 rows on page 2 fall short of 40 and end the list.
  it.each([
    // rows shown, page, what reaching the bottom does
    [20, 1, 2, false],
    [20, 2, undefined, true],
    [15, 1, undefined, true],
    [40, 2, 3, false],
    [0, 1, undefined, true],
  ])('with %i rows on page %i the bottom loads page %s', (rows, page, next, finished) => {
    const state = { ...freshState(), rows: records(rows), page };
    // The call also writes to the state it is given, so finished has to be read after it.
    expect(nextPage(state)).toBe(next);
    expect(state.finished).toBe(finished);
  });
});

describe('operation history: the screen', () => {
  // Just these two functions are faked; other timing sources stay real, so flushPromises can still
  // settle the replies while the delay stands still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  const rowsOf = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
    wrapper
      .findAll('.opt-history__record')
      .map((row) => row.findAll('span').map((cell) => cell.text()));

  // Serves at most one page of 20 records whatever the total, then runs out the half second so the
  // rows are in place on return.
  async function open(total: number) {
    serve({ [`GET ${PATH}`]: ok({ list: records(Math.min(total, 20)), total }) });
    const screen = await mountScreen(optHistory);
    vi.advanceTimersByTime(500);
    await flushPromises();
    return screen;
  }

  it('shows the four columns of each record, the time as year-month-day hours:minutes', async () => {
    const { wrapper } = await open(1);
    expect(wrapper.findAll('.opt-history__head span').map((cell) => cell.text())).toEqual([
      'ID',
      '操作内容',
      '操作人',
      '时间',
    ]);
    expect(rowsOf(wrapper)).toEqual([['1', '确认订单 #1', 'demo', '2027-01-04 09:05']]);
    const [request] = sent('GET', PATH);
    expect(Object.fromEntries(new URL(request.url).searchParams)).toMatchObject({
      page: '1',
      limit: '20',
    });
  });

  it('puts page 1 in place half a second after the reply', async () => {
    serve({ [`GET ${PATH}`]: ok({ list: records(3), total: 3 }) });
    const { wrapper } = await mountScreen(optHistory);
    // The fake clock has not moved yet, so the rows are still held back.
    expect(rowsOf(wrapper)).toEqual([]);
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(rowsOf(wrapper)).toHaveLength(3);
  });

  it('with 15 records shows the end line at the bottom without asking again', async () => {
    const { wrapper, page } = await open(15);
    page.run('reachBottom');
    await flushPromises();
    // The one request is the first load; 15 rows do not fill a page, so the bottom asks for
    // nothing.
    expect(sent('GET', PATH)).toHaveLength(1);
    expect(wrapper.find('.opt-history__end').text()).toBe(END_LINE);
  });

  it('with exactly 20 records loads page 2 at the bottom, and shows the end line the next time', async () => {
    const { wrapper, page } = await open(20);
    // Page 2 comes back empty. The screen learns that the list has ended by comparing row counts,
    // so a total of exactly 20 costs one extra request.
    serve({ [`GET ${PATH}`]: ok({ list: [], total: 20 }) });
    page.run('reachBottom');
    await flushPromises();
    const requests = sent('GET', PATH);
    expect(requests).toHaveLength(2);
    expect(new URL(requests[1].url).searchParams.get('page')).toBe('2');
    // The empty page itself does not bring up the end line; the next report of the bottom does,
    // when 20 rows are measured against two pages.
    expect(wrapper.find('.opt-history__end').exists()).toBe(false);
    page.run('reachBottom');
    await flushPromises();
    expect(sent('GET', PATH)).toHaveLength(2);
    expect(wrapper.find('.opt-history__end').text()).toBe(END_LINE);
    expect(rowsOf(wrapper)).toHaveLength(20);
  });

  it('asks for a page once while it is on its way, however often the bottom is reported', async () => {
    const { page, wrapper } = await open(20);
    // The reply to page 2 is held back, so the second report of the bottom arrives while the first
    // request is still open.
    serve({ [`GET ${PATH}`]: null });
    page.run('reachBottom');
    page.run('reachBottom');
    await flushPromises();
    expect(sent('GET', PATH).map((r) => new URL(r.url).searchParams.get('page'))).toEqual([
      '1',
      '2',
    ]);
    expect(wrapper.find('.opt-history__end').exists()).toBe(false);
  });

  it('a search that finds nothing says so, empties the field and keeps the rows', async () => {
    const { wrapper } = await open(3);
    serve({ [`GET ${PATH}`]: ok({ list: [], total: 0 }) });
    const input = wrapper.get('input');
    await input.setValue('退款');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    vi.advanceTimersByTime(500);
    await flushPromises();
    // The last request is the search; the one before it came from opening the screen.
    expect(new URL(sent('GET', PATH).at(-1)!.url).searchParams.get('title')).toBe('退款');
    expect(doubles().ui.lastToast()).toBe(NOT_FOUND);
    expect((input.element as HTMLInputElement).value).toBe('');
    // A total of 0 gives the toast without a replace, which is why the three earlier rows survive.
    expect(rowsOf(wrapper)).toHaveLength(3);
  });

  it('a pull-down refresh empties the rows and loads page 1 again', async () => {
    const { wrapper, page } = await open(20);
    // Moving on to page 2 first gives the refresh a page number to reset; without it the final
    // check for page 1 would prove little.
    page.run('reachBottom');
    await flushPromises();
    serve({ [`GET ${PATH}`]: ok({ list: records(2, 50), total: 2 }) });
    page.run('pullDownRefresh');
    await flushPromises();
    // The old rows go at once, before the delay that holds back the new ones has run.
    expect(rowsOf(wrapper)).toEqual([]);
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(rowsOf(wrapper).map((row) => row[0])).toEqual(['50', '51']);
    expect(new URL(sent('GET', PATH).at(-1)!.url).searchParams.get('page')).toBe('1');
  });

  it('leaves the time cell empty for a time before 1970', async () => {
    // Minus one full day in milliseconds, which is before 1970 in local time in every time zone.
    serve({ [`GET ${PATH}`]: ok({ list: [record(1, { created_time: -86_400_000 })], total: 1 }) });
    const { wrapper } = await mountScreen(optHistory);
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(rowsOf(wrapper)[0][3]).toBe('');
  });
});
