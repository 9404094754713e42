/*
 * Builds the printer registry, the printing service and the bindings service from the app's
 * config, then connects them to the job runner and to order confirmation. The order matters: the
 * registry goes into both services, and bindings call back into printing. The decorations come
 * last and are what the routes use.
 */
import type { FastifyInstance } from 'fastify';
import type { StandaloneJobHandler } from '../../jobs/runner.js';
import { PrinterNotReady } from '../../integrations/printers/printer.js';
import { createPrinterRegistry } from '../../integrations/printers/registry.js';
import { SandboxPrinters } from '../../sandbox/printers/cloud.js';
import { PrinterBindings } from './bindings.js';
import { PRINT_JOB, PRINT_RETRY, PrintingService } from './printing.js';

/**
 * The printer suppliers, the bindings and printing on the root instance, before the plugins:
 * confirming an order (by hand or automatically) schedules its tickets in its own transaction.
 */
export function setupPrinters(app: FastifyInstance, options: { now: () => number }): void {
  const { db, config, jobs, orders } = app;
  // Undefined outside demo mode; the registry, the listener below and the decoration all accept
  // that.
  const sandbox =
    config.mode === 'demo' ? new SandboxPrinters({ db, now: options.now }) : undefined;
  const registry = createPrinterRegistry({
    gateways: config.printerGateways,
    tokens: config.secrets.printerGatewayTokens,
    sandbox,
  });
  const printing = new PrintingService({
    db,
    registry,
    jobs,
    dataKey: config.secrets.dataKey,
    now: options.now,
    timeZone: config.timeZone,
    log: app.log.child({ module: 'printing' }),
  });
  const bindings = new PrinterBindings({
    db,
    registry,
    dataKey: config.secrets.dataKey,
    now: options.now,
    log: app.log.child({ module: 'printers' }),
    // Lets the printing service react when a binding changes, without the bindings holding the
    // service itself.
    printerChanged: (prtId) => printing.printerChanged(prtId),
  });
  const printTicket: StandaloneJobHandler = (job, standaloneDb) => printing.run(job, standaloneDb);
  // Runs without a surrounding transaction, so the handler passes the standalone database handle
  // on to run.
  jobs.handle(PRINT_JOB, printTicket, {
    transaction: false,
    retry: PRINT_RETRY,
    // Marks a PrinterNotReady error as waiting, apart from other failures of the job.
    waiting: (error) => error instanceof PrinterNotReady,
  });
  orders.onConfirm((trx, order) => printing.printOnConfirm(trx, order));
  // Demo mode only: a sandbox printer that becomes ready is reported to the printing service by
  // supplier and terminal.
  sandbox?.onReady((supplierId, terminal) => printing.printerReady(supplierId, terminal));
  app.decorate('printing', printing);
  app.decorate('printerBindings', bindings);
  app.decorate('sandboxPrinters', sandbox);
}

declare module 'fastify' {
  interface FastifyInstance {
    printing: PrintingService;
    printerBindings: PrinterBindings;
    /** Demo mode only: the sandbox suppliers' printers. */
    sandboxPrinters: SandboxPrinters | undefined;
  }
}
