import type { PrinterGateway } from '../../config.js';
import { GatewayPrinterAdapter } from './gateway.js';
import type { PrinterAdapter } from './printer.js';
import { SandboxPrinterAdapter, type SandboxPrinterCloud } from './sandbox.js';
import { PRINTER_SUPPLIERS, type PrinterSupplier } from './suppliers.js';

/** The suppliers this deployment can print through, each with its adapter. */
export interface PrinterRegistry {
  /** The connected suppliers, in the table's order. */
  suppliers(): readonly PrinterSupplier[];
  /** Undefined for a supplier the deployment is not connected to. */
  adapterFor(supplierId: number): PrinterAdapter | undefined;
}

export interface PrinterRegistryOptions {
  gateways: readonly PrinterGateway[];
  tokens: Readonly<Record<number, string>>;
  /** Demo mode: the sandbox cloud that serves every supplier without a gateway. */
  sandbox?: SandboxPrinterCloud;
}

/** A configured gateway serves its supplier; in demo mode the sandbox serves the others. */
export function createPrinterRegistry(options: PrinterRegistryOptions): PrinterRegistry {
  const adapters = new Map<number, PrinterAdapter>();
  for (const supplier of PRINTER_SUPPLIERS) {
    const gateway = options.gateways.find((entry) => entry.supplierId === supplier.id);
    if (gateway) {
      const token = options.tokens[supplier.id] ?? '';
      adapters.set(supplier.id, new GatewayPrinterAdapter({ ...gateway, token }));
    } else if (options.sandbox) {
      adapters.set(supplier.id, new SandboxPrinterAdapter(supplier, options.sandbox));
    }
  }
  const connected = PRINTER_SUPPLIERS.filter((supplier) => adapters.has(supplier.id));
  return {
    suppliers: () => connected,
    adapterFor: (supplierId) => adapters.get(supplierId),
  };
}
