/**
 * What each figure means, written once. The rollups add up these contributions of the orders
 * and deliveries as they stand now; the rebuild adds up the same ones from the source rows.
 */
import type {
  BandColumn,
  ChannelColumn,
  ChannelGroup,
  DeliveryRow,
  DeliveryState,
  OrderRow,
  SlotColumn,
  StatsDeliveryDaysTable,
  StatsOrderDaysTable,
} from '../../db/types.js';
import { localDayHour } from '../../lib/days.js';

/** "YYYY-MM-DD" as the rollups' day number YYYYMMDD. */
export const dayNumber = (day: string) => Number(day.replaceAll('-', ''));

/** The month (yyyymm) of a day number (yyyymmdd). */
export const monthOfDay = (day: number) => Math.floor(day / 100);

/** Valid orders by the local hour they were created in: "00:00-01:00" to "23:00-24:00". */
export const TIME_SLOTS = Array.from({ length: 24 }, (_, hour) => {
  const from = String(hour).padStart(2, '0');
  const to = String(hour + 1).padStart(2, '0');
  return { column: `slot_${from}` as SlotColumn, title: `${from}:00-${to}:00` };
});

/**
 * Valid orders by the straight-line distance from the shop to the receiver at intake, in bands
 * of whole kilometres up to `belowM`; orders without both positions fall in "距离未知".
 */
export const DISTANCE_BANDS: readonly { column: BandColumn; title: string; belowM: number }[] = [
  { column: 'band_0', title: '1公里以内', belowM: 1000 },
  { column: 'band_1', title: '1-2公里', belowM: 2000 },
  { column: 'band_2', title: '2-3公里', belowM: 3000 },
  { column: 'band_3', title: '3-4公里', belowM: 4000 },
  { column: 'band_4', title: '4-5公里', belowM: 5000 },
  { column: 'band_5', title: '5公里以上', belowM: Infinity },
];
export const UNKNOWN_DISTANCE = { column: 'band_unknown' as BandColumn, title: '距离未知' };

/** The channels' columns: the platforms 1 to 3, and 0 for every order entered by hand. */
export const CHANNEL_GROUPS: readonly ChannelGroup[] = [1, 2, 3, 0];
export const channelGroupOf = (chanId: number): ChannelGroup =>
  chanId === 1 || chanId === 2 || chanId === 3 ? chanId : 0;
export const channelColumns = (group: ChannelGroup) => ({
  orders: `chan_${group}_orders` as ChannelColumn,
  valid: `chan_${group}_valid` as ChannelColumn,
});

type OrderFigureColumn = Exclude<keyof StatsOrderDaysTable, 'store_id' | 'day' | 'mch_id'>;
type DeliveryFigureColumn = Exclude<
  keyof StatsDeliveryDaysTable,
  'store_id' | 'day' | 'logis_id' | 'mch_id'
>;

/** The order rollup's figure columns, in the order of every figure vector. */
export const ORDER_COLUMNS: readonly OrderFigureColumn[] = [
  'order_count',
  'valid_count',
  'complete_count',
  'open_count',
  'cancel_count',
  'total_fen',
  'income_fen',
  ...CHANNEL_GROUPS.flatMap((group) => Object.values(channelColumns(group))),
  ...TIME_SLOTS.map((slot) => slot.column),
  ...DISTANCE_BANDS.map((band) => band.column),
  UNKNOWN_DISTANCE.column,
];

const ORDER_INDEX = new Map(ORDER_COLUMNS.map((column, index) => [column, index]));

export const DELIVERY_COLUMNS: readonly DeliveryFigureColumn[] = [
  'delivery_count',
  'valid_count',
  'cancel_count',
  'delivered_count',
  'spend_fen',
  'fee_fen',
  'delivered_ms',
  'distance_m',
];

/** Where an order's figures are added up: its shop and the local day it was created on. */
export interface OrderDayKey {
  mch_id: number;
  day: number;
  store_id: number;
}

export interface DeliveryDayKey {
  mch_id: number;
  day: number;
  store_id: number;
  logis_id: number;
}

/** The fields of an order that its figures depend on. */
export const ORDER_FACT_FIELDS = [
  'mch_id',
  'store_id',
  'chan_id',
  'order_status_tag',
  'order_total_price',
  'order_income_price',
  'order_distance_m',
  'created_time',
] as const satisfies readonly (keyof OrderRow)[];
export type OrderFacts = Pick<OrderRow, (typeof ORDER_FACT_FIELDS)[number]>;

export const DELIVERY_FACT_FIELDS = [
  'mch_id',
  'store_id',
  'logis_id',
  'state',
  'price_fen',
  'tip_fen',
  'penalty_fen',
  'distance_m',
  'created_at',
  'finished_at',
] as const satisfies readonly (keyof DeliveryRow)[];
export type DeliveryFacts = Pick<DeliveryRow, (typeof DELIVERY_FACT_FIELDS)[number]>;

/** How an order counts: cancelled, finished, or in progress (every other status). */
type Standing = 'cancelled' | 'finished' | 'open';

function standingOf(status: string): Standing {
  if (status === 'cancel') return 'cancelled';
  return status === 'complete' ? 'finished' : 'open';
}

/**
 * Whether a change of an order leaves its figures as they were: a reminder, a delivery's note,
 * a move between statuses in progress.
 */
export function sameOrderFacts(before: OrderFacts, after: OrderFacts): boolean {
  return ORDER_FACT_FIELDS.every((field) =>
    field === 'order_status_tag'
      ? standingOf(before[field]) === standingOf(after[field])
      : before[field] === after[field],
  );
}

function bandOf(distanceM: number | null): BandColumn {
  if (distanceM === null) return UNKNOWN_DISTANCE.column;
  return (DISTANCE_BANDS.find((band) => distanceM < band.belowM) ?? DISTANCE_BANDS[5]).column;
}

/** An order's rollup row and the column of its local hour. */
export function orderPlace(order: OrderFacts, timeZone: string) {
  const { day, hour } = localDayHour(order.created_time, timeZone);
  const key: OrderDayKey = { mch_id: order.mch_id, day: dayNumber(day), store_id: order.store_id };
  return { key, slot: TIME_SLOTS[hour].column };
}

/**
 * What one order adds to its day, by its status now, as the order lists show it:
 * - cancelled: status "cancel", also while a customer's application waits on it (the board and
 *   the query side list such an order under "cancel" until the merchant answers);
 * - valid: every other order, finished ("complete") or in progress (the open statuses);
 * - turnover `total_fen`: what the customers pay for the valid orders, `order_total_price`;
 * - income `income_fen`: what the merchant receives of them, `order_income_price`;
 * - all orders and the valid ones by channel, the manual ones together;
 * - the valid orders once more by local hour of creation and by distance band.
 */
export function orderFigures(order: OrderFacts, slot: SlotColumn): number[] {
  const standing = standingOf(order.order_status_tag);
  const valid = standing === 'cancelled' ? 0 : 1;
  const channel = channelColumns(channelGroupOf(order.chan_id));
  const figures: number[] = new Array(ORDER_COLUMNS.length).fill(0);
  const set = (column: OrderFigureColumn, value: number) => {
    figures[ORDER_INDEX.get(column) as number] = value;
  };
  set('order_count', 1);
  set('valid_count', valid);
  set('complete_count', standing === 'finished' ? 1 : 0);
  set('open_count', standing === 'open' ? 1 : 0);
  set('cancel_count', 1 - valid);
  set('total_fen', valid * order.order_total_price);
  set('income_fen', valid * order.order_income_price);
  set(channel.orders, 1);
  set(channel.valid, valid);
  set(slot, valid);
  set(bandOf(order.order_distance_m), valid);
  return figures;
}

export function deliveryPlace(delivery: DeliveryFacts, timeZone: string): DeliveryDayKey {
  return {
    mch_id: delivery.mch_id,
    day: dayNumber(localDayHour(delivery.created_at, timeZone).day),
    store_id: delivery.store_id,
    logis_id: delivery.logis_id,
  };
}

/** Deliveries that ended without delivering: the fee and tip came back, less any penalty. */
const ENDED_UNDELIVERED: readonly DeliveryState[] = ['cancelled', 'gave_up'];

/**
 * What one delivery adds to the day it was called on, by its state now:
 * - valid: under way or delivered; cancelled: cancelled by the merchant, refused or given up;
 * - spend `spend_fen`: what the wallet paid for it in the end, as its bill entries add up: fee
 *   and tip while valid, the penalty kept back once it ended undelivered;
 * - `fee_fen` and `distance_m`: fee and tip, and the courier's distance, of the valid ones;
 * - `delivered_ms`: from the call to the delivery, of the delivered ones.
 */
export function deliveryFigures(delivery: DeliveryFacts): number[] {
  const valid = ENDED_UNDELIVERED.includes(delivery.state) ? 0 : 1;
  const delivered = delivery.state === 'delivered' && delivery.finished_at !== null;
  const paid = delivery.price_fen + delivery.tip_fen;
  const values: Record<DeliveryFigureColumn, number> = {
    delivery_count: 1,
    valid_count: valid,
    cancel_count: 1 - valid,
    delivered_count: delivered ? 1 : 0,
    spend_fen: valid ? paid : delivery.penalty_fen,
    fee_fen: valid * paid,
    delivered_ms: delivered ? (delivery.finished_at as number) - delivery.created_at : 0,
    distance_m: valid * delivery.distance_m,
  };
  return DELIVERY_COLUMNS.map((column) => values[column]);
}

/** `after` less `before`, column by column; null when nothing changed. */
export function difference(before: readonly number[] | null, after: readonly number[]) {
  const delta = after.map((value, index) => value - (before?.[index] ?? 0));
  return delta.some((value) => value !== 0) ? delta : null;
}
