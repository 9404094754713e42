import { randomInt } from 'node:crypto';
import { IDEMPOTENCY_KEY, type ManualOrder, type ManualOrderRequest } from '@kovra/protocol';
import type { ScannedTicket } from '@kovra/protocol';
import type { Kysely } from 'kysely';
import type { Database, StoreRow } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { OcrError, type OcrEngine } from '../../integrations/ocr/index.js';
import { formatLocate } from '../../lib/geo.js';
import { callerOf } from '../accounts/caller.js';
import type { PlatformOrder } from '../orders/intake.js';
import { findOrderIdByKey } from '../orders/repo.js';
import type { OrderService } from '../orders/service.js';
import type { Session } from '../sessions/service.js';
import { activeStore } from '../stores/repo.js';
import { covers, sessionScope } from '../stores/scope.js';
import { scopedStores } from '../stores/scoped.js';
import { recipientOf, TICKET_MESSAGES, ticketPhoto } from './tickets.js';
import { operatorOf } from '../oplogs/service.js';

/** The channel id of orders entered by hand: not a platform's (1, 2, 3). */
export const MANUAL_CHANNEL = 0;
/** A manual order is for as soon as possible: delivered within this many milliseconds. */
const EXPECTED_WITHIN_MS = 30 * 60_000;

/** What a refused manual order answers, in the order of the checks. */
export const MANUAL_ORDER_MESSAGES = {
  noShop: '门店不存在',
  incompleteShop: '店铺信息不完整，不能发手工单',
  dedicatedShop: '不能发手工订单',
  place: '地址不正确，请重新选择',
  phone: '电话号码不合法',
  address: '地址不能为空',
  name: '请填写收件人',
  nameTooLong: '收件人不能超过50个字',
  addressTooLong: '地址不能超过200个字',
  extension: '分机号只能是1-6位数字',
  key: '参数错误：Idempotency-Key 格式不正确',
} as const;

const PHONE = /^(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/;
const EXTENSION = /^\d{1,6}$/;

const refused = (message: string) => new ServiceError(Errors.badRequest, message);
const lengthOf = (text: string) => [...text].length;
const hasText = (text: string) => text.trim() !== '';

/** A coordinate sent as decimal text; undefined for anything else. */
function degrees(text: string, limit: number): number | undefined {
  if (!/^-?\d{1,3}(?:\.\d+)?$/.test(text.trim())) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

export interface ManualOrderServiceDeps {
  db: Kysely<Database>;
  orders: OrderService;
  /** Reads ticket photos; none when OCR is switched off. */
  ocr?: OcrEngine;
  now: () => number;
}

/** The order's number on its "platform": "SD", the time in milliseconds, six random digits. */
const manualOrderId = (now: number) => `SD${now}${String(randomInt(1_000_000)).padStart(6, '0')}`;

/**
 * Orders the merchant enters by hand for a shop, and the recipient read from a ticket photo.
 * A manual order goes through the same intake, state machine, jobs and live notice as a
 * platform order, with its own channel id.
 */
export class ManualOrderService {
  readonly #db: Kysely<Database>;
  readonly #orders: OrderService;
  readonly #ocr: OcrEngine | undefined;
  readonly #now: () => number;

  constructor(deps: ManualOrderServiceDeps) {
    this.#db = deps.db;
    this.#orders = deps.orders;
    this.#ocr = deps.ocr;
    this.#now = deps.now;
  }

  /**
   * Creates the order, or answers the one that a request with the same idempotency key made.
   * The checks run in the form's order; each refusal writes nothing.
   */
  async create(
    session: Session,
    request: ManualOrderRequest,
    idempotencyKey?: string,
  ): Promise<ManualOrder> {
    if (idempotencyKey !== undefined && !IDEMPOTENCY_KEY.test(idempotencyKey)) {
      throw refused(MANUAL_ORDER_MESSAGES.key);
    }
    if (idempotencyKey !== undefined) {
      const made = await findOrderIdByKey(this.#db, session.merchantId, idempotencyKey);
      if (made !== undefined) return { order_id: made };
    }
    const shop = await this.#shop(session, request.store_id);
    const latitude = degrees(request.customer_latitude, 90);
    const longitude = degrees(request.customer_longtitude, 180);
    if (latitude === undefined || longitude === undefined || latitude === 0) {
      throw refused(MANUAL_ORDER_MESSAGES.place);
    }
    const tel = request.customer_tel.trim();
    if (!PHONE.test(tel)) throw refused(MANUAL_ORDER_MESSAGES.phone);
    const address = request.customer_addr.trim();
    if (address === '') throw refused(MANUAL_ORDER_MESSAGES.address);
    if (lengthOf(address) > 200) throw refused(MANUAL_ORDER_MESSAGES.addressTooLong);
    const name = request.customer_name.trim();
    if (name === '') throw refused(MANUAL_ORDER_MESSAGES.name);
    if (lengthOf(name) > 50) throw refused(MANUAL_ORDER_MESSAGES.nameTooLong);
    const extension = (request.customer_ext_tel ?? '').trim();
    if (extension !== '' && !EXTENSION.test(extension)) {
      throw refused(MANUAL_ORDER_MESSAGES.extension);
    }

    const now = this.#now();
    const order: PlatformOrder = {
      store_id: shop.store_id,
      chan_id: MANUAL_CHANNEL,
      isv_order_id: manualOrderId(now),
      consignee: name,
      book_mobile: tel,
      recv_address: address,
      recv_locate: formatLocate({ lon: longitude, lat: latitude }),
      // The courier reads the extension with the remark; the number alone stays diallable.
      remark: extension === '' ? '' : `分机号：${extension}`,
      inv_title: '',
      inv_tax: '',
      goods: [],
      original_price: 0,
      total_price: 0,
      income_price: 0,
      send_time: Math.floor(now / 1000),
      expected_delivered_time: now + EXPECTED_WITHIN_MS,
      subscribe: false,
    };
    const employee = await callerOf(this.#db, session);
    const { order_id } = await this.#orders.intakeManual(
      {
        merchantId: session.merchantId,
        empName: employee.emp_name,
        idempotencyKey,
        operator: operatorOf(session, employee.emp_username),
      },
      order,
    );
    return { order_id };
  }

  /** The recipient on a photo of a paper ticket. */
  async scanTicket(session: Session, dataUrl: string): Promise<ScannedTicket> {
    const photo = ticketPhoto(dataUrl);
    if (!this.#ocr) throw new ServiceError(Errors.unavailable, TICKET_MESSAGES.off);
    let lines: string[];
    try {
      lines = await this.#ocr.read(photo);
    } catch (error) {
      if (!(error instanceof OcrError)) throw error;
      if (error.reason === 'undecodable') throw refused(TICKET_MESSAGES.undecodable);
      if (error.reason === 'busy') {
        throw new ServiceError(Errors.tooManyRequests, TICKET_MESSAGES.busy);
      }
      throw new ServiceError(Errors.unavailable, TICKET_MESSAGES.failed);
    }
    // A bare district on a ticket is most likely in the city of the caller's first shop.
    const [first] = await scopedStores(this.#db, session);
    const recipient = recipientOf(lines, first?.store_city);
    if (!recipient) throw new ServiceError(Errors.refused, TICKET_MESSAGES.unreadable);
    return { custom_order: recipient };
  }

  async #shop(session: Session, storeId: number): Promise<StoreRow> {
    const scope = await sessionScope(this.#db, session);
    const shop = await activeStore(this.#db, storeId, { merchantId: session.merchantId });
    if (!shop || !covers(scope, shop.store_id)) {
      throw new ServiceError(Errors.notFound, MANUAL_ORDER_MESSAGES.noShop);
    }
    if (!hasText(shop.store_address) || !hasText(shop.store_city) || !hasText(shop.store_county)) {
      throw new ServiceError(Errors.refused, MANUAL_ORDER_MESSAGES.incompleteShop);
    }
    if (shop.isv_logis_type === 1) {
      throw new ServiceError(Errors.refused, MANUAL_ORDER_MESSAGES.dedicatedShop);
    }
    return shop;
  }
}
