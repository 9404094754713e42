/*
 * Declares the JSON schemas by which the logistics routes validate their requests and shape their
 * answers. Small shared pieces, such as ids, flags and remarks, are combined by two helpers:
 * object, where required fields are named, and strictObject, where all listed fields are required.
 * Request schemas check form and range, while checks that need the database or the calendar are
 * left to the handlers. The set of delivery services comes from the catalogue, read once when the
 * module loads.
 */
import { envelopeSchema } from '../../http/route.js';
import { LOGISTICS } from './catalogue.js';

/**
 * The largest signed 32-bit integer, 2^31 - 1; a larger id is refused by validation before a
 * handler runs.
 */
const MAX_ID = 2147483647;
const ID = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
/**
 * Taken from the catalogue, so a service added there is accepted by the schemas that use this enum
 * without a change here.
 */
const LOGIS_ID = { type: 'integer', enum: LOGISTICS.map((entry) => entry.logis_id) } as const;
/**
 * A flag travels as the number 0 or 1, not as a JSON boolean.
 */
const FLAG = { type: 'integer', enum: [0, 1] } as const;
const LOADING = { type: 'boolean' } as const;
const REMARK = { type: 'string', maxLength: 200 } as const;
const integer = { type: 'integer' } as const;
const string = { type: 'string' } as const;
const number = { type: 'number' } as const;

/**
 * Fields that are not named in required may be missing. Unlisted fields do not fail validation,
 * because additionalProperties is not set.
 */
const object = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  required,
  properties,
});

/**
 * Strict means that no listed field may be missing; it does not forbid extra ones. It is used for
 * answers, where Fastify's serialiser fails on a missing required field, so a handler has to fill
 * in all of them.
 */
const strictObject = (properties: Record<string, unknown>) =>
  object(properties, Object.keys(properties));

/**
 * For routes whose success carries no payload: the envelope is sent with null as its data.
 */
const noData = { 200: envelopeSchema({ type: 'null' }) };

const bindInfo = strictObject({
  logis_id: integer,
  default: integer,
  open_status: integer,
  insured_price: integer,
  logis_store_id: string,
});

/**
 * bind_info is required in full for each item, so a service the shop has not bound still needs an
 * object with all five fields.
 */
export const storeLogisticsSchema = {
  querystring: object({ store_id: ID, loading: LOADING }, ['store_id']),
  response: {
    200: envelopeSchema({
      type: 'array',
      items: strictObject({
        logis_id: integer,
        logis_name: string,
        ready_bind: integer,
        bind_info: bindInfo,
      }),
    }),
  },
};

/**
 * order_id is optional; when it is given, the handler also checks that the order belongs to
 * store_id.
 */
export const openLogisticsSchema = {
  querystring: object({ store_id: ID, order_id: ID, loading: LOADING }, ['store_id']),
  response: {
    200: envelopeSchema({
      type: 'array',
      items: strictObject({ logis_id: integer, logis_name: string, ready_bind: integer }),
    }),
  },
};

export const cancelAuthSchema = {
  body: object({ store_id: ID, logistics_id: LOGIS_ID, loading: LOADING }, [
    'store_id',
    'logistics_id',
  ]),
  response: noData,
};

/**
 * insured_price and logis_store_id may be left out. The service is called logis_id here, where
 * associateSchema says logistics_id.
 */
export const bindIsvSchema = {
  body: object(
    {
      logis_id: LOGIS_ID,
      store_id: ID,
      default: FLAG,
      open_status: FLAG,
      insured_price: FLAG,
      logis_store_id: { type: 'string', maxLength: 64 },
      loading: LOADING,
    },
    ['logis_id', 'store_id', 'default', 'open_status'],
  ),
  response: noData,
};

export const authUrlSchema = {
  querystring: object({ store_id: ID, logistics_id: LOGIS_ID, loading: LOADING }, [
    'store_id',
    'logistics_id',
  ]),
  response: { 200: envelopeSchema(strictObject({ auth_url: string })) },
};

/**
 * The current choice is marked by is_select on the entries themselves, not by a separate id.
 */
export const associatedDataSchema = {
  querystring: object({ store_id: ID, logistics_id: LOGIS_ID, loading: LOADING }, [
    'store_id',
    'logistics_id',
  ]),
  response: {
    200: envelopeSchema(
      strictObject({
        ShopList: {
          type: 'array',
          items: strictObject({
            shop_id: string,
            shop_name: string,
            is_select: { type: 'boolean' },
          }),
        },
        TypeList: {
          type: 'array',
          items: strictObject({
            type_id: integer,
            type_name: string,
            is_select: { type: 'boolean' },
          }),
        },
        store_logistics: strictObject({ default: integer }),
      }),
    ),
  },
};

/**
 * ass_type may be 0, which is why it does not use ID with its minimum of 1.
 */
export const associateSchema = {
  body: object(
    {
      store_id: ID,
      logistics_id: LOGIS_ID,
      ass_type: { type: 'integer', minimum: 0, maximum: MAX_ID },
      // The app sends the id as the courier gave it: a number or its digits.
      ass_store_id: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'integer' }] },
      default: FLAG,
      loading: LOADING,
    },
    ['store_id', 'logistics_id', 'ass_type', 'ass_store_id', 'default'],
  ),
  response: noData,
};

/**
 * file_type is checked here and not passed on; decodeJpeg judges the picture by its first bytes.
 * file_binary has no maximum length, since the route's body limit and decodeJpeg bound its size.
 */
export const uploadSchema = {
  body: object(
    {
      store_id: ID,
      logistics_id: LOGIS_ID,
      file_type: { type: 'string', enum: ['jpg'] },
      file_binary: { type: 'string', minLength: 1 },
      loading: LOADING,
    },
    ['store_id', 'logistics_id', 'file_type', 'file_binary'],
  ),
  response: { 200: envelopeSchema(strictObject({ hash: string, url: string })) },
};

const TEXT = { type: 'string', maxLength: 100 } as const;

/**
 * Only the shop and the service are required, so any of the identity fields may be absent when the
 * handler passes them on.
 */
export const unifyAuthSchema = {
  querystring: object(
    {
      store_id: ID,
      logistics_id: LOGIS_ID,
      owner_name: TEXT,
      id_card: TEXT,
      id_card_hash: TEXT,
      id_card_url: { type: 'string', maxLength: 200 },
      su_code: TEXT,
      business_hash: TEXT,
      business_url: { type: 'string', maxLength: 200 },
      food_pic_hash: TEXT,
      food_pic_url: { type: 'string', maxLength: 200 },
      loading: LOADING,
    },
    ['store_id', 'logistics_id'],
  ),
  response: noData,
};

/**
 * The pattern allows 1 to 16 ids of up to three digits: "1,2" passes, "1,,2" and "1," do not. tip
 * is in yuan, so its maximum of 10000 becomes 1,000,000 fen in the handler. The price in the
 * answer is a string because it is already formatted as yuan.
 */
export const queryPriceSchema = {
  querystring: object(
    {
      logistics_ids: { type: 'string', pattern: '^\\d{1,3}(,\\d{1,3}){0,15}$' },
      order_id: ID,
      expect_fetch_time: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$' },
      tip: { type: 'number', minimum: 0, maximum: 10000 },
      remarks: REMARK,
      loading: LOADING,
    },
    ['logistics_ids', 'order_id'],
  ),
  response: {
    200: envelopeSchema({
      type: 'array',
      items: strictObject({
        logistics_id: integer,
        price: strictObject({ code: integer, price: string, message: string, error: string }),
      }),
    }),
  },
};

export const createOrderSchema = {
  body: object({ order_id: ID, logistics_id: LOGIS_ID, remarks: REMARK, loading: LOADING }, [
    'order_id',
    'logistics_id',
  ]),
  response: noData,
};

export const selfPickupSchema = {
  body: object({ order_id: ID, loading: LOADING }, ['order_id']),
  response: noData,
};

export const cancelChargeSchema = {
  querystring: object({ order_id: ID, logis_id: LOGIS_ID, loading: LOADING }, [
    'order_id',
    'logis_id',
  ]),
  response: { 200: envelopeSchema(strictObject({ message: string })) },
};

export const cancelOrderSchema = {
  body: object({ order_id: ID, logistics_id: LOGIS_ID, loading: LOADING }, [
    'order_id',
    'logistics_id',
  ]),
  response: noData,
};

/**
 * Coordinates need number, since integer would lose their fraction.
 */
export const knightGoSchema = {
  querystring: object({ order_id: ID, logistics_id: LOGIS_ID, loading: LOADING }, [
    'order_id',
    'logistics_id',
  ]),
  response: {
    200: envelopeSchema(
      strictObject({
        knight_info: strictObject({ delivery_longitude: number, delivery_latitude: number }),
        go_type: integer,
      }),
    ),
  },
};
