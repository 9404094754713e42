/*
 * Registers two POST routes on the Fastify instance, both served by one ManualOrderService built
 * from the app's database and order service. Creating an order passes the caller's session, the
 * body and an optional idempotency key; scanning passes only the session and the photo text.
 */
import { IDEMPOTENCY_HEADER } from '@kovra/protocol';
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { route } from '../../http/route.js';
import type { OcrEngine } from '../../integrations/ocr/index.js';
import { ManualOrderService } from './service.js';
import { TICKET_BODY_LIMIT } from './tickets.js';

export interface ManualOrderRouteOptions {
  now: () => number;
  ocr?: OcrEngine;
}

/**
 * Node lower-cases the names of incoming headers, so a lookup with any capital letter would find
 * nothing.
 */
const KEY_HEADER = IDEMPOTENCY_HEADER.toLowerCase();

/** Orders entered by hand (typed, pasted or read from a ticket photo). */
export async function manualOrdersPlugin(app: FastifyInstance, options: ManualOrderRouteOptions) {
  const manual = new ManualOrderService({
    db: app.db,
    orders: app.orders,
    ocr: options.ocr,
    now: options.now,
  });
  route(app, 'createrOrder', 'POST', { message: '下单成功' }, (request) => {
    // Typed as a string or a list; of a list only the first value counts, and an absent header
    // stays undefined, which creates without a key.
    const key = request.headers[KEY_HEADER];
    return manual.create(sessionOf(request), request.body, Array.isArray(key) ? key[0] : key);
  });
  route(
    app,
    'scanTicket',
    'POST',
    { bodyLimit: TICKET_BODY_LIMIT, message: '上传成功' },
    (request) => manual.scanTicket(sessionOf(request), request.body.file_base),
  );
}
