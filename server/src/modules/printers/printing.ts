import type {
  MerchantSettings,
  OrderPrintState,
  PrintStateTag,
  TicketPrint,
} from '@kovra/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database, JobRow, NewOrderPrint, OrderPrintRow } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { hurryJobs } from '../../jobs/repo.js';
import type { JobRunner, RetryPolicy } from '../../jobs/runner.js';
import {
  PrinterNotReady,
  PrinterRefusal,
  PrinterStatus,
} from '../../integrations/printers/printer.js';
import type { PrinterRegistry } from '../../integrations/printers/registry.js';
import { localDateTime } from '../../lib/days.js';
import { callerOf } from '../accounts/caller.js';
import { insertOrderLog } from '../orders/repo.js';
import { scopedOrder } from '../orders/scoped.js';
import type { ScheduledOrder } from '../orders/service.js';
import type { Session } from '../sessions/service.js';
import { settingsOf } from '../settings/service.js';
import { openKey } from './keys.js';
import {
  findBinding,
  findLivePrinter,
  findPrint,
  insertPrints,
  noteWaitingReason,
  printersOfShop,
  printsOfOrder,
  settlePrint,
  ticketOrderOf,
  updatePrinter,
  waitingPrintIds,
  type ListedPrinter,
} from './repo.js';
import { templateOf, ticketOf } from './tickets.js';
import { operatorOf, recordOperation } from '../oplogs/service.js';

type Db = Kysely<Database>;

/** The job that prints one ticket; its key is the ticket's `print_id`. */
export const PRINT_JOB = 'print_ticket';

/**
 * A ticket waits for its printer (offline, out of paper) for about a day: tries every 5 s at
 * first, then once a minute.
 */
export const PRINT_RETRY: RetryPolicy = { maxAttempts: 1500, baseMs: 5000, maxMs: 60_000 };

export const NO_PRINTER_MESSAGE = '该门店未绑定打印机，请先在打印设置中添加';

export const PRINT_REASONS = {
  printerGone: '打印机已删除',
  notConnected: '该打印机品牌暂未接入',
  noTemplate: '打印模板不存在',
  unreachable: '打印机云服务暂时无法连接',
  gaveUp: '已停止重试',
} as const;

const SYSTEM = '系统';

/** Whether confirming an order of the channel prints it: the switch of all orders, then the platform's. */
export function printsOnConfirm(settings: MerchantSettings, chanId: number): boolean {
  if (settings.comm_jiedan_auto_dayinxiaopiao !== 1) return false;
  if (chanId === 1 || chanId === 3) return settings.comm_jiedan_auto_elemexiaopiao === 1;
  if (chanId === 2) return settings.comm_jiedan_auto_mtxiaopiao === 1;
  return true;
}

const templateName = (type: number) => templateOf(type)?.name ?? '小票';

/** The order log's line of a ticket's outcome. */
function outcomeLine(print: OrderPrintRow, outcome: 'printed' | 'waiting' | 'failed', reason = '') {
  const what = `${templateName(print.prt_tem_type)}（${print.prt_name}）`;
  if (outcome === 'printed') return `已打印：${what}`;
  if (outcome === 'failed') return `打印失败：${what}，${reason}`;
  return `暂未打印：${what}，${reason}，恢复后自动补打`;
}

const PRINT_TEXTS: Record<PrintStateTag, (reason: string) => string> = {
  none: () => '未打印',
  waiting: (reason) => (reason ? `等待打印：${reason}` : '打印中'),
  printed: () => '已打印',
  failed: (reason) => `打印失败：${reason}`,
};

/** The ticket each printer and template printed last, of printers still bound where there are any. */
function newestTickets(prints: readonly (OrderPrintRow & { printer_bound: boolean })[]) {
  const newest = new Map<string, OrderPrintRow & { printer_bound: boolean }>();
  for (const print of prints) {
    const key = `${print.prt_id}:${print.prt_tem_type}`;
    if (!newest.has(key)) newest.set(key, print);
  }
  const all = [...newest.values()];
  const bound = all.filter((print) => print.printer_bound);
  return bound.length > 0 ? bound : all;
}

export interface PrintingDeps {
  db: Db;
  registry: PrinterRegistry;
  jobs: JobRunner;
  dataKey: string;
  now: () => number;
  timeZone: string;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

/**
 * Prints orders' tickets: each ticket on each printer of the order's shop is one row and one
 * job, written in the transaction that asks for it (the confirmation, the merchant's request).
 * A ticket is printed once: the job sends it with the ticket's id as the supplier's
 * idempotency key and settles it; a retry or a restart finds it settled or sends the same id.
 */
export class PrintingService {
  readonly #db: Db;
  readonly #registry: PrinterRegistry;
  readonly #jobs: JobRunner;
  readonly #dataKey: string;
  readonly #now: () => number;
  readonly #timeZone: string;
  readonly #log: PrintingDeps['log'];

  constructor(deps: PrintingDeps) {
    this.#db = deps.db;
    this.#registry = deps.registry;
    this.#jobs = deps.jobs;
    this.#dataKey = deps.dataKey;
    this.#now = deps.now;
    this.#timeZone = deps.timeZone;
    this.#log = deps.log;
  }

  /** The merchant asks from the order detail: every printer of the order's shop prints it. */
  async printByHand(session: Session, storeId: number, orderId: number): Promise<void> {
    const order = await scopedOrder(this.#db, session, orderId, storeId);
    const employee = await callerOf(this.#db, session);
    const printers = await printersOfShop(this.#db, order.store_id);
    if (printers.length === 0) throw new ServiceError(Errors.refused, NO_PRINTER_MESSAGE);
    await this.#db.transaction().execute(async (trx) => {
      await this.#schedule(trx, order, printers, 'manual');
      await insertOrderLog(trx, {
        order_id: order.order_id,
        mch_id: order.mch_id,
        kind: 'order',
        order_log_title: '打印小票',
        emp_name: employee.emp_name,
        created_time: this.#now(),
      });
      await recordOperation(trx, operatorOf(session, employee.emp_username), {
        title: `打印小票 #${order.order_day_sn}`,
        storeId: order.store_id,
        at: this.#now(),
      });
    });
    this.#jobs.wake();
  }

  /**
   * In the transaction that confirms an order (by hand or automatically): its tickets, when
   * the merchant's switches say so. True when it scheduled any.
   */
  async printOnConfirm(trx: Transaction<Database>, order: ScheduledOrder): Promise<boolean> {
    const settings = await settingsOf(trx, order.mch_id);
    if (settings.comm_jiedan_auto_dayinxiaopiao !== 1) return false;
    const row = await trx
      .selectFrom('orders')
      .select('chan_id')
      .where('order_id', '=', order.order_id)
      .executeTakeFirst();
    if (!row || !printsOnConfirm(settings, row.chan_id)) return false;
    const printers = await printersOfShop(trx, order.store_id);
    return (await this.#schedule(trx, order, printers, 'auto')) > 0;
  }

  async #schedule(
    trx: Transaction<Database>,
    order: Pick<ScheduledOrder, 'order_id' | 'mch_id'>,
    printers: readonly ListedPrinter[],
    source: NewOrderPrint['source'],
  ): Promise<number> {
    const now = this.#now();
    const prints: NewOrderPrint[] = printers.flatMap((printer) =>
      printer.prt_tem_type.split(',').map((type) => ({
        mch_id: order.mch_id,
        order_id: order.order_id,
        prt_id: printer.prt_id,
        prt_name: printer.prt_name,
        prt_tem_type: Number(type),
        copies: printer.prt_count,
        source,
        state: 'waiting' as const,
        created_at: now,
        updated_at: now,
      })),
    );
    const ids = await insertPrints(trx, prints);
    for (const printId of ids) {
      await this.#jobs.schedule(trx, {
        kind: PRINT_JOB,
        mch_id: order.mch_id,
        order_id: order.order_id,
        job_key: String(printId),
        due_at: now,
      });
    }
    return ids.length;
  }

  /**
   * The print job: sends the ticket unless it is settled already. A printer that cannot print
   * now keeps the ticket waiting (the job is tried again); a supplier's refusal, a printer gone
   * or the last try settle it as failed. Each outcome goes into the order's log once.
   */
  async run(job: JobRow, db: Db): Promise<void> {
    const print = await findPrint(db, Number(job.job_key));
    if (!print || print.state !== 'waiting') return;
    const printer = await findLivePrinter(db, print.prt_id);
    if (!printer) return this.#settle(db, print, 'failed', PRINT_REASONS.printerGone);
    const adapter = this.#registry.adapterFor(printer.prt_sup_id);
    if (!adapter) return this.#settle(db, print, 'failed', PRINT_REASONS.notConnected);
    const template = templateOf(print.prt_tem_type);
    if (!template) return this.#settle(db, print, 'failed', PRINT_REASONS.noTemplate);
    const order = await ticketOrderOf(db, print.order_id);
    if (!order) return;
    const ticket = ticketOf(template, order, {
      prtWide: printer.prt_wide,
      copies: print.copies,
      timeZone: this.#timeZone,
    });
    const cloud = {
      supplierId: printer.prt_sup_id,
      terminal: printer.prt_terminal,
      key: openKey(this.#dataKey, printer.prt_key_sealed),
      name: printer.prt_name,
    };
    try {
      await adapter.print(cloud, ticket, `kovra-print-${print.print_id}`);
    } catch (error) {
      if (error instanceof PrinterRefusal) return this.#settle(db, print, 'failed', error.message);
      if (error instanceof PrinterNotReady && error.status !== printer.prt_status) {
        await updatePrinter(db, printer.prt_id, { prt_status: error.status });
      }
      const reason = error instanceof PrinterNotReady ? error.message : PRINT_REASONS.unreachable;
      if (job.attempts >= PRINT_RETRY.maxAttempts) {
        return this.#settle(db, print, 'failed', `${reason}，${PRINT_REASONS.gaveUp}`);
      }
      await this.#noteWaiting(db, print, reason);
      throw error;
    }
    if (printer.prt_status !== PrinterStatus.online) {
      await updatePrinter(db, printer.prt_id, { prt_status: PrinterStatus.online });
    }
    await this.#settle(db, print, 'printed', '');
  }

  async #settle(
    db: Db,
    print: OrderPrintRow,
    state: 'printed' | 'failed',
    reason: string,
  ): Promise<void> {
    const now = this.#now();
    await db.transaction().execute(async (trx) => {
      if (!(await settlePrint(trx, print.print_id, state, reason, now))) return;
      await this.#logOutcome(trx, print, outcomeLine(print, state, reason), now);
    });
    if (state === 'failed') {
      this.#log.info(
        { print_id: print.print_id, order_id: print.order_id, reason },
        'print failed',
      );
    }
  }

  async #noteWaiting(db: Db, print: OrderPrintRow, reason: string): Promise<void> {
    const now = this.#now();
    await db.transaction().execute(async (trx) => {
      if (!(await noteWaitingReason(trx, print.print_id, reason, now))) return;
      await this.#logOutcome(trx, print, outcomeLine(print, 'waiting', reason), now);
    });
  }

  #logOutcome(db: Db, print: OrderPrintRow, title: string, now: number): Promise<void> {
    return insertOrderLog(db, {
      order_id: print.order_id,
      mch_id: print.mch_id,
      kind: 'order',
      order_log_title: title,
      emp_name: SYSTEM,
      created_time: now,
    });
  }

  /** Whether the order's tickets came out: the newest ticket of each printer and template. */
  async state(session: Session, orderId: number): Promise<OrderPrintState> {
    await scopedOrder(this.#db, session, orderId);
    const tickets = newestTickets(await printsOfOrder(this.#db, orderId));
    const prints: TicketPrint[] = tickets.map((print) => ({
      prt_name: print.prt_name,
      prt_tem_name: templateName(print.prt_tem_type),
      print_state: print.state,
      print_reason: print.reason,
      updated_time: localDateTime(print.updated_at, this.#timeZone),
    }));
    const first = (state: PrintStateTag) => prints.find((print) => print.print_state === state);
    const shown = first('waiting') ?? first('failed') ?? first('printed');
    const tag: PrintStateTag = shown?.print_state ?? 'none';
    return { print_state: tag, print_text: PRINT_TEXTS[tag](shown?.print_reason ?? ''), prints };
  }

  /** The printer may print now: its waiting tickets are tried at once instead of at their turn. */
  async printerChanged(prtId: number): Promise<void> {
    const ids = await waitingPrintIds(this.#db, prtId);
    const hurried = await hurryJobs(this.#db, PRINT_JOB, ids.map(String), this.#now());
    if (hurried > 0) this.#jobs.wake();
  }

  /** A supplier reports a printer ready (back online, paper loaded). */
  async printerReady(supplierId: number, terminal: string): Promise<void> {
    const binding = await findBinding(this.#db, supplierId, terminal);
    if (binding) await this.printerChanged(binding.prt_id);
  }
}
