import type {
  OrderCount,
  AlertAck,
  OrderEvent,
  OrderPage,
  OrderRecord,
  Shop,
  TimeLineEntry,
} from '@kovra/protocol';
import { computed, ref, shallowRef, type ShallowRef } from 'vue';
import { ReplyCode, type Envelope, type LiveMessage } from '@kovra/protocol';
import { isvLogisType } from '@/common/logisticsType';
import {
  IDLE_COLOR,
  MAIN_COLOR,
  orderDataList as orderDataTable,
  orderNumList as orderNumTable,
  orderOptList as orderOptTable,
  orderTitleList as orderTitleTable,
  drawerList as drawerTable,
  type OrderOpt,
  type OrderTag,
  type OrderTitleItem,
  type ProcessTag,
  type QueryChannel,
  type QueryTag,
} from '@/common/orderTables';
import { settings } from '@/common/settings';
import { deepCopy, timeStampGetDate } from '@/common/utils';
import { init as startCustomerChat } from '@/DB/mt-DB-manager';
import { globalData, logFailure } from '@/globalData';
import { httpUtil as appHttpUtil, type HttpUtil, type KVRUitlHandle } from '@/globals';
import { KVRUitl } from '@/common/KVRUitl';
import {
  close,
  createWebSocket,
  msgRegister,
  msgUnregister,
  openRegister,
  openUnregister,
  type ChannelOpen,
} from '@/network/webSocket';
import { liveChannelDown } from '@/network/liveStatus';
import { audio, device, lifecycle, navigation, push, speech } from '@/platform';
import { onLoad, onShow, onUnload } from '@/platform/navigation';
import { event, eventUtil } from '@/push/eventUtil';
import { useStore } from '@/store';
import {
  alertRulesOf,
  createAlertRepeater,
  DEFAULT_ALERT_RULES,
  noticeContent,
  noticeTag,
  spokenText,
  type AlertRules,
} from './alerts';

export const ORDER_SOUND = '/static/voice/order_new.mp3';
export const NEW_ORDER_TEXT = '您有新订单啦';
export const LIVE_KEY = 'order';

/** Layout units of the board's fixed bars. */
export const BAR_UNITS = {
  title: 88,
  side: 90,
  tabs: 90,
  filters: 100,
  soundHint: 64,
  liveBanner: 64,
  readiness: 64,
  /** Room below the last card, so that the floating "发单" button covers none of its buttons. */
  manualButtonRoom: 200,
} as const;
export const LIVE_DOWN_TEXT = '连接已断开，正在重连…';
/** The colour of "新订单" when the board opens on "待配送" (until it is selected once). */
const OPENED_PAST_COLOR = '#333';
const CARD_UNITS = 352;

/** The processing lists in the order in which an event's order is looked for. */
const PROCESS_TAGS = (Object.keys(orderDataTable) as OrderTag[]).filter((tag): tag is ProcessTag =>
  orderTitleTable.some((tab) => tab.dataTag === tag),
);

/** What the filter bar reports. */
export interface OrderFilter {
  curOrderState: QueryTag;
  curOrderSource: QueryChannel;
  filter_date: string;
  filter_end_date?: string;
}

/**
 * One paged list. The rows sit in a shallow ref and are only ever replaced, never changed in
 * place, so a list of thousands of orders takes a new page without deep reactivity.
 */
export interface BoardPage {
  pageNum: number;
  limit: number;
  list: ShallowRef<readonly OrderRecord[]>;
  /** True from a first-page request until its reply or its failure arrives. */
  loading: ShallowRef<boolean>;
  /** The last first page was refused or got no answer: no rows is then no "no orders". */
  failed: ShallowRef<boolean>;
  /** Bumped by every first-page request: a reply to an older one is dropped. */
  generation: number;
}

/** The list of a tab, asked for by its state tag. */
export interface TabPage extends BoardPage {
  apiTag: OrderTag;
}

export interface BoardHandles {
  httpUtil: HttpUtil;
  kvrUitl: KVRUitlHandle;
}

/** How the manual-order button ends: a screen to open, or a toast. */
export type ManualOrderOutcome = { url: string } | { toast: string };

const hasText = (value: unknown) => value !== null && value !== undefined && String(value) !== '';
const sameId = (a: unknown, b: unknown) => hasText(a) && String(a) === String(b);

export function today(): string {
  return timeStampGetDate(Date.now());
}

/**
 * Heights in pixels. A phone's browser counts its own bars in the screen height, so the lists
 * are sized from the window height, less the board's bars and the status bar.
 */
export function boardHeights() {
  const info = device.systemInfo();
  const px = (units: number) => device.upx2px(units);
  return {
    statusBarHeight: info.statusBarHeight,
    screenHeight:
      info.windowHeight -
      px(BAR_UNITS.side + BAR_UNITS.tabs + BAR_UNITS.title) -
      info.statusBarHeight,
    queryListHeight:
      info.windowHeight -
      px(BAR_UNITS.side + BAR_UNITS.title + BAR_UNITS.filters) -
      info.statusBarHeight,
    queryItemHeight: px(CARD_UNITS),
    soundHintHeight: px(BAR_UNITS.soundHint),
    liveBannerHeight: px(BAR_UNITS.liveBanner),
    readinessHeight: px(BAR_UNITS.readiness),
    manualButtonRoom: px(BAR_UNITS.manualButtonRoom),
  };
}

/**
 * Where the manual-order button leads for the merchant's shops: the shop manager without shops,
 * a refusal when every shop is on the platform's dedicated delivery, the shop form when no shop
 * has a complete address, else the manual order form with the shop list.
 */
export function manualOrderOutcome(shops: readonly Shop[] | null | undefined): ManualOrderOutcome {
  const list = Array.isArray(shops) ? shops : [];
  if (list.length === 0) return { url: '/pages/manager/shop/shopManager' };
  if (!list.some((shop) => isvLogisType(shop.isv_logis_type))) return { toast: '不能发手工订单' };
  const addressed = list.some(
    (shop) => hasText(shop.store_address) && hasText(shop.store_city) && hasText(shop.store_county),
  );
  if (!addressed) return { url: '/pages/manager/shop/kvr-shop?storeId=' + list[0].store_id };
  return { url: '../fadan/fadan?data=' + encodeURIComponent(JSON.stringify(list)) };
}

interface LiveSide {
  onLiveMessage(message: LiveMessage): void;
  onChannelOpen(open: ChannelOpen): void;
}

/** Whether two count replies give every tag the same total. */
function sameCounts(a: readonly OrderCount[], b: readonly OrderCount[]): boolean {
  if (a.length !== b.length) return false;
  const totals = new Map(a.map((entry) => [entry.tag, entry.order_total]));
  return b.every((entry) => totals.get(entry.tag) === entry.order_total);
}

/**
 * The boards on the page stack, oldest first (a tapped notice can put a second board over the
 * first); the newest holds the live channel, and when it goes, the one beneath takes it back.
 */
const liveBoards: LiveSide[] = [];

/** Restarts the live channel for the board, which catches up on each of its opens. */
function attachLiveChannel(board: LiveSide): void {
  close();
  createWebSocket();
  msgRegister(LIVE_KEY, board.onLiveMessage);
  openRegister(LIVE_KEY, board.onChannelOpen);
}

/** The merchant's repeat rules as last loaded; the sound follows the phone's switch. */
let alertRules: AlertRules = DEFAULT_ALERT_RULES;

/**
 * New orders still waiting for an employee, app-wide: a tapped notice opens a fresh board, and
 * the alerts go on across it until someone acknowledges them.
 */
const stopAlert = (orderId: number) => {
  orderAlerts.ack(orderId);
  push.dismiss(noticeTag(orderId));
};

export const orderAlerts = createAlertRepeater({
  play: () => void audio.play(ORDER_SOUND).catch(logFailure('sound not played')),
  speak: (text) => void speech.speak(text).catch(logFailure('text not spoken')),
  rules: () => ({ ...alertRules, sound: useStore().soundStatus === 1 }),
});

/** Forgets every board (tests; a restart of the app does the same). */
export function resetOrderBoards(): void {
  liveBoards.length = 0;
  orderAlerts.ackAll();
  alertRules = DEFAULT_ALERT_RULES;
}

function newPage(limit: number): BoardPage {
  return {
    pageNum: 1,
    limit,
    list: shallowRef([]),
    loading: shallowRef(false),
    failed: shallowRef(false),
    generation: 0,
  };
}

type OnFailure = () => void;

/** The order board's state and rules; the screen wires them to its template and lifecycle. */
export function createOrderBoard(
  { httpUtil, kvrUitl }: BoardHandles = { httpUtil: appHttpUtil, kvrUitl: KVRUitl },
) {
  const { httpRequest } = httpUtil;
  const store = useStore();

  const orderOptList = ref<OrderOpt[]>(deepCopy([...orderOptTable]));
  const orderTitleList = ref<OrderTitleItem[]>(deepCopy([...orderTitleTable]));
  const orderNumList = shallowRef<OrderCount[]>(deepCopy([...orderNumTable]));
  // The customer chat's entry only where the deployment carries the chat.
  const drawerList = deepCopy(
    drawerTable.filter((item) => item.tag !== 'mTkefu' || settings.mtChatEnabled),
  );
  const orderDataList = Object.fromEntries(
    Object.values(orderDataTable).map((entry) => [
      entry.apiTag,
      { ...newPage(entry.limit), apiTag: entry.apiTag },
    ]),
  ) as Record<OrderTag, TabPage>;
  const queryOrderDataList = newPage(10);

  const curTopBarIndex = ref(0);
  const curTabIndex = ref(0);
  const curOptSelItem = computed(() => orderOptList.value[curTopBarIndex.value]);
  const curSelItem = computed(() => orderTitleList.value[curTabIndex.value]);

  const curOrderState = ref<QueryTag | ''>('');
  const curOrderSource = ref<QueryChannel | ''>('');
  const selOrderTime = ref('');
  const etime = ref('');

  const orderLogicTimeLine = shallowRef<TimeLineEntry[]>([]);
  const trackingShown = ref(false);
  const soundBlocked = ref(false);
  /** The alert readiness banner shows (some problem other than sound waiting for a touch). */
  const readinessShown = ref(false);
  const heights = ref(boardHeights());

  const pageOf = (tab: OrderTitleItem) => orderDataList[tab.dataTag];
  const currentPage = computed(() => pageOf(curSelItem.value));
  const currentRows = computed(() => currentPage.value.list.value);
  const currentLoading = computed(() => currentPage.value.loading.value);
  const currentFailed = computed(() => currentPage.value.failed.value);
  const queryRows = computed(() => queryOrderDataList.list.value);
  const queryLoading = computed(() => queryOrderDataList.loading.value);
  const queryFailed = computed(() => queryOrderDataList.failed.value);
  const liveDown = liveChannelDown;
  const hintHeight = computed(
    () =>
      (soundBlocked.value ? heights.value.soundHintHeight : 0) +
      (liveDown.value ? heights.value.liveBannerHeight : 0) +
      (readinessShown.value ? heights.value.readinessHeight : 0),
  );
  const processListHeight = computed(() => heights.value.screenHeight - hintHeight.value);
  const queryListHeight = computed(() => heights.value.queryListHeight - hintHeight.value);

  let inBackground = false;
  let stopBlockedWatch: (() => void) | undefined;
  let stopLifecycle: (() => void)[] = [];

  function countOf(tag: string): number {
    return orderNumList.value.find((entry) => entry.tag === tag)?.order_total ?? 0;
  }

  /** Numbers the count requests; a reply older than the one on screen is dropped. */
  let countsAsked = 0;
  let countsShown = 0;
  /** The last count request's totals, once it settles; undefined when it failed. */
  let lastCounts: Promise<readonly OrderCount[] | undefined> = Promise.resolve(undefined);

  function refreshCounts(): Promise<readonly OrderCount[] | undefined> {
    const asked = ++countsAsked;
    lastCounts = new Promise((settle) => {
      httpRequest
        .call('orderNum', {}, { onFailure: () => settle(undefined) })
        .then(({ data }) => {
          const counts = data?.order_total ?? [];
          settle(counts);
          if (asked < countsShown) return;
          countsShown = asked;
          const next = [...orderNumList.value];
          for (const entry of counts) {
            const at = next.findIndex((known) => known.tag === entry.tag);
            if (at === -1) next.push(entry);
            else next[at] = entry;
          }
          orderNumList.value = next;
        })
        .catch((error) => {
          settle(undefined);
          logFailure('counts not loaded')(error);
        });
    });
    return lastCounts;
  }

  /**
   * Asks for the page's next page. A first page replaces the rows, a later one is appended; a
   * reply that a newer first-page request has overtaken is dropped, so an older answer can
   * never put back rows that a newer one has replaced. A failed first page keeps the rows and
   * marks the list failed; a failed later page is asked for again at the next bottom.
   */
  function requestPage(
    page: BoardPage,
    send: (onFailure: OnFailure) => Promise<Envelope<OrderPage | null>>,
  ): void {
    const asked = page.pageNum;
    const first = asked === 1;
    if (first) {
      page.generation++;
      page.loading.value = true;
    }
    const generation = page.generation;
    const failed = () => {
      if (generation !== page.generation) return;
      if (first) {
        page.loading.value = false;
        page.failed.value = true;
      } else if (page.pageNum === asked) page.pageNum = asked - 1;
    };
    send(failed)
      .then(({ data }) => {
        if (generation !== page.generation) return;
        const rows = Array.isArray(data?.list) ? data.list : [];
        if (first) {
          page.list.value = rows;
          page.loading.value = false;
          page.failed.value = false;
        } else if (rows.length > 0) page.list.value = [...page.list.value, ...rows];
      })
      .catch((error) => globalData.dLog('order page not loaded', error));
  }

  /** Requests the page that the tab's list is at and marks the tab requested. */
  function reqOrderList(tab: OrderTitleItem = curSelItem.value): void {
    tab.hasFristRequest = true;
    const page = pageOf(tab);
    requestPage(page, (onFailure) =>
      httpRequest.call(
        'orderList',
        { page: page.pageNum, limit: page.limit, tag: page.apiTag },
        { onFailure },
      ),
    );
  }

  /**
   * The tab's list from its first page. The tab on screen keeps its rows until the new first
   * page replaces them (no blank flash, no jump to the top on every event); a tab that is
   * brought back on screen with stale rows starts empty.
   */
  function reloadTab(tab: OrderTitleItem, keepRows: boolean): void {
    const page = pageOf(tab);
    page.pageNum = 1;
    if (!keepRows) page.list.value = [];
    reqOrderList(tab);
  }

  /** The current tab reloads now; any other is marked to reload when it is next selected. */
  function refreshTab(tab: OrderTitleItem): void {
    if (tab.index === curTabIndex.value) reloadTab(tab, true);
    else tab.hasFristRequest = false;
  }

  function select(tab: OrderTitleItem): void {
    const old = curSelItem.value;
    if (old.index === tab.index) return;
    old.color = IDLE_COLOR;
    old.onSel = false;
    tab.color = MAIN_COLOR;
    tab.onSel = true;
    curTabIndex.value = tab.index;
  }

  /** A tap on a processing tab. */
  function orderStateChange(tab: OrderTitleItem): void {
    if (tab.index === 0) acknowledgeAlerts();
    const page = pageOf(tab);
    const isCurrent = tab.index === curTabIndex.value;
    // The tab on screen reloads only while it is empty or its last first page has not come
    // back (a tap retries a failed one).
    if (isCurrent) {
      if (page.list.value.length === 0 || page.loading.value) reloadTab(tab, true);
      return;
    }
    select(tab);
    if (page.list.value.length === 0) tab.hasFristRequest = false;
    if (!tab.hasFristRequest) reloadTab(tab, false);
  }

  /** The query with the filters; empty filters mean today, every type, every source. */
  function queryOrder(): void {
    orderOptList.value[1].hasFristRequest = true;
    const filter_date = (selOrderTime.value ||= today());
    const filter_tag = (curOrderState.value ||= 'all');
    const filter_channel = (curOrderSource.value ||= 'all');
    const page = queryOrderDataList;
    requestPage(page, (onFailure) =>
      httpRequest.call(
        'orderQuery',
        {
          page: page.pageNum,
          limit: page.limit,
          filter_tag,
          filter_channel,
          filter_date,
          filter_end_date: etime.value,
        },
        { onFailure },
      ),
    );
  }

  /** A tap on a half of the side switch. */
  function topTabClick(index: number): void {
    if (index === curTopBarIndex.value || !orderOptList.value[index]) return;
    orderOptList.value.forEach((side) => {
      side.onSel = side.index === index;
      side.color = side.onSel ? MAIN_COLOR : IDLE_COLOR;
    });
    curTopBarIndex.value = index;
    if (index === 1 && !orderOptList.value[1].hasFristRequest) queryOrder();
  }

  /** The filter bar's new filter: the query starts again from its first page. */
  function onFilterChange(filter: OrderFilter): void {
    curOrderState.value = filter.curOrderState;
    curOrderSource.value = filter.curOrderSource;
    selOrderTime.value = filter.filter_date;
    etime.value = filter.filter_end_date ?? '';
    queryOrderDataList.list.value = [];
    queryOrderDataList.pageNum = 1;
    queryOrder();
  }

  /** A tap on the notice of a failed first page: that list asks for its first page again. */
  function retry(): void {
    if (curTopBarIndex.value === 1) {
      queryOrderDataList.pageNum = 1;
      queryOrder();
    } else reloadTab(curSelItem.value, true);
  }

  /** The current list reached its bottom edge: the next page, without a last-page check. */
  function loadMore(): void {
    if (curTopBarIndex.value === 1) {
      queryOrderDataList.pageNum += 1;
      queryOrder();
      return;
    }
    currentPage.value.pageNum += 1;
    reqOrderList();
  }

  function announceNewOrder(orderId: number): void {
    if (store.soundStatus === 1) {
      audio.play(ORDER_SOUND).catch(logFailure('sound not played'));
    }
    void kvrUitl.showToast(NEW_ORDER_TEXT);
    orderAlerts.start(orderId);
    describeNewOrder(orderId);
  }

  /**
   * The order's platform, day number and amount: spoken with the alert, and shown as a system
   * notice while the app is in the background (a generic one when the order cannot be read).
   */
  function describeNewOrder(orderId: number): void {
    const payload = { page: 'order', order_id: orderId };
    const tag = noticeTag(orderId);
    const generic = () => {
      if (inBackground) {
        push.show({ title: NEW_ORDER_TEXT, content: '请及时处理新订单', payload, tag });
      }
    };
    httpRequest
      .call('orderDetail', { order_id: orderId }, { onFailure: generic })
      .then(({ data }) => {
        const manage = data?.manage;
        if (!manage) return generic();
        const title = spokenText(manage);
        orderAlerts.named(orderId, title);
        if (!inBackground) return;
        const shop = store.storeList.find((entry) => entry.store_id === manage.store_id);
        push.show({ title, content: noticeContent(manage, shop?.store_name), payload, tag });
      })
      .catch((error) => {
        globalData.dLog('new order not described', error);
        generic();
      });
  }

  /**
   * The "新订单" tab was opened (a tap on it, a tapped notice, a return to the app on it): every
   * waiting alert stops here, and the service tells the merchant's other devices.
   */
  function acknowledgeAlerts(named: number[] = []): void {
    const orderIds = [...new Set([...orderAlerts.ackAll(), ...named])];
    if (orderIds.length === 0) return;
    httpRequest
      .call('alertAck', { order_ids: orderIds.slice(0, 100) })
      .catch(logFailure('alerts not acknowledged'));
  }

  const onNewOrdersTab = () => curTopBarIndex.value === 0 && curTabIndex.value === 0;

  function loadAlertRules(): void {
    httpRequest
      .call('setting', {}, { method: 'GET' })
      .then(({ data }) => {
        if (data) alertRules = alertRulesOf(data, store.soundStatus);
      })
      .catch(logFailure('alert rules not loaded'));
  }

  /** An order event: counts, and every list that held the order or takes its new state. */
  function webSocketData(data: unknown): void {
    // The channel's data is checked here: an event without an order names nothing to reload.
    const change = (data ?? {}) as Partial<OrderEvent>;
    if (!hasText(change.order_id)) return;
    // An order that moved on was acted on (here or elsewhere): its alert ends.
    if (change.tag === 'created') announceNewOrder(Number(change.order_id));
    else stopAlert(Number(change.order_id));
    refreshCounts();
    const touched = new Set<ProcessTag>();
    for (const tag of PROCESS_TAGS) {
      const rows = orderDataList[tag].list.value;
      if (rows.some((row) => sameId(row.order_manage?.order_id, change.order_id))) touched.add(tag);
    }
    if (PROCESS_TAGS.includes(change.tag as ProcessTag)) touched.add(change.tag as ProcessTag);
    for (const tag of touched) {
      const tab = orderTitleList.value.find((entry) => entry.dataTag === tag);
      if (tab) refreshTab(tab);
    }
  }

  /** After a tapped notice or a return of the live channel: anything may have changed. */
  function refreshEverything(): void {
    refreshCounts();
    for (const tab of orderTitleList.value) {
      pageOf(tab).pageNum = 1;
      tab.hasFristRequest = false;
    }
    reloadTab(curSelItem.value, true);
  }

  /**
   * The channel is open. After a loss anything may have changed. On a first open, an order that
   * changed between the board's first loads and the open was never announced: the counts, asked
   * again now, tell whether any did (they are asked before the lists, so counts that stayed the
   * same mean the lists were current), and only then the lists reload, keeping their rows.
   */
  function onChannelOpen({ afterLoss }: ChannelOpen): void {
    if (afterLoss) {
      refreshEverything();
      return;
    }
    const before = lastCounts;
    void Promise.all([before, refreshCounts()]).then(([was, now]) => {
      if (!liveBoards.includes(liveSide)) return;
      if (was && now && sameCounts(was, now)) return;
      for (const tab of orderTitleList.value) refreshTab(tab);
    });
  }

  /** A tapped notice: the board is brought up to date, and the notice's order counts as seen. */
  const onPush = (payload?: { order_id?: unknown }) => {
    refreshEverything();
    const named = Number(payload?.order_id);
    acknowledgeAlerts(Number.isSafeInteger(named) && named > 0 ? [named] : []);
  };
  const liveSide: LiveSide = { onLiveMessage, onChannelOpen };

  function onLiveMessage(message: LiveMessage): void {
    if (message.code === ReplyCode.ORDER_EVENT) webSocketData(message.data);
    else if (message.code === ReplyCode.ALERT_ACK) {
      const ack = (message.data ?? {}) as Partial<AlertAck>;
      if (hasText(ack.order_id)) stopAlert(Number(ack.order_id));
    }
  }

  function loadConfiguration(): void {
    loadShops();
    httpRequest
      .call('logistics', {})
      .then(({ data }) => store._seLogicConfig(Array.isArray(data) ? data : []))
      .catch(logFailure('logistics not loaded'));
    httpRequest
      .call('baseConfig', {})
      .then(({ data }) => {
        if (!data) return;
        // The token stays with the record even when the reply's user leaves it out.
        store._setUserInfo({
          ...store.userInfo,
          ...data.user,
          mch_reg_source: data.mch_reg_source,
        });
        if (data.web_socket) store._setWebSocketUrl(data.web_socket);
        if (data.mt_app_auth_token) store._setmtAppAuthTtoken(data.mt_app_auth_token);
        if (Array.isArray(data.roles)) store._setRolesList(data.roles);
        // The merchant and its Meituan token are known now: its chats open and connect.
        if (store.getMTAPPAuthToken) startCustomerChat();
      })
      .catch(logFailure('user configuration not loaded'));
  }

  /** Once per board: the tab to open on, the live channel, the configuration, the listeners. */
  function load(query: Record<string, string> = {}): void {
    heights.value = boardHeights();
    if (String(query.index) === '1') {
      select(orderTitleList.value[1]);
      orderTitleList.value[0].color = OPENED_PAST_COLOR;
    }

    liveBoards.push(liveSide);
    attachLiveChannel(liveSide);

    loadConfiguration();
    loadAlertRules();
    eventUtil.addListener(event.EVENT_PUSH, onPush);

    stopLifecycle = [
      lifecycle.onBackground(() => (inBackground = true)),
      lifecycle.onForeground(() => {
        inBackground = false;
        if (onNewOrdersTab()) acknowledgeAlerts();
      }),
    ];
    soundBlocked.value = audio.blocked;
    stopBlockedWatch = audio.onBlockedChange((blocked) => (soundBlocked.value = blocked));
  }

  /** Each time the board is shown: the counts and the current tab from its first page. */
  function show(): void {
    refreshCounts();
    // The rules may have changed on the settings screen.
    loadAlertRules();
    for (const tab of orderTitleList.value) {
      const page = pageOf(tab);
      page.pageNum = 1;
      if (tab.index !== curTabIndex.value) page.list.value = [];
    }
    reloadTab(curSelItem.value, true);
  }

  function unload(): void {
    const at = liveBoards.indexOf(liveSide);
    if (at !== -1) liveBoards.splice(at, 1);
    const remaining = liveBoards.at(-1);
    if (remaining) attachLiveChannel(remaining);
    else {
      msgUnregister(LIVE_KEY);
      openUnregister(LIVE_KEY);
      close();
      // No board is left (a logout): nothing may ring on the login screen.
      orderAlerts.ackAll();
    }
    eventUtil.removeListener(event.EVENT_PUSH, onPush);
    stopBlockedWatch?.();
    stopBlockedWatch = undefined;
    for (const stop of stopLifecycle) stop();
    stopLifecycle = [];
  }

  function enableSound(): void {
    audio.unlock().catch(logFailure('sound not unlocked'));
  }

  function showTracking(order: OrderRecord): void {
    orderLogicTimeLine.value = Array.isArray(order.logic_time_line) ? order.logic_time_line : [];
    trackingShown.value = true;
  }

  /** The shops the user sees: cards, detail and dispatch name an order's shop when there are several. */
  function loadShops(): void {
    httpRequest
      .call('store', {}, { method: 'GET' })
      .then(({ data }) => store._setStoreList(Array.isArray(data) ? data : []))
      .catch(logFailure('shops not loaded'));
  }

  /** The floating button: a manual order, once the merchant has a shop that can take one. */
  function filterBtn(): void {
    httpRequest
      .call('store', {}, { method: 'GET' })
      .then(({ data }) => {
        store._setStoreList(Array.isArray(data) ? data : []);
        const outcome = manualOrderOutcome(data);
        if ('toast' in outcome) void kvrUitl.showToast(outcome.toast);
        else void navigation.navigateTo(outcome.url);
      })
      .catch(logFailure('shops not loaded'));
  }

  return {
    orderOptList,
    orderTitleList,
    orderDataList,
    orderNumList,
    drawerList,
    queryOrderDataList,
    curTopBarIndex,
    curOptSelItem,
    curSelItem,
    curOrderState,
    curOrderSource,
    selOrderTime,
    etime,
    orderLogicTimeLine,
    trackingShown,
    soundBlocked,
    readinessShown,
    heights,
    currentRows,
    currentLoading,
    currentFailed,
    queryRows,
    queryLoading,
    queryFailed,
    liveDown,
    processListHeight,
    queryListHeight,
    countOf,
    refreshCounts,
    reqOrderList,
    orderStateChange,
    topTabClick,
    queryOrder,
    onFilterChange,
    loadMore,
    retry,
    webSocketData,
    onPush,
    load,
    show,
    unload,
    enableSound,
    showTracking,
    filterBtn,
  };
}

export type OrderBoard = ReturnType<typeof createOrderBoard>;

/** The board of a screen: it loads, shows and unloads with the screen by itself. */
export function useOrderBoard(handles?: BoardHandles): OrderBoard {
  const board = createOrderBoard(handles);
  onLoad(board.load);
  onShow(board.show);
  onUnload(board.unload);
  return board;
}
