/*
 * Tests the filter bar and the query side of the order board at three levels. The rules run on a
 * plain FilterState: chooseOption and rangeChosen change it and lead to a filter to query with, a
 * toast, or neither. The side switch is mounted alone. The last group mounts the whole board and
 * checks which requests these choices cause. Dates count from one fixed moment, NOW, so the
 * expected ones can be written out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import topBar from '@/pages/order/components/topBar.vue';
import dateRangePicker from '@/pages/order/components/dateRangePicker.vue';
import {
  chooseOption,
  createFilterState,
  rangeChosen,
  type FilterState,
} from '@/pages/order/components/tabSelect';
import type { OrderFilter } from '@/pages/order/order';
import { doubles } from '../../../helpers/platform';
import {
  PATHS,
  freshStart,
  boardService,
  logIn,
  openBoard,
  orders,
  type BoardService,
} from './boardDriver';

/** 2026-03-10, a Tuesday, mid-morning local time. */
const NOW = new Date(2026, 2, 10, 10, 30).getTime();
/**
 * Months count from 0, so 2 is March: day(9) is local midnight on 2026-03-09.
 */
const day = (d: number) => new Date(2026, 2, d);

/**
 * One user action. A pick names the drop-down (0 type, 1 source, 2 date) and then the option in
 * it; a range gives two days of March 2026.
 */
type Step =
  | { pick: [list: number, option: number] }
  | { range: [start: number, end: number] }
  | { cancel: true };

/**
 * Changes the state it is given and returns what that one action produced. The same state must
 * carry through all steps of a case, since later choices build on the date filter set earlier.
 */
function run(state: FilterState, step: Step): { filter?: OrderFilter; toast?: string } {
  if ('pick' in step) {
    const [list, option] = step.pick;
    return { filter: chooseOption(state, list, state.selectList[list].selectOptions[option], NOW) };
  }
  if ('range' in step) return rangeChosen(state, [day(step.range[0]), day(step.range[1])], NOW);
  return rangeChosen(state, undefined, NOW);
}

/**
 * The filter for today with nothing narrowed. It has no filter_end_date; a picked range carries
 * one, even for a single day.
 */
const today: OrderFilter = {
  curOrderState: 'all',
  curOrderSource: 'all',
  filter_date: '2026-03-10',
};

describe('filter bar: rules', () => {
  it('starts on "全部", "全部", "今日"', () => {
    expect(createFilterState().selectList.map((d) => [d.type, d.selectValue])).toEqual([
      ['类型', '全部'],
      ['来源', '全部'],
      ['日期', '今日'],
    ]);
  });

  // Each case gives the steps, the outcome of the last step and, in some, the labels shown at the
  // end. An outcome of {} means no filter and no toast. The limit is 7 days between the two ends:
  // the 1st to the 8th passes, the 1st to the 9th is 8 apart and is refused.
  it.each<[string, Step[], { filter?: OrderFilter; toast?: string }, string[]?]>([
    [
      'a type raises the whole filter with today',
      [{ pick: [0, 1] }],
      { filter: { ...today, curOrderState: 'complete' } },
    ],
    [
      'a source raises the whole filter',
      [{ pick: [1, 1] }],
      { filter: { ...today, curOrderSource: 'diy' } },
    ],
    ['the type already chosen raises nothing', [{ pick: [0, 0] }], {}],
    ['"今日" when chosen raises nothing', [{ pick: [2, 0] }], {}],
    [
      '"昨日" is yesterday without an end',
      [{ pick: [2, 1] }],
      { filter: { ...today, filter_date: '2026-03-09' } },
    ],
    ['"今日" after "昨日" is today again', [{ pick: [2, 1] }, { pick: [2, 0] }], { filter: today }],
    ['"指定日期" only opens the picker', [{ pick: [2, 2] }], {}, ['全部', '全部', '指定日期']],
    [
      'a range of 8 calendar days is taken',
      [{ pick: [2, 2] }, { range: [1, 8] }],
      { filter: { ...today, filter_date: '2026-03-01', filter_end_date: '2026-03-08' } },
    ],
    [
      'a range of 9 calendar days is refused',
      [{ pick: [2, 2] }, { range: [1, 9] }],
      { toast: '最多查询7天范围内' },
    ],
    [
      'a single day is a range',
      [{ pick: [2, 2] }, { range: [4, 4] }],
      { filter: { ...today, filter_date: '2026-03-04', filter_end_date: '2026-03-04' } },
    ],
    [
      'a type choice keeps the range',
      [{ pick: [2, 2] }, { range: [1, 5] }, { pick: [0, 1] }],
      {
        filter: {
          curOrderState: 'complete',
          curOrderSource: 'all',
          filter_date: '2026-03-01',
          filter_end_date: '2026-03-05',
        },
      },
    ],
    [
      'cancelling the picker changes nothing',
      [{ pick: [2, 2] }, { cancel: true }],
      {},
      ['全部', '全部', '指定日期'],
    ],
    [
      'a type after a cancelled picker keeps the last date filter',
      [{ pick: [2, 1] }, { pick: [2, 2] }, { cancel: true }, { pick: [0, 3] }],
      { filter: { ...today, curOrderState: 'cancel', filter_date: '2026-03-09' } },
    ],
    [
      'a type after a refused range keeps the last range',
      [{ pick: [2, 2] }, { range: [2, 3] }, { pick: [2, 2] }, { range: [1, 20] }, { pick: [0, 2] }],
      {
        filter: {
          curOrderState: 'subscribe',
          curOrderSource: 'all',
          filter_date: '2026-03-02',
          filter_end_date: '2026-03-03',
        },
      },
    ],
  ])('%s', (_, steps, last, shown) => {
    const state = createFilterState();
    let outcome: { filter?: OrderFilter; toast?: string } = {};
    // Only the last outcome is kept; earlier steps matter through the state they leave behind.
    for (const step of steps) outcome = run(state, step);
    // toEqual treats a filter of undefined like a missing one, so {} matches a pick that raises
    // nothing.
    expect(outcome).toEqual(last);
    // After a cancel the label stays on "指定日期", though the filter in force is still the earlier
    // date.
    if (shown) expect(state.selectList.map((d) => d.selectValue)).toEqual(shown);
  });

  it('opens the picker for "指定日期" and closes it on confirm and on cancel', () => {
    const state = createFilterState();
    run(state, { pick: [2, 2] });
    expect(state.showPicker).toBe(true);
    // These ends are 19 days apart, so the range is refused; the picker closes all the same.
    run(state, { range: [1, 20] });
    expect(state.showPicker).toBe(false);
    run(state, { pick: [2, 2] });
    run(state, { cancel: true });
    expect(state.showPicker).toBe(false);
  });
});

describe('side switch', () => {
  it('draws the first two titles and reports every tap, the selected half too', async () => {
    const wrapper = mount(topBar, {
      props: {
        titles: [{ title: '订单处理' }, { title: '订单查询' }, { title: '多余' }],
        curTopBarIndex: 0,
      },
    });
    const halves = wrapper.findAll('.top-bar__half');
    // The third title is passed in but gets no half.
    expect(halves.map((h) => h.text())).toEqual(['订单处理', '订单查询']);
    expect(halves[0].attributes('style')).toContain('background: #0076FF');
    expect(halves[1].attributes('style')).toContain('background: #ffffff');
    await halves[0].trigger('click');
    await halves[1].trigger('click');
    expect(wrapper.emitted('itemClickCallback')).toEqual([[0], [1]]);
    // The prop is still 0, so the tapped half does not light up: the switch reports the tap and
    // leaves the selection to its parent.
    expect(halves[1].classes()).not.toContain('top-bar__half--on');
  });
});

describe('order board: query side', () => {
  let service: BoardService;

  beforeEach(() => {
    // The date and these timers are faked; anything not listed, such as setImmediate, keeps
    // running for real.
    vi.useFakeTimers({
      toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
    vi.setSystemTime(NOW);
    freshStart();
    logIn();
    service = boardService();
    service.queryRows = orders(51, 3, 'complete');
  });

  afterEach(() => freshStart());

  // Index 1 is the query side. The halves are looked up anew on each call, so a test does not hold
  // on to elements from before a redraw.
  const sides = (wrapper: Awaited<ReturnType<typeof openBoard>>['wrapper']) =>
    wrapper.findAll('.top-bar__half');
  const queries = () => service.sent(PATHS.orderQuery);

  it('queries today, every type and every source the first time only', async () => {
    const { wrapper } = await openBoard();
    // Opening the board sends no query; the first tap on the query side does.
    expect(queries()).toEqual([]);
    await sides(wrapper)[1].trigger('click');
    await flushPromises();
    expect(queries()).toEqual([
      {
        page: '1',
        limit: '10',
        filter_tag: 'all',
        filter_channel: 'all',
        filter_date: '2026-03-10',
        filter_end_date: '',
      },
    ]);
    expect(
      wrapper.findAll('.order-board__query .card').map((c) => c.attributes('data-tab')),
    ).toEqual(['', '', '']);
    await sides(wrapper)[1].trigger('click');
    await sides(wrapper)[0].trigger('click');
    await sides(wrapper)[1].trigger('click');
    await flushPromises();
    // Four taps on the switch in all, three of them on the query half, and still one query: coming
    // back shows the rows already loaded.
    expect(queries()).toHaveLength(1);
    expect(wrapper.findAll('.order-board__query .card')).toHaveLength(3);
  });

  it("runs the query again from page 1 with the filter bar's choice, and closes drop-downs on any tap", async () => {
    const { wrapper } = await openBoard();
    await sides(wrapper)[1].trigger('click');
    await flushPromises();
    // Moves the query on to page 2 first; without that, page 1 after the choice would not show
    // that the count starts over.
    wrapper.findComponent({ name: 'smList' }).vm.$emit('load');
    const [typeBox] = wrapper.findAll('.kvr-select__box');
    await typeBox.trigger('click');
    const options = wrapper.findAll('.kvr-select')[0].findAll('.kvr-select__option');
    expect(options.map((o) => o.text())).toEqual(['全部', '已完成', '预订单', '取消退单']);
    expect(options[0].classes()).toContain('kvr-select__option--on');
    await options[1].trigger('click');
    await flushPromises();
    expect(queries().map((q) => [q.page, q.filter_tag])).toEqual([
      ['1', 'all'],
      ['2', 'all'],
      ['1', 'complete'],
    ]);
    expect(wrapper.findAll('.kvr-select__value')[0].element).toHaveProperty('value', '已完成');

    await wrapper.findAll('.kvr-select__box')[1].trigger('click');
    // A closed list is hidden, not removed, so the style tells open from closed and all three
    // lists are found either way.
    const isOpen = () =>
      wrapper
        .findAll('.kvr-select__options')
        .map((list) => list.attributes('style') !== 'display: none;');
    expect(isOpen()).toEqual([false, true, false]);
    await wrapper.get('.order-board').trigger('click');
    expect(isOpen()).toEqual([false, false, false]);
  });

  it('queries a picked range, and refuses one longer than 7 days with a toast', async () => {
    const { wrapper } = await openBoard();
    await sides(wrapper)[1].trigger('click');
    await wrapper.findAll('.kvr-select__box')[2].trigger('click');
    await wrapper.findAll('.kvr-select')[2].findAll('.kvr-select__option')[2].trigger('click');
    const calendar = wrapper.findComponent(dateRangePicker);
    expect(calendar.props('show')).toBe(true);
    calendar.vm.$emit('confirm', [day(1), day(9)]);
    await flushPromises();
    expect(doubles().ui.lastToast()).toBe('最多查询7天范围内');
    expect(calendar.props('show')).toBe(false);
    // The one query is from opening this side; the refused range added none.
    expect(queries()).toHaveLength(1);

    await wrapper.findAll('.kvr-select')[2].findAll('.kvr-select__option')[2].trigger('click');
    // The 2nd to the 9th is exactly 7 days apart, the longest range that passes.
    calendar.vm.$emit('confirm', [day(2), day(9)]);
    await flushPromises();
    expect(queries().at(-1)).toMatchObject({
      filter_date: '2026-03-02',
      filter_end_date: '2026-03-09',
    });

    await wrapper.findAll('.kvr-select')[2].findAll('.kvr-select__option')[2].trigger('click');
    calendar.vm.$emit('cancel');
    await flushPromises();
    // Still two: the opening query and the accepted range.
    expect(queries()).toHaveLength(2);
    expect(calendar.props('show')).toBe(false);
  });
});
