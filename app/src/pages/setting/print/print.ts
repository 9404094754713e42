import type { BoundPrinter, SettingUpdate } from '@kovra/protocol';

/** The printers' screens. */
export const PRINTERS_ROUTE = '/pages/setting/print/print';
export const SUPPLIERS_ROUTE = '/pages/setting/print/add-printList';
export const SCAN_ROUTE = '/pages/setting/print/scanPrint';
export const ADD_ROUTE = '/pages/setting/print/add-print';

/** A screen with one record as the URL-encoded JSON text of its "data" parameter. */
export function withRecord(route: string, record: object): string {
  return `${route}?data=${encodeURIComponent(JSON.stringify(record))}`;
}

/** The record a screen was opened with, or undefined when its "data" is not a JSON object. */
export function recordFromQuery<T extends object>(text: string | undefined): T | undefined {
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as T)
      : undefined;
  } catch {
    return undefined;
  }
}

export type AutoPrintKey =
  | 'comm_jiedan_auto_dayinxiaopiao'
  | 'comm_jiedan_auto_elemexiaopiao'
  | 'comm_jiedan_auto_mtxiaopiao';

/** The three switches of automatic printing, in the order of their rows. */
export const AUTO_PRINT_SWITCHES: readonly { key: AutoPrintKey; label: string }[] = [
  { key: 'comm_jiedan_auto_dayinxiaopiao', label: '自动打印' },
  { key: 'comm_jiedan_auto_elemexiaopiao', label: '饿了么自动打印' },
  { key: 'comm_jiedan_auto_mtxiaopiao', label: '美团自动打印' },
];

export type AutoPrintStates = Record<AutoPrintKey, boolean>;

export const allOff = (): AutoPrintStates => ({
  comm_jiedan_auto_dayinxiaopiao: false,
  comm_jiedan_auto_elemexiaopiao: false,
  comm_jiedan_auto_mtxiaopiao: false,
});

/** The switches after a settings reply: its three keys set them, anything else is ignored. */
export function switchesFrom(
  reply: Record<string, unknown>,
  current: AutoPrintStates,
): AutoPrintStates {
  const next = { ...current };
  for (const { key } of AUTO_PRINT_SWITCHES) {
    if (key in reply) next[key] = Boolean(Number(reply[key]));
  }
  return next;
}

/** One switch flipped sends all three, each as 0 or 1. */
export function autoPrintBody(states: AutoPrintStates): SettingUpdate {
  const body: SettingUpdate = { set_type: 1 };
  for (const { key } of AUTO_PRINT_SWITCHES) body[key] = states[key] ? 1 : 0;
  return body;
}

/** A tile of the grid: a bound printer, or the "add" tile (`prt_id` 0), always last. */
export type PrinterTile = Partial<BoundPrinter> & { prt_id: number; edit?: boolean };

export const ADD_TILE: PrinterTile = { prt_id: 0 };

export const withAddTile = (printers: readonly PrinterTile[]): PrinterTile[] => [
  ...printers,
  ADD_TILE,
];

export const withoutTile = (tiles: readonly PrinterTile[], gone: PrinterTile): PrinterTile[] =>
  tiles.filter((tile) => tile !== gone);

/** The legend's colours, by status: 0 offline, 1 online, 2 out of paper. */
export const STATUS_LEGEND = [
  { status: 1, color: '#48E25A', text: '在线' },
  { status: 0, color: '#CECECE', text: '离线' },
  { status: 2, color: '#FF9364', text: '缺纸' },
] as const;

/** A status's colour; none for a status the legend lacks. */
export function statusColor(status: number | undefined): string {
  return STATUS_LEGEND.find((entry) => entry.status === status)?.color ?? '';
}
