/*
 * Drives the bill screen and the expense detail screen with a fixed date and served lists.
 * Choosing a tab, a period or a range leads to requests whose fields are compared exactly, and the
 * lines drawn from the replies show whether a load replaced the list or added to it. The two
 * screens are joined by one settlement line, which the bill screen puts into the url and the
 * detail screen turns into its own query.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { json, type HttpRequest } from '@/platform/http';
import billTabView from '@/pages/wallet/billTab.vue';
import financeSettle from '@/pages/wallet/finance-settle.vue';
import payDetail from '@/pages/wallet/pay-detail.vue';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';
import { fieldsOf, pathOf } from '../order/card/orderFixtures';

const PATHS = {
  bill: '/v1/dc/dc_wallet_bill',
  recharges: '/v1/wallet/query_delivered_order',
  expenses: '/v1/wallet/query_expend_log',
};

/**
 * The date is fixed, so a line shows 2026-12-01 whatever period was asked for; tests judge the
 * period by the request and not by the line.
 */
const settlement = (reason: number, money: string) => ({
  account_type: 2,
  wal_log_reason: reason,
  dwb_date: '20261201',
  dwb_expend_money: money,
  dwb_count: 1,
});

/**
 * A path without a list answers with an empty one. The page number is ignored, so every page of a
 * path returns the same entries, which is what makes appended lines countable.
 */
function service(lists: Partial<Record<string, unknown[]>> = {}) {
  doubles().http.respond((request: HttpRequest) =>
    json({ code: 0, message: 'success', data: { list: lists[pathOf(request)] ?? [] } }),
  );
}

const sent = (path: string) =>
  doubles()
    .http.requests.filter((request) => pathOf(request) === path)
    .map(fieldsOf);

async function openBills(today = new Date(2026, 11, 1, 9, 30)) {
  // Faking just Date fixes what today is while real timers keep running, so flushPromises still
  // settles. It must happen before mounting, because the first request already depends on the
  // date.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
  const screen = await mountScreen(financeSettle);
  const { wrapper } = screen;
  const tapTab = async (index: number) => {
    await wrapper.findAll('.tab-control__item')[index].trigger('click');
    await flushPromises();
  };
  const tapPeriod = async (index: number) => {
    await wrapper.findAll('.bill-tab__option')[index].trigger('click');
    await flushPromises();
  };
  const range = () => [
    wrapper.get('.bill-tab__start').text(),
    wrapper.get('.bill-tab__end').text(),
  ];
  const lineTexts = () => wrapper.findAll('.bills__line').map((line) => line.text());
  return { ...screen, tapTab, tapPeriod, range, lineTexts };
}

/**
 * Fields are compared as texts, hence '1' and '30'. The dates are written without hyphens, unlike
 * the ones shown on the screen.
 */
const page = (stime: string, etime: string, number = 1) => ({
  stime,
  etime,
  page: String(number),
  limit: '30',
});

describe('bill screen', () => {
  it('opens on "财务结算" this month: on the 1st, that single day', async () => {
    service({
      [PATHS.bill]: [settlement(2, '-26.60'), settlement(6, '-0.10'), settlement(7, '1.00')],
    });
    const { range, lineTexts, wrapper } = await openBills();
    // The month so far runs from the 1st to today, so on 1 December both ends are the same day.
    expect(sent(PATHS.bill)).toEqual([page('20261201', '20261201')]);
    expect(range()).toEqual(['2026-12-01', '2026-12-01']);
    // The parts of a line run together in text(): account type, reason, date, money and the link.
    // '2026-12-011.00元' is therefore the date 2026-12-01 followed by 1.00.
    expect(lineTexts()).toEqual([
      '统一结算配送费2026-12-01-26.60元明细',
      '统一结算短信费2026-12-01-0.10元明细',
      '统一结算其他2026-12-011.00元明细',
    ]);
    expect(wrapper.find('.bill-tab__option--on').text()).toBe('本月');
  });

  it('loads "充值记录" the first time it is chosen and keeps each tab’s lines', async () => {
    service({
      [PATHS.bill]: [settlement(1, '50.00')],
      [PATHS.recharges]: [
        {
          wor_id: 1,
          wor_pay_channel: 1,
          wor_order_no: 'KV1',
          updated_time: new Date(2026, 11, 24, 9, 0).getTime(),
          wor_price: '50.00',
        },
      ],
    });
    const { tapTab, lineTexts } = await openBills(new Date(2026, 11, 24, 9, 30));
    await tapTab(1);
    expect(sent(PATHS.recharges)).toEqual([page('20261201', '20261224')]);
    // The record was updated at 9:00 and the clock stands at 9:30, which gives the 30 minutes.
    expect(lineTexts()).toEqual(['支付宝支付30分钟前50.00元']);
    await tapTab(0);
    // Still the single request from opening: going back to a tab shows its kept lines and does not
    // load again.
    expect(sent(PATHS.bill)).toHaveLength(1);
    expect(lineTexts()).toEqual(['统一结算充值2026-12-0150.00元明细']);
  });

  it('reloads for a new period, not for the one already chosen', async () => {
    service({ [PATHS.bill]: [settlement(2, '-1.00')] });
    const { tapPeriod, range, wrapper } = await openBills(new Date(2027, 0, 15, 9, 30));
    await tapPeriod(0);
    // Option 0 is already chosen after opening, so tapping it adds nothing to the first request.
    expect(sent(PATHS.bill)).toHaveLength(1);
    await tapPeriod(1);
    // From 15 January 2027 the previous month lies in the previous year, so both the month and the
    // year have to step back.
    expect(range()).toEqual(['2026-12-01', '2026-12-31']);
    await tapPeriod(2);
    expect(sent(PATHS.bill).slice(1)).toEqual([
      page('20261201', '20261231'),
      page('20261015', '20270115'),
    ]);
    // A range picked by hand clears the options; "本月" then reloads.
    wrapper.findComponent(billTabView).vm.$emit('periodSelect', -1);
    // The two events go out in this order, as for a range picked by hand: -1 clears the chosen
    // option, then the range triggers the load. With no option chosen, tapping the first one
    // counts as a change again.
    wrapper.findComponent(billTabView).vm.$emit('rangeChange', '2027-01-02', '2027-01-05');
    await flushPromises();
    expect(wrapper.find('.bill-tab__option--on').exists()).toBe(false);
    await tapPeriod(0);
    // Skips the three earlier requests: the one on opening and the two for the tapped periods.
    expect(sent(PATHS.bill).slice(3)).toEqual([
      page('20270102', '20270105'),
      page('20270101', '20270115'),
    ]);
    // Five loads with one entry each leave one line, so a new period replaces the list where the
    // next page would add to it.
    expect(wrapper.findAll('.bills__line')).toHaveLength(1);
  });

  it('asks for the next page at the end, also after an empty one; pull-down starts again', async () => {
    service({ [PATHS.bill]: [settlement(2, '-1.00')] });
    // Renamed because page is already the helper that builds the expected fields.
    const { page: screenPage, lineTexts } = await openBills();
    screenPage.run('reachBottom');
    await flushPromises();
    screenPage.run('reachBottom');
    await flushPromises();
    // Each reply holds one entry against a limit of 30, yet the next page is still asked for: a
    // short page does not end the paging.
    expect(sent(PATHS.bill).map((fields) => fields.page)).toEqual(['1', '2', '3']);
    expect(lineTexts()).toHaveLength(3);
    screenPage.run('pullDownRefresh');
    await flushPromises();
    expect(sent(PATHS.bill).at(-1)).toEqual(page('20261201', '20261201'));
    // Pull-down goes back to page 1 and drops the three collected lines, leaving the one entry of
    // the new reply.
    expect(lineTexts()).toHaveLength(1);
  });

  it('"明细" opens the expense detail with the line', async () => {
    const line = settlement(2, '-26.60');
    service({ [PATHS.bill]: [line] });
    const { wrapper } = await openBills();
    await wrapper.get('.bills__detail').trigger('click');
    // The whole line travels as JSON, encoded so that its quotes, braces and commas survive inside
    // a query string.
    expect(doubles().navigation.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/wallet/pay-detail?data=' + encodeURIComponent(JSON.stringify(line)),
    });
  });
});

describe('expense detail screen', () => {
  it('loads the line’s entries at once and more at the end of the list', async () => {
    service({
      [PATHS.expenses]: [
        {
          wal_log_id: 3,
          order_id: 880021,
          wal_log_reason: 2,
          order_detail: '蜂鸟跑腿配送费',
          created_time: Date.now(),
          wal_log_money_change: '-8.50',
        },
        {
          wal_log_id: 4,
          order_id: 880022,
          wal_log_reason: 6,
          order_detail: '短信',
          created_time: Date.now(),
          wal_log_money_change: '-0.10',
        },
      ],
    });
    const line = settlement(2, '-8.60');
    // The query is handed over as plain JSON here, while the bill screen writes it into the url
    // encoded.
    const { wrapper, page: screenPage } = await mountScreen(payDetail, {
      query: { data: JSON.stringify(line) },
    });
    // The line supplies the query: dwb_date becomes stime, and the reason and account type go
    // along as texts. There is no etime, unlike in the bill requests.
    expect(sent(PATHS.expenses)).toEqual([
      { stime: '20261201', wal_log_reason: '2', account_type: '2', page: '1', limit: '30' },
    ]);
    const lines = wrapper.findAll('.expenses__line');
    expect(lines[0].get('.expenses__order').text()).toBe('订单号：880021');
    expect(lines[0].get('.expenses__reason').text()).toBe('配送费');
    expect(lines[0].get('.expenses__money').text()).toBe('-8.50元');
    // Reason 6 has no label in the detail, although the bill list names it.
    expect(lines[1].get('.expenses__reason').text()).toBe('');
    screenPage.run('reachBottom');
    await flushPromises();
    expect(sent(PATHS.expenses).map((fields) => fields.page)).toEqual(['1', '2']);
  });
});
