/*
 * Sets up the dispatch screen for tests: it builds services and quotes, answers requests by path
 * and opens the screen with readers and actions bound to it. A test calls deliveryService first,
 * so that replies exist when the screen mounts, then openDispatch, and reads the request fields
 * back through sent. The responder and sent share the HTTP double behind doubles(). The readers
 * query the DOM at the time of the call, so they show the state after the latest awaited action.
 */
import { flushPromises } from '@vue/test-utils';
import { Picker } from 'vant';
import { vi } from 'vitest';
import { json, type HttpRequest } from '@/platform/http';
import orderPeisong from '@/pages/order/orderPeisong.vue';
import type { Quote } from '@kovra/protocol';
import type { PeisongService } from '@/pages/order/orderPeisong';
import { mountScreen } from '../../../helpers/screen';
import { doubles } from '../../../helpers/platform';
import { fieldsOf, makeOrder, pathOf } from '../card/orderFixtures';

export const PATHS = {
  psLogistics: '/v1/logistics/logistics/c_store_logistics',
  queryPrice: '/v1/logistics/logistics/query_prices',
  peisong: '/v1/logistics/logistics/create_order',
  ignorePeisong: '/v1/logistics/logistics/order_complete',
};

export const service = (logis_id: number, logis_name: string, ready_bind = 1): PeisongService => ({
  logis_id,
  logis_name,
  ready_bind,
});

/**
 * Code 0 marks a successful quote. The price is text, as in '7.5'.
 */
export const ok = (logistics_id: number, price: string): Quote => ({
  logistics_id,
  price: { code: 0, price, message: '', error: '' },
});

/**
 * The non-zero code makes this a failure. The message is fixed and only the error text varies, so
 * a test can tell which of the two is shown.
 */
export const refused = (logistics_id: number, error: string): Quote => ({
  logistics_id,
  price: { code: 1001, price: '', message: '暂不可用', error },
});

/** A delivery service double: the shop's services and the quotes each request gets. */
export function deliveryService(
  services: PeisongService[],
  quotes: (fields: Record<string, unknown>) => Quote[] = () => [],
) {
  doubles().http.respond((request: HttpRequest) => {
    const path = pathOf(request);
    if (path === PATHS.psLogistics) return json({ code: 0, message: 'success', data: services });
    if (path === PATHS.queryPrice) {
      // The quotes are worked out for each request from its own fields, so a test can let the
      // price depend on what the screen sent.
      return json({ code: 0, message: 'success', data: quotes(fieldsOf(request)) });
    }
    // Other paths, creating and completing the order among them, succeed with null data.
    return json({ code: 0, message: 'success', data: null });
  });
}

export const sent = (path: string) =>
  doubles()
    .http.requests.filter((request) => pathOf(request) === path)
    .map(fieldsOf);

/** The dispatch screen opened at a fixed local time for the order of the fixtures. */
export async function openDispatch(now = new Date(2026, 2, 31, 14, 23)) {
  // Timeouts and intervals fire only when a test advances the clock, and the fakes stay on after
  // this function returns.
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
  // Months count from zero in Date, so the default is 31 March 2026, 14:23.
  vi.setSystemTime(now);
  const order = makeOrder();
  // The order travels as JSON text in the query, so the screen works on a parsed copy and not on
  // the object returned below.
  const screen = await mountScreen(orderPeisong, {
    query: { orderInfo: JSON.stringify(order), date: '2026-01-01 08:00' },
  });
  const { wrapper } = screen;
  const radios = () =>
    wrapper.findAll('.peisong__platform').map((radio) => ({
      name: radio.find('.peisong__platform-name').text(),
      line: radio.find('.peisong__platform-line').exists()
        ? radio.find('.peisong__platform-line').text()
        : undefined,
      checked: radio.find('.van-radio__icon--checked').exists(),
      off: radio.find('.peisong__platform--off').exists(),
    }));
  const checked = () => radios().find((radio) => radio.checked)?.name;
  const buttonText = () => wrapper.get('.peisong__send').text();
  const tapRadio = async (name: string) => {
    // The name must match exactly, and a missing radio throws here instead of failing later in an
    // unrelated expectation.
    const radio = wrapper
      .findAll('.peisong__platform')
      .find((r) => r.find('.peisong__platform-name').text() === name);
    if (!radio) throw new Error('no radio ' + name);
    await radio.trigger('click');
    await flushPromises();
  };
  const send = async () => {
    await wrapper.get('.peisong__send').trigger('click');
    await flushPromises();
  };
  const openTips = async () => {
    await wrapper.get('.peisong__tip-row').trigger('click');
  };
  const presets = () => wrapper.findAll('.peisong__tip-preset');
  // Returns a list, so a test can also notice no highlight or more than one.
  const highlighted = () =>
    presets()
      .filter((p) => p.classes('peisong__tip-preset--on'))
      .map((p) => p.text());
  const typeTip = async (text: string) => {
    await wrapper.get('.peisong__tip-free').setValue(text);
  };
  const confirmTip = async () => {
    await wrapper.get('.peisong__tip-confirm').trigger('click');
    await flushPromises();
  };
  const picker = () => wrapper.findComponent(Picker);
  const movePicker = async (columnIndex: number, selectedValues: number[]) => {
    // The change event is emitted straight from the picker. Its options and indexes are empty, so
    // a handler gets usable data from the column index and the values only.
    picker().vm.$emit('change', {
      columnIndex,
      selectedValues,
      selectedOptions: [],
      selectedIndexes: [],
    });
    await flushPromises();
  };
  return {
    ...screen,
    order,
    radios,
    checked,
    buttonText,
    tapRadio,
    send,
    openTips,
    presets,
    highlighted,
    typeTip,
    confirmTip,
    picker,
    movePicker,
  };
}
