import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Calendar, Picker } from 'vant';
import { vi } from 'vitest';
import { defineComponent, h, type PropType } from 'vue';
import type { HttpRequest } from '@/platform/http';
import data from '@/pages/data/data.vue';
import { mountScreen } from '../../helpers/screen';
import { fieldsOf, ok, serve, type Answer } from '../manager/logis/fixtures';

export const PATHS = {
  store: '/v1/store',
  today: '/v1/dc/dc_store_today',
  history: '/v1/dc/dc_store_history',
  channels: '/v1/dc/dc_chan',
  deliveries: '/v1/dc/dc_logistics',
  distances: '/v1/dc/dc_magic_order_distance_step',
  slots: '/v1/dc/dc_magic_order_time_step',
} as const;

export const SHOPS = [
  { store_id: 11, store_name: '福田店' },
  { store_id: 12, store_name: '南山店' },
];

export const todayOf = (valid: number) => ({
  order_income_price: `${valid * 10}.00`,
  vaild_order: valid,
  total_order: 1,
  under_order: valid - 1,
  in_valid_order: 2,
  mean_price: '12.50',
});

/** A history of `days` days from 2026-03-01 whose valid orders are `valid` each day. */
export const historyOf = (valid: number, days = 31) =>
  Array.from({ length: days }, (_, index) => ({
    date: `202603${String(index + 1).padStart(2, '0')}`,
    valid_order_count: valid,
    invalid_order_count: 0,
    mch_total_price: '100.00',
    mch_income_price: '80.00',
  }));

/** The chart as the overview hands it over; ECharts itself draws nothing in these tests. */
export const ChartStub = defineComponent({
  // eslint-disable-next-line vue/component-definition-name-casing -- stands in for lineChart.vue
  name: 'lineChart',
  props: {
    categories: { type: Array as PropType<string[]>, required: true },
    series: { type: Object as PropType<{ name: string; values: number[] }>, required: true },
  },
  setup: () => () => h('div', { class: 'line-chart' }),
});

/** Answers by path; the default answers every shop with its own figures. */
export function serveStatistics(answers: Partial<Record<keyof typeof PATHS, Answer>> = {}) {
  const byPath = (key: keyof typeof PATHS, fallback: Answer) => answers[key] ?? fallback;
  const storeOf = (request: HttpRequest) => Number(fieldsOf(request).store_id);
  serve({
    [`GET ${PATHS.store}`]: byPath('store', ok(SHOPS)),
    [`GET ${PATHS.today}`]: byPath('today', (request) => ok(todayOf(storeOf(request) + 3))),
    [`GET ${PATHS.history}`]: byPath('history', (request) => ok(historyOf(storeOf(request)))),
    [`GET ${PATHS.channels}`]: byPath('channels', ok([])),
    [`GET ${PATHS.deliveries}`]: byPath('deliveries', ok([])),
    [`GET ${PATHS.distances}`]: byPath('distances', ok({ order_step_data: [] })),
    [`GET ${PATHS.slots}`]: byPath('slots', ok({ order_step_data: [] })),
  });
}

/** The statistics screen opened at 10:30 on 2026-03-31, with the chart stubbed. */
export async function openStatistics() {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2026, 2, 31, 10, 30));
  const screen = await mountScreen(data, { global: { stubs: { lineChart: ChartStub } } });
  return driver(screen.wrapper);
}

export function driver(wrapper: VueWrapper) {
  /** The panel on screen: the overview stays in the page, hidden, while another is shown. */
  const panel = () => {
    const shown = ['.data-peisong', '.data-qudao', '.data-more'].find((at) =>
      wrapper.find(at).exists(),
    );
    return wrapper.find(shown ?? '.data-gailan');
  };
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  };
  return {
    wrapper,
    settle,
    chart: () => wrapper.findComponent(ChartStub).props(),
    figures: () =>
      wrapper
        .findAll('.data-gailan__figure')
        .map((figure) => [
          figure.find('.data-gailan__label').text(),
          figure.find('.data-gailan__value').text() + figure.find('.data-gailan__unit').text(),
        ]),
    shopName: () => wrapper.find('.data-screen__shop').text(),
    async openTab(title: string) {
      const tab = wrapper.findAll('.my-nav__item').find((item) => item.text() === title);
      if (!tab) throw new Error('no tab ' + title);
      await tab.trigger('click');
      await settle();
    },
    /** Picks a shop in the picker by its place in the list ("全部门店" is 0). */
    async pickShop(index: number) {
      await wrapper.find('.data-screen__picker').trigger('click');
      wrapper.findComponent(Picker).vm.$emit('confirm', {
        selectedValues: [index],
        selectedOptions: [],
        selectedIndexes: [index],
      });
      await flushPromises();
    },
    /** Taps an option of the panel on screen (the series, the date options, the analyses). */
    async tapOption(title: string) {
      const box = panel()
        .findAll('.my-switch__box')
        .find((item) => item.text() === title);
      if (!box) throw new Error('no option ' + title);
      await box.trigger('click');
      await settle();
    },
    chosenOptions: () =>
      panel()
        .findAll('.my-switch__box--on')
        .map((box) => box.text()),
    calendar: () => wrapper.findComponent(Calendar),
    async confirmRange(start: Date, end: Date) {
      wrapper.findComponent(Calendar).vm.$emit('confirm', [start, end]);
      await settle();
    },
    async cancelRange() {
      wrapper.findComponent(Calendar).vm.$emit('update:show', false);
      await settle();
    },
  };
}
