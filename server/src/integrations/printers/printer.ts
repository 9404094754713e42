/** The status a supplier's cloud reports of a printer. */
export const PrinterStatus = { offline: 0, online: 1, noPaper: 2 } as const;
export type PrinterStatus = (typeof PrinterStatus)[keyof typeof PrinterStatus];

/** A printer as its supplier's cloud knows it. */
export interface CloudPrinter {
  supplierId: number;
  /** The printer number. */
  terminal: string;
  /** The printer key; "" for suppliers that take none. Never logged. */
  key: string;
  /** The merchant's name for it. */
  name: string;
}

/** One ticket to print, in receiptline's markup. */
export interface TicketDocument {
  /** What the ticket is ("订单小票"), for the supplier's records. */
  title: string;
  markup: string;
  /** Characters per line of the printer's paper. */
  cpl: 32 | 48;
  copies: number;
}

/** A definite "no" from a supplier, with the reason the merchant reads. */
export class PrinterRefusal extends Error {
  override name = 'PrinterRefusal';
}

/** The printer cannot print now (offline or out of paper); the ticket waits for it. */
export class PrinterNotReady extends Error {
  override name = 'PrinterNotReady';
  constructor(readonly status: Exclude<PrinterStatus, 1>) {
    super(status === PrinterStatus.noPaper ? '打印机缺纸' : '打印机离线');
  }
}

/**
 * One printer supplier's cloud. Every method may throw a `PrinterRefusal` (a definite no) or any
 * other error (the cloud could not be reached); `print` also a `PrinterNotReady`.
 */
export interface PrinterAdapter {
  readonly supplierId: number;
  /** Registers the printer with the supplier's cloud, so that it takes our tickets. */
  add(printer: CloudPrinter): Promise<void>;
  remove(printer: CloudPrinter): Promise<void>;
  status(printer: CloudPrinter): Promise<PrinterStatus>;
  /**
   * Prints the ticket. `requestId` is the supplier's idempotency key: a print sent again with
   * the same id (a retry after a lost answer, a restart) prints nothing more.
   */
  print(printer: CloudPrinter, ticket: TicketDocument, requestId: string): Promise<void>;
}
