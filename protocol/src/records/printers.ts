/** Cloud printers bound to shops, their suppliers and templates, and printing an order's ticket. */
import { Type, type Static } from '@sinclair/typebox';
import { DateTimeText, Id, IdOrZero, Int32, RequestRecord, StringEnum, Text } from '../schema.js';

/** A supplier the merchant can bind printers of. */
export const PrinterSupplierRow = Type.Object({
  prt_sup_id: Type.Integer(),
  prt_sup_name: Type.String(),
});
export type PrinterSupplierRow = Static<typeof PrinterSupplierRow>;

export const PrinterSupplierList = Type.Array(PrinterSupplierRow);
export type PrinterSupplierList = Static<typeof PrinterSupplierList>;

/** A print template: its name, and the type value a printer's `prt_tem_type` lists. */
export const PrintTemplate = Type.Object({
  prt_tem_name: Type.String(),
  prt_tem_type: Type.Integer(),
});
export type PrintTemplate = Static<typeof PrintTemplate>;

export const PrintTemplateList = Type.Array(PrintTemplate);
export type PrintTemplateList = Static<typeof PrintTemplateList>;

/** A printer bound to a shop. */
export const BoundPrinter = Type.Object({
  prt_id: Type.Integer(),
  prt_sup_id: Type.Integer(),
  prt_sup_name: Type.String(),
  prt_name: Type.String(),
  /** 0 offline, 1 online, 2 out of paper. */
  prt_status: Type.Integer(),
  prt_terminal: Type.String(),
  /** Never the key itself: "****" and its last four characters, or "" when it has none. */
  prt_secret_key: Type.String(),
  store_id: Type.Integer(),
  store_name: Type.String(),
  /** Copies per ticket, 1 to 5. */
  prt_count: Type.Integer(),
  /** 58 for 58 mm paper, 88 for 80 mm. */
  prt_wide: Type.Integer(),
  /** Template types joined by ",". */
  prt_tem_type: Type.String(),
});
export type BoundPrinter = Static<typeof BoundPrinter>;

export const BoundPrinterList = Type.Array(BoundPrinter);
export type BoundPrinterList = Static<typeof BoundPrinterList>;

/** The printers of one supplier, or of all with 0. */
export const PrinterListRequest = RequestRecord({ prt_sup_id: Type.Optional(IdOrZero) });
export type PrinterListRequest = Static<typeof PrinterListRequest>;

/**
 * The add form's save body. Limits here are only of size and type: the service checks the
 * values one by one and answers which one is wrong.
 */
const saveFields = {
  prt_count: Int32,
  prt_name: Text(100),
  prt_terminal: Text(100),
  prt_sup_id: IdOrZero,
  prt_tem_type: Text(200),
  prt_wide: Int32,
  /** 0 while no shop is chosen: answered "门店不存在" like any shop out of reach. */
  store_id: IdOrZero,
  /** Only for suppliers whose printers need a key; the redacted form keeps the stored key. */
  prt_secret_key: Type.Optional(Text(100)),
};

export const PrinterInput = RequestRecord(saveFields);
export type PrinterInput = Static<typeof PrinterInput>;

export const PrinterEdit = RequestRecord({ ...saveFields, prt_id: Id });
export type PrinterEdit = Static<typeof PrinterEdit>;

/** A printer is deleted by its number and supplier. */
export const PrinterDeleteRequest = RequestRecord({
  prt_terminal: Text(100),
  prt_sup_id: IdOrZero,
});
export type PrinterDeleteRequest = Static<typeof PrinterDeleteRequest>;

/** Prints an order's ticket on every printer of its shop. */
export const PrintRequest = RequestRecord({ store_id: Id, order_id: Id });
export type PrintRequest = Static<typeof PrintRequest>;

export const PrintStateRequest = RequestRecord({ order_id: Id });
export type PrintStateRequest = Static<typeof PrintStateRequest>;

/** "none" never asked, "waiting" on its way (or held by a printer), "printed", "failed". */
export const PrintStateTag = StringEnum(['none', 'waiting', 'printed', 'failed']);
export type PrintStateTag = Static<typeof PrintStateTag>;

/** The newest ticket of one template on one printer. */
export const TicketPrint = Type.Object({
  prt_name: Type.String(),
  prt_tem_name: Type.String(),
  print_state: PrintStateTag,
  /** Why it waits or failed; "" once printed. */
  print_reason: Type.String(),
  updated_time: DateTimeText,
});
export type TicketPrint = Static<typeof TicketPrint>;

/** Whether an order's tickets came out, summed up, and ticket by ticket. */
export const OrderPrintState = Type.Object({
  print_state: PrintStateTag,
  /** The summary as the order detail shows it ("已打印", "打印失败：打印机缺纸"). */
  print_text: Type.String(),
  prints: Type.Array(TicketPrint),
});
export type OrderPrintState = Static<typeof OrderPrintState>;
