import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { route } from '../../http/route.js';
import { StoresService } from './service.js';

export interface StoresRouteOptions {
  now: () => number;
}

/** The merchant's shops: the list, one shop, and the shop editor's create, change and delete. */
export async function storesPlugin(app: FastifyInstance, options: StoresRouteOptions) {
  const stores = new StoresService({
    db: app.db,
    now: options.now,
    // Registered after this plugin; a shop change can only come once the service is ready.
    // A failure here leaves the scopes to the hub's periodic refresh; the shop change stands.
    onShopsChanged: (merchantId) => {
      app.sessions.shopsChanged(merchantId);
      return app.liveHub.refreshMerchant(merchantId).catch((error: unknown) => {
        app.log.error({ err: error }, 'live shop scopes could not be refreshed');
      });
    },
  });
  route(app, 'store', 'GET', {}, (request) =>
    stores.list(sessionOf(request), request.query.store_id),
  );
  route(app, 'store', 'POST', { message: '保存成功' }, (request) =>
    stores.create(sessionOf(request), request.body),
  );
  route(app, 'store', 'PUT', { message: '保存成功' }, (request) =>
    stores.change(sessionOf(request), request.body),
  );
  route(app, 'store', 'DELETE', { message: '删除成功' }, (request) =>
    stores.remove(sessionOf(request), request.body.store_id),
  );
}
