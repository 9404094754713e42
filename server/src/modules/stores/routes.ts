/*
 * Answers the shop list of the session's merchant, or a single shop when the query names one. Both
 * cases start from the same `listStores` result, so deleted shops never appear.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { envelopeSchema, route } from '../../http/route.js';
import { listStores } from './repo.js';

const MAX_ID = 2147483647;

/**
 * `listStores` selects whole rows, so this list decides which columns the response declares. Every
 * field here is also marked required, so a name added must be a column of the row.
 */
const SHOP_FIELDS = {
  store_id: { type: 'integer' },
  store_name: { type: 'string' },
  store_mobile: { type: 'string' },
  store_province: { type: 'string' },
  store_city: { type: 'string' },
  store_county: { type: 'string' },
  store_city_code: { type: 'integer' },
  map_address: { type: 'string' },
  store_address: { type: 'string' },
  store_locate: { type: 'string' },
  isv_logis_type: { type: 'integer' },
} as const;

const storeSchema = {
  querystring: {
    type: 'object',
    properties: {
      store_id: { type: 'integer', minimum: 1, maximum: MAX_ID },
      loading: { type: 'boolean' },
    },
  },
  response: {
    200: envelopeSchema({
      type: 'array',
      items: { type: 'object', required: Object.keys(SHOP_FIELDS), properties: SHOP_FIELDS },
    }),
  },
};

/**
 * The merchant's shops. Every employee reads all of them: the shop scope limits the orders an
 * employee sees, not the list of shops.
 */
export async function storesPlugin(app: FastifyInstance) {
  route<{ Querystring: { store_id?: number } }>(
    app,
    'store',
    'GET',
    { schema: storeSchema },
    async (request) => {
      const shops = await listStores(app.db, sessionOf(request).merchantId);
      const { store_id } = request.query;
      if (store_id === undefined) return shops;
      // Searching the merchant's own list, not the table by id, gives another merchant's shop the
      // same not-found answer as an id that doesn't exist.
      const shop = shops.find((entry) => entry.store_id === store_id);
      if (!shop) throw new ServiceError(Errors.notFound, '门店不存在');
      // Still an array, as the response schema declares one for both cases.
      return [shop];
    },
  );
}
