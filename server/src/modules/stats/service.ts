import type {
  ChannelFigures,
  DeliveryFigures,
  Distribution,
  HistoryDay,
  TodayFigures,
} from '@kovra/protocol/schemas';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { addDays, daysBetween, localDay, parseDay } from '../../lib/days.js';
import { yuanText } from '../../lib/money.js';
import { logisName } from '../logistics/catalogue.js';
import { findMerchantStore } from '../stores/repo.js';
import type { Session } from '../sessions/service.js';
import { sessionScope } from '../stores/scope.js';
import { chanName } from './channels.js';
import {
  CHANNEL_GROUPS,
  channelColumns,
  dayNumber,
  DISTANCE_BANDS,
  TIME_SLOTS,
  UNKNOWN_DISTANCE,
} from './figures.js';
import { sumDeliveryDays, sumOrderDays, type DayNumbers, type ShopSelection } from './repo.js';

/** The longest range asked for at once: a year of days, both ends included. */
const MAX_RANGE_DAYS = 366;

const COMPACT_DAY = /^(\d{4})(\d{2})(\d{2})$/;

/** A range as the request gives it: its two fields' names and values. */
interface AskedRange {
  fields: [string, string];
  first: string;
  last: string;
}

export interface StatisticsDeps {
  db: Kysely<Database>;
  now: () => number;
  timeZone: string;
}

const average = (sum: number, count: number) => (count > 0 ? sum / count : 0);

/** Shares as the wire gives them: 0 to 1, four decimals. */
const share = (part: number, whole: number) =>
  whole > 0 ? Math.round((part / whole) * 10_000) / 10_000 : 0;

/**
 * The merchant's figures, for one shop or every shop the caller may see, in the merchant's time
 * zone. Everything is read from the daily rollups, never by walking the orders.
 */
export class StatisticsService {
  readonly #db: Kysely<Database>;
  readonly #now: () => number;
  readonly #timeZone: string;

  constructor(deps: StatisticsDeps) {
    this.#db = deps.db;
    this.#now = deps.now;
    this.#timeZone = deps.timeZone;
  }

  /** Today's figures; the average order price is the turnover over the valid orders. */
  async today(session: Session, storeId = 0): Promise<TodayFigures> {
    const selection = await this.#selection(session, storeId);
    const day = dayNumber(localDay(this.#now(), this.#timeZone));
    const [sums] = await sumOrderDays(
      this.#db,
      selection,
      { first: day, last: day },
      ['valid_count', 'complete_count', 'open_count', 'cancel_count', 'total_fen', 'income_fen'],
      null,
    );
    const valid = sums?.valid_count ?? 0;
    return {
      order_income_price: yuanText(sums?.income_fen ?? 0),
      vaild_order: valid,
      total_order: sums?.complete_count ?? 0,
      under_order: sums?.open_count ?? 0,
      in_valid_order: sums?.cancel_count ?? 0,
      mean_price: yuanText(Math.round(average(sums?.total_fen ?? 0, valid))),
    };
  }

  /** Every day of the range in order, days without orders as zeros. */
  async history(session: Session, range: AskedRange, storeId = 0): Promise<HistoryDay[]> {
    const selection = await this.#selection(session, storeId);
    const { first, last } = this.#days(range);
    const columns = ['valid_count', 'cancel_count', 'total_fen', 'income_fen'] as const;
    const rows = await sumOrderDays(this.#db, selection, dayNumbersOf(first, last), columns, 'day');
    const byDay = new Map(rows.map((row) => [row.bucket, row]));
    const days: HistoryDay[] = [];
    for (let day = first; day <= last; day = addDays(day, 1)) {
      const row = byDay.get(dayNumber(day));
      days.push({
        date: day.replaceAll('-', ''),
        valid_order_count: row?.valid_count ?? 0,
        invalid_order_count: row?.cancel_count ?? 0,
        mch_total_price: yuanText(row?.total_fen ?? 0),
        mch_income_price: yuanText(row?.income_fen ?? 0),
      });
    }
    return days;
  }

  /** The valid orders of each channel that had orders in the range; manual orders last. */
  async channels(session: Session, range: AskedRange, storeId = 0): Promise<ChannelFigures[]> {
    const selection = await this.#selection(session, storeId);
    const { first, last } = this.#days(range);
    const columns = CHANNEL_GROUPS.flatMap((group) => Object.values(channelColumns(group)));
    const [sums] = await sumOrderDays(
      this.#db,
      selection,
      dayNumbersOf(first, last),
      columns,
      null,
    );
    if (!sums) return [];
    return CHANNEL_GROUPS.map((group) => ({ group, ...channelColumns(group) }))
      .filter((channel) => sums[channel.orders] > 0)
      .map((channel) => ({
        chan_id: channel.group,
        chan_name: chanName(channel.group),
        order_count: sums[channel.valid],
      }));
  }

  /**
   * Each delivery service called in the range: its deliveries and their outcome; the average
   * fee over the valid ones, the average time over the delivered ones.
   */
  async deliveries(session: Session, range: AskedRange, storeId = 0): Promise<DeliveryFigures[]> {
    const selection = await this.#selection(session, storeId);
    const { first, last } = this.#days(range);
    const rows = await sumDeliveryDays(this.#db, selection, dayNumbersOf(first, last));
    return rows
      .filter((row) => row.delivery_count > 0)
      .map((row) => ({
        logis_id: row.bucket,
        logis_name: logisName(row.bucket),
        logis_order_count: row.delivery_count,
        logis_order_valid: row.valid_count,
        logis_order_cancel: row.cancel_count,
        logis_price: yuanText(row.spend_fen),
        complete_rate: `${(share(row.delivered_count, row.delivery_count) * 100).toFixed(2)}%`,
        average_price: yuanText(Math.round(average(row.fee_fen, row.valid_count))),
        average_logis_time: (average(row.delivered_ms, row.delivered_count) / 60_000).toFixed(1),
        average_logis_distance: (average(row.distance_m, row.valid_count) / 1000).toFixed(2),
      }));
  }

  /** The valid orders of the range by distance band; "距离未知" only when it holds any. */
  async distances(session: Session, range: AskedRange, storeId = 0): Promise<Distribution> {
    const selection = await this.#selection(session, storeId);
    const { first, last } = this.#days(range);
    const bands = [...DISTANCE_BANDS, UNKNOWN_DISTANCE];
    const columns = bands.map((band) => band.column);
    const [sums] = await sumOrderDays(
      this.#db,
      selection,
      dayNumbersOf(first, last),
      columns,
      null,
    );
    const counts = columns.map((column) => sums?.[column] ?? 0);
    const steps = distribution(
      bands.map((band) => band.title),
      counts,
    );
    const unknown = steps.length - 1;
    if (steps.length > 0 && steps[unknown].all.num === 0) steps.splice(unknown, 1);
    return { order_step_data: steps };
  }

  /** The valid orders of the range by the local hour they were placed in. */
  async timeSlots(session: Session, range: AskedRange, storeId = 0): Promise<Distribution> {
    const selection = await this.#selection(session, storeId);
    const { first, last } = this.#days(range);
    const columns = TIME_SLOTS.map((slot) => slot.column);
    const [sums] = await sumOrderDays(
      this.#db,
      selection,
      dayNumbersOf(first, last),
      columns,
      null,
    );
    return {
      order_step_data: distribution(
        TIME_SLOTS.map((slot) => slot.title),
        columns.map((column) => sums?.[column] ?? 0),
      ),
    };
  }

  /**
   * Whose figures: one shop of the merchant within the caller's shop scope, or (0) every shop
   * of the scope. Any other shop, also another merchant's, is "门店不存在".
   */
  async #selection(session: Session, storeId: number): Promise<ShopSelection> {
    const scope = await sessionScope(this.#db, session);
    const merchantId = session.merchantId;
    if (storeId === 0) return { merchantId, storeIds: scope.all ? null : [...scope.storeIds] };
    const shop = await findMerchantStore(this.#db, merchantId, storeId);
    if (!shop || !(scope.all || scope.storeIds.has(storeId))) {
      throw new ServiceError(Errors.notFound, '门店不存在');
    }
    return { merchantId, storeIds: [storeId] };
  }

  /** The range's first and last day, "YYYY-MM-DD"; a malformed or reversed range is refused. */
  #days(range: AskedRange): { first: string; last: string } {
    const first = hyphenated(range.first);
    const last = hyphenated(range.last);
    if (!parseDay(first)) throw notADay(range.fields[0]);
    if (!parseDay(last)) throw notADay(range.fields[1]);
    const span = daysBetween(first, last);
    if (span < 0) throw new ServiceError(Errors.refused, '开始日期不能晚于结束日期');
    if (span >= MAX_RANGE_DAYS) {
      throw new ServiceError(Errors.refused, `最多查询${MAX_RANGE_DAYS}天的数据`);
    }
    return { first, last };
  }
}

/** "YYYYMMDD" as "YYYY-MM-DD"; a hyphenated day stays as it is. */
function hyphenated(day: string): string {
  const match = COMPACT_DAY.exec(day);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : day;
}

function notADay(field: string) {
  return new ServiceError(Errors.badRequest, `参数错误：${field} 不是有效的日期`);
}

function dayNumbersOf(first: string, last: string): DayNumbers {
  return { first: dayNumber(first), last: dayNumber(last) };
}

/**
 * The steps of a distribution: each count, its share of all, and its shading against the
 * largest step. No orders at all: no steps.
 */
export function distribution(titles: readonly string[], counts: readonly number[]) {
  const total = counts.reduce((sum, count) => sum + count, 0);
  if (total === 0) return [];
  const largest = Math.max(...counts);
  return titles.map((title, index) => ({
    title,
    all: {
      num: counts[index],
      ratio: share(counts[index], total),
      color_ratio: share(counts[index], largest),
    },
  }));
}
