import type { PrintTemplate, PrinterEdit, PrinterInput, Shop } from '@kovra/protocol';

/** The record the add screen works on: a supplier row (from the scan) or a bound printer (edit). */
export interface PrinterRecord {
  prt_sup_id: number;
  prt_sup_name: string;
  fenge?: string;
  prt_terminal?: string;
  prt_secret_key?: string;
  prt_name?: string;
  prt_count?: number;
  prt_wide?: number;
  prt_tem_type?: string;
  store_id?: number;
  prt_id?: number;
  /** Set by the printer screen when the record is opened for editing. */
  edit?: boolean;
}

export interface Choice {
  text: string;
  value: number;
}

export const COPIES: readonly Choice[] = [1, 2, 3, 4, 5].map((value) => ({
  text: `${value}联`,
  value,
}));
/** 80 mm paper has the width code 88. */
export const WIDTHS: readonly Choice[] = [
  { text: '58mm', value: 58 },
  { text: '80mm', value: 88 },
];

/** Until the template list arrives, the row shows the first template's usual name. */
export const TEMPLATE_PLACEHOLDER = '订单小票';
/** The supplier whose printers need their key. */
const KEYED_SUPPLIER = 1;

export const TOASTS = {
  noTerminal: '请输入打印机编号',
  noName: '请输入打印机名称',
  noKey: '请输入打印机密钥',
  noTemplate: '至少选择一种模板',
  noShop: '请先添加门店',
  saved: '添加成功',
} as const;

export interface PrinterForm {
  brand: string;
  name: string;
  terminal: string;
  key: string;
  /** Only supplier 1 has the "密钥" row. */
  hasKey: boolean;
  copiesIndex: number;
  widthIndex: number;
  shops: Shop[];
  /** -1 while there is no shop. */
  shopIndex: number;
  templates: PrintTemplate[];
  /** Which templates the panel has marked, by the list's order. */
  marked: boolean[];
  /** The chosen templates' types joined by ","; what is saved. */
  templateValue: string;
  templateText: string;
}

function indexOfValue(choices: readonly Choice[], value: number | undefined): number {
  const found = choices.findIndex((choice) => choice.value === value);
  return found < 0 ? 0 : found;
}

/** The form as the record opens it, before the shops and templates arrive. */
export function formFrom(record: PrinterRecord): PrinterForm {
  const hasKey = Number(record.prt_sup_id) === KEYED_SUPPLIER;
  return {
    brand: record.prt_sup_name ?? '',
    name: record.prt_name ?? '',
    terminal: record.prt_terminal ?? '',
    key: hasKey ? (record.prt_secret_key ?? '') : '',
    hasKey,
    copiesIndex: indexOfValue(COPIES, record.prt_count),
    widthIndex: indexOfValue(WIDTHS, record.prt_wide),
    shops: [],
    shopIndex: -1,
    templates: [],
    marked: [],
    templateValue: '',
    templateText: TEMPLATE_PLACEHOLDER,
  };
}

/** The shop list arrived: the record's shop is chosen, else the first. */
export function applyShops(form: PrinterForm, shops: readonly Shop[], record: PrinterRecord) {
  form.shops = [...shops];
  const own = shops.findIndex((shop) => shop.store_id === Number(record.store_id));
  form.shopIndex = own >= 0 ? own : shops.length > 0 ? 0 : -1;
}

export const shopText = (form: PrinterForm) => form.shops[form.shopIndex]?.store_name ?? '';

/** The template list arrived: the record's templates are marked, else the first one. */
export function applyTemplates(
  form: PrinterForm,
  templates: readonly PrintTemplate[],
  record: PrinterRecord,
) {
  if (templates.length === 0) return;
  form.templates = [...templates];
  if (record.prt_tem_type) {
    const pieces = String(record.prt_tem_type).split(',');
    form.templateValue = String(record.prt_tem_type);
    form.marked = templates.map((template) => pieces.includes(String(template.prt_tem_type)));
    form.templateText = pieces
      .map((piece) => templates.find((template) => String(template.prt_tem_type) === piece))
      .filter((template) => template !== undefined)
      .map((template) => template.prt_tem_name)
      .join(',');
    return;
  }
  form.marked = templates.map((_, index) => index === 0);
  form.templateValue = String(templates[0].prt_tem_type);
  form.templateText = templates[0].prt_tem_name;
}

export function toggleTemplate(form: PrinterForm, index: number) {
  form.marked[index] = !form.marked[index];
}

/**
 * "确定" on the template panel: the marked templates in the list's order become the row's text
 * and value. False when none is marked (the panel then stays open with its toast).
 */
export function confirmTemplates(form: PrinterForm): boolean {
  const chosen = form.templates.filter((_, index) => form.marked[index]);
  form.templateText = chosen.map((template) => template.prt_tem_name).join(',');
  form.templateValue = chosen.map((template) => String(template.prt_tem_type)).join(',');
  return chosen.length > 0;
}

const blank = (text: string) => text.trim() === '';

/** The save checks in their order: the first failure's toast, or undefined when all pass. */
export function saveProblem(form: PrinterForm): string | undefined {
  if (blank(form.terminal)) return TOASTS.noTerminal;
  if (blank(form.name)) return TOASTS.noName;
  if (form.hasKey && blank(form.key)) return TOASTS.noKey;
  if (form.templateValue === '') return TOASTS.noTemplate;
  if (!form.shops[form.shopIndex]) return TOASTS.noShop;
  return undefined;
}

/** The save body: `editPrint` with `prt_id` when editing, else `addPrint`. */
export function saveRequest(
  form: PrinterForm,
  record: PrinterRecord,
): { key: 'editPrint'; body: PrinterEdit } | { key: 'addPrint'; body: PrinterInput } {
  const body: PrinterInput = {
    prt_count: COPIES[form.copiesIndex].value,
    prt_name: form.name,
    prt_terminal: form.terminal,
    prt_sup_id: Number(record.prt_sup_id),
    prt_tem_type: form.templateValue,
    prt_wide: WIDTHS[form.widthIndex].value,
    store_id: form.shops[form.shopIndex].store_id,
    loading: true,
  };
  if (form.hasKey) body.prt_secret_key = form.key;
  if (record.edit) return { key: 'editPrint', body: { ...body, prt_id: Number(record.prt_id) } };
  return { key: 'addPrint', body };
}

/** After saving: back to the printer screen, one screen from an edit, three from an add. */
export const screensBack = (record: PrinterRecord) => (record.edit ? 1 : 3);
