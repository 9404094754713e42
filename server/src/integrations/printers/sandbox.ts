import { receiptSvg } from '../../lib/receipt.js';
import {
  PrinterNotReady,
  PrinterRefusal,
  PrinterStatus,
  type CloudPrinter,
  type PrinterAdapter,
  type TicketDocument,
} from './printer.js';
import type { PrinterSupplier } from './suppliers.js';

/** A ticket as a sandbox printer puts it on its paper roll. */
export interface SandboxTicket {
  requestId: string;
  title: string;
  copies: number;
  /** The paper as an SVG picture. */
  svg: string;
}

/**
 * The demo world's printers: the sandbox suppliers' cloud, where printers are registered, have
 * a status the operator switches, and keep what they printed.
 */
export interface SandboxPrinterCloud {
  register(supplierId: number, terminal: string): Promise<void>;
  unregister(supplierId: number, terminal: string): Promise<void>;
  /** Undefined while the printer is not registered. */
  statusOf(supplierId: number, terminal: string): Promise<PrinterStatus | undefined>;
  /** Puts the ticket on the roll once: a request id printed before adds nothing. */
  print(supplierId: number, terminal: string, ticket: SandboxTicket): Promise<void>;
}

export const SANDBOX_PRINTER_REFUSALS = {
  badTerminal: '打印机编号格式不正确',
  noKey: '打印机密钥不正确',
  notAdded: '打印机未在云端添加，请删除后重新添加',
} as const;

// The sandbox suppliers take printer numbers of 4 to 32 letters, digits and "-".
const TERMINAL = /^[A-Za-z0-9-]{4,32}$/;

/** A supplier's cloud in demo mode: the tickets go onto the sandbox printers' paper rolls. */
export class SandboxPrinterAdapter implements PrinterAdapter {
  readonly supplierId: number;

  constructor(
    readonly supplier: PrinterSupplier,
    private readonly cloud: SandboxPrinterCloud,
  ) {
    this.supplierId = supplier.id;
  }

  async add(printer: CloudPrinter): Promise<void> {
    if (!TERMINAL.test(printer.terminal)) {
      throw new PrinterRefusal(SANDBOX_PRINTER_REFUSALS.badTerminal);
    }
    if (this.supplier.needsKey && printer.key.trim().length < 4) {
      throw new PrinterRefusal(SANDBOX_PRINTER_REFUSALS.noKey);
    }
    await this.cloud.register(this.supplierId, printer.terminal);
  }

  async remove(printer: CloudPrinter): Promise<void> {
    await this.cloud.unregister(this.supplierId, printer.terminal);
  }

  async status(printer: CloudPrinter): Promise<PrinterStatus> {
    const status = await this.cloud.statusOf(this.supplierId, printer.terminal);
    if (status === undefined) throw new PrinterRefusal(SANDBOX_PRINTER_REFUSALS.notAdded);
    return status;
  }

  async print(printer: CloudPrinter, ticket: TicketDocument, requestId: string): Promise<void> {
    const status = await this.status(printer);
    if (status !== PrinterStatus.online) throw new PrinterNotReady(status);
    await this.cloud.print(this.supplierId, printer.terminal, {
      requestId,
      title: ticket.title,
      copies: ticket.copies,
      svg: receiptSvg(ticket.markup, ticket.cpl),
    });
  }
}
