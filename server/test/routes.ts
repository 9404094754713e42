import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../src/http/auth.js';
import { Errors, ServiceError } from '../src/http/errors.js';
import { catalogueRoute } from '../src/http/route.js';

/**
 * A few routes on real catalogue keys with schemas of their own, covering the shapes the
 * business modules use.
 */
export function testRoutes(app: FastifyInstance): void {
  // Protected GET whose query page is read as a number.
  catalogueRoute<{ Querystring: { page: number; tag?: string } }>(
    app,
    'orderList',
    'GET',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['page'],
          properties: { page: { type: 'integer', minimum: 1 }, tag: { type: 'string' } },
        },
      },
    },
    (request) => ({
      page: request.query.page,
      tag: request.query.tag ?? null,
      emp_id: sessionOf(request).employeeId,
      mch_id: sessionOf(request).merchantId,
    }),
  );
  // Open GET that echoes its query, for the signature table.
  catalogueRoute(app, 'login', 'GET', { auth: false }, (request) => request.query);
  // Open POST with a body schema that echoes the body.
  catalogueRoute<{ Body: { mobile: string } }>(
    app,
    'register',
    'POST',
    {
      auth: false,
      schema: {
        body: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile: { type: 'string', pattern: '^1[3-9]\\d{9}$' } },
        },
      },
    },
    (request) => request.body,
  );
  // Protected PUT.
  catalogueRoute<{ Body: { order_id: number } }>(
    app,
    'confirmOrder',
    'PUT',
    {
      schema: {
        body: {
          type: 'object',
          required: ['order_id'],
          properties: { order_id: { type: 'integer' } },
        },
      },
    },
    (request) => ({ order_id: request.body.order_id }),
  );
  catalogueRoute(app, 'cancelOrder', 'GET', { auth: false }, () => 'cancelled');
  catalogueRoute(app, 'addAccount', 'POST', { auth: false }, () => 'added');
  catalogueRoute(app, 'addAccount', 'PUT', { auth: false }, () => 'edited');
  catalogueRoute(app, 'deleteAccount', 'DELETE', { auth: false }, (request) => ({
    body: request.body,
  }));
  catalogueRoute(app, 'orderDetail', 'GET', { auth: false }, () => {
    throw new Error('database exploded at /srv/kovra/orders.ts:42');
  });
  catalogueRoute(app, 'orderLog', 'GET', { auth: false }, () => {
    throw new ServiceError(Errors.refused, '余额不足，请先充值');
  });
}
