import type {
  AssociateRequest,
  BindRequest,
  CancelFee,
  CancelFeeRequest,
  DeliveryRequest,
  DispatchRequest,
  KnightPosition,
  OpenLogisticsRequest,
  Quote,
  QueryPriceRequest,
  StoreServiceRequest,
  UnifyAuthRequest,
  Upload,
  UploadRequest,
} from '@kovra/protocol';
import type { Config } from '../../config.js';
import type { Db } from '../../db/database.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { parseLocalMinute } from '../../lib/days.js';
import { yuanText } from '../../lib/money.js';
import { callerOf } from '../accounts/caller.js';
import { scopedOrder } from '../orders/scoped.js';
import type { OrderService } from '../orders/service.js';
import type { Session } from '../sessions/service.js';
import type { BindingService } from './bindings.js';
import { LOGISTICS_IDS } from './catalogue.js';
import type { DispatchService } from './dispatch.js';
import { storeUpload } from './uploads.js';
import { operatorOf } from '../oplogs/service.js';

export interface LogisticsDeps {
  db: Db;
  config: Config;
  bindings: BindingService;
  dispatch: DispatchService;
  orders: OrderService;
  now: () => number;
}

const badField = (field: string) =>
  new ServiceError(Errors.badRequest, `参数错误：${field} 格式不正确`);

/** Yuan with at most two decimals as fen. */
const fenOf = (yuan: number | undefined) => Math.round((yuan ?? 0) * 100);

/**
 * The merchant's calls about delivery, each scoped to the caller: the shop's services and their
 * binding (a shop of another merchant is "门店不存在"), and handing an order of the caller's
 * shops to a service (any other order is "订单不存在").
 */
export class LogisticsService {
  readonly #deps: LogisticsDeps;

  constructor(deps: LogisticsDeps) {
    this.#deps = deps;
  }

  services(session: Session, storeId: number) {
    return this.#deps.bindings.list(session, storeId);
  }

  /** The services an order of the shop can be sent with; the order must be the shop's. */
  async openServices(session: Session, request: OpenLogisticsRequest) {
    if (request.order_id !== undefined) {
      await scopedOrder(this.#deps.db, session, request.order_id, request.store_id);
    }
    return this.#deps.bindings.open(session, request.store_id);
  }

  unbind(session: Session, request: StoreServiceRequest) {
    return this.#deps.bindings.unbind(session, request.store_id, request.logistics_id);
  }

  bind(session: Session, request: BindRequest) {
    return this.#deps.bindings.bind(session, request);
  }

  authUrl(session: Session, request: StoreServiceRequest) {
    const { store_id, logistics_id } = request;
    return this.#deps.bindings.authUrl(session, store_id, logistics_id);
  }

  associationData(session: Session, request: StoreServiceRequest) {
    const { store_id, logistics_id } = request;
    return this.#deps.bindings.associationData(session, store_id, logistics_id);
  }

  associate(session: Session, request: AssociateRequest) {
    return this.#deps.bindings.associate(session, request);
  }

  unifyAuth(session: Session, request: UnifyAuthRequest) {
    return this.#deps.bindings.unifyAuth(session, request);
  }

  /** A picture for the unified authorization of one of the merchant's shops. */
  async upload(session: Session, request: UploadRequest): Promise<Upload> {
    const { db, config, bindings, now } = this.#deps;
    const { merchantId } = session;
    await bindings.store(session, request.store_id);
    return storeUpload(db, config.dataDir, {
      mch_id: merchantId,
      store_id: request.store_id,
      logis_id: request.logistics_id,
      base64: request.file_binary,
      now: now(),
    });
  }

  /** The asked services' quotes for an order, in the asked order; the tip in yuan. */
  async quote(session: Session, request: QueryPriceRequest): Promise<Quote[]> {
    const { db, config, dispatch } = this.#deps;
    const logisIds = request.logistics_ids.split(',').map(Number);
    if (!logisIds.every((id) => LOGISTICS_IDS.has(id))) throw badField('logistics_ids');
    let expectFetchTime: number | undefined;
    if (request.expect_fetch_time) {
      expectFetchTime = parseLocalMinute(request.expect_fetch_time, config.timeZone);
      if (expectFetchTime === undefined) throw badField('expect_fetch_time');
    }
    await scopedOrder(db, session, request.order_id);
    const quotes = await dispatch.quotes.quote(request.order_id, session.merchantId, logisIds, {
      expectFetchTime,
      tipFen: fenOf(request.tip),
      remark: request.remarks ?? '',
    });
    return quotes.map((quote) => ({
      logistics_id: quote.logis_id,
      price: {
        code: quote.code,
        price: yuanText(quote.price_fen),
        message: quote.message,
        error: quote.error,
      },
    }));
  }

  /** Sends the order with a service at its last quote, in the caller's name. */
  async send(session: Session, request: DispatchRequest): Promise<void> {
    const { db, dispatch } = this.#deps;
    await scopedOrder(db, session, request.order_id);
    const caller = await callerOf(db, session);
    const actor = { emp_name: caller.emp_name, operator: operatorOf(session, caller.emp_username) };
    const { order_id, logistics_id, remarks } = request;
    await dispatch.sending.send(order_id, session.merchantId, logistics_id, remarks ?? '', actor);
  }

  /** The customer fetches the order themselves: it completes without a delivery. */
  selfPickup(session: Session, orderId: number) {
    return this.#deps.orders.act(session, orderId, 'self_pickup');
  }

  async cancelFee(session: Session, request: CancelFeeRequest): Promise<CancelFee> {
    const { db, dispatch } = this.#deps;
    await scopedOrder(db, session, request.order_id);
    const { order_id, logis_id } = request;
    return {
      message: await dispatch.cancellation.cancelFee(order_id, session.merchantId, logis_id),
    };
  }

  async cancel(session: Session, request: DeliveryRequest): Promise<void> {
    const { db, dispatch } = this.#deps;
    await scopedOrder(db, session, request.order_id);
    const caller = await callerOf(db, session);
    const actor = { emp_name: caller.emp_name, operator: operatorOf(session, caller.emp_username) };
    const { order_id, logistics_id } = request;
    await dispatch.cancellation.cancel(order_id, session.merchantId, logistics_id, actor);
  }

  /** Where the order's rider is: 0, 0 and `go_type` 0 while no rider is under way. */
  async riderPosition(session: Session, request: DeliveryRequest): Promise<KnightPosition> {
    const { db, dispatch } = this.#deps;
    await scopedOrder(db, session, request.order_id);
    const { order_id, logistics_id } = request;
    const position = await dispatch.reports.riderPosition(
      order_id,
      session.merchantId,
      logistics_id,
    );
    return {
      knight_info: {
        delivery_longitude: position?.lon ?? 0,
        delivery_latitude: position?.lat ?? 0,
      },
      go_type: position?.goType ?? 0,
    };
  }
}
