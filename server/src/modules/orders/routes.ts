/*
 * Binds the order endpoints to two objects: reads go to a board built here, changes to the order
 * service shared through the app. Each handler passes the caller's session first.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { route } from '../../http/route.js';
import { OrderBoard } from './board.js';

export interface OrdersRouteOptions {
  now: () => number;
}

/** The order board's reads and the merchant's order actions. */
export async function ordersPlugin(app: FastifyInstance, options: OrdersRouteOptions) {
  const board = new OrderBoard({ db: app.db, now: options.now, timeZone: app.config.timeZone });
  // Taken once at registration, so `setupOrders` must have decorated the app before this plugin
  // loads.
  const { orders } = app;

  route(app, 'orderList', 'GET', {}, (request) => {
    const { tag, page, limit } = request.query;
    return board.list(sessionOf(request), tag, page, limit);
  });
  route(app, 'orderNum', 'GET', {}, (request) => board.counts(sessionOf(request)));
  route(app, 'orderQuery', 'GET', {}, (request) => board.query(sessionOf(request), request.query));
  route(app, 'orderDetail', 'GET', {}, (request) =>
    board.detail(sessionOf(request), request.query.order_id),
  );
  route(app, 'orderLog', 'GET', {}, (request) => {
    const { order_id, page, limit } = request.query;
    return board.log(sessionOf(request), order_id, page, limit);
  });
  route(app, 'confirmOrder', 'PUT', {}, (request) =>
    orders.act(sessionOf(request), request.body.order_id, 'confirm'),
  );
  // `act` compares any platform ids given with the row's own, so a mismatched request cancels
  // nothing.
  route(app, 'cancelOrder', 'GET', {}, (request) => {
    const { order_id, chan_id, isv_order_id } = request.query;
    return orders.act(sessionOf(request), { order_id, chan_id, isv_order_id }, 'cancel');
  });
  // `etype` picks the action: 23 becomes `agree_cancel`, which settles the order as cancelled; 22
  // returns it to its earlier status.
  route(app, 'orderAgreeRefund', 'GET', {}, (request) =>
    orders.answerApplication(sessionOf(request), request.query),
  );
}
