import { receiptEscPos } from '../../lib/receipt.js';
import {
  PrinterNotReady,
  PrinterRefusal,
  PrinterStatus,
  type CloudPrinter,
  type PrinterAdapter,
  type TicketDocument,
} from './printer.js';

export interface GatewayOptions {
  supplierId: number;
  url: string;
  /** Sent as "Authorization: Bearer <token>". */
  token: string;
  timeoutMs?: number;
}

type Action = 'add' | 'remove' | 'status' | 'print';

/** What the gateway answers, as JSON with HTTP 200. */
interface GatewayAnswer {
  ok: boolean;
  /** With ok: the printer's status (0 offline, 1 online, 2 out of paper). */
  status?: number;
  /** Without ok: "offline", "no_paper" (the ticket waits) or "refused" (a definite no). */
  reason?: string;
  /** Without ok: the supplier's reason, shown to the merchant. */
  message?: string;
}

export class GatewayUnreachable extends Error {
  override name = 'GatewayUnreachable';
}

const STATUSES: readonly number[] = Object.values(PrinterStatus);

/**
 * A supplier's cloud reached through the operator's gateway, which holds the supplier account
 * and speaks its API. Each call is one POST of JSON `{ action, terminal, ... }`: "add" carries
 * `key` and `name`, "print" carries `request_id` (the idempotency key the gateway must honour),
 * `title`, `copies` and the ticket as `escpos` (base64 ESC/POS, GB18030) and `markup`.
 */
export class GatewayPrinterAdapter implements PrinterAdapter {
  readonly supplierId: number;
  readonly #url: string;
  readonly #token: string;
  readonly #timeoutMs: number;

  constructor(options: GatewayOptions) {
    this.supplierId = options.supplierId;
    this.#url = options.url;
    this.#token = options.token;
    this.#timeoutMs = options.timeoutMs ?? 10_000;
  }

  async add(printer: CloudPrinter): Promise<void> {
    await this.#call('add', printer, { key: printer.key, name: printer.name });
  }

  async remove(printer: CloudPrinter): Promise<void> {
    await this.#call('remove', printer, {});
  }

  async status(printer: CloudPrinter): Promise<PrinterStatus> {
    const answer = await this.#call('status', printer, {});
    if (!STATUSES.includes(answer.status as number)) {
      throw new GatewayUnreachable('printer gateway answered no status');
    }
    return answer.status as PrinterStatus;
  }

  async print(printer: CloudPrinter, ticket: TicketDocument, requestId: string): Promise<void> {
    await this.#call('print', printer, {
      request_id: requestId,
      title: ticket.title,
      copies: ticket.copies,
      escpos: receiptEscPos(ticket.markup, ticket.cpl).toString('base64'),
      markup: ticket.markup,
    });
  }

  async #call(
    action: Action,
    printer: CloudPrinter,
    fields: Record<string, unknown>,
  ): Promise<GatewayAnswer> {
    // A timer of our own rather than AbortSignal.timeout, so that tests can move the clock.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.#timeoutMs);
    let answer: GatewayAnswer;
    try {
      const response = await fetch(this.#url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.#token}` },
        body: JSON.stringify({ action, terminal: printer.terminal, ...fields }),
        signal: abort.signal,
        redirect: 'error',
      });
      if (!response.ok) {
        await response.body?.cancel();
        throw new GatewayUnreachable(`printer gateway answered HTTP ${response.status}`);
      }
      answer = (await response.json()) as GatewayAnswer;
    } catch (error) {
      if (error instanceof GatewayUnreachable) throw error;
      const reason = abort.signal.aborted ? 'timed out' : (error as Error).message;
      throw new GatewayUnreachable(`printer gateway unreachable: ${reason}`);
    } finally {
      clearTimeout(timer);
    }
    if (typeof answer !== 'object' || answer === null) {
      throw new GatewayUnreachable('printer gateway answered no JSON object');
    }
    if (answer.ok === true) return answer;
    if (answer.reason === 'offline') throw new PrinterNotReady(PrinterStatus.offline);
    if (answer.reason === 'no_paper') throw new PrinterNotReady(PrinterStatus.noPaper);
    if (answer.reason === 'refused') {
      const message = typeof answer.message === 'string' ? answer.message.slice(0, 100) : '';
      throw new PrinterRefusal(message || '打印机云服务拒绝了请求');
    }
    throw new GatewayUnreachable('printer gateway answered an unknown reason');
  }
}
