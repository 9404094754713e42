/*
 * Describes what the order endpoints accept and what they reply, as JSON schemas that routes.ts
 * attaches to its routes. Small shared pieces for ids, pages and days build the request side;
 * strict objects that mirror the builders in records.ts build the reply side. A reply field
 * therefore has to change in both places. Fastify validates requests with the first kind and
 * serializes replies with the second, leaving out reply properties that a schema does not declare.
 */
import { envelopeSchema } from '../../http/route.js';
import { BOARD_TAGS, QUERY_CHANNELS, QUERY_TAGS } from './board.js';

/**
 * The largest signed 32-bit integer; a greater id is refused at validation and does not reach a
 * query.
 */
const MAX_ID = 2147483647;
const ID = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
/**
 * Pages count from 1, which keeps the offset `(page - 1) * limit` from going negative: page 3 with
 * limit 20 skips 40 rows.
 */
const PAGE = { type: 'integer', minimum: 1, maximum: 100000 } as const;
const LOADING = { type: 'boolean' } as const;
/**
 * Checks the shape and not the calendar: "2024-02-31" matches too.
 */
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const ISV_ORDER_ID = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * Zero is allowed, unlike in `ID`, because an id outside the platform channels marks a manual
 * order.
 */
const CHAN_ID = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;

const object = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  required,
  properties,
});

/**
 * Requires each declared property, taking the names from `properties` so that the two lists cannot
 * drift apart. A reply that lacks one of them fails to serialize.
 */
const strictObject = (properties: Record<string, unknown>) =>
  object(properties, Object.keys(properties));

const integer = { type: 'integer' } as const;
const string = { type: 'string' } as const;

/**
 * Has to keep the same keys as `orderManage` in records.ts. Prices are strings because they are
 * yuan text by then, and `finished_time` may be null.
 */
const orderManage = strictObject({
  order_id: integer,
  order_day_sn: integer,
  created_time: integer,
  updated_time: integer,
  finished_time: { type: ['integer', 'null'] },
  order_send_time: integer,
  chan_id: integer,
  isv_order_id: string,
  isv_logis_type: integer,
  store_id: integer,
  order_status_tag: string,
  order_status_prosee_tag: string,
  is_remind: integer,
  is_subscribe: integer,
  order_consignee: string,
  order_book_mobile: string,
  order_recv_address: string,
  order_recv_locate: string,
  order_remark: string,
  order_inv_title: string,
  order_inv_tax: string,
  order_expected_delivered_time: integer,
  order_original_price: string,
  order_total_price: string,
  order_income_price: string,
});

const orderRecord = strictObject({
  order_manage: orderManage,
  current_logic: strictObject({ logis_id: integer, order_logis_distributor_mobile: string }),
  logic_time_line: {
    type: 'array',
    items: strictObject({ message: string, time: string, emp_name: string }),
  },
  store: strictObject({
    store_id: integer,
    store_name: string,
    store_locate: string,
    store_address: string,
  }),
});

/**
 * Shared by the board's lists and the order query, so a change to a list row reaches both replies.
 */
const orderPage = {
  200: envelopeSchema(
    strictObject({ list: { type: 'array', items: orderRecord }, total: integer }),
  ),
};
const noData = { 200: envelopeSchema({ type: 'null' }) };

export const orderListSchema = {
  querystring: object(
    {
      page: PAGE,
      limit: { type: 'integer', minimum: 1, maximum: 50 },
      tag: { type: 'string', enum: BOARD_TAGS },
      loading: LOADING,
    },
    ['page', 'limit', 'tag'],
  ),
  response: orderPage,
};

export const orderNumSchema = {
  querystring: object({ loading: LOADING }),
  response: {
    200: envelopeSchema(
      strictObject({
        order_total: {
          type: 'array',
          items: strictObject({ tag: string, order_total: integer }),
        },
      }),
    ),
  },
};

/**
 * `search_page` decides by its presence which fields are needed. With
 * `page=1&limit=20&search_page=1` the request passes without filters; without `search_page`, a
 * missing `filter_date` refuses it. `filter_str` is optional in both cases. The end date's
 * optional group also accepts an empty string, which `DAY` would refuse.
 */
export const orderQuerySchema = {
  querystring: {
    ...object(
      {
        page: PAGE,
        limit: { type: 'integer', minimum: 1, maximum: 50 },
        filter_tag: { type: 'string', enum: QUERY_TAGS },
        filter_channel: { type: 'string', enum: QUERY_CHANNELS },
        filter_date: DAY,
        filter_end_date: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
        filter_str: { type: 'string', maxLength: 50 },
        search_page: { type: 'integer', enum: [1] },
        loading: LOADING,
      },
      ['page', 'limit'],
    ),
    // The search sends its text with `search_page`; the query side sends its filters.
    if: { required: ['search_page'] },
    then: {},
    else: { required: ['filter_tag', 'filter_channel', 'filter_date'] },
  },
  response: orderPage,
};

/**
 * Mirrors `orderDetail` in records.ts. The four delivery prices can be required because that
 * function fills in zero costs when it gets none.
 */
export const orderDetailSchema = {
  querystring: object({ order_id: ID, loading: LOADING }, ['order_id']),
  response: {
    200: envelopeSchema(
      strictObject({
        manage: orderManage,
        details: {
          type: 'array',
          items: strictObject({
            prod_name: string,
            order_detl_prod_count: integer,
            order_detl_prod_price: string,
          }),
        },
        current_logic: strictObject({
          logis_id: integer,
          order_logis_user_price: string,
          order_logis_mch_price: string,
          order_logis_tips_price: string,
          order_logis_vip_discount_price: string,
        }),
      }),
    ),
  },
};

/**
 * Log times leave as integers here, whereas the time line entries of a list row carry local text.
 */
export const orderLogSchema = {
  querystring: object(
    {
      order_id: ID,
      page: PAGE,
      limit: { type: 'integer', minimum: 1, maximum: 100 },
      loading: LOADING,
    },
    ['order_id', 'page', 'limit'],
  ),
  response: {
    200: envelopeSchema(
      strictObject({
        list: {
          type: 'array',
          items: strictObject({ order_log_title: string, created_time: integer, emp_name: string }),
        },
        total: integer,
      }),
    ),
  },
};

export const confirmOrderSchema = {
  body: object({ order_id: ID, loading: LOADING }, ['order_id']),
  response: noData,
};

export const cancelOrderSchema = {
  querystring: object(
    { order_id: ID, chan_id: CHAN_ID, isv_order_id: ISV_ORDER_ID, loading: LOADING },
    ['order_id', 'chan_id', 'isv_order_id'],
  ),
  response: noData,
};

/**
 * `etype` is left as any integer; the route handler refuses values that have no action, with a
 * message naming the accepted ones.
 */
export const agreeRefundSchema = {
  querystring: object(
    { isv_order_id: ISV_ORDER_ID, chan_id: CHAN_ID, etype: integer, loading: LOADING },
    ['isv_order_id', 'chan_id', 'etype'],
  ),
  response: noData,
};
