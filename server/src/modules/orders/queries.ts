import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import { compiledQuery, type Slots } from '../../db/compiled.js';
import type { Database } from '../../db/types.js';
import type { DayRange } from '../../lib/days.js';
import { containsPattern } from '../../lib/like.js';
import { ORDER_MANAGE_COLUMNS, type ManageRow } from './records.js';
import { OPEN_STATUSES } from './state.js';

export { containsPattern };

type Db = Kysely<Database>;
type OrdersEb = ExpressionBuilder<Database, 'orders'>;

/** The platforms' channel ids; every other id is a manual order. */
export const PLATFORM_CHANNELS: readonly number[] = [1, 2, 3];
/** The customer applications an order in "cancel" can wait on. */
export const APPLICATIONS: readonly string[] = ['cancel_user_apply', 'back_user_apply'];

/** Which of a merchant's orders a list holds. Every condition given must hold. */
export interface OrderFilter {
  merchantId: number;
  /** The shops in the employee's scope; null: every shop of the merchant. */
  storeIds: readonly number[] | null;
  statuses?: readonly string[];
  /** Created within this range. */
  created?: DayRange;
  subscribe?: boolean;
  manualOnly?: boolean;
  /** Free text: the order id or day serial number exactly, or part of name, phone or address. */
  text?: string;
  /** The board's "remind" list: open orders the customer has reminded. */
  reminded?: boolean;
  /** The board's "cancel" list: a pending application, or cancelled within this range. */
  cancelBoard?: DayRange;
}

function inRange(eb: OrdersEb, column: 'created_time' | 'finished_time', range: DayRange) {
  return eb.and([
    eb(`orders.${column}`, '>=', range.start),
    eb(`orders.${column}`, '<', range.end),
  ]);
}

function textCondition(eb: OrdersEb, text: string, postgres: boolean): Expression<SqlBool> {
  const pattern = containsPattern(text);
  const like = postgres ? sql`ilike` : sql`like`;
  const contains = (column: 'order_consignee' | 'order_book_mobile' | 'order_recv_address') =>
    sql<SqlBool>`${eb.ref(`orders.${column}`)} ${like} ${pattern} escape '\\'`;
  const terms: Expression<SqlBool>[] = [
    contains('order_consignee'),
    contains('order_book_mobile'),
    contains('order_recv_address'),
  ];
  if (/^\d{1,15}$/.test(text)) {
    const number = Number(text);
    terms.push(eb('orders.order_id', '=', number), eb('orders.order_day_sn', '=', number));
  }
  return eb.or(terms);
}

/**
 * The ids of a list of few rows (reminders, applications, today's cancellations), each part
 * found through its own index. Read as a set, so that the database does not walk the
 * merchant's whole history in date order looking for them.
 */
function fewCandidates(eb: OrdersEb, filter: OrderFilter) {
  const mine = () => {
    const query = eb
      .selectFrom('orders as c')
      .select('c.order_id')
      .where('c.mch_id', '=', filter.merchantId);
    return filter.storeIds ? query.where('c.store_id', 'in', filter.storeIds) : query;
  };
  if (filter.cancelBoard) {
    const { start, end } = filter.cancelBoard;
    return mine()
      .where('c.order_status_prosee_tag', 'in', APPLICATIONS)
      .unionAll(
        mine()
          .where('c.finished_time', '>=', start)
          .where('c.finished_time', '<', end)
          .where('c.order_status_tag', '=', 'cancel'),
      );
  }
  return mine().where('c.order_status_tag', 'in', OPEN_STATUSES).where('c.is_remind', '=', 1);
}

export function filterCondition(
  eb: OrdersEb,
  filter: OrderFilter,
  postgres: boolean,
): Expression<SqlBool> {
  const terms: Expression<SqlBool>[] = [];
  if (filter.reminded || filter.cancelBoard) {
    terms.push(eb('orders.order_id', 'in', fewCandidates(eb, filter)));
  } else {
    terms.push(eb('orders.mch_id', '=', filter.merchantId));
    if (filter.storeIds) terms.push(eb('orders.store_id', 'in', filter.storeIds));
  }
  if (filter.statuses) terms.push(eb('orders.order_status_tag', 'in', filter.statuses));
  if (filter.created) terms.push(inRange(eb, 'created_time', filter.created));
  if (filter.subscribe) terms.push(eb('orders.is_subscribe', '=', 1));
  if (filter.manualOnly) terms.push(eb('orders.chan_id', 'not in', PLATFORM_CHANNELS));
  if (filter.text) terms.push(textCondition(eb, filter.text, postgres));
  return eb.and(terms);
}

/** An order of a list with the fields of its shop and of the delivery in charge. */
export type ListedOrder = ManageRow & {
  store_name: string;
  store_locate: string;
  store_address: string;
  /** The rider's phone of the delivery in charge; null while none is. */
  rider_mobile: string | null;
  /** Why automatic dispatch holds the order back; null while it does not. */
  wait_reason: string | null;
};

/** The values of a page of a list without free text, flat, as a compiled query binds them. */
interface PageArgs {
  merchantId: number;
  storeIds: readonly number[] | null;
  statuses: readonly string[] | undefined;
  createdStart: number | undefined;
  createdEnd: number | undefined;
  cancelStart: number | undefined;
  cancelEnd: number | undefined;
  subscribe: boolean;
  manualOnly: boolean;
  reminded: boolean;
  limit: number;
  offset: number;
}

/** One page of a list with its length in a subquery the database runs once; newest first. */
function pageQuery(db: Db, filter: OrderFilter, postgres: boolean, limit: number, offset: number) {
  return db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.store_id', 'orders.store_id')
    .leftJoin('deliveries', 'deliveries.delivery_id', 'orders.current_delivery_id')
    .leftJoin('dispatch_waits', 'dispatch_waits.order_id', 'orders.order_id')
    .select(ORDER_MANAGE_COLUMNS)
    .select(['stores.store_name', 'stores.store_locate', 'stores.store_address'])
    .select('deliveries.rider_mobile')
    .select('dispatch_waits.reason as wait_reason')
    .select((eb) =>
      eb
        .selectFrom('orders')
        .select(eb.fn.countAll<number | string>().as('count'))
        .where((inner) => filterCondition(inner, filter, postgres))
        .as('total'),
    )
    .where((eb) => filterCondition(eb as unknown as OrdersEb, filter, postgres))
    .orderBy('orders.created_time', 'desc')
    .orderBy('orders.order_id', 'desc')
    .limit(limit)
    .offset(offset);
}

/** The board's lists and the query side, compiled once for each combination of conditions. */
const compiledPage = compiledQuery(
  (db: Db, $: Slots<PageArgs>, args: PageArgs) => {
    const filter: OrderFilter = {
      merchantId: $.value('merchantId'),
      storeIds: args.storeIds ? $.list('storeIds') : null,
      statuses: args.statuses ? $.list('statuses') : undefined,
      created:
        args.createdStart === undefined
          ? undefined
          : { start: $.value('createdStart') as number, end: $.value('createdEnd') as number },
      cancelBoard:
        args.cancelStart === undefined
          ? undefined
          : { start: $.value('cancelStart') as number, end: $.value('cancelEnd') as number },
      subscribe: args.subscribe,
      manualOnly: args.manualOnly,
      reminded: args.reminded,
    };
    return pageQuery(db, filter, isPostgres(db), $.value('limit'), $.value('offset'));
  },
  (args) =>
    [
      args.storeIds?.length ?? 'all',
      args.statuses?.length ?? '-',
      args.createdStart === undefined ? '' : 'c',
      args.cancelStart === undefined ? '' : 'x',
      args.subscribe ? 's' : '',
      args.manualOnly ? 'm' : '',
      args.reminded ? 'r' : '',
    ].join('|'),
);

function pageArgs(filter: OrderFilter, limit: number, offset: number): PageArgs {
  return {
    merchantId: filter.merchantId,
    storeIds: filter.storeIds,
    statuses: filter.statuses,
    createdStart: filter.created?.start,
    createdEnd: filter.created?.end,
    cancelStart: filter.cancelBoard?.start,
    cancelEnd: filter.cancelBoard?.end,
    subscribe: filter.subscribe ?? false,
    manualOnly: filter.manualOnly ?? false,
    reminded: filter.reminded ?? false,
    limit,
    offset,
  };
}

/**
 * One page of a list, newest first, and the list's length: one query, the length counted by a
 * subquery that the database runs once. Only a page past the end needs a second query.
 */
export async function pageOrders(
  db: Db,
  filter: OrderFilter,
  page: number,
  limit: number,
): Promise<{ rows: ListedOrder[]; total: number }> {
  if (filter.storeIds?.length === 0) return { rows: [], total: 0 };
  const postgres = isPostgres(db);
  const offset = (page - 1) * limit;
  // A search's text changes the query's shape with every text; it is built for each search.
  const rows = filter.text
    ? await pageQuery(db, filter, postgres, limit, offset).execute()
    : await compiledPage(db, pageArgs(filter, limit, offset));
  if (rows.length > 0) return { rows, total: Number(rows[0].total) };
  if (page === 1) return { rows, total: 0 };
  const counted = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where((eb) => filterCondition(eb, filter, postgres))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(counted.count) };
}

export interface TimeLineRow {
  order_id: number;
  order_log_title: string;
  emp_name: string;
  created_time: number;
}

const timeLinesQuery = compiledQuery(
  (db: Db, $: Slots<{ orderIds: readonly number[] }>) =>
    db
      .selectFrom('order_logs')
      .select(['order_id', 'order_log_title', 'emp_name', 'created_time'])
      .where('order_id', 'in', $.list('orderIds'))
      .where('kind', '=', 'logistics')
      .orderBy('created_time', 'desc')
      .orderBy('order_log_id', 'desc'),
  (args) => String(args.orderIds.length),
);

/** The delivery time lines of some orders, newest entry first, in one query. */
export async function timeLinesOf(db: Db, orderIds: readonly number[]): Promise<TimeLineRow[]> {
  if (orderIds.length === 0) return [];
  return timeLinesQuery(db, { orderIds });
}

/** The list tags of the board's counts besides the open statuses. */
const COUNTED_TAGS = ['remind', 'cancel', 'all', 'complete', 'subscribe'] as const;

/**
 * How many orders each list of the board holds, by tag, in one query. It reads only the rows
 * that can count: open orders, today's orders, orders finished today and pending applications,
 * each branch on its index.
 */
export async function boardCounts(
  db: Db,
  merchantId: number,
  storeIds: readonly number[] | null,
  today: DayRange,
): Promise<Record<string, number>> {
  const tags = [...OPEN_STATUSES, ...COUNTED_TAGS];
  if (storeIds?.length === 0) return Object.fromEntries(tags.map((tag) => [tag, 0]));
  const row = await db
    .selectFrom('orders')
    .select((eb) => {
      const count = (condition: Expression<SqlBool>, tag: string) =>
        eb.fn
          .sum<number | string | null>(
            eb.case().when(condition).then(sql.lit(1)).else(sql.lit(0)).end(),
          )
          .as(tag);
      const createdToday = inRange(eb, 'created_time', today);
      return [
        ...OPEN_STATUSES.map((status) => count(eb('orders.order_status_tag', '=', status), status)),
        count(
          eb.and([
            eb('orders.order_status_tag', 'in', OPEN_STATUSES),
            eb('orders.is_remind', '=', 1),
          ]),
          'remind',
        ),
        count(
          eb.and([
            eb('orders.order_status_tag', '=', 'cancel'),
            eb.or([
              eb('orders.order_status_prosee_tag', 'in', APPLICATIONS),
              inRange(eb, 'finished_time', today),
            ]),
          ]),
          'cancel',
        ),
        count(createdToday, 'all'),
        count(eb.and([createdToday, eb('orders.order_status_tag', '=', 'complete')]), 'complete'),
        count(eb.and([createdToday, eb('orders.is_subscribe', '=', 1)]), 'subscribe'),
      ];
    })
    .where((eb) => {
      // The scope inside each branch, so that each branch keeps its own index.
      const mine = (condition: Expression<SqlBool>) =>
        eb.and([
          eb('orders.mch_id', '=', merchantId),
          ...(storeIds ? [eb('orders.store_id', 'in', storeIds)] : []),
          condition,
        ]);
      return eb.or([
        mine(eb('orders.order_status_tag', 'in', OPEN_STATUSES)),
        mine(inRange(eb, 'created_time', today)),
        mine(inRange(eb, 'finished_time', today)),
        mine(eb('orders.order_status_prosee_tag', 'in', APPLICATIONS)),
      ]);
    })
    .executeTakeFirstOrThrow();
  const values = row as Record<string, number | string | null>;
  return Object.fromEntries(tags.map((tag) => [tag, Number(values[tag] ?? 0)]));
}
