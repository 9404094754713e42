/*
 * Maps GET requests onto one statistics service: each handler passes the caller's session, the
 * asked range if there is one, and the shop, while scope and date checks happen in the service.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { route } from '../../http/route.js';
import { StatisticsService } from './service.js';

export interface StatisticsRouteOptions {
  /**
   * Called anew for each request for today's figures, so the day rolls over without a restart.
   */
  now: () => number;
}

/** The statistics screen's figures; dates as eight digits, or hyphenated for the distributions. */
export async function statisticsPlugin(app: FastifyInstance, options: StatisticsRouteOptions) {
  // The time zone must be the one the rollups' days were cut in, or "today" would read another
  // day's row.
  const stats = new StatisticsService({
    db: app.db,
    now: options.now,
    timeZone: app.config.timeZone,
  });
  // The field names travel along so that a refused date can be named in the error.
  const compact = (query: { stime: string; etime: string }) => ({
    fields: ['stime', 'etime'] as [string, string],
    first: query.stime,
    last: query.etime,
  });
  const hyphenated = (query: { filter_date: string; filter_end_date: string }) => ({
    fields: ['filter_date', 'filter_end_date'] as [string, string],
    first: query.filter_date,
    last: query.filter_end_date,
  });

  route(app, 'storeRealTimeData', 'GET', {}, (request) =>
    stats.today(sessionOf(request), request.query.store_id),
  );
  // Both ends count towards the 366-day limit: 20240101 to 20241231 passes, to 20250101 is
  // refused.
  route(app, 'storeHistoryData', 'GET', {}, (request) =>
    stats.history(sessionOf(request), compact(request.query), request.query.store_id),
  );
  route(app, 'qdOrderData', 'GET', {}, (request) =>
    stats.channels(sessionOf(request), compact(request.query), request.query.store_id),
  );
  route(app, 'pcOrderData', 'GET', {}, (request) =>
    stats.deliveries(sessionOf(request), compact(request.query), request.query.store_id),
  );
  route(app, 'distanceStep', 'GET', {}, (request) =>
    stats.distances(sessionOf(request), hyphenated(request.query), request.query.store_id),
  );
  route(app, 'datafenxi', 'GET', {}, (request) =>
    stats.timeSlots(sessionOf(request), hyphenated(request.query), request.query.store_id),
  );
}
