/*
 * Binds ticket printers to a merchant's shops and lists, changes and removes those bindings. A
 * form passes through `checkFields`, then the shop check, then the lookup for a clashing binding,
 * and only then reaches the supplier's adapter and the database, so bad input costs no supplier
 * call. Adding and editing contact the supplier before the row is written, while dropping a
 * printer at its supplier comes after the commit. Row changes share a transaction with their
 * operation log entry. Once a change is committed, `printerChanged` is told, so that tickets
 * waiting for the printer get their turn.
 */
import type {
  BoundPrinter,
  PrintTemplate,
  PrinterEdit,
  PrinterInput,
  PrinterSupplierRow,
} from '@kovra/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/dialect.js';
import type { Database, PrinterRow } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import {
  PrinterRefusal,
  type CloudPrinter,
  type PrinterAdapter,
  type PrinterStatus,
} from '../../integrations/printers/printer.js';
import type { PrinterRegistry } from '../../integrations/printers/registry.js';
import { supplierById, type PrinterSupplier } from '../../integrations/printers/suppliers.js';
import type { Session } from '../sessions/service.js';
import { covers, sessionScope } from '../stores/scope.js';
import { openKey, redactedKey, sealKey } from './keys.js';
import {
  deletePrinter,
  findBinding,
  findMerchantPrinter,
  insertPrinter,
  listPrinters,
  updatePrinter,
  type ListedPrinter,
} from './repo.js';
import { TICKET_TEMPLATES, templateOf } from './tickets.js';
import { operatorOf, recordOperation } from '../oplogs/service.js';

type Db = Kysely<Database>;

export const PRINTER_MESSAGES = {
  noSupplier: '打印机品牌不存在',
  noTerminal: '请输入打印机编号',
  badTerminal: '打印机编号格式不正确',
  noName: '请输入打印机名称',
  longName: '打印机名称不能超过20个字',
  noKey: '请输入打印机密钥',
  badKey: '打印机密钥格式不正确',
  badCount: '打印数量只能是1到5联',
  badWidth: '小票宽度只能是58mm或80mm',
  noTemplate: '至少选择一种模板',
  badTemplate: '打印模板不存在',
  noStore: '门店不存在',
  boundTwice: '该打印机已被绑定，请勿重复添加',
  notFound: '打印机不存在',
  unreachable: '打印机云服务暂时无法连接，请稍后再试',
} as const;

/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
const NAME_MAX = 20;
// Printable ASCII without blanks: every supplier's printer numbers and keys fit in it.
const CODE = /^[\x21-\x7e]{1,64}$/;
/** The widths a ticket can have: 58 mm paper, and 80 mm paper as code 88. */
const WIDTHS: readonly number[] = [58, 88];
/** How long the printer list waits for a supplier's status before showing the last known. */
const STATUS_WAIT_MS = 2000;

/**
 * `refuse` answers a well-formed request that cannot be carried out, such as a printer already
 * bound or turned down by its supplier; `invalid` answers a wrong field.
 */
const refuse = (message: string) => new ServiceError(Errors.refused, message);
const invalid = (message: string) => new ServiceError(Errors.badRequest, message);
const notFound = () => new ServiceError(Errors.notFound, PRINTER_MESSAGES.notFound);

/** A printer as the form gave it, every field checked. */
interface CheckedPrinter {
  supplier: PrinterSupplier;
  terminal: string;
  name: string;
  /** "" for suppliers that take no key. */
  key: string;
  count: number;
  wide: number;
  /**
   * Template types joined by commas without blanks or empty pieces; the print scheduler splits
   * this string again and makes one ticket per piece.
   */
  templates: string;
  /**
   * Copied from the form as it came: `checkFields` does not look at it, so callers must pass it to
   * `#checkStore` before using it.
   */
  storeId: number;
}

/** The form's fields, checked in this order; the first wrong one answers. */
function checkFields(
  input: PrinterInput,
  connected: readonly PrinterSupplier[],
  storedKey: (supplier: PrinterSupplier) => string,
): CheckedPrinter {
  // Looked up among the registry's suppliers only, so an id outside that list is refused like an
  // unknown one.
  const supplier = connected.find((entry) => entry.id === input.prt_sup_id);
  if (!supplier) throw invalid(PRINTER_MESSAGES.noSupplier);
  const terminal = input.prt_terminal.trim();
  if (terminal === '') throw invalid(PRINTER_MESSAGES.noTerminal);
  if (!CODE.test(terminal)) throw invalid(PRINTER_MESSAGES.badTerminal);
  const name = input.prt_name.trim();
  if (name === '') throw invalid(PRINTER_MESSAGES.noName);
  // Spreading the string counts code points, so an emoji outside the basic plane counts as 1 where
  // `name.length` would say 2.
  if ([...name].length > NAME_MAX) throw invalid(PRINTER_MESSAGES.longName);
  let key = '';
  // For a supplier that takes no key, whatever the form sent is dropped and the key stays "".
  if (supplier.needsKey) {
    // A kept key wins over the form's text, because in that case the text is only the mask the
    // merchant was shown. With nothing kept, the typed key is used.
    key = storedKey(supplier) || (input.prt_secret_key ?? '').trim();
    if (key === '') throw invalid(PRINTER_MESSAGES.noKey);
    if (!CODE.test(key)) throw invalid(PRINTER_MESSAGES.badKey);
  }
  if (!Number.isInteger(input.prt_count) || input.prt_count < 1 || input.prt_count > 5) {
    throw invalid(PRINTER_MESSAGES.badCount);
  }
  if (!WIDTHS.includes(input.prt_wide)) throw invalid(PRINTER_MESSAGES.badWidth);
  // Blank pieces are dropped before the check, so " 1, ,2 " becomes ["1", "2"], and "," counts as
  // no template at all.
  const pieces = input.prt_tem_type
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (pieces.length === 0) throw invalid(PRINTER_MESSAGES.noTemplate);
  // The digit test comes before `Number`, which would also accept forms such as "1e1" or "0x1";
  // nine digits at most keep the value exact.
  if (pieces.some((piece) => !/^\d{1,9}$/.test(piece) || !templateOf(Number(piece)))) {
    throw invalid(PRINTER_MESSAGES.badTemplate);
  }
  return {
    supplier,
    terminal,
    name,
    key,
    count: input.prt_count,
    wide: input.prt_wide,
    templates: pieces.join(','),
    storeId: input.store_id,
  };
}

/** The key an edit keeps: the stored one when the form sent back what the reply showed of it. */
function keptKey(stored: string, sent: string | undefined): string {
  return stored !== '' && sent !== undefined && sent === redactedKey(stored) ? stored : '';
}

const cloudPrinterOf = (checked: CheckedPrinter): CloudPrinter => ({
  supplierId: checked.supplier.id,
  terminal: checked.terminal,
  key: checked.key,
  name: checked.name,
});

/**
 * Gives undefined both when the promise fails and when it is late, so callers need no error
 * handling. The work behind a late promise is not cancelled; its result is ignored.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
    // Without this, a pending wait would keep the process from exiting.
    timer.unref();
  });
  // The catch sits on the promise itself, so a failure that arrives after the timeout is still
  // handled and does not surface as an unhandled rejection.
  return Promise.race([promise.catch(() => undefined), late]).finally(() => clearTimeout(timer));
}

export interface PrinterBindingsDeps {
  db: Db;
  registry: PrinterRegistry;
  /** Seals the printer keys at rest. */
  dataKey: string;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'warn'>;
  /** Told when a printer may print its waiting tickets now (it was bound again or removed). */
  printerChanged: (prtId: number) => Promise<void>;
}

/**
 * The printers bound to the merchant's shops: each binding is registered with the printer's
 * supplier first, so that a printer the supplier refuses is never listed. Printer keys are
 * sealed at rest and never answered.
 */
export class PrinterBindings {
  readonly #db: Db;
  readonly #registry: PrinterRegistry;
  readonly #dataKey: string;
  readonly #now: () => number;
  readonly #log: PrinterBindingsDeps['log'];
  readonly #printerChanged: PrinterBindingsDeps['printerChanged'];

  constructor(deps: PrinterBindingsDeps) {
    this.#db = deps.db;
    this.#registry = deps.registry;
    this.#dataKey = deps.dataKey;
    this.#now = deps.now;
    this.#log = deps.log;
    this.#printerChanged = deps.printerChanged;
  }

  /** The suppliers the merchant can bind printers of. */
  suppliers(): PrinterSupplierRow[] {
    return this.#registry
      .suppliers()
      .map((supplier) => ({ prt_sup_id: supplier.id, prt_sup_name: supplier.name }));
  }

  templates(): PrintTemplate[] {
    return TICKET_TEMPLATES.map((template) => ({
      prt_tem_name: template.name,
      prt_tem_type: template.type,
    }));
  }

  /** The printers of the employee's shops, each with the status its supplier reports now. */
  async list(session: Session, supplierId = 0): Promise<BoundPrinter[]> {
    const scope = await sessionScope(this.#db, session);
    // null stands for an employee who reaches all shops. An employee with no shops yields an empty
    // array instead, and the two must stay distinct.
    const storeIds = scope.all ? null : [...scope.storeIds];
    const printers = await listPrinters(this.#db, session.merchantId, storeIds, supplierId);
    // Asked in parallel, so several silent suppliers cost about one 2-second wait together, not
    // one each. `Promise.all` keeps the order, which lets the index below pair each status with
    // its printer.
    const statuses = await Promise.all(printers.map((printer) => this.#freshStatus(printer)));
    return printers.map((printer, index) => this.#reply(printer, statuses[index]));
  }

  async add(session: Session, input: PrinterInput): Promise<void> {
    // A new binding has no stored key to fall back on, so a supplier that needs one must get it
    // from the form.
    const checked = checkFields(input, this.#registry.suppliers(), () => '');
    await this.#checkStore(session, checked.storeId);
    const existing = await findBinding(this.#db, checked.supplier.id, checked.terminal);
    // A printer left on a deleted shop of the same merchant may be bound anew.
    const reclaimable = existing?.mch_id === session.merchantId && existing.store_deleted;
    if (existing && !reclaimable) throw refuse(PRINTER_MESSAGES.boundTwice);
    // Runs outside the transaction, so no transaction stays open during a network call, and a
    // refusal leaves the old row untouched.
    await this.#register(checked);
    const now = this.#now();
    let prtId: number;
    try {
      prtId = await this.#db.transaction().execute(async (trx) => {
        // The replaced row goes in the same transaction as the insert: if the insert fails, the
        // old binding and the log are as they were.
        if (existing && reclaimable) await deletePrinter(trx, existing.prt_id);
        await recordOperation(trx, operatorOf(session), {
          title: `添加打印机 ${checked.name}`,
          storeId: checked.storeId,
          at: now,
        });
        return insertPrinter(trx, {
          mch_id: session.merchantId,
          store_id: checked.storeId,
          prt_sup_id: checked.supplier.id,
          prt_name: checked.name,
          prt_terminal: checked.terminal,
          prt_key_sealed: sealKey(this.#dataKey, checked.key),
          prt_count: checked.count,
          prt_wide: checked.wide,
          prt_tem_type: checked.templates,
          prt_status: 1,
          created_at: now,
          updated_at: now,
        });
      });
    } catch (error) {
      // Bound at the same moment by another request: that binding holds the printer.
      if (isUniqueViolation(error)) throw refuse(PRINTER_MESSAGES.boundTwice);
      throw error;
    }
    // The new row has its own id, while tickets already waiting carry the old one. They are
    // announced too; the print job settles them as failed once it finds their printer gone.
    if (existing && reclaimable) await this.#printerChanged(existing.prt_id);
    await this.#printerChanged(prtId);
  }

  async edit(session: Session, input: PrinterEdit): Promise<void> {
    const current = await this.#ownPrinter(session, input.prt_id);
    const stored = openKey(this.#dataKey, current.prt_key_sealed);
    // The stored key is offered only while the supplier stays the same; switching to another
    // supplier that needs a key requires a typed one.
    const checked = checkFields(input, this.#registry.suppliers(), (supplier) =>
      supplier.id === current.prt_sup_id ? keptKey(stored, input.prt_secret_key) : '',
    );
    await this.#checkStore(session, checked.storeId);
    // Supplier and number together identify a printer, so a change of either means another device.
    const moved =
      checked.supplier.id !== current.prt_sup_id || checked.terminal !== current.prt_terminal;
    if (moved) {
      // Looked up only after a move, because otherwise it would find the very row being edited.
      const existing = await findBinding(this.#db, checked.supplier.id, checked.terminal);
      if (existing) throw refuse(PRINTER_MESSAGES.boundTwice);
    }
    // Changing just the name, shop, copies, width or templates does not contact the supplier.
    if (moved || checked.key !== stored) await this.#register(checked);
    try {
      await this.#db.transaction().execute(async (trx) => {
        await updatePrinter(trx, current.prt_id, {
          store_id: checked.storeId,
          prt_sup_id: checked.supplier.id,
          prt_name: checked.name,
          prt_terminal: checked.terminal,
          prt_key_sealed:
            checked.key === stored ? current.prt_key_sealed : sealKey(this.#dataKey, checked.key),
          prt_count: checked.count,
          prt_wide: checked.wide,
          prt_tem_type: checked.templates,
          updated_at: this.#now(),
        });
        await recordOperation(trx, operatorOf(session), {
          title: `修改打印机 ${checked.name}`,
          storeId: checked.storeId,
          at: this.#now(),
        });
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse(PRINTER_MESSAGES.boundTwice);
      throw error;
    }
    // `current` was read before the update, so it still names the old supplier and number, and
    // `stored` is the old key. Waiting until after the commit means a failed edit leaves the old
    // registration in place.
    if (moved) await this.#unregister(current, stored);
    await this.#printerChanged(current.prt_id);
  }

  /** Unbinds a printer of the merchant by its supplier and number. */
  async remove(session: Session, supplierId: number, terminal: string): Promise<void> {
    const binding = await findBinding(this.#db, supplierId, terminal.trim());
    // Another merchant's printer gets the same answer as one that does not exist.
    if (!binding || binding.mch_id !== session.merchantId) throw notFound();
    // The employee's shop scope counts only while the shop exists; for a printer left on a deleted
    // shop, the matching merchant is enough.
    if (!binding.store_deleted) {
      const scope = await sessionScope(this.#db, session);
      if (!covers(scope, binding.store_id)) throw notFound();
    }
    await this.#db.transaction().execute(async (trx) => {
      await deletePrinter(trx, binding.prt_id);
      await recordOperation(trx, operatorOf(session), {
        title: `删除打印机 ${binding.prt_name}`,
        storeId: binding.store_id,
        at: this.#now(),
      });
    });
    // The row is already deleted, but `binding` was read earlier and still holds the sealed key
    // the supplier call needs.
    await this.#unregister(binding, openKey(this.#dataKey, binding.prt_key_sealed));
    await this.#printerChanged(binding.prt_id);
  }

  async #ownPrinter(session: Session, prtId: number): Promise<PrinterRow> {
    const printer = await findMerchantPrinter(this.#db, session.merchantId, prtId);
    if (!printer) throw notFound();
    const scope = await sessionScope(this.#db, session);
    // A printer outside the employee's shops answers exactly like a missing one.
    if (!covers(scope, printer.store_id)) throw notFound();
    return printer;
  }

  async #checkStore(session: Session, storeId: number): Promise<void> {
    const scope = await sessionScope(this.#db, session);
    const shop = await this.#db
      .selectFrom('stores')
      .select('store_id')
      .where('store_id', '=', storeId)
      .where('mch_id', '=', session.merchantId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    // As for any shop out of reach: nothing is told of another shop or another merchant's.
    if (!shop || !covers(scope, storeId)) {
      throw new ServiceError(Errors.notFound, PRINTER_MESSAGES.noStore);
    }
  }

  /**
   * For calls that cannot go on without an adapter. `#unregister` and `#freshStatus` ask the
   * registry directly, because they can carry on without one.
   */
  #adapter(supplierId: number): PrinterAdapter {
    const adapter = this.#registry.adapterFor(supplierId);
    if (!adapter) throw invalid(PRINTER_MESSAGES.noSupplier);
    return adapter;
  }

  /** Registers the printer with its supplier; the supplier's refusal is the merchant's answer. */
  async #register(checked: CheckedPrinter): Promise<void> {
    try {
      await this.#adapter(checked.supplier.id).add(cloudPrinterOf(checked));
    } catch (error) {
      // `#adapter` throws inside this try as well; its own answer must pass through and not turn
      // into "unreachable".
      if (error instanceof ServiceError) throw error;
      if (error instanceof PrinterRefusal) throw refuse(error.message);
      this.#log.warn(
        { prt_sup_id: checked.supplier.id, err: (error as Error).message },
        'printer supplier unreachable while binding',
      );
      throw new ServiceError(Errors.unavailable, PRINTER_MESSAGES.unreachable);
    }
  }

  /** Unregisters at the supplier; the binding is gone here whether or not the supplier heard. */
  async #unregister(printer: PrinterRow, key: string): Promise<void> {
    const adapter = this.#registry.adapterFor(printer.prt_sup_id);
    if (!adapter) return;
    // Failures are logged and swallowed: the database change is already committed, so an error
    // here would report a finished request as failed.
    try {
      await adapter.remove({
        supplierId: printer.prt_sup_id,
        terminal: printer.prt_terminal,
        key,
        name: printer.prt_name,
      });
    } catch (error) {
      this.#log.warn(
        { prt_sup_id: printer.prt_sup_id, prt_id: printer.prt_id, err: (error as Error).message },
        'printer not removed at its supplier',
      );
    }
  }

  /** The supplier's status now, kept for the next time; the last known when it does not answer. */
  async #freshStatus(printer: ListedPrinter): Promise<number> {
    const adapter = this.#registry.adapterFor(printer.prt_sup_id);
    if (!adapter) return printer.prt_status;
    // The status call goes out with an empty key, unlike add, print and remove, so an adapter's
    // `status` must not depend on it.
    const cloud: CloudPrinter = {
      supplierId: printer.prt_sup_id,
      terminal: printer.prt_terminal,
      key: '',
      name: printer.prt_name,
    };
    const status: PrinterStatus | undefined = await withTimeout(
      adapter.status(cloud),
      STATUS_WAIT_MS,
    );
    // Compared with undefined and not tested for truthiness, so that a status of 0 would still
    // count as an answer.
    if (status === undefined) return printer.prt_status;
    // Written only on a change, so listing printers whose status stays the same causes no updates.
    if (status !== printer.prt_status) {
      await updatePrinter(this.#db, printer.prt_id, { prt_status: status });
    }
    return status;
  }

  #reply(printer: ListedPrinter, status: number): BoundPrinter {
    return {
      prt_id: printer.prt_id,
      prt_sup_id: printer.prt_sup_id,
      prt_sup_name: supplierById(printer.prt_sup_id)?.name ?? '打印机',
      prt_name: printer.prt_name,
      prt_status: status,
      prt_terminal: printer.prt_terminal,
      prt_secret_key: redactedKey(openKey(this.#dataKey, printer.prt_key_sealed)),
      store_id: printer.store_id,
      store_name: printer.store_name,
      prt_count: printer.prt_count,
      prt_wide: printer.prt_wide,
      prt_tem_type: printer.prt_tem_type,
    };
  }
}
