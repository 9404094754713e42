/*
 * Opens the order detail screen with a record as JSON in its query, and checks what it shows,
 * which requests it sends and when it repeats them. serve has to run before openDetail, because
 * the screen asks the service while it opens. Tests then move a fake clock past the 50 ms before a
 * route search, the 20 s between rider positions and the 5 s between print states. The map is a
 * stub whose props show the markers and the route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { json, type HttpRequest } from '@/platform/http';
import type { MapMarker } from '@/platform/maps/types';
import orderDetail from '@/pages/order/orderDetail.vue';
import type { KnightPosition, OrderDetail, OrderRecord } from '@kovra/protocol';
import { useStore } from '@/store';
import { mountScreen } from '../../../helpers/screen';
import { doubles } from '../../../helpers/platform';
import { fieldsOf, makeOrder, pathOf } from '../card/orderFixtures';
import { MapViewStub as MapStub } from '../../map/mapViewStub';

const PATHS = {
  detail: '/v1/order/detail',
  rider: '/v1/logistics/logistics/knight_go',
  log: '/v1/order/order_log',
  print: '/v1/printer/printer_msg',
  printState: '/v1/printer/print_state',
};

/**
 * These positions match the texts in the fixtures: the receiver's is order_recv_locate and the
 * shop's is store_locate. The detail reply carries no store, so the shop's position can only come
 * from the record in the query.
 */
const RECEIVER = { longitude: 120.13, latitude: 30.28 };
const SHOP = { longitude: 120.12, latitude: 30.27 };
const RIDER = { longitude: 120.125, latitude: 30.275 };

/**
 * Builds the detail answer, with manage spread last so that a case can replace single fields. The
 * amounts all differ, so a mixed-up field shows. The times are built in local time and therefore
 * read 12:30 and 11:55 in whatever time zone the tests run.
 */
function detailReply(manage: Record<string, unknown> = {}, logisId = 5): OrderDetail {
  return {
    manage: {
      ...makeOrder().order_manage,
      order_consignee: '王女士',
      order_book_mobile: '13800000001,13900000002',
      order_recv_address: '西湖区文三路 90 号',
      order_recv_locate: '120.13,30.28',
      order_remark: '不要辣',
      order_inv_title: '杭州某某公司',
      order_inv_tax: '91330100MA2B',
      order_original_price: '58.00',
      order_total_price: '52.00',
      order_income_price: '45.60',
      order_expected_delivered_time: new Date(2026, 0, 1, 12, 30).getTime(),
      created_time: new Date(2026, 0, 1, 11, 55).getTime(),
      ...manage,
    } as OrderDetail['manage'],
    details: [
      { prod_name: '宫保鸡丁', order_detl_prod_count: 1, order_detl_prod_price: '28.00' },
      { prod_name: '米饭', order_detl_prod_count: 2, order_detl_prod_price: '4.00' },
    ],
    current_logic: {
      logis_id: logisId,
      order_logis_user_price: '3.00',
      order_logis_mch_price: '5.00',
      order_logis_tips_price: '2.00',
      order_logis_vip_discount_price: '1.00',
    },
  };
}

/**
 * The answers by request. The handler reads them anew for each request, so a test can change a
 * field after the screen has opened and the next request gets the new value.
 */
interface Service {
  detail: OrderDetail;
  rider: KnightPosition;
  log: unknown;
  /** What `printState` answers; null (the default) shows no print line. */
  printState: unknown;
}

/**
 * The defaults describe a quiet order: a rider with go_type 0, an empty log and no print state. A
 * case overrides only what it is about.
 */
function serve(overrides: Partial<Service> = {}): Service {
  const service: Service = {
    detail: detailReply(),
    rider: { go_type: 0, knight_info: { delivery_longitude: 0, delivery_latitude: 0 } },
    log: { list: [], total: 0 },
    printState: null,
    ...overrides,
  };
  doubles().http.respond((request: HttpRequest) => {
    const path = pathOf(request);
    // A path without an entry here, the print request among them, is answered with success and
    // null data.
    const data =
      path === PATHS.detail
        ? service.detail
        : path === PATHS.rider
          ? service.rider
          : path === PATHS.log
            ? service.log
            : path === PATHS.printState
              ? service.printState
              : null;
    return json({ code: 0, message: 'success', data });
  });
  // Returned so that a test can change the answers while the screen is open.
  return service;
}

/**
 * The fields of the requests to one path, in sending order. The length of the list therefore tells
 * how often the screen has asked.
 */
const sent = (path: string) =>
  doubles()
    .http.requests.filter((request) => pathOf(request) === path)
    .map(fieldsOf);

const riding = (goType: number, position = RIDER): KnightPosition => ({
  go_type: goType,
  knight_info: {
    delivery_longitude: position.longitude,
    delivery_latitude: position.latitude,
  },
});

async function openDetail(record: OrderRecord = makeOrder()) {
  // The stub replaces the real map, so no map library is needed and its props can be read
  // directly.
  const screen = await mountScreen(orderDetail, {
    query: { data: JSON.stringify(record) },
    global: { stubs: { MapView: MapStub } },
  });
  const map = () => screen.wrapper.findComponent(MapStub);
  // A function, because the markers change while the screen is open; a value read once would stay
  // at the first state.
  const markers = () => map().props('markers') as MapMarker[];
  const text = (selector: string) => screen.wrapper.get(selector).text();
  return { ...screen, map, markers, text };
}

beforeEach(() => {
  // Only the timers are faked. Date stays real, so moving the clock fires callbacks but does not
  // change the current time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // The screen takes the names of delivery services from this list. An id outside it, such as 8,
  // has no name.
  useStore()._seLogicConfig([
    { logis_id: 1, logis_name: '蜂鸟跑腿' },
    { logis_id: 5, logis_name: '达达配送' },
  ]);
});

describe('order detail: what it shows', () => {
  it.each([
    [2, '文三路店'],
    [1, undefined],
  ])('names the order shop where the user sees %s shops: %s', async (count, name) => {
    // The slice leaves both shops or only shop 31. With a single shop the name is hidden, although
    // it is the order's own.
    useStore()._setStoreList(
      [
        { store_id: 31, store_name: '文三路店' },
        { store_id: 32, store_name: '西湖店' },
      ].slice(0, count),
    );
    serve();
    const { wrapper } = await openDetail();
    const shop = wrapper.find('.detail__shop-name');
    expect(shop.exists() ? shop.text() : undefined).toBe(name);
  });

  it('asks the detail and shows the receiver, goods, amounts, times and delivery', async () => {
    serve();
    const { wrapper, map, markers, text } = await openDetail();
    expect(sent(PATHS.detail)).toEqual([{ order_id: '880021' }]);
    // Before a rider is known the map is centred on the receiver, with a single marker and no
    // route.
    expect(map().props()).toMatchObject({
      longitude: RECEIVER.longitude,
      latitude: RECEIVER.latitude,
      scale: 13,
      showLocation: true,
      height: 200,
      polylines: [],
      // Rider and target both stay in view, with room for their pictures.
      fitMarkers: true,
    });
    expect(markers()).toEqual([{ ...RECEIVER, iconPath: '../../static/img/shou-p.png' }]);
    expect(text('.detail__consignee')).toBe('王女士');
    // The field holds two numbers separated by a comma. The first is shown, and the call button
    // dials the same one.
    expect(text('.detail__mobile')).toBe('13800000001');
    expect(text('.detail__remark')).toBe('备注：不要辣');
    expect(text('.detail__inv-title')).toBe('杭州某某公司');
    expect(text('.detail__inv-tax')).toBe('91330100MA2B');
    // Counts the product lines, not the pieces: there are 1 + 2 = 3 pieces but two lines.
    expect(text('.detail__goods h3')).toBe('2件商品');
    // Name, count and price follow each other without a space, so "x128.00" is count 1 and price
    // 28.00. For two portions of rice the price stays 4.00 and is not multiplied.
    expect(wrapper.findAll('.detail__good').map((row) => row.text())).toEqual([
      '宫保鸡丁x128.00',
      '米饭x24.00',
    ]);
    expect(text('.detail__amounts')).toBe(
      '订单金额订单原价58.00 元顾客实付52.00 元商家实收45.60 元',
    );
    expect(text('.detail__times')).toBe('订单信息期望送达2026-01-01 12:30下单时间2026-01-01 11:55');
    expect(text('.detail__logistics')).toBe(
      '配送信息配送方式达达配送用户承担配送费用3.00 元商家承担配送费用5.00 元配送小费2.00 元会员减免配送费用1.00 元',
    );
    await wrapper.get('.detail__call').trigger('click');
    expect(doubles().phone.dialled).toEqual(['13800000001']);
  });

  it('an order without a delivery service never asks for a rider and hides the delivery section', async () => {
    serve({ detail: detailReply({}, 0) });
    // The record and the reply both carry service 0, so neither of them can start the rider
    // requests.
    const { wrapper, markers } = await openDetail(
      makeOrder({}, { current_logic: { logis_id: 0 } }),
    );
    // A minute would be enough for three more position requests if the polling were running.
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    expect(sent(PATHS.rider)).toEqual([]);
    expect(wrapper.find('.detail__logistics').exists()).toBe(false);
    expect(markers()).toEqual([{ ...RECEIVER, iconPath: '../../static/img/shou-p.png' }]);
  });

  it('a service the platforms list does not know hides the delivery section', async () => {
    // The record still says service 5, which the list knows. The section is hidden all the same,
    // so the reply decides what is shown.
    serve({ detail: detailReply({}, 8) });
    const { wrapper } = await openDetail();
    expect(wrapper.find('.detail__logistics').exists()).toBe(false);
  });

  it('an empty receiver position is placed at the default', async () => {
    serve({ detail: detailReply({ order_recv_locate: '' }, 0) });
    // An empty position must still give the map a valid centre, so marker and centre both fall
    // back to the same fixed point.
    const { map, markers } = await openDetail(makeOrder({}, { current_logic: { logis_id: 0 } }));
    const fallback = { longitude: 116.404188, latitude: 39.915351 };
    expect(markers()).toEqual([{ ...fallback, iconPath: '../../static/img/shou-p.png' }]);
    expect(map().props()).toMatchObject(fallback);
  });

  it('a parameter without an order id asks nothing', async () => {
    serve();
    await openDetail(makeOrder({ order_id: '' }));
    // The whole request list is empty: without an id neither the detail nor the rider or the print
    // state is asked.
    expect(doubles().http.requests).toEqual([]);
  });
});

describe('order detail: the rider', () => {
  it('asks the position now and every 20 s, and stops when the screen closes', async () => {
    serve();
    const { page } = await openDetail();
    expect(sent(PATHS.rider)).toEqual([{ order_id: '880021', logistics_id: '5' }]);
    // One millisecond short of the interval there is still only the request made on opening. The
    // next millisecond brings the second and 20 s more the third.
    vi.advanceTimersByTime(19_999);
    expect(sent(PATHS.rider)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(20_000);
    expect(sent(PATHS.rider)).toHaveLength(3);
    // Leaving the screen must stop the timer, or it would go on asking for an order nobody looks
    // at.
    page.run('unload');
    vi.advanceTimersByTime(100_000);
    expect(sent(PATHS.rider)).toHaveLength(3);
  });

  it('go_type 0 changes nothing: no route search, no alert', async () => {
    serve({ rider: riding(0) });
    const { map, markers } = await openDetail();
    // Passes the delay after which a route search would have started, so the empty call list is
    // conclusive.
    vi.advanceTimersByTime(50);
    await flushPromises();
    expect(doubles().maps.calls).toEqual([]);
    expect(doubles().ui.record.modals).toEqual([]);
    expect(markers()).toHaveLength(1);
    expect(map().props()).toMatchObject({ ...RECEIVER, scale: 13, polylines: [] });
  });

  // The go_type picks the target and the word in the bubble: 2 leads to the receiver, 1 to the
  // shop.
  it.each([
    { goType: 2, word: '送达', target: RECEIVER, icon: '../../static/img/shou-p.png' },
    { goType: 1, word: '取餐', target: SHOP, icon: '../../static/img/shang-p.png' },
  ])(
    'go_type $goType: 50 ms later the walking route to the target is drawn with "$word"',
    async ({ goType, word, target, icon }) => {
      serve({ rider: riding(goType) });
      const points = [RIDER, target];
      // The second route is shorter, yet the first one is drawn and gives the distance: the order
      // of the answer counts, not the length.
      doubles().maps.routes = [
        { distance: 1234, points },
        { distance: 900, points: [RIDER] },
      ];
      const { map, markers } = await openDetail();
      // At 49 ms nothing has been searched; the search starts at exactly 50 ms.
      vi.advanceTimersByTime(49);
      await flushPromises();
      expect(doubles().maps.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      await flushPromises();
      // The search runs from the rider to the target, and the target is handed over as its whole
      // marker, picture included.
      expect(doubles().maps.calls).toEqual([
        { method: 'walkingRoute', args: [RIDER, { ...target, iconPath: icon }] },
      ]);
      expect(map().props('polylines')).toEqual([
        { points, color: '#449C50', width: 8, arrowLine: true },
      ]);
      // The rider is about 730 m from either target: more than 0.5 km.
      expect(map().props()).toMatchObject({ ...RIDER, scale: 14 });
      // The target stays first and the rider is added after it. For go_type 1 the shop takes the
      // receiver's place, so there are two markers and not three.
      const [targetMarker, riderMarker] = markers();
      expect(markers()).toHaveLength(2);
      expect(targetMarker).toEqual({ ...target, iconPath: icon });
      expect(riderMarker).toMatchObject({ ...RIDER, iconPath: '../../static/img/qishou1.png' });
      // One distance text on the map: the bubble, no label beside it.
      expect(riderMarker.label).toBeUndefined();
      // The 1234 m of the first route are shown in kilometres with two decimals, 1.23.
      expect(riderMarker.callout).toMatchObject({
        content: `距离${word}1.23km`,
        display: 'ALWAYS',
      });
    },
  );

  it.each([
    ['the search fails', '检索失败', () => (doubles().maps.fail = true)],
    ['no route is found', '没有检索到结果', () => (doubles().maps.routes = [])],
  ])('%s: an alert "%s" with a confirm only, the map unchanged', async (_, content, arrange) => {
    serve({ rider: riding(2) });
    // Sets up the failure before the screen opens, in time for the search that starts 50 ms later.
    arrange();
    const { map, markers } = await openDetail();
    vi.advanceTimersByTime(50);
    await flushPromises();
    expect(doubles().ui.record.modals).toEqual([
      expect.objectContaining({ content, showCancel: false }),
    ]);
    // Neither failure may leave half a result: the receiver stays the only marker and no line is
    // drawn.
    expect(markers()).toHaveLength(1);
    expect(map().props('polylines')).toEqual([]);
  });

  it('a route search still running when the screen closes draws and alerts nothing', async () => {
    serve({ rider: riding(2) });
    // A search that did run would fail and raise an alert, so the absence of an alert shows that
    // none was started.
    doubles().maps.fail = true;
    const { page } = await openDetail();
    // openDetail does not move the clock, so the 50 ms delay is still pending when the screen
    // closes.
    page.run('unload');
    vi.advanceTimersByTime(50);
    await flushPromises();
    expect(doubles().maps.calls).toEqual([]);
    expect(doubles().ui.record.modals).toEqual([]);
  });
});

describe('order detail: log and print', () => {
  it('an empty log opens the popup with "暂无订单日志"', async () => {
    serve();
    const { wrapper } = await openDetail();
    await wrapper.get('.detail__log-button').trigger('click');
    await flushPromises();
    // The log is asked only for the button's tap, as one page of up to 100 entries.
    expect(sent(PATHS.log)).toEqual([{ order_id: '880021', limit: '100', page: '1' }]);
    expect(wrapper.get('.detail__log-title').text()).toBe('订单日志');
    expect(wrapper.get('.detail__log-empty').text()).toBe('暂无订单日志');
  });

  it('log entries show their title, time and employee', async () => {
    serve({
      log: {
        list: [
          {
            order_log_title: '订单已确认',
            created_time: new Date(2026, 0, 1, 11, 58).getTime(),
            emp_name: '店长小王',
          },
        ],
        total: 1,
      },
    });
    const { wrapper } = await openDetail();
    await wrapper.get('.detail__log-button').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.detail__log-entry').map((entry) => entry.text())).toEqual([
      '订单已确认2026-01-01 11:58店长小王',
    ]);
    // The empty text and the entries exclude each other.
    expect(wrapper.find('.detail__log-empty').exists()).toBe(false);
  });

  it('"打印小票" asks the shop\'s printer and confirms with "打印成功"', async () => {
    serve();
    const { wrapper } = await openDetail();
    await wrapper.get('.detail__print-button').trigger('click');
    await flushPromises();
    // The printer belongs to a shop, so the request names the shop as well as the order.
    expect(sent(PATHS.print)).toEqual([{ store_id: '31', order_id: '880021' }]);
    expect(doubles().ui.record.toasts).toEqual([{ title: '打印成功', icon: 'none' }]);
  });
});

describe('order detail: whether the ticket was printed', () => {
  // Builds a print state answer. The text is shown as the service words it, while the state
  // decides whether printing again is offered and whether the screen keeps asking.
  const state = (print_state: string, print_text: string) => ({
    print_state,
    print_text,
    prints: [],
  });

  it('shows the print state, and offers to print a failed ticket again', async () => {
    const service = serve({ printState: state('failed', '打印失败：打印机缺纸') });
    const { wrapper } = await openDetail();
    expect(sent(PATHS.printState)).toEqual([{ order_id: '880021' }]);
    expect(wrapper.get('.detail__print-state').text()).toBe('打印失败：打印机缺纸');
    // Has to change before the tap, because the screen asks the state again right after the print
    // request and would otherwise show the failure once more.
    service.printState = state('waiting', '打印中');
    await wrapper.get('.detail__reprint').trigger('click');
    await flushPromises();
    expect(sent(PATHS.print)).toEqual([{ store_id: '31', order_id: '880021' }]);
    expect(wrapper.get('.detail__print-state').text()).toBe('打印中');
    // A waiting ticket offers no second print; the button belongs to the failed state.
    expect(wrapper.find('.detail__reprint').exists()).toBe(false);
  });

  it('asks again every 5 s while the ticket is on its way, and stops once it is printed', async () => {
    const service = serve({ printState: state('waiting', '打印中') });
    const { wrapper, page } = await openDetail(makeOrder({}, { current_logic: { logis_id: 0 } }));
    // The first request came on opening, so this is the second. The async variant also lets the
    // reply arrive and the next wait begin.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent(PATHS.printState)).toHaveLength(2);
    service.printState = state('printed', '已打印');
    await vi.advanceTimersByTimeAsync(5000);
    expect(wrapper.get('.detail__print-state').text()).toBe('已打印');
    await vi.advanceTimersByTimeAsync(20_000);
    // The third request returned "printed". The following 20 s would have allowed four more, but a
    // printed ticket ends the asking.
    expect(sent(PATHS.printState)).toHaveLength(3);
    page.run('unload');
  });

  it('shows no print line while the service tells nothing', async () => {
    // The default print state is null, which hides the whole line instead of showing an empty one.
    serve();
    const { wrapper } = await openDetail();
    expect(wrapper.find('.detail__print').exists()).toBe(false);
  });
});
