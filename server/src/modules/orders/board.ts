/*
 * Serves order pages, tag counts, order details and order logs, each limited to the merchant and
 * shops of the session. Board tabs and the query side both turn their input into a partial filter,
 * merge it with that scope and share one page reader. Pages, counts and details go through reads
 * kept until a write, whose keys carry the scope; logs are read afresh each time.
 */
import {
  BOARD_TAGS,
  type BoardTag,
  type OrderCounts,
  type OrderDetail,
  type OrderLogPage,
  type OrderPage,
  type OrderQueryRequest,
} from '@kovra/protocol/schemas';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { ReadsUntilWrite } from '../../db/kept-reads.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { Session } from '../sessions/service.js';
import { dayOf, dayRange, daysBetween, parseDay } from '../../lib/days.js';
import { boardCounts, pageOrders, timeLinesOf, type OrderFilter } from './queries.js';
import { orderDetail, orderRecord, timeLinesByOrder, type DeliveryCosts } from './records.js';
import { findOrderDetail, listDetailLines, pageOrderLogs } from './repo.js';
import { scopedOrder, scopedStoreIds } from './scoped.js';
import type { StatusTag } from './state.js';

/** The longest range of the query side: 8 calendar days, the end 7 days after the start. */
const MAX_RANGE_DAYS = 7;
/** Reads kept while nothing is written, so many of each kind (a page holds 50 orders at most). */
const KEPT_DETAILS = 256;
const KEPT_PAGES = 64;
const KEPT_COUNTS = 256;

export interface OrderBoardDeps {
  db: Kysely<Database>;
  now: () => number;
  timeZone: string;
}

/** The order reads of the board, the query side, the search and the detail screen. */
export class OrderBoard {
  readonly #db: Kysely<Database>;
  readonly #now: () => number;
  readonly #timeZone: string;
  /**
   * A kept read is found by its key alone, so whatever changes the answer must be in the key:
   * scope, day, filter, page. Leaving the shops out would hand one employee's orders to another
   * with different shops.
   */
  readonly #details = new ReadsUntilWrite<OrderDetail>(KEPT_DETAILS);
  readonly #pages = new ReadsUntilWrite<OrderPage>(KEPT_PAGES);
  readonly #counts = new ReadsUntilWrite<OrderCounts>(KEPT_COUNTS);

  constructor(deps: OrderBoardDeps) {
    this.#db = deps.db;
    this.#now = deps.now;
    this.#timeZone = deps.timeZone;
  }

  async list(session: Session, tag: BoardTag, page: number, limit: number): Promise<OrderPage> {
    // The scope is looked up on every call, before any kept read is consulted, so a change of
    // shops leads to a different key.
    const base = await this.#scoped(session);
    return this.#page({ ...base, ...this.#boardSelection(tag) }, page, limit);
  }

  async counts(session: Session): Promise<OrderCounts> {
    const { merchantId, storeIds } = await this.#scoped(session);
    const today = this.#today();
    // The day belongs in the key because midnight changes the counts without any write to discard
    // the kept ones.
    return this.#counts.read(this.#db, JSON.stringify([merchantId, storeIds, today]), async () => {
      const counts = await boardCounts(this.#db, merchantId, storeIds, today);
      // The answer follows the order of BOARD_TAGS, whatever order the counts come in.
      return { order_total: BOARD_TAGS.map((tag) => ({ tag, order_total: counts[tag] })) };
    });
  }

  async query(session: Session, query: OrderQueryRequest): Promise<OrderPage> {
    // The presence of search_page, not its value, selects the text search; the dates, tag and
    // channel are then ignored. Otherwise the dates are checked here, before the database is
    // touched.
    const selection =
      query.search_page === undefined ? this.#querySelection(query) : { text: searchText(query) };
    const base = await this.#scoped(session);
    return this.#page({ ...base, ...selection }, query.page, query.limit);
  }

  async detail(session: Session, orderId: number): Promise<OrderDetail> {
    const { merchantId, storeIds } = await this.#scoped(session);
    const key = JSON.stringify([merchantId, storeIds, orderId]);
    return this.#details.read(this.#db, key, () => this.#readDetail(orderId, merchantId, storeIds));
  }

  async #readDetail(
    orderId: number,
    merchantId: number,
    storeIds: readonly number[] | null,
  ): Promise<OrderDetail> {
    // Scope is part of the lookup, so an order of another merchant or shop is answered exactly
    // like one that does not exist.
    const order = await findOrderDetail(this.#db, { orderId, merchantId, storeIds });
    if (!order) throw new ServiceError(Errors.orderNotFound);
    const lines = await listDetailLines(this.#db, orderId);
    // The costs are null together, while no delivery is in charge.
    return orderDetail(
      order,
      lines,
      order.price_fen === null ? undefined : (order as DeliveryCosts),
    );
  }

  async log(session: Session, orderId: number, page: number, limit: number): Promise<OrderLogPage> {
    // Called only for its check: the log query below takes just the order id and knows nothing of
    // merchant or shops, so this has to come first.
    await scopedOrder(this.#db, session, orderId);
    const { rows, total } = await pageOrderLogs(this.#db, orderId, page, limit);
    return {
      list: rows.map((row) => ({
        order_log_title: row.order_log_title,
        created_time: row.created_time,
        emp_name: row.emp_name,
      })),
      total,
    };
  }

  async #scoped(session: Session): Promise<Pick<OrderFilter, 'merchantId' | 'storeIds'>> {
    return { merchantId: session.merchantId, storeIds: await scopedStoreIds(this.#db, session) };
  }

  #today() {
    return dayOf(this.#now(), this.#timeZone);
  }

  /**
   * Reminded orders and those selected by a plain status carry no day limit, so an order from
   * yesterday still in that status stays on the board. The other tabs are tied to today in the
   * configured time zone.
   */
  #boardSelection(tag: BoardTag): Partial<OrderFilter> {
    switch (tag) {
      case 'remind':
        return { reminded: true };
      case 'cancel':
        return { cancelBoard: this.#today() };
      case 'all':
        return { created: this.#today() };
      case 'complete':
        return { created: this.#today(), statuses: ['complete'] };
      case 'subscribe':
        return { created: this.#today(), subscribe: true };
      default:
        // The compiler checks that each tag left over is a status; a new board tag that is not one
        // needs its own case above.
        return { statuses: [tag satisfies StatusTag] };
    }
  }

  #querySelection(query: OrderQueryRequest): Partial<OrderFilter> {
    const first = query.filter_date as string;
    // An empty end date counts as absent too, which makes the range the single first day.
    const last = query.filter_end_date || first;
    if (!parseDay(first)) throw invalidDay('filter_date');
    if (!parseDay(last)) throw invalidDay('filter_end_date');
    const span = daysBetween(first, last);
    // From the 1st to the 8th is a span of 7 and passes; to the 9th it is 8 and is refused. An end
    // before the start gives a negative span and gets the same answer.
    if (span < 0 || span > MAX_RANGE_DAYS) {
      throw new ServiceError(Errors.refused, '最多查询7天范围内');
    }
    const selection: Partial<OrderFilter> = { created: dayRange(first, last, this.#timeZone) };
    // Here cancel means the order's status within the chosen dates, unlike the board's cancel tab,
    // which has a filter of its own. Tags not handled here add no condition.
    if (query.filter_tag === 'complete' || query.filter_tag === 'cancel') {
      selection.statuses = [query.filter_tag];
    }
    if (query.filter_tag === 'subscribe') selection.subscribe = true;
    if (query.filter_channel === 'diy') selection.manualOnly = true;
    return selection;
  }

  #page(filter: OrderFilter, page: number, limit: number): Promise<OrderPage> {
    // The filter already holds scope and resolved dates, so today's tabs get a new key when the
    // day changes.
    const key = JSON.stringify([filter, page, limit]);
    return this.#pages.read(this.#db, key, () => this.#readPage(filter, page, limit));
  }

  async #readPage(filter: OrderFilter, page: number, limit: number): Promise<OrderPage> {
    const { rows, total } = await pageOrders(this.#db, filter, page, limit);
    // One call fetches the time lines for the whole page, which are then grouped by order, instead
    // of a query per row; an order without any gets an empty list.
    const lines = timeLinesByOrder(
      await timeLinesOf(
        this.#db,
        rows.map((row) => row.order_id),
      ),
      this.#timeZone,
    );
    return { list: rows.map((row) => orderRecord(row, lines.get(row.order_id) ?? [])), total };
  }
}

function invalidDay(field: string) {
  return new ServiceError(Errors.badRequest, `参数错误：${field} 格式不正确`);
}

/**
 * Blank or missing text becomes undefined rather than an empty string, so the filter carries no
 * search text at all.
 */
function searchText(query: OrderQueryRequest): string | undefined {
  const text = query.filter_str?.trim() ?? '';
  return text === '' ? undefined : text;
}
