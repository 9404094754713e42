/*
 * Opens the statistics screen against a doubled service and checks both what it asks for and what
 * it draws. serveStatistics sets the replies and comes before openStatistics, because opening
 * already loads the overview. Picking a shop reloads only after 100 ms, so those tests move the
 * clock. The overview panel is kept while other tabs are shown, whereas the other panels are built
 * anew on each visit. The expected dates count from 31 March 2026.
 */
import { describe, expect, it, vi } from 'vitest';
import { json } from '@/platform/http';
import { doubles } from '../../helpers/platform';
import { fieldsOf, ok, pathOf, refused, sent } from '../manager/logis/fixtures';
import { historyOf, openStatistics, PATHS, serveStatistics } from './dataScreen';

/**
 * The fields of all GET requests to a path so far, in the order sent. The length therefore counts
 * the loads, and the last entry is the newest one.
 */
const asked = (path: string) => sent('GET', path).map(fieldsOf);

describe('statistics: opening the screen', () => {
  it('lists "全部门店" and the shops, and loads today and the last month for all shops', async () => {
    serveStatistics();
    const { shopName, figures, chart, wrapper } = await openStatistics();

    expect(shopName()).toBe('全部门店');
    expect(wrapper.findAll('.my-nav__item').map((tab) => tab.text())).toEqual([
      '概览',
      '配送',
      '渠道',
      '更多',
    ]);
    // Store id 0 stands for all shops.
    expect(asked(PATHS.today)).toEqual([{ store_id: '0' }]);
    expect(asked(PATHS.history)).toEqual([{ stime: '20260303', etime: '20260331', store_id: '0' }]);
    expect(figures()).toEqual([
      ['商家订单实收', '30.00元'],
      ['有效订单总数', '3单'],
      ['完成订单量', '1单'],
      ['进行中订单', '2单'],
      ['已取消订单量', '2单'],
      ['单均价', '12.50元'],
    ]);
    expect(chart().series).toEqual({ name: '有效订单', values: Array(31).fill(0), whole: true });
    // The days between have blank labels, which the filter drops. Every sixth of the 31 days is
    // labelled, from index 0 to index 30.
    expect(chart().categories.filter(Boolean)).toEqual([
      '0301',
      '0307',
      '0313',
      '0319',
      '0325',
      '0331',
    ]);
  });

  it('keeps "全部门店" alone when the shops cannot be loaded', async () => {
    // Only the request for the shops fails. The entry for all shops does not come from that reply,
    // so it can still be picked.
    serveStatistics({ store: refused('服务器繁忙') });
    const { pickShop, shopName } = await openStatistics();
    await pickShop(0);
    expect(shopName()).toBe('全部门店');
  });

  it('switching the series redraws the same days with that series', async () => {
    serveStatistics();
    const { tapOption, chart, chosenOptions } = await openStatistics();
    await tapOption('营业额');
    expect(chosenOptions()).toEqual(['营业额']);
    // Here 营业额 is 100 on every day, while the valid orders for all shops are 0, so the values show
    // which series is drawn.
    expect(chart().series).toMatchObject({ name: '营业额', values: Array(31).fill(100) });
    expect(chart().categories[0]).toBe('0301');
  });

  it('a reply without data changes nothing', async () => {
    serveStatistics({ today: ok(null), history: ok(null) });
    const { figures, chart } = await openStatistics();
    // With no number loaded, only the unit is left in the figure, and the chart has no days.
    expect(figures()[1]).toEqual(['有效订单总数', '单']);
    expect(chart().categories).toEqual([]);
  });
});

describe('statistics: choosing a shop', () => {
  it('100 ms later reloads the overview for that shop with its first series', async () => {
    serveStatistics();
    const { pickShop, tapOption, shopName, chart, figures } = await openStatistics();
    // Moves away from the first series, so that its return after the shop change can be seen.
    await tapOption('预估收入');
    await pickShop(2);
    expect(shopName()).toBe('南山店');
    // Still just the request from opening: the name changes at once, but the load waits for the
    // 100 ms.
    expect(asked(PATHS.today)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(100);
    expect(asked(PATHS.today).at(-1)).toEqual({ store_id: '12' });
    expect(asked(PATHS.history).at(-1)).toMatchObject({ store_id: '12' });
    expect(figures()[1]).toEqual(['有效订单总数', '15单']);
    // The served numbers tell the shops apart: the daily valid orders equal the store id, here 12,
    // and today's count is 3 more, 15.
    expect(chart().series).toMatchObject({ name: '有效订单', values: Array(31).fill(12) });
  });

  it('twice in a row shows only the last shop’s days, also when its reply comes first', async () => {
    const later: (() => void)[] = [];
    serveStatistics();
    const { pickShop, chart, settle } = await openStatistics();
    // Replaces the replies only after the screen has opened, so just the loads caused by picking a
    // shop are affected.
    doubles().http.respond((request) => {
      const store = Number(fieldsOf(request).store_id);
      const reply = json(ok(pathOf(request) === PATHS.history ? historyOf(store, 30) : null));
      // The first shop's replies wait until the second shop's have come.
      if (store === 11) return new Promise((resolve) => later.push(() => resolve(reply)));
      return reply;
    });
    await pickShop(1);
    await vi.advanceTimersByTimeAsync(100);
    await pickShop(2);
    await vi.advanceTimersByTimeAsync(100);
    // Releases the first shop's replies after the second shop's have been drawn. They are out of
    // date by now and must not overwrite the chart.
    later.forEach((resolve) => resolve());
    await settle();
    // Values of 11 would mean that the late reply had won. The 30 days, against 31 at opening,
    // show that the chart was redrawn from the new reply.
    expect(chart().series.values).toEqual(Array(30).fill(12));
  });

  it('while another tab is shown, reloads that panel and the hidden overview too', async () => {
    serveStatistics();
    const { openTab, pickShop } = await openStatistics();
    await openTab('渠道');
    await pickShop(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(asked(PATHS.channels).map((fields) => fields.store_id)).toEqual(['0', '11']);
    // The overview follows the shop even while hidden, so it is already up to date when its tab is
    // opened again.
    expect(asked(PATHS.today).map((fields) => fields.store_id)).toEqual(['0', '11']);
  });

  it('after a visit to 配送, back on 概览, reloads the overview for the new shop', async () => {
    serveStatistics();
    const { openTab, pickShop, figures } = await openStatistics();
    await openTab('配送');
    await openTab('概览');
    await pickShop(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(figures()[1]).toEqual(['有效订单总数', '14单']);
    // The delivery panel was asked for only once, on its visit. It no longer exists when the shop
    // changes, so it does not reload.
    expect(asked(PATHS.deliveries)).toHaveLength(1);
  });
});

describe('statistics: the panels’ lifecycles', () => {
  it('builds 配送, 渠道 and 更多 afresh on each visit with the current shop and "昨日"', async () => {
    serveStatistics();
    const { openTab, pickShop, tapOption, chosenOptions } = await openStatistics();
    await pickShop(1);
    await vi.advanceTimersByTimeAsync(100);
    await openTab('渠道');
    // Changes the option so that a panel merely kept and shown again would still be on 近7天.
    await tapOption('近7天');
    await openTab('概览');
    await openTab('渠道');
    expect(chosenOptions()).toEqual(['昨日']);
    // One request for the first visit, one for 近7天 and one for the second visit, which starts
    // again at 昨日 but keeps the shop.
    expect(asked(PATHS.channels)).toEqual([
      { stime: '20260330', etime: '20260331', store_id: '11' },
      { stime: '20260324', etime: '20260331', store_id: '11' },
      { stime: '20260330', etime: '20260331', store_id: '11' },
    ]);
    // The overview was built once and kept.
    expect(asked(PATHS.today)).toHaveLength(2);
  });
});

const channelRows = [
  { chan_id: 1, chan_name: '饿了么', order_count: 12 },
  { chan_id: 2, chan_name: '美团', order_count: 7 },
];

describe('statistics: the date options of a panel', () => {
  it('a channel line per platform; an empty result shows the no-data view', async () => {
    serveStatistics({ channels: ok(channelRows) });
    const { openTab, tapOption, wrapper } = await openStatistics();
    await openTab('渠道');
    expect(wrapper.findAll('.data-qudao__row').map((row) => row.text())).toEqual([
      '饿了么12单',
      '美团7单',
    ]);
    // Changes the reply for later requests only; the rows already drawn stay until the next option
    // is tapped.
    serveStatistics({ channels: ok([]) });
    await tapOption('近7天');
    expect(wrapper.find('.no-data').exists()).toBe(true);
  });

  it('"自定义" loads the two days picked; the picker shows them again next time', async () => {
    serveStatistics({ channels: ok(channelRows) });
    const { openTab, tapOption, confirmRange, chosenOptions, calendar } = await openStatistics();
    await openTab('渠道');
    await tapOption('自定义');
    expect(calendar().props('show')).toBe(true);
    // Months count from 0 in Date, so these are 3 February and 9 March, sent as 20260203 and
    // 20260309.
    await confirmRange(new Date(2026, 1, 3), new Date(2026, 2, 9));
    expect(calendar().props('show')).toBe(false);
    expect(chosenOptions()).toEqual(['自定义']);
    expect(asked(PATHS.channels).at(-1)).toEqual({
      stime: '20260203',
      etime: '20260309',
      store_id: '0',
    });
    await tapOption('自定义');
    // The picker gets back the same two days, not the range of a preset option.
    expect(calendar().props('defaultDate')).toEqual([new Date(2026, 1, 3), new Date(2026, 2, 9)]);
  });

  it('cancelling the picker leaves the list empty and the option chosen before', async () => {
    serveStatistics({ channels: ok(channelRows) });
    const { openTab, tapOption, cancelRange, chosenOptions, wrapper } = await openStatistics();
    await openTab('渠道');
    await tapOption('近7天');
    await tapOption('自定义');
    await cancelRange();
    expect(chosenOptions()).toEqual(['近7天']);
    // The rows of 近7天 are gone although that option is marked again, because cancelling does not
    // load them anew.
    expect(wrapper.find('.data-qudao__row').exists()).toBe(false);
    expect(wrapper.find('.no-data').exists()).toBe(true);
    // The first load and 近7天 are the two requests; neither opening the picker nor cancelling it
    // sends one.
    expect(asked(PATHS.channels)).toHaveLength(2);
  });
});

const fengniao = {
  logis_id: 1,
  logis_name: '蜂鸟跑腿',
  logis_order_count: 4,
  logis_order_valid: 3,
  logis_order_cancel: 1,
  logis_price: '30.00',
  complete_rate: '75.00%',
  average_price: '9.50',
  average_logis_time: '32.5',
  average_logis_distance: '2.10',
};

describe('statistics: the delivery table', () => {
  it('starts with the label column when there are services; else only the no-data view', async () => {
    serveStatistics({ deliveries: ok([fengniao]) });
    const { openTab, tapOption, wrapper } = await openStatistics();
    await openTab('配送');
    const columns = wrapper.findAll('.data-peisong__column');
    // The first cell of a column is its heading. The label column stands before the services,
    // which follow as one column each.
    expect(columns.map((column) => column.find('.data-peisong__cell').text())).toEqual([
      '类型',
      '蜂鸟跑腿',
    ]);
    // Fixes the order of the cells from top to bottom, which has to match the labels in the first
    // column. Values are shown as served, without being formatted again.
    expect(columns[1].findAll('.data-peisong__cell').map((cell) => cell.text())).toEqual([
      '蜂鸟跑腿',
      '4',
      '3',
      '1',
      '30.00',
      '75.00%',
      '9.50',
      '32.5',
      '2.10',
    ]);

    serveStatistics({ deliveries: ok([]) });
    await tapOption('一个月');
    // With no services the label column is left out as well, so no table with headings alone
    // remains.
    expect(wrapper.findAll('.data-peisong__column')).toHaveLength(0);
    expect(wrapper.find('.no-data').exists()).toBe(true);
  });
});

const steps = {
  order_step_data: [
    { title: '1公里以内', all: { num: 9, ratio: 0.4567, color_ratio: 1 } },
    { title: '1-2公里', all: { num: 0, ratio: 0, color_ratio: 0 } },
  ],
};

describe('statistics: the distributions', () => {
  it('sends hyphenated dates and draws each step with its share and shading', async () => {
    // The reply for the time slots has no list of steps at all, which has to be treated like an
    // empty one.
    serveStatistics({ distances: ok(steps), slots: ok({}) });
    const { openTab, wrapper, tapOption } = await openStatistics();
    await openTab('更多');
    // This panel names its date fields differently from the others and writes the days with
    // hyphens.
    expect(asked(PATHS.distances)).toEqual([
      { filter_date: '2026-03-30', filter_end_date: '2026-03-31', store_id: '0' },
    ]);
    expect(wrapper.find('.data-more__head').text()).toBe('距离数据');
    const rows = wrapper.findAll('.data-more__row');
    // Title, count and share run together in the text: 9 and 46% read as 946%. The share 0.4567 is
    // rounded to a whole percentage.
    expect(rows.map((row) => row.text())).toEqual(['1公里以内946%', '1-2公里00%']);
    // The shading follows color_ratio and not the share. A ratio of 0 is still drawn at 0.1
    // instead of disappearing.
    expect(rows.map((row) => row.find('.data-more__bar').attributes('style'))).toEqual([
      'opacity: 1;',
      'opacity: 0.1;',
    ]);

    // Another analysis reloads without emptying first; no steps in the reply: an empty list.
    await tapOption('时段分析');
    expect(wrapper.find('.data-more__head').text()).toBe('时段数据');
    expect(asked(PATHS.slots)).toHaveLength(1);
    expect(wrapper.find('.no-data').exists()).toBe(true);
  });

  it('a new shop sets both option rows back to their first options', async () => {
    serveStatistics({ distances: ok(steps), slots: ok(steps) });
    const { openTab, tapOption, pickShop, chosenOptions } = await openStatistics();
    await openTab('更多');
    // Both rows are moved off their first option, so that a reset of only one of them would be
    // noticed.
    await tapOption('时段分析');
    await tapOption('一个月');
    expect(chosenOptions()).toEqual(['时段分析', '一个月']);
    await pickShop(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(chosenOptions()).toEqual(['距离分析', '昨日']);
    // The newest request already uses the reset options: the distance path, yesterday's dates and
    // the new shop together.
    expect(asked(PATHS.distances).at(-1)).toEqual({
      filter_date: '2026-03-30',
      filter_end_date: '2026-03-31',
      store_id: '12',
    });
  });
});
