import type { ApiRequest, BoardTag, OrderCount } from '@kovra/protocol';
import { MAIN_COLOR } from './theme';

/**
 * The fixed tables of the order screens. Screens never change them: they take a `deepCopy` and
 * change the copy, or only read.
 */

/** Every state tag: the seven of the processing tabs and the three of the query side. */
export type OrderTag = BoardTag;

/** The seven states of the processing tabs. */
export type ProcessTag = Exclude<OrderTag, 'all' | 'complete' | 'subscribe'>;

type OrderQuery = ApiRequest<'orderQuery', 'GET'>;
/** The query side's "类型" and "来源". */
export type QueryTag = NonNullable<OrderQuery['filter_tag']>;
export type QueryChannel = NonNullable<OrderQuery['filter_channel']>;

export interface DrawerItem {
  /** The item's text (the field is spelt so). */
  titile: string;
  /** Where the item leads. */
  tag: string;
  /** A glyph name of the app's icon font. */
  icon: string;
}

/** One side of the order board. */
export interface OrderOpt {
  index: number;
  title: string;
  color: string;
  onSel: boolean;
  /** True once the side's first request has been made. */
  hasFristRequest: boolean;
}

/** The two buttons of an order card on a tab; 1 shows a button, 0 hides it. */
export interface OrderOperation {
  leftShow?: 0 | 1;
  leftBtnTitle?: string;
  rightShow?: 0 | 1;
  rightBtnTitle?: string;
}

/** One processing tab. */
export interface OrderTitleItem {
  index: number;
  title: string;
  /** The tab's list. */
  dataTag: ProcessTag;
  color: string;
  onSel: boolean;
  /** True once the tab's first page has been asked for; false marks it for a reload. */
  hasFristRequest: boolean;
  /** Empty on "退款": its cards carry no buttons. */
  operation: OrderOperation;
}

/** The paged state of one order list. */
export interface PagedList<Row = unknown> {
  /** The page to request next; 1 means the list is reloaded from the start. */
  pageNum: number;
  limit: number;
  /** The `tag` sent to the service. */
  apiTag: OrderTag;
  /** The orders loaded so far, in the service's order. */
  list: Row[];
}

export interface FilterOption<Tag extends string = string> {
  index: number;
  title: string;
  apiTag: Tag;
}

export interface DateOption {
  index: number;
  title: string;
}

export interface Channel {
  chanId: number;
  chanName: string;
}

export interface Logistics {
  logicId: number;
  logicName: string;
}

export { MAIN_COLOR };
export const IDLE_COLOR = '#999999';

export const drawerList: readonly DrawerItem[] = [
  { titile: '订单', tag: 'order', icon: 'icon-dingdan' },
  { titile: '顾客消息', tag: 'mTkefu', icon: 'icon-kefu' },
  { titile: '钱包', tag: 'recharge', icon: 'icon-qianbao' },
  { titile: '数据', tag: 'data', icon: 'icon-shuju' },
  { titile: '门店管理', tag: 'shopManager', icon: 'icon-8' },
  { titile: '平台管理', tag: 'channel', icon: 'icon-pingtai' },
  { titile: '配送管理', tag: 'logisManager', icon: 'icon-peisong1' },
  { titile: '设置中心', tag: 'setting', icon: 'icon-shezhi1' },
];

export const orderOptList: readonly OrderOpt[] = [
  { index: 0, title: '订单处理', color: MAIN_COLOR, onSel: true, hasFristRequest: false },
  { index: 1, title: '订单查询', color: IDLE_COLOR, onSel: false, hasFristRequest: false },
];

const tab = (
  index: number,
  title: string,
  dataTag: ProcessTag,
  operation: OrderOperation,
): OrderTitleItem => ({
  index,
  title,
  dataTag,
  color: index === 0 ? MAIN_COLOR : IDLE_COLOR,
  onSel: index === 0,
  hasFristRequest: false,
  operation,
});

export const orderTitleList: readonly OrderTitleItem[] = [
  tab(0, '新订单', 'created', {
    leftShow: 1,
    leftBtnTitle: '取消订单',
    rightShow: 1,
    rightBtnTitle: '确认订单',
  }),
  tab(1, '待配送', 'confirm', {
    leftShow: 1,
    leftBtnTitle: '取消订单',
    rightShow: 1,
    rightBtnTitle: '配送下单',
  }),
  tab(2, '待抢单', 'delivery', {
    leftShow: 1,
    leftBtnTitle: '取消配送',
    rightShow: 0,
    rightBtnTitle: '',
  }),
  tab(3, '配送中', 'delivering', {
    leftShow: 1,
    leftBtnTitle: '取消配送',
    rightShow: 1,
    rightBtnTitle: '联系骑手',
  }),
  tab(4, '异常', 'expect', {
    leftShow: 1,
    leftBtnTitle: '取消订单',
    rightShow: 1,
    rightBtnTitle: '重新配送',
  }),
  tab(5, '催单', 'remind', {
    leftShow: 0,
    leftBtnTitle: '取消配送',
    rightShow: 0,
    rightBtnTitle: '重新配送',
  }),
  tab(6, '退款', 'cancel', {}),
];

const page = (apiTag: OrderTag): PagedList<never> => ({ pageNum: 1, limit: 10, apiTag, list: [] });

/** One paged list per tag, in this order (the order in which an event's order is looked for). */
export const orderDataList: Readonly<Record<OrderTag, PagedList<never>>> = {
  created: page('created'),
  confirm: page('confirm'),
  delivery: page('delivery'),
  delivering: page('delivering'),
  expect: page('expect'),
  cancel: page('cancel'),
  remind: page('remind'),
  all: page('all'),
  complete: page('complete'),
  subscribe: page('subscribe'),
};

export const orderStateConf: readonly FilterOption<QueryTag>[] = [
  { index: 0, title: '全部', apiTag: 'all' },
  { index: 1, title: '已完成', apiTag: 'complete' },
  { index: 2, title: '预订单', apiTag: 'subscribe' },
  { index: 3, title: '取消退单', apiTag: 'cancel' },
];

export const orderSourceConf: readonly FilterOption<QueryChannel>[] = [
  { index: 0, title: '全部', apiTag: 'all' },
  { index: 1, title: '自定义渠道', apiTag: 'diy' },
];

export const orderDateConf: readonly DateOption[] = [
  { index: 0, title: '今日' },
  { index: 1, title: '昨日' },
  { index: 2, title: '指定日期' },
];

export const orderNumList: readonly OrderCount[] = (
  [
    'all',
    'expect',
    'remind',
    'cancel',
    'complete',
    'subscribe',
    'created',
    'confirm',
    'delivery',
    'delivering',
  ] as const
).map((tag) => ({ tag, order_total: 0 }));

export const chanIdList: readonly Channel[] = [
  { chanId: 1, chanName: '饿了么' },
  { chanId: 2, chanName: '美团' },
  { chanId: 3, chanName: '饿了么新零售' },
];

export const logicList: readonly Logistics[] = [
  { logicId: 1, logicName: '蜂鸟跑腿' },
  { logicId: 2, logicName: '顺丰同城' },
  { logicId: 3, logicName: '美团专送' },
  { logicId: 4, logicName: '美团众包' },
  { logicId: 5, logicName: '达达配送' },
  { logicId: 6, logicName: '点我达' },
  { logicId: 7, logicName: '饿了么专送' },
  { logicId: 8, logicName: 'UU跑腿' },
];

/** Ids arrive as numbers or digit texts. */
const sameId = (a: unknown, b: number) => a !== null && a !== undefined && String(a) === String(b);

/** The sales channel's name; an order of no known channel was entered by hand. */
export function chanName(chanId: unknown): string {
  return chanIdList.find((c) => sameId(chanId, c.chanId))?.chanName ?? '手工订单';
}

/** The delivery service's name; empty for none (0) or an unknown id. */
export function logicName(logicId: unknown): string {
  return logicList.find((l) => sameId(logicId, l.logicId))?.logicName ?? '';
}
