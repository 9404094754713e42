/** The statistics screen's rules: tabs, shops, date ranges, the chart's data and the shares. */
import type { DeliveryFigures, HistoryDay, Shop, TodayFigures } from '@kovra/protocol';
import { fromNowDateWithDay, fromNowDateWithMonth, timeStampGetDate } from '@/common/utils';

export const TABS = [{ title: '概览' }, { title: '配送' }, { title: '渠道' }, { title: '更多' }];

/** A shop of the picker; `store_id` 0 is every shop. */
export type ShopChoice = Pick<Shop, 'store_id' | 'store_name'>;
export const ALL_SHOPS: ShopChoice = { store_id: 0, store_name: '全部门店' };

/** "全部门店" and then the service's shops. */
export function shopChoices(reply: unknown): ShopChoice[] {
  const shops = Array.isArray(reply) ? (reply as ShopChoice[]) : [];
  return [ALL_SHOPS, ...shops.map(({ store_id, store_name }) => ({ store_id, store_name }))];
}

/** Layout units the panels' heights leave out: the title bar and the tab row. */
export const TITLE_BAR_UNITS = 88;
export const TAB_ROW_UNITS = 80;

export const DATE_OPTIONS = [
  { title: '昨日' },
  { title: '近7天' },
  { title: '一个月' },
  { title: '自定义' },
];
export const CUSTOM_OPTION = 3;

/** A range of local days, "YYYY-MM-DD", both included. */
export interface DayRange {
  start: string;
  end: string;
}

/**
 * The range of a date option on the phone's calendar, ending today: "昨日" from yesterday,
 * "近7天" from seven days back, "一个月" from the same day of the previous month (a day that
 * month lacks carries into the next one); "自定义" is the range picked.
 */
export function rangeOf(option: number, picked: DayRange): DayRange {
  const end = fromNowDateWithDay(0);
  switch (option) {
    case 0:
      return { start: fromNowDateWithDay(1), end };
    case 1:
      return { start: fromNowDateWithDay(7), end };
    case 2:
      return { start: fromNowDateWithMonth(1), end };
    default:
      return picked;
  }
}

/** The eight-digit form of a day: "2026-03-31" → "20260331". */
export const compactDay = (day: string) => day.replaceAll('-', '');

/** The two days a range picker confirmed. */
export function pickedRange([start, end]: readonly Date[]): DayRange {
  return { start: timeStampGetDate(start), end: timeStampGetDate(end ?? start) };
}

/** The six figures of today in their order, with their labels and units. */
export const TODAY_FIGURES: readonly { field: keyof TodayFigures; label: string; unit: string }[] =
  [
    { field: 'order_income_price', label: '商家订单实收', unit: '元' },
    { field: 'vaild_order', label: '有效订单总数', unit: '单' },
    { field: 'total_order', label: '完成订单量', unit: '单' },
    { field: 'under_order', label: '进行中订单', unit: '单' },
    { field: 'in_valid_order', label: '已取消订单量', unit: '单' },
    { field: 'mean_price', label: '单均价', unit: '元' },
  ];

/** The chart's four series, in their order; `whole` for counts of orders. */
export const SERIES: readonly { name: string; field: keyof HistoryDay; whole: boolean }[] = [
  { name: '有效订单', field: 'valid_order_count', whole: true },
  { name: '无效订单', field: 'invalid_order_count', whole: true },
  { name: '营业额', field: 'mch_total_price', whole: false },
  { name: '预估收入', field: 'mch_income_price', whole: false },
];

export interface ChartData {
  categories: string[];
  /** One list of values per series of `SERIES`. */
  series: number[][];
}

/** Every sixth day is labelled, from the first: its month and day ("0331"). */
const LABEL_EVERY = 6;

/** The chart's data built afresh from the history's days, in their order. */
export function chartData(days: readonly HistoryDay[]): ChartData {
  return {
    categories: days.map((day, index) => (index % LABEL_EVERY === 0 ? day.date.slice(4) : '')),
    series: SERIES.map(({ field }) => days.map((day) => Number(day[field]))),
  };
}

/** The rows of the delivery table under the services' names, with their labels. */
export const DELIVERY_ROWS: readonly { field: keyof DeliveryFigures; label: string }[] = [
  { field: 'logis_order_count', label: '全部订单' },
  { field: 'logis_order_valid', label: '有效订单' },
  { field: 'logis_order_cancel', label: '取消订单' },
  { field: 'logis_price', label: '配送支出' },
  { field: 'complete_rate', label: '订单完成率' },
  { field: 'average_price', label: '平均运单价' },
  { field: 'average_logis_time', label: '平均时间（分钟）' },
  { field: 'average_logis_distance', label: '平均距离（km）' },
];

/** A column of the delivery table: its head and its values, top to bottom. */
export interface DeliveryColumn {
  head: string;
  cells: string[];
}

/** The table's columns: the labels first, then each service; none without services. */
export function deliveryColumns(services: readonly DeliveryFigures[]): DeliveryColumn[] {
  if (services.length === 0) return [];
  return [
    { head: '类型', cells: DELIVERY_ROWS.map((row) => row.label) },
    ...services.map((service) => ({
      head: service.logis_name,
      cells: DELIVERY_ROWS.map((row) => String(service[row.field])),
    })),
  ];
}

export const ANALYSES = [
  { title: '距离分析', head: '距离' },
  { title: '时段分析', head: '时段' },
] as const;

/** The share as a whole percentage, after rounding it to two decimals: 0.4567 → 46. */
export const percentOf = (ratio: number) => Math.round(Number(ratio.toFixed(2)) * 100);

/** A step's shading: its strength, never below 0.1 so that an empty step still shows. */
export const shadeOf = (colorRatio: number) => Math.max(colorRatio, 0.1);
