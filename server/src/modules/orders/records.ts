import type {
  ApplicationTag,
  OrderDetail,
  OrderManage,
  OrderRecord,
  OrderStatusTag,
  TimeLineEntry,
} from '@kovra/protocol';
import type { OrderDetailRow, OrderRow } from '../../db/types.js';

/** What the detail screen shows of one line of goods. */
export type DetailLine = Pick<
  OrderDetailRow,
  'prod_name' | 'order_detl_prod_count' | 'order_detl_prod_price'
>;
import { localDateTime } from '../../lib/days.js';
import { yuanText } from '../../lib/money.js';
import type { ListedOrder, TimeLineRow } from './queries.js';

/** The columns of an order that its replies carry, and nothing more: lists read only these. */
export const MANAGE_COLUMNS = [
  'order_id',
  'order_day_sn',
  'created_time',
  'updated_time',
  'finished_time',
  'order_send_time',
  'chan_id',
  'isv_order_id',
  'isv_logis_type',
  'store_id',
  'order_status_tag',
  'order_status_prosee_tag',
  'is_remind',
  'is_subscribe',
  'order_consignee',
  'order_book_mobile',
  'order_recv_address',
  'order_recv_locate',
  'order_remark',
  'order_inv_title',
  'order_inv_tax',
  'order_expected_delivered_time',
  'order_original_price',
  'order_total_price',
  'order_income_price',
  'current_logis_id',
] as const satisfies readonly (keyof OrderRow)[];

export type ManageRow = Pick<OrderRow, (typeof MANAGE_COLUMNS)[number]>;

/** The same columns as the orders table's, for a query that joins other tables. */
export const ORDER_MANAGE_COLUMNS = MANAGE_COLUMNS.map((column) => `orders.${column}` as const);

/** The order's own fields as every order reply carries them; amounts as yuan text. */
export function orderManage(row: ManageRow): OrderManage {
  return {
    order_id: row.order_id,
    order_day_sn: row.order_day_sn,
    created_time: row.created_time,
    updated_time: row.updated_time,
    finished_time: row.finished_time,
    order_send_time: row.order_send_time,
    chan_id: row.chan_id,
    isv_order_id: row.isv_order_id,
    isv_logis_type: row.isv_logis_type,
    store_id: row.store_id,
    order_status_tag: row.order_status_tag as OrderStatusTag,
    order_status_prosee_tag: row.order_status_prosee_tag as ApplicationTag,
    is_remind: row.is_remind,
    is_subscribe: row.is_subscribe,
    order_consignee: row.order_consignee,
    order_book_mobile: row.order_book_mobile,
    order_recv_address: row.order_recv_address,
    order_recv_locate: row.order_recv_locate,
    order_remark: row.order_remark,
    order_inv_title: row.order_inv_title,
    order_inv_tax: row.order_inv_tax,
    order_expected_delivered_time: row.order_expected_delivered_time,
    order_original_price: yuanText(row.order_original_price),
    order_total_price: yuanText(row.order_total_price),
    order_income_price: yuanText(row.order_income_price),
  };
}

/** The time line entries by order, each list newest first as the rows come. */
export function timeLinesByOrder(
  rows: readonly TimeLineRow[],
  timeZone: string,
): Map<number, TimeLineEntry[]> {
  // An order without rows gets no key, so a lookup for it gives undefined, while `orderRecord`
  // needs an array. Rows of several orders may interleave: orders 7, 9, 7 give two entries under 7
  // and one under 9.
  const byOrder = new Map<number, TimeLineEntry[]>();
  for (const row of rows) {
    let entries = byOrder.get(row.order_id);
    // The new array is stored in the map and kept in `entries`, so the push below fills the stored
    // list.
    if (!entries) byOrder.set(row.order_id, (entries = []));
    entries.push({
      message: row.order_log_title,
      time: localDateTime(row.created_time, timeZone),
      emp_name: row.emp_name,
    });
  }
  return byOrder;
}

/** The statuses in which an order can wait for automatic dispatch. */
const AWAITING_DISPATCH: readonly string[] = ['confirm', 'expect'];

/** One row of every order list. */
export function orderRecord(row: ListedOrder, timeLine: TimeLineEntry[]): OrderRecord {
  const waits = row.wait_reason !== null && AWAITING_DISPATCH.includes(row.order_status_tag);
  return {
    order_manage: orderManage(row),
    current_logic: {
      logis_id: row.current_logis_id,
      order_logis_distributor_mobile: row.rider_mobile ?? '',
      ...(waits ? { dispatch_wait: row.wait_reason as string } : {}),
    },
    logic_time_line: timeLine,
    store: {
      store_id: row.store_id,
      store_name: row.store_name,
      store_locate: row.store_locate,
      store_address: row.store_address,
    },
  };
}

/** What a delivery in charge of an order costs, in fen. */
export interface DeliveryCosts {
  user_price_fen: number;
  price_fen: number;
  tip_fen: number;
  vip_discount_fen: number;
}

/**
 * Used when `costs` is undefined, which is what `deliveryCostsOf` returns without a delivery; each
 * amount then reads "0.00". Passing null would not select this default.
 */
const NO_COSTS: DeliveryCosts = {
  user_price_fen: 0,
  price_fen: 0,
  tip_fen: 0,
  vip_discount_fen: 0,
};

/** The detail screen's reply; the delivery's costs are zero while no delivery is in charge. */
export function orderDetail(
  row: ManageRow,
  details: readonly DetailLine[],
  costs: DeliveryCosts = NO_COSTS,
): OrderDetail {
  return {
    manage: orderManage(row),
    details: details.map((line) => ({
      prod_name: line.prod_name,
      order_detl_prod_count: line.order_detl_prod_count,
      order_detl_prod_price: yuanText(line.order_detl_prod_price),
    })),
    current_logic: {
      logis_id: row.current_logis_id,
      order_logis_user_price: yuanText(costs.user_price_fen),
      order_logis_mch_price: yuanText(costs.price_fen),
      order_logis_tips_price: yuanText(costs.tip_fen),
      order_logis_vip_discount_price: yuanText(costs.vip_discount_fen),
    },
  };
}
