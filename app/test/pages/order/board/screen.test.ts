/*
 * Checks the order board as a whole screen: what it loads when it opens, what it gives up on
 * unload, how its tabs, lists, drawer and popup are laid out, and where the manual order button
 * leads. A test prepares the fake service or the device first, opens the board and then reads the
 * requests, the store, the navigation calls or the rendered elements. The page's show and unload
 * steps are run by hand through the page handle. The store and the platform doubles are shared, so
 * they are reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { orderDataList } from '@/common/orderTables';
import type { Shop } from '@kovra/protocol';
import { settings } from '@/common/settings';
import { resetChatHub } from '@/DB/mt-DB-manager';
import { manualOrderOutcome } from '@/pages/order/order';
import { installPlatform } from '@/platform';
import { memoryDevice } from '@/platform/device';
import { useStore } from '@/store';
import { doubles } from '../../../helpers/platform';
import {
  PATHS,
  freshStart,
  boardService,
  liveChannel,
  logIn,
  openBoard,
  orderEvent,
  orders,
  shownIds,
  type BoardService,
} from './boardDriver';

let service: BoardService;

beforeEach(() => {
  freshStart();
  logIn();
  service = boardService();
});

afterEach(() => freshStart());

describe('order board: load and unload', () => {
  it('restarts the live channel with the stored address and takes in the configuration', async () => {
    // The board connects with the address already in the store. The configuration brings a new
    // one, which is stored, but no second connection is made for it.
    useStore()._setWebSocketUrl('wss://old.kovra.test/v1/ws');
    await openBoard();
    expect(doubles().socket.connections.map((c) => c.url)).toEqual([
      'wss://old.kovra.test/v1/ws?U-Token=tok-1',
    ]);
    const getters = useStore();
    expect(getters.getLogicConfig).toEqual([{ logis_id: 1, logis_name: '蜂鸟跑腿' }]);
    expect(getters.userInfo).toEqual({
      emp_token: 'tok-1',
      emp_id: 9,
      emp_name: '李四',
      role_id: 1,
      mch_reg_source: 0,
    });
    expect(getters.getWebSocketUrl).toBe('wss://live.kovra.test/v1/ws');
    expect(getters.getMTAPPAuthToken).toBe('mt-token');
    expect(getters.rolesList).toEqual([{ role_id: 1, role_title: '管理员' }]);
  });

  it('loads the shops the user sees, so that orders name their shop where there are several', async () => {
    service.shops = [
      { store_id: 7, store_name: '一号店' },
      { store_id: 8, store_name: '二号店' },
    ];
    await openBoard();
    expect(service.sent(PATHS.store)).toHaveLength(1);
    expect(useStore().storeList).toEqual(service.shops);
    // Two shops are enough to turn this on.
    expect(useStore().getManyShops).toBe(true);
  });

  it('starts the customer chat once the configuration has brought the Meituan token', async () => {
    // This setting is shared by the whole module and is on only for this test. The finally block
    // resets the chat and switches it off even when the check fails, so that later tests open the
    // board without a chat.
    settings.mtChatEnabled = true;
    useStore()._setUserInfo({ ...useStore().userInfo, mch_id: 5 });
    try {
      await openBoard();
      expect(service.sent('/v1/chat/mt/connection_token')).toHaveLength(1);
    } finally {
      resetChatHub();
      settings.mtChatEnabled = false;
    }
  });

  it('on unload closes the channel and hears no more events', async () => {
    const { page } = await openBoard();
    // The channel is kept in a variable before the unload, so that a message can still be sent
    // over this very connection afterwards.
    const channel = liveChannel();
    page.run('unload');
    expect(channel.closed).toBe(true);
    service.clearSent();
    channel.serverSend({ code: 1000, data: { order_id: 1, tag: 'created' } });
    await flushPromises();
    expect(doubles().http.requests).toEqual([]);
    expect(doubles().ui.record.toasts).toEqual([]);
  });

  it('reloads the counts and the current tab from page 1 on every show; other tabs reload when tapped', async () => {
    service.rows.created = orders(1, 12);
    service.rows.confirm = orders(21, 1, 'confirm');
    const { wrapper, page } = await openBoard();
    const tab = (tag: string) => wrapper.get(`.order-board__tab[data-tag="${tag}"]`);
    await tab('confirm').trigger('click');
    await tab('created').trigger('click');
    wrapper.findComponent({ name: 'smList' }).vm.$emit('load');
    await flushPromises();
    // Page 1 gives 10 rows and page 2 the other 2.
    expect(shownIds(wrapper)).toHaveLength(12);
    service.clearSent();

    page.run('show');
    await flushPromises();
    expect(service.sent(PATHS.orderNum)).toHaveLength(1);
    expect(service.sent(PATHS.orderList)).toEqual([{ page: '1', limit: '10', tag: 'created' }]);
    // A reload from page 1 replaces the list instead of adding to it, so the 2 rows of the later
    // page are gone until the bottom is reached again.
    expect(shownIds(wrapper)).toHaveLength(10);
    // The tab still holds its row from before; showing the page marked it stale, which is why the
    // tap asks again.
    await tab('confirm').trigger('click');
    expect(service.sent(PATHS.orderList).at(-1)).toEqual({
      page: '1',
      limit: '10',
      tag: 'confirm',
    });
  });

  it('opens on "待配送" with index 1', async () => {
    const { wrapper } = await openBoard({ index: '1' });
    // The index counts tabs from 0 and arrives as text. Only the chosen tab is loaded: there is no
    // request for "created" first.
    expect(service.sent(PATHS.orderList)).toEqual([{ page: '1', limit: '10', tag: 'confirm' }]);
    expect(wrapper.get('.order-board__tab--on').text()).toContain('待配送');
    expect(wrapper.findAll('.order-board__tab--on')).toHaveLength(1);
    const colour = (tag: string) =>
      (wrapper.get(`.order-board__tab[data-tag="${tag}"]`).element as HTMLElement).style.color;
    // Neither of these two tabs is selected, yet they do not share a colour.
    expect([colour('created'), colour('delivery')]).toEqual(['#333', '#999999']);
  });
});

describe('order board: layout', () => {
  it("shows each tab's count above its title, 0 where the service gives none", async () => {
    service.counts = [
      { tag: 'created', order_total: 3 },
      { tag: 'delivering', order_total: 12 },
    ];
    const { wrapper } = await openBoard();
    const tabs = wrapper.findAll('.order-board__tab');
    expect(
      tabs.map((t) => [
        t.find('.order-board__count').text(),
        t.find('.order-board__tab-title').text(),
      ]),
    ).toEqual([
      ['3', '新订单'],
      ['0', '待配送'],
      ['0', '待抢单'],
      ['12', '配送中'],
      ['0', '异常'],
      ['0', '催单'],
      ['0', '退款'],
    ]);
    expect(tabs[0].attributes('style')).toContain('#0076FF');
    expect(tabs[1].attributes('style')).toContain('#999999');

    // The second answer names only one tab.
    service.counts = [{ tag: 'created', order_total: 4 }];
    await orderEvent(5, 'created');
    expect(tabs[0].find('.order-board__count').text()).toBe('4');
    // A tag that is absent from a later answer keeps its last count. The 0 applies only to tabs
    // that have not been given a count.
    expect(tabs[3].find('.order-board__count').text()).toBe('12');
  });

  it('shows the empty picture for a tab without orders and the cards with the tab for one with', async () => {
    const { wrapper } = await openBoard();
    expect(wrapper.find('.order-board__processing img').attributes('src')).toBe(
      '/static/img/nodata-img.png',
    );
    // The rows are added after the board has opened, which works because the tab is loaded only
    // when it is selected.
    service.rows.delivering = orders(31, 2, 'delivering');
    await wrapper.get('.order-board__tab[data-tag="delivering"]').trigger('click');
    await flushPromises();
    expect(
      wrapper.findAll('.order-board__processing .card').map((c) => c.attributes('data-tab')),
    ).toEqual(['delivering', 'delivering']);
  });

  it('sizes the lists from the window height, which in a browser leaves out its own bars', async () => {
    // The device must be installed before the board opens. Screen and window height differ, so a
    // list sized from the wrong one would be 112 pixels too high.
    installPlatform({
      device: memoryDevice({
        screenHeight: 812,
        windowHeight: 700,
        windowWidth: 375,
        statusBarHeight: 20,
      }),
    });
    service.rows.created = orders(1, 2);
    service.queryRows = orders(51, 1);
    const { wrapper } = await openBoard();
    await wrapper.findAll('.top-bar__half')[1].trigger('click');
    await flushPromises();
    const [processing, query] = wrapper.findAllComponents({ name: 'smList' });
    // 375 / 750 pixels per unit.
    expect(processing.props('height')).toBe(700 - (90 + 90 + 88) / 2 - 20);
    // Here the bars take 278 units or 139 pixels, which leaves 541.
    expect(query.props('height')).toBe(700 - (90 + 88 + 100) / 2 - 20);
    expect(processing.props('itemHeight')).toBe(176);
    expect(processing.props('remain')).toBe(20);
    // The floating button is 120 units high, 60 above the bottom: the last card clears it.
    for (const list of [processing, query]) {
      // The button's 180 units come to 90 pixels of free space below the last card.
      expect(list.props('bottomSpace')).toBeGreaterThanOrEqual((120 + 60) / 2);
    }
  });

  it('opens the drawer from the menu icon and the search from the search icon', async () => {
    const { wrapper } = await openBoard();
    // The entries are not rendered until the drawer is opened.
    expect(wrapper.find('.kvr-drawer__item').exists()).toBe(false);
    await wrapper.get('.order-board__menu').trigger('click');
    expect(wrapper.findAll('.kvr-drawer__item').map((row) => row.text())).toEqual([
      '订单',
      '钱包',
      '数据',
      '门店管理',
      '平台管理',
      '配送管理',
      '设置中心',
    ]);
    await wrapper.get('.order-board__search').trigger('click');
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateTo', url: './order-search' }]);
  });

  it('shows the delivery tracking of the card that asks for it', async () => {
    service.rows.delivering = orders(31, 1, 'delivering');
    const { wrapper } = await openBoard();
    await wrapper.get('.order-board__tab[data-tag="delivering"]').trigger('click');
    await flushPromises();
    await wrapper.get('.card').trigger('click');
    const popup = wrapper.get('.order-board__tracking');
    expect(popup.get('.tracking__header').text()).toBe('配送跟踪');
    // The text of the nested elements is joined without spaces, so status, time and rider run
    // together.
    expect(popup.findAll('.tracking__row').map((row) => row.text())).toEqual([
      '骑手已接单2026-12-23 10:00王五',
    ]);
    expect(popup.get('.tracking__cancel').text()).toBe('取消配送');
    expect(popup.find('.van-popup__close-icon').exists()).toBe(true);
  });

  it('gives each board its own lists', async () => {
    service.rows.created = orders(1, 2);
    await openBoard();
    // The shared table serves only as a template. If a board wrote its rows into it, the next
    // board would start with the orders of the previous one.
    expect(orderDataList.created.list).toEqual([]);
    const second = await openBoard();
    expect(shownIds(second.wrapper)).toEqual([1, 2]);
  });
});

/**
 * Gives a shop that may send manual orders: its address is complete and its delivery type is 2,
 * not the dedicated type 1. A test overrides just the fields its case is about.
 */
const shop = (fields: Partial<Shop> = {}): Shop => ({
  store_id: 7,
  store_name: '一号店',
  store_mobile: '13800000000',
  store_province: '浙江省',
  store_city: '杭州市',
  store_county: '西湖区',
  store_city_code: 330106,
  map_address: '人民路1号',
  store_address: '人民路1号',
  store_locate: '120.1,30.2',
  isv_logis_type: 2,
  ...fields,
});

describe('order board: manual order button', () => {
  // The cases follow the order of the checks. The first shop in the second case has no street
  // address either, but the refusal for dedicated delivery comes before the address check. In the
  // last case both shops are incomplete, one without a county and one without a city, and the
  // first of them, shop 3, is opened.
  it.each<[string, Shop[], { url?: string; toast?: string }]>([
    ['no shop opens the shop manager', [], { url: '/pages/manager/shop/shopManager' }],
    [
      'shops all on dedicated delivery are refused, even without addresses',
      [shop({ isv_logis_type: 1, store_address: '' }), shop({ store_id: 8, isv_logis_type: 1 })],
      { toast: '不能发手工订单' },
    ],
    [
      'no shop with a whole address opens the first shop to complete it',
      [shop({ store_id: 3, store_county: '' }), shop({ store_id: 4, store_city: '' })],
      { url: '/pages/manager/shop/kvr-shop?storeId=3' },
    ],
  ])('%s', async (_, shops, outcome) => {
    service.shops = shops;
    const { wrapper } = await openBoard();
    await wrapper.get('.order-board__manual').trigger('click');
    await flushPromises();
    if (outcome.url)
      expect(doubles().navigation.calls).toEqual([{ op: 'navigateTo', url: outcome.url }]);
    else {
      // A refusal must not navigate as well.
      expect(doubles().navigation.calls).toEqual([]);
      expect(doubles().ui.lastToast()).toBe(outcome.toast);
    }
  });

  it('otherwise opens the manual order form with the whole shop list', async () => {
    // One shop that is not on dedicated delivery is enough to open the form, and the dedicated one
    // is still passed along. The second name contains "&" and "#", which would cut the address
    // short if the list were not encoded.
    const shops = [shop({ isv_logis_type: 1 }), shop({ store_id: 8, store_name: 'A&B #2店' })];
    service.shops = shops;
    const { wrapper } = await openBoard();
    await wrapper.get('.order-board__manual').trigger('click');
    await flushPromises();
    const [call] = doubles().navigation.calls;
    expect(call.url).toMatch(/^\.\.\/fadan\/fadan\?data=/);
    // Undoes the two steps in reverse, first the URL encoding and then the JSON, to compare the
    // list itself.
    expect(JSON.parse(decodeURIComponent(call.url!.split('?data=')[1]))).toEqual(shops);
    // A shop list that is null is treated like an empty one.
    expect(manualOrderOutcome(null)).toEqual({ url: '/pages/manager/shop/shopManager' });
  });
});
