/*
 * Runs the order search screen against an HTTP double and checks when it searches, what it sends
 * and which results stay on show. The served orders carry the search text, page and position in
 * their ids, so the visible list tells which request filled it. A responder has to be installed
 * before openScreen, because mounting already sends a search for the empty text. Title-bar input
 * reaches the screen through page.run, and reaching the bottom of the list is played by an emitted
 * event.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { json, type HttpResponse } from '@/platform/http';
import { noDataView, smList } from '@/components';
import orderSearch from '@/pages/order/order-search.vue';
import orderCommon from '@/pages/order/components/orderCommon.vue';
import { mountScreen } from '../../../helpers/screen';
import { doubles } from '../../../helpers/platform';
import { fieldsOf, makeOrder, pathOf } from '../card/orderFixtures';

/** `count` orders whose ids tell the search text and page that found them. */
function results(text: string, page: number, count = 10) {
  // The empty text is written as '-', so the first order of its second page has the id '-:2:0'.
  return Array.from({ length: count }, (_, i) =>
    makeOrder({ order_id: `${text || '-'}:${page}:${i}` }),
  );
}

/** Answers every search with `count` results for its text and page (10 unless said). */
function serveSearch(count: (page: number) => number = () => 10) {
  doubles().http.respond((request) => {
    const fields = fieldsOf(request);
    // Request fields arrive as text, so the page is converted before it is used as a number.
    const page = Number(fields.page);
    const list = results(String(fields.filter_str), page, count(page));
    // The total stays 99 however few orders are served, so it gives no hint that the last page was
    // reached.
    return json({ code: 0, message: 'success', data: { list, total: 99 } });
  });
}

/**
 * Checks the method and path of each recorded request on the way, so a stray request of another
 * kind fails the test that calls this.
 */
const searches = () =>
  doubles().http.requests.map((request) => {
    expect(request.method).toBe('GET');
    expect(pathOf(request)).toBe('/v1/order/search');
    return fieldsOf(request);
  });

async function openScreen() {
  const screen = await mountScreen(orderSearch);
  const shownIds = () =>
    screen.wrapper
      .findAllComponents(orderCommon)
      .map((card) => String(card.props('item').data.order_manage.order_id));
  const loadMore = async () => {
    // The load event stands in for scrolling to the bottom.
    screen.wrapper.findComponent(smList).vm.$emit('load');
    await flushPromises();
  };
  return { ...screen, shownIds, loadMore };
}

describe('order search', () => {
  it('searches the empty text on load and lists the results as cards without buttons', async () => {
    serveSearch();
    const { wrapper, shownIds } = await openScreen();
    expect(searches()).toEqual([{ page: '1', limit: '10', filter_str: '', search_page: '1' }]);
    expect(shownIds()).toEqual(results('', 1).map((o) => String(o.order_manage.order_id)));
    expect(wrapper.findComponent(noDataView).exists()).toBe(false);
    const list = wrapper.findComponent(smList);
    expect(list.props()).toMatchObject({ remain: 20, itemHeight: 500, height: 812 });
    const card = wrapper.findComponent(orderCommon);
    // The search passes no config to the card, and the card then shows no buttons.
    expect(card.props('config')).toBeUndefined();
    expect(card.find('.order-card__buttons').exists()).toBe(false);
  });

  it('typing empties the list at once and asks nothing until the search is confirmed', async () => {
    serveSearch();
    const { wrapper, page, shownIds } = await openScreen();
    page.run('navigationBarSearchInputChanged', { text: '王' });
    await flushPromises();
    expect(shownIds()).toEqual([]);
    expect(wrapper.findComponent(noDataView).exists()).toBe(true);
    // The one request is the search sent on load; typing added none.
    expect(doubles().http.requests).toHaveLength(1);
  });

  // The button's payload carries only its own label, so the screen has to remember the text from
  // the input change before it.
  it.each([
    ['the keyboard confirm', 'navigationBarSearchInputConfirmed', { text: '王女士' }],
    ['the button "搜索"', 'navigationBarButtonTap', { index: 0, text: '搜索' }],
  ] as const)(
    '%s searches the typed text from page 1, also after paging',
    async (_, hook, payload) => {
      serveSearch();
      const { page, shownIds, loadMore } = await openScreen();
      page.run('navigationBarSearchInputChanged', { text: '王女士' });
      page.run(hook, payload);
      await flushPromises();
      await loadMore();
      // Ten orders of page 1 plus ten of page 2.
      expect(shownIds()).toHaveLength(20);

      // Confirming again after paging must go back to page 1 and replace the twenty orders, not
      // append to them.
      page.run(hook, payload);
      await flushPromises();
      // The first request is skipped, as it is the empty search sent on load.
      expect(searches().slice(1)).toEqual([
        { page: '1', limit: '10', filter_str: '王女士', search_page: '1' },
        { page: '2', limit: '10', filter_str: '王女士', search_page: '1' },
        { page: '1', limit: '10', filter_str: '王女士', search_page: '1' },
      ]);
      expect(shownIds()).toEqual(results('王女士', 1).map((o) => String(o.order_manage.order_id)));
    },
  );

  it('the bottom of the list asks for the next page and appends it; a short page adds nothing', async () => {
    // Page 1 has ten orders, page 2 has four, and later pages have none.
    serveSearch((page) => [10, 4][page - 1] ?? 0);
    const { shownIds, loadMore } = await openScreen();
    await loadMore();
    expect(searches().map((fields) => fields.page)).toEqual(['1', '2']);
    expect(shownIds()).toHaveLength(14);
    expect(shownIds().slice(10)).toEqual(['-:2:0', '-:2:1', '-:2:2', '-:2:3']);

    // A short page does not stop the paging: page 3 is still asked for, and its empty reply leaves
    // the fourteen orders in place.
    await loadMore();
    expect(searches().map((fields) => fields.page)).toEqual(['1', '2', '3']);
    expect(shownIds()).toHaveLength(14);
  });

  it('a reply to a search that was replaced meanwhile is dropped', async () => {
    // Holds the resolvers in request order, so the test chooses when each reply arrives: index 0
    // is the search on load, index 1 the confirmed one.
    const pending: ((response: HttpResponse) => void)[] = [];
    doubles().http.respond(() => new Promise((resolve) => pending.push(resolve)));
    const { page, shownIds } = await openScreen();
    page.run('navigationBarSearchInputChanged', { text: '王' });
    // Typing has already outdated this search, so its ten orders must not fill the emptied list.
    pending[0](json({ code: 0, message: 'success', data: { list: results('', 1) } }));
    await flushPromises();
    expect(shownIds()).toEqual([]);

    page.run('navigationBarSearchInputConfirmed', { text: '王' });
    // There is no flush between the confirm and this line, so the request has to reach the double
    // within the hook call itself.
    pending[1](json({ code: 0, message: 'success', data: { list: results('王', 1, 2) } }));
    await flushPromises();
    expect(shownIds()).toEqual(['王:1:0', '王:1:1']);
  });

  it('a failed search shows the failure notice, not the empty picture; a tap searches again', async () => {
    // The request itself is answered; it is the non-zero code in the body that counts as a
    // failure.
    doubles().http.respond(() => json({ code: 1, message: '服务繁忙' }));
    const { wrapper, shownIds } = await openScreen();
    expect(wrapper.findComponent(noDataView).exists()).toBe(false);
    // The working responder has to be in place before the tap, which sends the search at once.
    serveSearch(() => 2);
    await wrapper.get('.load-failed').trigger('click');
    await flushPromises();
    expect(shownIds()).toEqual(['-:1:0', '-:1:1']);
    expect(searches().map((fields) => fields.page)).toEqual(['1', '1']);
  });

  it('a later page that got no answer is asked for again at the next bottom', async () => {
    serveSearch();
    const { shownIds, loadMore } = await openScreen();
    doubles().http.fail();
    await loadMore();
    serveSearch();
    await loadMore();
    // The page number moves on only after an answer. If it moved when the request was sent, the
    // third request would ask for page 3 and page 2 would be lost.
    expect(searches().map((fields) => fields.page)).toEqual(['1', '2', '2']);
    expect(shownIds()).toHaveLength(20);
  });
});
