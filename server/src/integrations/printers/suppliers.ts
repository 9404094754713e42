/** A cloud-printer supplier the service knows. */
export interface PrinterSupplier {
  id: number;
  name: string;
  /** Whether binding a printer needs its key besides its number. */
  needsKey: boolean;
}

export const PRINTER_SUPPLIERS: readonly PrinterSupplier[] = [
  { id: 1, name: '飞鹅', needsKey: true },
  { id: 2, name: '芯烨云', needsKey: false },
  { id: 3, name: '商鹏', needsKey: false },
  { id: 4, name: '优声', needsKey: false },
  { id: 5, name: '中午', needsKey: false },
  { id: 6, name: '易联云', needsKey: false },
];

export function supplierById(id: number): PrinterSupplier | undefined {
  return PRINTER_SUPPLIERS.find((supplier) => supplier.id === id);
}
