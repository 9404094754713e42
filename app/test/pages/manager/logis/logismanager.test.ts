/*
 * Follows the delivery management screen from its shop request to the cards of the chosen shop.
 * Opening it loads the shops, takes the first and requests that shop's entries; showing it again,
 * an updatedata event or a pick in the sheet triggers another entries request. Answers are
 * registered before mounting, and listRequests then gives the shop ids asked for, in order, so a
 * missing or extra reload shows as a different array.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { json, type HttpResponse } from '@/platform/http';
import logismanager from '@/pages/manager/logis/logismanager.vue';
import { doubles } from '../../../helpers/platform';
import { mountScreen } from '../../../helpers/screen';
import { ENTRIES_PATH, STORE_PATH, entry, fieldsOf, ok, pathOf, sent, serve } from './fixtures';

const SHOPS = [
  { store_id: 11, store_name: '福田店', isv_logis_type: 2 },
  { store_id: 12, store_name: '南山店', isv_logis_type: 2 },
];
/**
 * Keys are strings because the id is read from a GET query. The lists share no service, so the
 * names on screen tell which shop's list is shown.
 */
const LISTS: Record<string, unknown[]> = {
  '11': [entry(2, true), entry(5, false)],
  '12': [entry(8, true)],
};

function serveShops(shops: unknown[] = SHOPS) {
  serve({
    [`GET ${STORE_PATH}`]: ok(shops),
    // Decided per request, since both shops use the same path and differ only in store_id; an
    // unlisted shop gets an empty list.
    [`GET ${ENTRIES_PATH}`]: (request) => ok(LISTS[String(fieldsOf(request).store_id)] ?? []),
  });
}

const listRequests = () => sent('GET', ENTRIES_PATH).map((r) => fieldsOf(r).store_id);
const names = (wrapper: VueWrapper) =>
  wrapper.findAll('.logis-auth__name').map((name) => name.text());
const shopName = (wrapper: VueWrapper) => wrapper.find('.logis-manager__shop').text();

describe('delivery management: loading', () => {
  it('sets the system title, takes the first shop and lists its services', async () => {
    serveShops();
    const { wrapper } = await mountScreen(logismanager);
    expect(doubles().navigation.state.title).toBe('物流配送平台');
    expect(shopName(wrapper)).toBe('福田店');
    expect(listRequests()).toEqual(['11']);
    expect(names(wrapper)).toEqual(['顺丰同城', '达达']);
  });

  it('with no shop shows an empty name and asks for no services, also when shown again', async () => {
    serveShops([]);
    const { wrapper, page } = await mountScreen(logismanager);
    page.run('show');
    await flushPromises();
    expect(shopName(wrapper)).toBe('');
    expect(listRequests()).toEqual([]);
    expect(names(wrapper)).toEqual([]);
  });

  it('reloads the list each time it is shown again, replacing a local cancel', async () => {
    serveShops();
    const { wrapper, page } = await mountScreen(logismanager);
    // The first button belongs to the bound service 2, so this tap cancels it. The DELETE has no
    // entry in serveShops and gets the default success, while LISTS still says bound, which is why
    // the reload brings "取消授权" back.
    await wrapper.find('.logis-auth__button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.logis-auth__button').text()).toBe('去授权');
    page.run('show');
    await flushPromises();
    expect(listRequests()).toEqual(['11', '11']);
    expect(wrapper.find('.logis-auth__button').text()).toBe('取消授权');
  });

  it('reloads after the dialog saved', async () => {
    serveShops();
    const { wrapper } = await mountScreen(logismanager);
    // Emitted straight from the child, so this covers only the holder's reaction and needs no
    // dialog steps.
    wrapper.findComponent({ name: 'logisAuth' }).vm.$emit('updatedata');
    await flushPromises();
    expect(listRequests()).toEqual(['11', '11']);
  });
});

describe('delivery management: the shop picker', () => {
  it('lists the shops by name and loads the chosen one', async () => {
    serveShops();
    const { wrapper } = await mountScreen(logismanager);
    // Row 1 is the second shop, 南山店, with id 12; the answer must be queued before the picker is
    // tapped.
    doubles().ui.sheetAnswers.push(1);
    await wrapper.find('.logis-manager__picker').trigger('click');
    await flushPromises();
    expect(doubles().ui.record.sheets.at(-1)).toEqual({ itemList: ['福田店', '南山店'] });
    expect(shopName(wrapper)).toBe('南山店');
    expect(listRequests()).toEqual(['11', '12']);
    expect(names(wrapper)).toEqual(['UU跑腿']);
  });

  it('a late reply for the shop left behind does not replace the chosen shop’s list', async () => {
    // Holds the resolvers of shop 11's requests so the test can choose when they are answered; a
    // null reply in serve could never be released.
    const pending: ((response: HttpResponse) => void)[] = [];
    doubles().http.respond((request) => {
      if (pathOf(request) === STORE_PATH) return json(ok(SHOPS));
      const storeId = String(fieldsOf(request).store_id);
      if (storeId === '11') return new Promise((resolve) => pending.push(resolve));
      return json(ok(LISTS[storeId]));
    });
    const { wrapper } = await mountScreen(logismanager);
    doubles().ui.sheetAnswers.push(1);
    await wrapper.find('.logis-manager__picker').trigger('click');
    await flushPromises();
    // Released only after shop 12 was chosen and answered. If the late reply were applied, the
    // names would become 顺丰同城 and 达达.
    pending.forEach((resolve) => resolve(json(ok(LISTS['11']))));
    await flushPromises();
    expect(names(wrapper)).toEqual(['UU跑腿']);
  });
});
