/*
 * Registers the HTTP routes through which a shop lists, binds and unbinds delivery services, and
 * through which an order's delivery is priced, sent, cancelled and tracked. Handlers stay thin:
 * the session supplies the merchant, the schemas check the input's shape, and BindingService or
 * the app's dispatch service does the work. Routes that call dispatch first pass the order through
 * scopedOrder, so an order outside the employee's shops is refused before dispatch hears of it.
 * The app must already carry db, config, orders, couriers and dispatch when the plugin runs,
 * because they are read once at registration.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { envelopeSchema, route } from '../../http/route.js';
import { dayRange, localDay } from '../orders/days.js';
import { orderNotFound } from '../orders/board.js';
import { yuanText } from '../orders/money.js';
import { findMerchantOrder } from '../orders/repo.js';
import type { Session } from '../sessions/service.js';
import { shopScopeOf } from '../stores/scope.js';
import { sandboxAuthPlugin } from '../../integrations/couriers/sandbox-auth.js';
import {
  BINDING_MESSAGES,
  BindingService,
  type BindRequest,
  type UnifyAuthRequest,
} from './bindings.js';
import { LOGISTICS } from './catalogue.js';
import {
  associatedDataSchema,
  associateSchema,
  authUrlSchema,
  bindIsvSchema,
  cancelAuthSchema,
  cancelChargeSchema,
  cancelOrderSchema,
  createOrderSchema,
  knightGoSchema,
  openLogisticsSchema,
  queryPriceSchema,
  selfPickupSchema,
  storeLogisticsSchema,
  unifyAuthSchema,
  uploadSchema,
} from './schemas.js';
import { storeUpload, UPLOAD_BODY_LIMIT } from './uploads.js';

/**
 * Fastify serialises an answer by its response schema, so a catalogue field that is not listed
 * under properties here is left out of the JSON.
 */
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

export interface LogisticsRouteOptions {
  now: () => number;
}

type StoreQuery = { store_id: number };
type ServiceQuery = StoreQuery & { logistics_id: number };

const MINUTE = 60_000;

/** "YYYY-MM-DD HH:MM" of the merchants' local time as milliseconds; undefined if no such time. */
export function parseFetchTime(text: string, timeZone: string): number | undefined {
  // The widths are fixed, so "9:30" without its leading zero does not match.
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [hour, minute] = [Number(match[2]), Number(match[3])];
  // Two digits can still spell 24:00 or 10:75; 23:59 is the latest time that passes.
  if (hour > 23 || minute > 59) return undefined;
  let start: number;
  try {
    // dayRange throws a RangeError for a day that is not in the calendar, such as 30 February; the
    // catch turns it into the same undefined as other bad input, so callers have one failure to
    // test for.
    start = dayRange(match[1], match[1], timeZone).start;
  } catch {
    return undefined;
  }
  // Minutes are counted from the local midnight: 10:30 is 630 minutes, which puts the guess
  // 37,800,000 ms after start.
  const guess = start + (hour * 60 + minute) * MINUTE;
  // A day on which the clocks change is not 24 hours long: the local day must still be that day.
  return localDay(guess, timeZone) === match[1] ? guess : undefined;
}

/** Yuan with at most two decimals as fen. */
function tipFen(yuan: number | undefined): number {
  // Rounding is needed because the product is a binary fraction: 1.15 * 100 gives
  // 114.99999999999999, which must become 115 fen and not 114. No tip counts as 0.
  return Math.round((yuan ?? 0) * 100);
}

/** The delivery services, a shop's bindings with them, and handing orders to them. */
export async function logisticsPlugin(app: FastifyInstance, options: LogisticsRouteOptions) {
  const { db, dispatch, orders, config } = app;
  const { now } = options;
  const { timeZone } = config;
  // One instance serves the binding routes, the shop lookup before an upload and the demo link's
  // callback below.
  const bindings = new BindingService({ db, config, couriers: app.couriers, now });
  // The sandbox authorisation pages exist in demo mode only. A ticket coming back from them goes
  // to bindFromLink on the same BindingService that the routes use.
  if (config.mode === 'demo') {
    await app.register(sandboxAuthPlugin, {
      secret: config.secrets.signingSecret,
      now,
      bind: (ticket) => bindings.bindFromLink(ticket),
    });
  }

  /** An order in the employee's shop scope, else "订单不存在". */
  async function scopedOrder(session: Session, orderId: number) {
    const scope = await shopScopeOf(db, session.merchantId, session.employeeId);
    // null stands for no limit by shop, while an array limits the search to those shops. The
    // merchant id is passed in both cases.
    const storeIds = scope.all ? null : [...scope.storeIds];
    const order = await findMerchantOrder(db, session.merchantId, storeIds, orderId);
    if (!order) throw orderNotFound();
    return order;
  }

  // Reads the name of the employee who sends or cancels a delivery, which dispatch receives as the
  // actor. A session whose employee has no row under this merchant is answered as unauthorized.
  async function actorOf(session: Session) {
    const employee = await db
      .selectFrom('employees')
      .select('emp_name')
      .where('emp_id', '=', session.employeeId)
      .where('mch_id', '=', session.merchantId)
      .executeTakeFirst();
    if (!employee) throw new ServiceError(Errors.unauthorized);
    return employee;
  }

  route(app, 'logistics', 'GET', { schema: logisticsSchema }, () => LOGISTICS);

  route<{ Querystring: StoreQuery }>(
    app,
    'storePeisongList',
    'GET',
    { schema: storeLogisticsSchema },
    (request) => bindings.list(sessionOf(request).merchantId, request.query.store_id),
  );

  route<{ Querystring: StoreQuery & { order_id?: number } }>(
    app,
    'psLogistics',
    'GET',
    { schema: openLogisticsSchema },
    async (request) => {
      const session = sessionOf(request);
      const { store_id, order_id } = request.query;
      if (order_id !== undefined) {
        const order = await scopedOrder(session, order_id);
        // An order the employee may see can still belong to another shop than the one asked about;
        // it is answered like an order that does not exist.
        if (order.store_id !== store_id) throw orderNotFound();
      }
      return bindings.open(session.merchantId, store_id);
    },
  );

  route<{ Body: ServiceQuery }>(
    app,
    'logisticsCancelAuth',
    'DELETE',
    { schema: cancelAuthSchema },
    (request) => {
      const { store_id, logistics_id } = request.body;
      return bindings.unbind(sessionOf(request).merchantId, store_id, logistics_id);
    },
  );

  route<{ Body: StoreQuery & BindRequest }>(
    app,
    'bindIsv',
    'POST',
    { schema: bindIsvSchema },
    (request) => {
      // Splits the shop off, so that the rest of the body is passed on as the binding itself.
      const { store_id, ...binding } = request.body;
      return bindings.bind(sessionOf(request).merchantId, store_id, binding);
    },
  );

  route<{ Querystring: ServiceQuery }>(
    app,
    'logisticsAuthUrl',
    'GET',
    { schema: authUrlSchema },
    (request) => {
      const { store_id, logistics_id } = request.query;
      return bindings.authUrl(sessionOf(request).merchantId, store_id, logistics_id);
    },
  );

  route<{ Querystring: ServiceQuery }>(
    app,
    'associatedData',
    'GET',
    { schema: associatedDataSchema },
    (request) => {
      const { store_id, logistics_id } = request.query;
      return bindings.associationData(sessionOf(request).merchantId, store_id, logistics_id);
    },
  );

  // The write side of the GET route of the same name: that one offers the shops and types to pick
  // from, this one stores the choice and answers with its own message.
  route<{
    Body: ServiceQuery & { ass_type: number; ass_store_id: string | number; default: number };
  }>(
    app,
    'associatedData',
    'PUT',
    { schema: associateSchema, message: BINDING_MESSAGES.associated },
    (request) => {
      const { store_id, logistics_id, ...association } = request.body;
      return bindings.associate(sessionOf(request).merchantId, store_id, logistics_id, association);
    },
  );

  // The raised body limit is needed because Base64 grows the picture: 2 MiB, or 2,097,152 bytes,
  // becomes 2,796,204 characters, well over Fastify's default limit of 1 MiB but within the 3 MiB
  // set here.
  route<{ Body: ServiceQuery & { file_binary: string } }>(
    app,
    'uploadfile',
    'POST',
    { schema: uploadSchema, bodyLimit: UPLOAD_BODY_LIMIT },
    async (request) => {
      const { merchantId } = sessionOf(request);
      const { store_id, logistics_id, file_binary } = request.body;
      // Awaited before anything is stored: if it rejects, neither the file nor its database row is
      // written. Its result is not needed.
      await bindings.store(merchantId, store_id);
      return storeUpload(db, config.dataDir, {
        mch_id: merchantId,
        store_id,
        logis_id: logistics_id,
        base64: file_binary,
        now: now(),
      });
    },
  );

  route<{ Querystring: ServiceQuery & UnifyAuthRequest }>(
    app,
    'unifyAuth',
    'GET',
    { schema: unifyAuthSchema },
    (request) => {
      const { store_id, logistics_id, ...identity } = request.query;
      return bindings.unifyAuth(sessionOf(request).merchantId, store_id, logistics_id, identity);
    },
  );

  route<{
    Querystring: {
      logistics_ids: string;
      order_id: number;
      expect_fetch_time?: string;
      tip?: number;
      remarks?: string;
    };
  }>(app, 'queryPrice', 'GET', { schema: queryPriceSchema }, async (request) => {
    const session = sessionOf(request);
    const { logistics_ids, order_id, expect_fetch_time, tip, remarks } = request.query;
    // The schema's pattern rules out empty items, so Number never sees one here; "1,02" becomes
    // [1, 2].
    const logisIds = logistics_ids.split(',').map(Number);
    // The pattern checks digits, not meaning, so the ids are compared with the catalogue here. One
    // unknown id refuses the whole request rather than being dropped from it.
    if (!logisIds.every((id) => LOGISTICS.some((entry) => entry.logis_id === id))) {
      throw new ServiceError(Errors.badRequest, '参数错误：logistics_ids 格式不正确');
    }
    let expectFetchTime: number | undefined;
    if (expect_fetch_time) {
      // A text of the right shape can still be no real time, such as one with month 13; it must
      // not reach dispatch as undefined, which is also what a request without a time passes.
      expectFetchTime = parseFetchTime(expect_fetch_time, timeZone);
      if (expectFetchTime === undefined) {
        throw new ServiceError(Errors.badRequest, '参数错误：expect_fetch_time 格式不正确');
      }
    }
    await scopedOrder(session, order_id);
    const quotes = await dispatch.quote(order_id, session.merchantId, logisIds, {
      expectFetchTime,
      tipFen: tipFen(tip),
      remark: remarks ?? '',
    });
    // Quotes keep their own code, message and error, so the outcome is reported per service within
    // one successful answer. The amount leaves as yuan text, not as fen.
    return quotes.map((quote) => ({
      logistics_id: quote.logis_id,
      price: {
        code: quote.code,
        price: yuanText(quote.price_fen),
        message: quote.message,
        error: quote.error,
      },
    }));
  });

  route<{ Body: { order_id: number; logistics_id: number; remarks?: string } }>(
    app,
    'peisong',
    'POST',
    { schema: createOrderSchema },
    async (request) => {
      const session = sessionOf(request);
      const { order_id, logistics_id, remarks } = request.body;
      await scopedOrder(session, order_id);
      // Looked up before send, so a missing employee stops the request while nothing has been
      // handed to a courier.
      const actor = await actorOf(session);
      await dispatch.send(order_id, session.merchantId, logistics_id, remarks ?? '', actor);
    },
  );

  // Goes through the order service's own action instead of dispatch, and hands over the whole
  // session, not just the merchant id.
  route<{ Body: { order_id: number } }>(
    app,
    'ignorePeisong',
    'POST',
    { schema: selfPickupSchema },
    (request) => orders.act(sessionOf(request), request.body.order_id, 'self_pickup'),
  );

  route<{ Querystring: { order_id: number; logis_id: number } }>(
    app,
    'cancelLogisticsCharge',
    'GET',
    { schema: cancelChargeSchema },
    async (request) => {
      const session = sessionOf(request);
      const { order_id, logis_id } = request.query;
      await scopedOrder(session, order_id);
      // Dispatch supplies the text about the fee; it is wrapped in an object to fit the response
      // schema. The cancellation itself is the separate POST route below.
      return { message: await dispatch.cancelFee(order_id, session.merchantId, logis_id) };
    },
  );

  route<{ Body: { order_id: number; logistics_id: number } }>(
    app,
    'cancelLogisticsOrder',
    'POST',
    { schema: cancelOrderSchema },
    async (request) => {
      const session = sessionOf(request);
      const { order_id, logistics_id } = request.body;
      await scopedOrder(session, order_id);
      const actor = await actorOf(session);
      await dispatch.cancel(order_id, session.merchantId, logistics_id, actor);
    },
  );

  route<{ Querystring: { order_id: number; logistics_id: number } }>(
    app,
    'knightGo',
    'GET',
    { schema: knightGoSchema },
    async (request) => {
      const session = sessionOf(request);
      const { order_id, logistics_id } = request.query;
      await scopedOrder(session, order_id);
      const position = await dispatch.riderPosition(order_id, session.merchantId, logistics_id);
      // There may be no position to report; coordinates and go_type then all become 0, since the
      // response schema requires the three numbers. A client therefore has to read 0, 0 as "no
      // position".
      return {
        knight_info: {
          delivery_longitude: position?.lon ?? 0,
          delivery_latitude: position?.lat ?? 0,
        },
        go_type: position?.goType ?? 0,
      };
    },
  );
}
