/*
 * Builds the binding and logistics services from what the app already carries, then maps the
 * merchant's delivery calls onto them. The database, config, couriers, dispatch and orders must
 * therefore be on the app before this plugin is registered. Apart from the plain list of services,
 * each handler here resolves the caller's session and passes it on with the query or body; the
 * scoping to the merchant's shops happens in the service.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { route } from '../../http/route.js';
import { sandboxAuthPlugin } from '../../integrations/couriers/sandbox-auth.js';
import { BINDING_MESSAGES, BindingService } from './bindings.js';
import { LOGISTICS } from './catalogue.js';
import { LogisticsService } from './service.js';
import { UPLOAD_BODY_LIMIT } from './uploads.js';

export interface LogisticsRouteOptions {
  now: () => number;
}

/** The delivery services, a shop's bindings with them, and handing orders to them. */
export async function logisticsPlugin(app: FastifyInstance, options: LogisticsRouteOptions) {
  const { db, config } = app;
  const { now } = options;
  const bindings = new BindingService({ db, config, couriers: app.couriers, now });
  // Awaited before the first route is added, so a failure here makes the plugin's registration
  // fail.
  const sealed = await bindings.sealStoredIdentities();
  if (sealed > 0)
    app.log.info({ bindings: sealed }, 'identity numbers kept in the clear are sealed');
  const logistics = new LogisticsService({
    db,
    config,
    bindings,
    dispatch: app.dispatch,
    orders: app.orders,
    now,
  });
  if (config.mode === 'demo') {
    await app.register(sandboxAuthPlugin, {
      secret: config.secrets.serviceSecret,
      now,
      // Uses the same `BindingService` instance as the routes below.
      bind: (ticket) => bindings.bindFromLink(ticket),
    });
  }

  // Spread into a new array, so the module's own list is not what gets handed out.
  route(app, 'logistics', 'GET', {}, () => [...LOGISTICS]);
  route(app, 'storePeisongList', 'GET', {}, (request) =>
    logistics.services(sessionOf(request), request.query.store_id),
  );
  route(app, 'psLogistics', 'GET', {}, (request) =>
    logistics.openServices(sessionOf(request), request.query),
  );
  route(app, 'logisticsCancelAuth', 'DELETE', {}, (request) =>
    logistics.unbind(sessionOf(request), request.body),
  );
  route(app, 'bindIsv', 'POST', {}, (request) => logistics.bind(sessionOf(request), request.body));
  route(app, 'logisticsAuthUrl', 'GET', {}, (request) =>
    logistics.authUrl(sessionOf(request), request.query),
  );
  route(app, 'associatedData', 'GET', {}, (request) =>
    logistics.associationData(sessionOf(request), request.query),
  );
  route(app, 'associatedData', 'PUT', { message: BINDING_MESSAGES.associated }, (request) =>
    logistics.associate(sessionOf(request), request.body),
  );
  // The picture travels as base64 text inside the body, which takes 4 characters for every 3
  // bytes, so this route sets a body limit of its own.
  route(app, 'uploadfile', 'POST', { bodyLimit: UPLOAD_BODY_LIMIT }, (request) =>
    logistics.upload(sessionOf(request), request.body),
  );
  route(app, 'unifyAuth', 'GET', {}, (request) =>
    logistics.unifyAuth(sessionOf(request), request.query),
  );
  // Although a GET, this stores each answer as the order's last quote. `peisong` sends at that
  // stored quote and refuses one older than 10 minutes, so a price has to be asked for first.
  route(app, 'queryPrice', 'GET', {}, (request) =>
    logistics.quote(sessionOf(request), request.query),
  );
  route(app, 'peisong', 'POST', {}, (request) => logistics.send(sessionOf(request), request.body));
  route(app, 'ignorePeisong', 'POST', {}, (request) =>
    logistics.selfPickup(sessionOf(request), request.body.order_id),
  );
  // The service is named `logis_id` in this query, but `logistics_id` in the cancelling call
  // below.
  route(app, 'cancelLogisticsCharge', 'GET', {}, (request) =>
    logistics.cancelFee(sessionOf(request), request.query),
  );
  route(app, 'cancelLogisticsOrder', 'POST', {}, (request) =>
    logistics.cancel(sessionOf(request), request.body),
  );
  route(app, 'knightGo', 'GET', {}, (request) =>
    logistics.riderPosition(sessionOf(request), request.query),
  );
}
