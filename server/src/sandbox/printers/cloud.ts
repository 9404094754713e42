import type { Kysely } from 'kysely';
import type { Database, SandboxPrinterTicketRow } from '../../db/types.js';
import { PrinterStatus } from '../../integrations/printers/printer.js';
import type { SandboxPrinterCloud, SandboxTicket } from '../../integrations/printers/sandbox.js';

type Db = Kysely<Database>;

/** Tickets a roll shows at most, newest first. */
export const ROLL_LENGTH = 30;

export interface SandboxPrinterState {
  prt_sup_id: number;
  prt_terminal: string;
  status: PrinterStatus;
  tickets: Pick<SandboxPrinterTicketRow, 'ticket_id' | 'title' | 'copies' | 'svg' | 'created_at'>[];
}

/**
 * The sandbox suppliers' cloud in the database, so that a restart keeps every printer's status
 * and paper roll, and a print sent again with its request id is still recognised.
 */
export class SandboxPrinters implements SandboxPrinterCloud {
  readonly #db: Db;
  readonly #now: () => number;
  #ready: (supplierId: number, terminal: string) => Promise<void> = async () => {};

  constructor(deps: { db: Db; now: () => number }) {
    this.#db = deps.db;
    this.#now = deps.now;
  }

  /** Told when the operator puts a printer back online (its waiting tickets may print). */
  onReady(listener: (supplierId: number, terminal: string) => Promise<void>): void {
    this.#ready = listener;
  }

  async register(supplierId: number, terminal: string): Promise<void> {
    await this.#db
      .insertInto('sandbox_printers')
      .values({
        prt_sup_id: supplierId,
        prt_terminal: terminal,
        status: PrinterStatus.online,
        created_at: this.#now(),
      })
      .onConflict((conflict) => conflict.columns(['prt_sup_id', 'prt_terminal']).doNothing())
      .execute();
  }

  async unregister(supplierId: number, terminal: string): Promise<void> {
    await this.#db
      .deleteFrom('sandbox_printers')
      .where('prt_sup_id', '=', supplierId)
      .where('prt_terminal', '=', terminal)
      .execute();
  }

  async statusOf(supplierId: number, terminal: string): Promise<PrinterStatus | undefined> {
    const row = await this.#db
      .selectFrom('sandbox_printers')
      .select('status')
      .where('prt_sup_id', '=', supplierId)
      .where('prt_terminal', '=', terminal)
      .executeTakeFirst();
    return row?.status as PrinterStatus | undefined;
  }

  async print(supplierId: number, terminal: string, ticket: SandboxTicket): Promise<void> {
    await this.#db
      .insertInto('sandbox_printer_tickets')
      .values({
        prt_sup_id: supplierId,
        prt_terminal: terminal,
        request_id: ticket.requestId,
        title: ticket.title,
        copies: ticket.copies,
        svg: ticket.svg,
        created_at: this.#now(),
      })
      .onConflict((conflict) => conflict.column('request_id').doNothing())
      .execute();
  }

  /** The operator switches a registered printer; false when there is no such printer. */
  async setStatus(supplierId: number, terminal: string, status: PrinterStatus): Promise<boolean> {
    const result = await this.#db
      .updateTable('sandbox_printers')
      .set({ status })
      .where('prt_sup_id', '=', supplierId)
      .where('prt_terminal', '=', terminal)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    if (status === PrinterStatus.online) await this.#ready(supplierId, terminal);
    return true;
  }

  /** The printers named, with their newest tickets; printers not registered are left out. */
  async states(
    printers: readonly { prt_sup_id: number; prt_terminal: string }[],
  ): Promise<SandboxPrinterState[]> {
    const states: SandboxPrinterState[] = [];
    for (const printer of printers) {
      const status = await this.statusOf(printer.prt_sup_id, printer.prt_terminal);
      if (status === undefined) continue;
      const tickets = await this.#db
        .selectFrom('sandbox_printer_tickets')
        .select(['ticket_id', 'title', 'copies', 'svg', 'created_at'])
        .where('prt_sup_id', '=', printer.prt_sup_id)
        .where('prt_terminal', '=', printer.prt_terminal)
        .orderBy('ticket_id', 'desc')
        .limit(ROLL_LENGTH)
        .execute();
      states.push({ ...printer, status, tickets });
    }
    return states;
  }
}
