/** A supplier row on its way to the add screen, with what a scanned code gave. */
export interface ScanRecord {
  prt_sup_id: number;
  prt_sup_name: string;
  /** The supplier's code separator (empty: none). */
  fenge?: string;
  prt_terminal?: string;
  prt_secret_key?: string;
  [field: string]: unknown;
}

export interface ReadCode {
  /** Undefined when the code set no number at all (a 中午 code without "?"). */
  prt_terminal?: string;
  prt_secret_key?: string;
}

const ZHONGWU = 5;
const YILIANYUN = 6;

/** The value after "=" of a "name=value" pair; empty when the pair or its value is missing. */
function pairValue(pair: string | undefined): string {
  if (pair === undefined) return '';
  const equals = pair.indexOf('=');
  return equals < 0 ? '' : pair.slice(equals + 1);
}

function jsonText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Splits a scanned code's text into printer number and key by the supplier's rule. */
export function readCode(record: Pick<ScanRecord, 'prt_sup_id' | 'fenge'>, text: string): ReadCode {
  const separator = record.fenge ?? '';
  if (separator !== '' && text.includes(separator)) {
    const [terminal, key] = text.split(separator);
    return { prt_terminal: terminal, prt_secret_key: key ?? '' };
  }
  if (record.prt_sup_id === ZHONGWU) {
    const mark = text.indexOf('?');
    if (mark < 0) return {};
    const pairs = text.slice(mark + 1).split('&');
    return { prt_terminal: pairValue(pairs[0]), prt_secret_key: pairValue(pairs[1]) };
  }
  if (record.prt_sup_id === YILIANYUN) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { prt_terminal: '' };
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { prt_terminal: '' };
    const fields = parsed as Record<string, unknown>;
    return { prt_terminal: jsonText(fields.machineCode), prt_secret_key: jsonText(fields.msign) };
  }
  return { prt_terminal: text };
}

/** A code that gave an empty number leaves the scanner open; any other goes to the add screen. */
export const acceptsCode = (read: ReadCode) => read.prt_terminal !== '';

/** The record the manual button passes on: as it came, without number or key. */
export function withoutCode(record: ScanRecord): ScanRecord {
  const { prt_terminal: _terminal, prt_secret_key: _key, ...rest } = record;
  return rest as ScanRecord;
}
