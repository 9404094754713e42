/*
 * Binds the order endpoints to the code that answers them: reads go to an `OrderBoard` created
 * here, changes go to `app.orders`. Each request is checked against its schema first, then the
 * handler passes on the session and the request's values. Handlers hold no state of their own, and
 * the board is shared by all requests of this registration.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { route } from '../../http/route.js';
import { OrderBoard, type BoardTag, type OrderQuery } from './board.js';
import {
  agreeRefundSchema,
  cancelOrderSchema,
  confirmOrderSchema,
  orderDetailSchema,
  orderListSchema,
  orderLogSchema,
  orderNumSchema,
  orderQuerySchema,
} from './schemas.js';
import { APPLICATION_ANSWERS } from './state.js';

export interface OrdersRouteOptions {
  now: () => number;
}

/**
 * The two fields name an order together: the lookups in repo.ts match an `isv_order_id` within its
 * channel.
 */
type PlatformRef = { chan_id: number; isv_order_id: string };

/** The order board's reads and the merchant's order actions. */
export async function ordersPlugin(app: FastifyInstance, options: OrdersRouteOptions) {
  const board = new OrderBoard({ db: app.db, now: options.now, timeZone: app.config.timeZone });
  // Read once at registration, so `app.orders` must be in place before this plugin runs.
  const { orders } = app;

  route<{ Querystring: { page: number; limit: number; tag: BoardTag } }>(
    app,
    'orderList',
    'GET',
    { schema: orderListSchema },
    (request) => {
      const { tag, page, limit } = request.query;
      return board.list(sessionOf(request), tag, page, limit);
    },
  );

  route(app, 'orderNum', 'GET', { schema: orderNumSchema }, (request) =>
    board.counts(sessionOf(request)),
  );

  route<{ Querystring: OrderQuery }>(
    app,
    'orderQuery',
    'GET',
    { schema: orderQuerySchema },
    (request) => board.query(sessionOf(request), request.query),
  );

  route<{ Querystring: { order_id: number } }>(
    app,
    'orderDetail',
    'GET',
    { schema: orderDetailSchema },
    (request) => board.detail(sessionOf(request), request.query.order_id),
  );

  route<{ Querystring: { order_id: number; page: number; limit: number } }>(
    app,
    'orderLog',
    'GET',
    { schema: orderLogSchema },
    (request) => {
      const { order_id, page, limit } = request.query;
      return board.log(sessionOf(request), order_id, page, limit);
    },
  );

  // The order is named by its bare id here, while the two routes below pass `act` an object with
  // the platform's reference.
  route<{ Body: { order_id: number } }>(
    app,
    'confirmOrder',
    'PUT',
    { schema: confirmOrderSchema },
    (request) => orders.act(sessionOf(request), request.body.order_id, 'confirm'),
  );

  route<{ Querystring: PlatformRef & { order_id: number } }>(
    app,
    'cancelOrder',
    'GET',
    { schema: cancelOrderSchema },
    (request) => {
      const { order_id, chan_id, isv_order_id } = request.query;
      return orders.act(sessionOf(request), { order_id, chan_id, isv_order_id }, 'cancel');
    },
  );

  route<{ Querystring: PlatformRef & { etype: number } }>(
    app,
    'orderAgreeRefund',
    'GET',
    { schema: agreeRefundSchema },
    (request) => {
      const { chan_id, isv_order_id, etype } = request.query;
      const action = APPLICATION_ANSWERS[etype];
      // The schema lets any integer through as `etype`, so this check does the narrowing: 24 finds
      // no entry in `APPLICATION_ANSWERS` and ends here, before `act` could receive an undefined
      // action.
      if (!action) {
        throw new ServiceError(Errors.badRequest, '参数错误：etype 只能是22、23、32或33');
      }
      return orders.act(sessionOf(request), { chan_id, isv_order_id }, action);
    },
  );
}
