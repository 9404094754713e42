import type { HttpRequest } from '@/platform/http';
import type { OrderRecord } from '@kovra/protocol';

type Manage = OrderRecord['order_manage'];
/**
 * Fields as a test hands them in. Some tests give what a record that came through a screen's
 * query may hold and the wire does not (an id as text, a tab's tag as the state).
 */
type Loose<T> = { [K in keyof T]?: unknown };

/** An order of a shop on aggregated delivery, confirmed, with a rider on the way. */
export function makeOrder(
  manage: Loose<Manage> = {},
  rest: Loose<Omit<OrderRecord, 'order_manage'>> = {},
): OrderRecord {
  return {
    order_manage: {
      order_id: 880021,
      order_day_sn: 17,
      created_time: Date.now() - 5 * 60_000,
      updated_time: Date.now() - 60_000,
      finished_time: null,
      order_send_time: 1767225600,
      chan_id: 2,
      isv_order_id: 'MT-77120',
      isv_logis_type: 2,
      store_id: 31,
      order_status_tag: 'confirm',
      order_status_prosee_tag: '',
      is_remind: 0,
      is_subscribe: 0,
      order_consignee: '王女士',
      order_book_mobile: '13800000001',
      order_recv_address: '西湖区文三路 90 号',
      order_recv_locate: '120.13,30.28',
      order_remark: '',
      order_inv_title: '',
      order_inv_tax: '',
      order_expected_delivered_time: Date.now() + 30 * 60_000,
      order_original_price: '58.00',
      order_total_price: '52.00',
      order_income_price: '45.60',
      ...manage,
    },
    current_logic: { logis_id: 5, order_logis_distributor_mobile: '13900000009' },
    logic_time_line: [
      { message: '骑手已取货', time: '2026-01-01 08:16:40', emp_name: '张骑手' },
      { message: '骑手已接单', time: '2026-01-01 08:06:40', emp_name: '张骑手' },
    ],
    store: {
      store_id: 31,
      store_name: '文三路店',
      store_locate: '120.12,30.27',
      store_address: '文三路 88 号',
    },
    ...rest,
  } as OrderRecord;
}

export function pathOf(request: HttpRequest): string {
  return new URL(request.url).pathname;
}

/** The fields as the service receives them: the query of a GET (as texts), the JSON body otherwise. */
export function fieldsOf(request: HttpRequest): Record<string, unknown> {
  if (request.method === 'GET') return Object.fromEntries(new URL(request.url).searchParams);
  return JSON.parse(request.body ?? '{}') as Record<string, unknown>;
}
