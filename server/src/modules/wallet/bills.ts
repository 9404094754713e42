/*
 * Answers the wallet's bill requests page by page, turning database rows into the protocol's
 * lists. The request's days are checked before anything is read. Settlement and expenses select by
 * the stored `wal_day`, so both fill in missing days first and apply the login's shop scope;
 * recharges select by the instant of payment and need neither step.
 */
import type {
  BillRequest,
  ExpendPage,
  ExpendRequest,
  RechargePage,
  SettlementPage,
} from '@kovra/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { dayRange, parseDay } from '../../lib/days.js';
import { yuanText } from '../../lib/money.js';
import type { Session } from '../sessions/service.js';
import { sessionScope } from '../stores/scope.js';
import { assignEntryDays, pageExpenses, pageSettlement, type EntryScope } from './bills-repo.js';
import { pagePaidRecharges } from './recharge-repo.js';

type Db = Kysely<Database>;

/** Every wallet entry is settled through the merchant's wallet: "统一结算". */
export const UNIFIED_ACCOUNT = 2;
const BAD_DAY = '日期不正确';

/** "YYYYMMDD" as "YYYY-MM-DD", or a refusal when there is no such day. */
function dayOf(compact: string): string {
  // Slicing checks nothing itself: "20240315" becomes "2024-03-15", and a malformed text is left
  // for `parseDay` to turn down.
  const day = `${compact.slice(0, 4)}-${compact.slice(4, 6)}-${compact.slice(6, 8)}`;
  if (!parseDay(day)) throw new ServiceError(Errors.badRequest, BAD_DAY);
  return day;
}

/**
 * The wallet's bills in the merchant's time zone: the daily settlement per reason, the paid
 * recharges, and the entries behind one settlement line, which add up to it to the fen.
 */
export class Bills {
  readonly #db: Db;
  readonly #timeZone: string;

  constructor(db: Db, timeZone: string) {
    this.#db = db;
    this.#timeZone = timeZone;
  }

  async settlement(session: Session, request: BillRequest): Promise<SettlementPage> {
    const [from, to] = [dayOf(request.stime), dayOf(request.etime)];
    const scope = await this.#scope(session);
    // Must run before the query: an entry whose `wal_day` is still null matches no day range and
    // would be missing from the totals.
    await assignEntryDays(this.#db, session.merchantId, this.#timeZone);
    const rows = await pageSettlement(
      this.#db,
      scope,
      Number(from.replaceAll('-', '')),
      Number(to.replaceAll('-', '')),
      request.page,
      request.limit,
    );
    return {
      list: rows.map((row) => ({
        account_type: UNIFIED_ACCOUNT,
        wal_log_reason: row.wal_reason,
        dwb_date: String(row.wal_day),
        dwb_expend_money: yuanText(row.amount_fen),
        dwb_count: row.entries,
      })),
    };
  }

  /** Paid recharges are the merchant's: every login that opens the wallet sees them. */
  async recharges(session: Session, request: BillRequest): Promise<RechargePage> {
    const [from, to] = [dayOf(request.stime), dayOf(request.etime)];
    // Zero-padded days sort as text in calendar order, so "2024-03-10" to "2024-03-09" is seen as
    // reversed and gives an empty page.
    if (from > to) return { list: [] };
    const { start, end } = dayRange(from, to, this.#timeZone);
    const rows = await pagePaidRecharges(
      this.#db,
      session.merchantId,
      start,
      end,
      request.page,
      request.limit,
    );
    return {
      list: rows.map((row) => ({
        wor_id: row.recharge_id,
        wor_pay_channel: row.pay_channel,
        wor_order_no: row.out_trade_no,
        updated_time: row.paid_at ?? row.updated_at,
        wor_price: yuanText(row.amount_fen),
      })),
    };
  }

  async expenses(session: Session, request: ExpendRequest): Promise<ExpendPage> {
    const day = Number(dayOf(request.stime).replaceAll('-', ''));
    // Settlement lines carry only this account type, so any other has no entries behind it. The
    // day is parsed earlier, so a bad date is refused either way.
    if (request.account_type !== UNIFIED_ACCOUNT) return { list: [] };
    const scope = await this.#scope(session);
    await assignEntryDays(this.#db, session.merchantId, this.#timeZone);
    const rows = await pageExpenses(
      this.#db,
      scope,
      day,
      request.wal_log_reason,
      request.page,
      request.limit,
    );
    return {
      list: rows.map((row) => ({
        wal_log_id: row.entry_id,
        order_id: row.order_id ?? 0,
        wal_log_reason: row.wal_reason ?? 0,
        order_detail: row.note,
        created_time: row.created_at,
        wal_log_money_change: yuanText(row.amount_fen),
      })),
    };
  }

  async #scope(session: Session): Promise<EntryScope> {
    const scope = await sessionScope(this.#db, session);
    // Null and an empty list differ: null applies no shop filter, while an empty list leaves just
    // the entries that belong to no order.
    return { mchId: session.merchantId, storeIds: scope.all ? null : [...scope.storeIds] };
  }
}
