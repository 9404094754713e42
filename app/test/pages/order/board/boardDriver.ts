/*
 * Sets up and drives the order board for its tests. boardService installs a handler on the HTTP
 * double and returns the object that handler reads for its replies, so a test steers the board by
 * changing that object. openBoard then mounts the real screen with CardStub in place of the order
 * card, liveChannel finds the socket it opened, and orderEvent sends a message through it. Tests
 * call freshStart, logIn and boardService before openBoard, because the board starts its requests
 * while opening.
 */
import { defineComponent, h, type PropType } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { resetLiveStatus } from '@/network/liveStatus';
import { resetLiveChannel } from '@/network/webSocket';
import type { OrderRecord, OrderStatusTag } from '@kovra/protocol';
import { resetOrderBoards } from '@/pages/order/order';
import { eventUtil } from '@/push/eventUtil';
import order from '@/pages/order/order.vue';
import { HttpFailure, json, type HttpRequest } from '@/platform/http';
import { useStore } from '@/store';
import { doubles } from '../../../helpers/platform';
import { mountScreen } from '../../../helpers/screen';

export const PATHS = {
  orderList: '/v1/order/process',
  orderQuery: '/v1/order/search',
  orderNum: '/v1/order/total',
  logistics: '/v1/logistics/logistics/',
  baseConfig: '/v1/user/user/get_user_info',
  store: '/v1/store',
  orderDetail: '/v1/order/detail',
  alertAck: '/v1/order/alert_ack',
  setting: '/v1/setting',
} as const;

/**
 * Builds a full record from an id: order_day_sn is its last two digits (101 gives 1, 200 gives 0).
 * created_time and the expected delivery are in milliseconds, 1,800,000 or half an hour apart,
 * while order_send_time is in seconds.
 */
export function makeOrder(id: number, tag: OrderStatusTag = 'created'): OrderRecord {
  return {
    order_manage: {
      order_id: id,
      order_day_sn: id % 100,
      created_time: 1_766_480_000_000,
      updated_time: 1_766_480_000_000,
      finished_time: null,
      order_send_time: 1_766_480_000,
      chan_id: 1,
      isv_order_id: 'isv-' + id,
      isv_logis_type: 2,
      store_id: 7,
      order_status_tag: tag,
      order_status_prosee_tag: '',
      is_remind: 0,
      is_subscribe: 0,
      order_consignee: '张三',
      order_book_mobile: '13800000000',
      order_recv_address: '人民路1号',
      order_recv_locate: '120.1,30.2',
      order_remark: '',
      order_inv_title: '',
      order_inv_tax: '',
      order_expected_delivered_time: 1_766_481_800_000,
      order_original_price: '30.00',
      order_total_price: '28.00',
      order_income_price: '25.00',
    },
    current_logic: { logis_id: 0, order_logis_distributor_mobile: '' },
    logic_time_line: [{ message: '骑手已接单', time: '2026-12-23 10:00', emp_name: '王五' }],
    store: { store_id: 7, store_name: '一号店', store_locate: '120.0,30.0', store_address: '' },
  };
}

/**
 * orders(51, 3) gives ids 51, 52 and 53, all with the same tag.
 */
export const orders = (from: number, count: number, tag: OrderStatusTag = 'created') =>
  Array.from({ length: count }, (_, i) => makeOrder(from + i, tag));

const pathOf = (request: HttpRequest) => new URL(request.url).pathname;
/**
 * Every value comes out as text, and of a repeated parameter only the last one is kept.
 */
const queryOf = (request: HttpRequest) => Object.fromEntries(new URL(request.url).searchParams);

interface Held {
  request: HttpRequest;
  release(): void;
}

/**
 * The service as the board sees it: rows per state tag served ten to a page, counts, shops.
 * `hold()` keeps the order-list replies back until released, in any order; `holdCounts()` the
 * count replies.
 */
export function boardService() {
  // The handler below reads these fields at each request, so a change takes effect from the next
  // request on, even with the board already open.
  const service = {
    rows: {} as Record<string, OrderRecord[]>,
    queryRows: [] as OrderRecord[],
    counts: [] as { tag: string; order_total: number }[],
    shops: [] as unknown[],
    /** The merchant's settings record (the alert rules). */
    settings: {} as Record<string, unknown>,
    /** How the order lists fail while set: a refusal (code 1) or no answer at all. */
    listFault: undefined as 'refused' | 'unreachable' | undefined,
    /** The counts get no answer while set. */
    countsFault: false,
    holding: false,
    held: [] as Held[],
    // Setting holding back to false lets later requests through but does not release those in
    // held; each needs its own release().
    hold() {
      service.holding = true;
    },
    holdingCounts: false,
    heldCounts: [] as Held[],
    holdCounts() {
      service.holdingCounts = true;
    },
    /** The queries of the requests sent to a path, oldest first. */
    sent(path: string) {
      return doubles()
        .http.requests.filter((request) => pathOf(request) === path)
        .map(queryOf);
    },
    // Empties the double's own array, so requests to all paths are forgotten, not just those of
    // one path.
    clearSent() {
      doubles().http.requests.length = 0;
    },
  };
  // Pages count from 1: page 2 with limit 10 is slice(10, 20), and a page past the end is an empty
  // list.
  const pageOf = (rows: OrderRecord[], query: Record<string, string>) => {
    const limit = Number(query.limit);
    const page = Number(query.page);
    return rows.slice((page - 1) * limit, page * limit);
  };
  doubles().http.respond((request) => {
    const query = queryOf(request);
    const ok = (data: unknown) => json({ code: 0, message: 'success', data });
    const path = pathOf(request);
    // Checked before the switch, so a fault answers at once even while replies are held. A refusal
    // is a normal reply with code 1; unreachable throws, with no reply at all.
    if (service.listFault && (path === PATHS.orderList || path === PATHS.orderQuery)) {
      if (service.listFault === 'unreachable') throw new HttpFailure('request:fail', 'network');
      return json({ code: 1, message: '服务繁忙' });
    }
    switch (path) {
      case PATHS.orderList: {
        // The rows are read when the reply is sent, as a service would.
        const reply = () => ok({ list: pageOf(service.rows[query.tag] ?? [], query), total: 0 });
        if (!service.holding) return reply();
        return new Promise((resolve) =>
          service.held.push({ request, release: () => resolve(reply()) }),
        );
      }
      case PATHS.orderQuery:
        return ok({ list: pageOf(service.queryRows, query), total: service.queryRows.length });
      case PATHS.orderNum: {
        // A counts fault wins over holding: it throws before the reply can be queued.
        if (service.countsFault) throw new HttpFailure('request:fail', 'network');
        const reply = () => ok({ order_total: service.counts });
        if (!service.holdingCounts) return reply();
        return new Promise((resolve) =>
          service.heldCounts.push({ request, release: () => resolve(reply()) }),
        );
      }
      case PATHS.logistics:
        return ok([{ logis_id: 1, logis_name: '蜂鸟跑腿' }]);
      case PATHS.baseConfig:
        return ok({
          user: { emp_id: 9, emp_name: '李四', role_id: 1 },
          mch_reg_source: 0,
          web_socket: 'wss://live.kovra.test/v1/ws',
          mt_app_auth_token: 'mt-token',
          roles: [{ role_id: 1, role_title: '管理员' }],
        });
      case PATHS.store:
        return ok(service.shops);
      // The detail is made from the id alone, so an order known only from an event can be looked
      // up; it is tagged 'created' whatever rows holds.
      case PATHS.orderDetail: {
        const { order_manage } = makeOrder(Number(query.order_id));
        return ok({ manage: order_manage, details: [], current_logic: {} });
      }
      case PATHS.setting:
        return ok(service.settings);
      // Paths without a case succeed with empty data; the acknowledgement request ends here.
      default:
        return ok({});
    }
  });
  return service;
}

export type BoardService = ReturnType<typeof boardService>;

/** No channel, no listener, no board left from an earlier test. */
export function freshStart(): void {
  resetLiveChannel();
  resetLiveStatus();
  resetOrderBoards();
  eventUtil.clearAllListener();
}

/**
 * Employee 9 with role 1 is also what the base config reply carries, so the stored login and that
 * reply agree.
 */
export function logIn(): void {
  const store = useStore();
  store._setUserInfo({ emp_token: 'tok-1', emp_id: 9, emp_name: '李四', role_id: 1 });
  store._setAuthToken('tok-1');
}

/** Stands for the order card: shows the order id, raises the tracking event on a tap. */
export const CardStub = defineComponent({
  props: {
    item: { type: Object as PropType<{ data: OrderRecord; index: number }>, required: true },
    config: { type: Object, default: undefined },
  },
  emits: ['showPeisongState'],
  setup(props, { emit }) {
    return () =>
      h(
        'div',
        {
          class: 'card',
          'data-id': props.item.data.order_manage.order_id,
          'data-tab': (props.config as { dataTag?: string } | undefined)?.dataTag ?? '',
          onClick: () => emit('showPeisongState', props.item.data),
        },
        String(props.item.data.order_manage.order_id),
      );
  },
});

/**
 * The flush lets the replies to the opening requests arrive; held ones stay pending.
 */
export async function openBoard(query: Record<string, string> = {}) {
  const { wrapper, page } = await mountScreen(order, {
    query,
    global: { stubs: { orderCommon: CardStub } },
  });
  await flushPromises();
  return { wrapper, page };
}

/** The live channel's current connection, opened by the service side. */
export function liveChannel() {
  // Looked up on every call, so after a reconnect this is the newest connection.
  const connection = doubles().socket.last();
  if (!connection) throw new Error('the board opened no live channel');
  return connection;
}

export async function orderEvent(order_id: number, tag: string): Promise<void> {
  liveChannel().serverSend({ code: 1000, data: { order_id, tag } });
  await flushPromises();
}

/**
 * Gives the ids in the order the cards stand in the page, so tests can check sorting as well as
 * content.
 */
export const shownIds = (wrapper: {
  findAll(selector: string): { attributes(name: string): string | undefined }[];
}) => wrapper.findAll('.card').map((card) => Number(card.attributes('data-id')));
