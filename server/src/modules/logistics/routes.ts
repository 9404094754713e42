import type { FastifyInstance } from 'fastify';
import { envelopeSchema, route } from '../../http/route.js';
import { LOGISTICS } from './catalogue.js';

const logisticsSchema = {
  querystring: { type: 'object', properties: { loading: { type: 'boolean' } } },
  response: {
    200: envelopeSchema({
      type: 'array',
      items: {
        type: 'object',
        required: ['logis_id', 'logis_name'],
        properties: { logis_id: { type: 'integer' }, logis_name: { type: 'string' } },
      },
    }),
  },
};

/** The delivery services an order can be handed to. */
export async function logisticsPlugin(app: FastifyInstance) {
  route(app, 'logistics', 'GET', { schema: logisticsSchema }, () => LOGISTICS);
}
