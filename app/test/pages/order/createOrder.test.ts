/*
 * Checks the helpers behind the create order form and then the mounted screen. The helpers build
 * the time and date lists, edit the goods rows and format a place. On the screen, picking a start
 * time rebuilds the end list, and the new end is selected by a timer 100 ms later, so the tests
 * move a fake clock between the steps.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import {
  addRowAfter,
  deliveryDates,
  emptyRow,
  placeText,
  removeRow,
  stepQuantity,
  timesFrom,
} from '@/pages/order/createOrder';
import CreateOrder from '@/pages/order/createOrder.vue';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';

/**
 * Months count from 0, so 11 is December. The lists depend on the time of day, here in local time.
 */
const at = (hours: number, minutes: number) => new Date(2026, 11, 24, hours, minutes);

describe('create order: the time lists', () => {
  it('offers 23:50 alone at 23:50', () => {
    // The next step, 00:05, would fall on the following day, so the list ends after one entry.
    expect(timesFrom(at(23, 50))).toEqual(['23:50']);
  });

  it('runs from 08:00 to 23:45 in 15-minute steps, 64 entries, the first not rounded', () => {
    const times = timesFrom(at(8, 0));
    // From 08:00 to 23:45 is 945 minutes, 63 steps of 15, and the start itself makes 64. From
    // 00:07 the last entry is 23:52, which gives 96.
    expect(times).toHaveLength(64);
    expect([times[0], times[1], times.at(-1)]).toEqual(['08:00', '08:15', '23:45']);
    expect(timesFrom(at(0, 7))).toHaveLength(96);
    expect(timesFrom(at(9, 7))[0]).toBe('09:07');
  });

  it('offers today and the next four days as month and day', () => {
    // Starting on 30 December also takes the list across the end of the year.
    expect(deliveryDates(new Date(2026, 11, 30, 10, 0))).toEqual([
      '12月30日',
      '12月31日',
      '01月01日',
      '01月02日',
      '01月03日',
    ]);
  });
});

describe('create order: the goods rows', () => {
  it('adds after a row, removes a row and never counts below 0', () => {
    const first = emptyRow();
    const rows = addRowAfter([first, emptyRow()], 0);
    expect(rows).toHaveLength(3);
    expect(rows[0]).toBe(first);
    // The row added at index 1 starts at 0. One step down stays at 0 and one step up gives 1.
    expect(stepQuantity(rows, 1, -1)[1].quantity).toBe(0);
    expect(stepQuantity(rows, 1, 1)[1].quantity).toBe(1);
    expect(removeRow(removeRow(removeRow(rows, 0), 0), 0)).toEqual([]);
  });

  it('shows a place as "[name]address", or the address alone for a bare map point', () => {
    expect(placeText({ name: '深圳北站', address: '致远中路28号' })).toBe('[深圳北站]致远中路28号');
    expect(placeText({ name: '地图位置', address: '致远中路28号' })).toBe('致远中路28号');
  });
});

describe('create order screen', () => {
  it('rebuilds the end list from a later start and selects its first entry 100 ms after', async () => {
    vi.useFakeTimers({ now: at(22, 0), toFake: ['setTimeout', 'Date'] });
    const { wrapper } = await mountScreen(CreateOrder, { query: { title: '订单编辑' } });
    expect(doubles().navigation.state.title).toBe('订单编辑');
    await vi.advanceTimersByTimeAsync(100);
    const end = () => (wrapper.get('.create-order__end').element as HTMLInputElement).value;
    expect(end()).toBe('22:00');

    // Index 4 of a list starting at 22:00 is 23:00, after 22:15, 22:30 and 22:45.
    doubles().ui.sheetAnswers.push(4);
    await wrapper.get('.create-order__start').trigger('click');
    await flushPromises();
    expect((wrapper.get('.create-order__start').element as HTMLInputElement).value).toBe('23:00');
    await vi.advanceTimersByTimeAsync(100);
    expect(end()).toBe('23:00');
    doubles().ui.sheetAnswers.push(0);
    await wrapper.get('.create-order__end').trigger('click');
    await flushPromises();
    // The end list now starts at the chosen start time, so no end before it can be picked.
    expect(doubles().ui.record.sheets.at(-1)?.itemList).toEqual([
      '23:00',
      '23:15',
      '23:30',
      '23:45',
    ]);
  });

  it('only shows "保存商品..." on save, and goes back on cancel', async () => {
    const { wrapper } = await mountScreen(CreateOrder);
    const [save, cancel] = wrapper.findAll('.create-order__bar .van-button');
    await save.trigger('click');
    expect(doubles().ui.lastToast()).toBe('保存商品...');
    await cancel.trigger('click');
    expect(doubles().navigation.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
    // Saving shows its toast but sends no request.
    expect(doubles().http.requests).toEqual([]);
  });
});
