/** A shop's binding settings for one delivery service. */
export interface BindInfo {
  logis_id: number;
  /** 1: a default delivery service of the shop (automatic dispatch needs one). */
  default: number;
  /** 0: switched on, 1: switched off (the sense is inverted against the switch). */
  open_status: number;
  /** 1: the insured-value claims service is chosen. */
  insured_price: number;
  /** The shop's id in the delivery service's own system. */
  logis_store_id: string;
  [field: string]: unknown;
}

/** One delivery service offered to one shop, as `storePeisongList` returns it. */
export interface LogisticsEntry {
  logis_id: number;
  logis_name: string;
  /** 1 when the shop is bound to the service. */
  ready_bind: number;
  bind_info: BindInfo;
  [field: string]: unknown;
}

export const FENGNIAO = 1;
export const SF = 2;
export const DADA = 5;
export const UU = 8;

export const UNIFIED_AUTH_ROW = '统一授权';
export const NOT_OPEN_TEXT = '暂未开放';

export const UPLOAD_SHOPFILE_ROUTE = '/pages/manager/logis/upload-shopfile';
export const FN_AUTH_SETTING_ROUTE = '/pages/manager/logis/fengniao/fn-auth-setting';
export const FS_AUTH_ROUTE = '/pages/manager/logis/fs-auth';

/** What a tap on a card or its button asks for. */
export type LogisAction =
  | { type: 'cancel' }
  /** The selection list with the single row "统一授权", which opens `url`. */
  | { type: 'unifiedChoice'; url: string }
  | { type: 'open'; url: string }
  /** The binding dialog in place. */
  | { type: 'dialog' }
  | { type: 'notOpen' }
  | { type: 'none' };

/** A screen address with its parameters as URL-encoded JSON in "data". */
export function withData(route: string, data: unknown): string {
  return `${route}?data=${encodeURIComponent(JSON.stringify(data))}`;
}

const isBound = (entry: LogisticsEntry) => Number(entry.ready_bind) === 1;

/** The binding action of a service, the same for the unbound button and the bound card. */
function bindAction(entry: LogisticsEntry, storeId: number): LogisAction {
  switch (Number(entry.logis_id)) {
    case SF:
    case DADA:
      return { type: 'open', url: withData(FS_AUTH_ROUTE, { ...entry, storeId: Number(storeId) }) };
    case UU:
      return { type: 'dialog' };
    default:
      return { type: 'notOpen' };
  }
}

/** The card's button: "取消授权" on a bound card, "去授权" on an unbound one. */
export function buttonAction(entry: LogisticsEntry, storeId: number): LogisAction {
  if (isBound(entry)) return { type: 'cancel' };
  if (Number(entry.logis_id) === FENGNIAO) {
    const params = { storeId, logisId: entry.logis_id };
    return { type: 'unifiedChoice', url: withData(UPLOAD_SHOPFILE_ROUTE, params) };
  }
  return bindAction(entry, storeId);
}

/** A tap on the card itself: only bound cards of the services with settings react. */
export function cardAction(entry: LogisticsEntry, storeId: number): LogisAction {
  if (!isBound(entry)) return { type: 'none' };
  if (Number(entry.logis_id) === FENGNIAO) {
    const params = { storeId, logisId: entry.logis_id };
    return { type: 'open', url: withData(FN_AUTH_SETTING_ROUTE, params) };
  }
  const action = bindAction(entry, storeId);
  return action.type === 'notOpen' ? { type: 'none' } : action;
}

export function buttonText(entry: LogisticsEntry): string {
  return isBound(entry) ? '取消授权' : '去授权';
}

/** Bound services are drawn on blue, unbound ones on grey. */
export function cardColor(entry: LogisticsEntry): string {
  return isBound(entry) ? '#72B3FF' : '#999999';
}

/**
 * The list after a successful cancel, before any reload: every entry of that service is
 * unbound and switched off.
 */
export function markCancelled(entries: LogisticsEntry[], logisId: number): LogisticsEntry[] {
  return entries.map((entry) =>
    Number(entry.logis_id) === Number(logisId)
      ? { ...entry, ready_bind: 0, bind_info: { ...entry.bind_info, open_status: 1 } }
      : entry,
  );
}

/**
 * The entries of a `storePeisongList` reply. The screens expect a `bind_info` on every entry;
 * one that arrives without gets an unset, switched-on binding of its own service.
 */
export function entriesFromReply(data: unknown): LogisticsEntry[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => {
      const given = item.bind_info;
      const bindInfo =
        typeof given === 'object' && given !== null
          ? (given as BindInfo)
          : {
              logis_id: Number(item.logis_id),
              default: 0,
              open_status: 0,
              insured_price: 0,
              logis_store_id: '',
            };
      return { ...item, bind_info: bindInfo } as LogisticsEntry;
    });
}

/** The body of `bindIsv` from the binding dialog's working copy. */
export function dialogBindBody(copy: BindInfo, storeId: number) {
  return {
    logis_id: copy.logis_id,
    default: copy.default,
    open_status: copy.open_status,
    store_id: Number(storeId),
  };
}

/** Flips a 0/1 field. */
export const flip = (value: unknown): number => (Number(value) ? 0 : 1);
