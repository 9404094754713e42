/*
 * Binds the wallet's HTTP routes to two services: the shared `recharges` for the balance and new
 * payment orders, and a `Bills` made here for the lists. Each handler takes the merchant from the
 * request's session.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { route } from '../../http/route.js';
import { Bills } from './bills.js';

/** The balance, recharges and the bills. */
export async function walletPlugin(app: FastifyInstance) {
  // Read once at registration, so `setupWallet` must have decorated the instance before.
  const { recharges } = app;
  const bills = new Bills(app.db, app.config.timeZone);

  route(app, 'wallet', 'GET', {}, (request) => recharges.balance(sessionOf(request)));
  route(app, 'wallet', 'POST', {}, (request) =>
    recharges.create(sessionOf(request), request.body, request.ip),
  );
  route(app, 'walletBill', 'GET', {}, (request) =>
    bills.settlement(sessionOf(request), request.query),
  );
  route(app, 'deliveredOrder', 'GET', {}, (request) =>
    bills.recharges(sessionOf(request), request.query),
  );
  route(app, 'expendLog', 'GET', {}, (request) =>
    bills.expenses(sessionOf(request), request.query),
  );
}
