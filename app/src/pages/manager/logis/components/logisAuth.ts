import type { BindInfo, BindRequest, StoreLogistics } from '@kovra/protocol';
import { asLogisId } from '@/common/logisticsType';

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

const isBound = (entry: StoreLogistics) => Number(entry.ready_bind) === 1;

/** The binding action of a service, the same for the unbound button and the bound card. */
function bindAction(entry: StoreLogistics, storeId: number): LogisAction {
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
export function buttonAction(entry: StoreLogistics, storeId: number): LogisAction {
  if (isBound(entry)) return { type: 'cancel' };
  if (Number(entry.logis_id) === FENGNIAO) {
    const params = { storeId, logisId: entry.logis_id };
    return { type: 'unifiedChoice', url: withData(UPLOAD_SHOPFILE_ROUTE, params) };
  }
  return bindAction(entry, storeId);
}

/** A tap on the card itself: only bound cards of the services with settings react. */
export function cardAction(entry: StoreLogistics, storeId: number): LogisAction {
  if (!isBound(entry)) return { type: 'none' };
  if (Number(entry.logis_id) === FENGNIAO) {
    const params = { storeId, logisId: entry.logis_id };
    return { type: 'open', url: withData(FN_AUTH_SETTING_ROUTE, params) };
  }
  const action = bindAction(entry, storeId);
  return action.type === 'notOpen' ? { type: 'none' } : action;
}

export function buttonText(entry: StoreLogistics): string {
  return isBound(entry) ? '取消授权' : '去授权';
}

/** Bound services are drawn on blue, unbound ones on grey. */
export function cardColor(entry: StoreLogistics): string {
  return isBound(entry) ? '#72B3FF' : '#999999';
}

/**
 * The list after a successful cancel, before any reload: every entry of that service is
 * unbound and switched off.
 */
export function markCancelled(entries: StoreLogistics[], logisId: number): StoreLogistics[] {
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
export function entriesFromReply(
  data: readonly StoreLogistics[] | null | undefined,
): StoreLogistics[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((item) => typeof item === 'object' && item !== null)
    .map((item) => {
      const given: BindInfo | undefined = item.bind_info;
      const bindInfo =
        typeof given === 'object' && given !== null
          ? given
          : {
              logis_id: Number(item.logis_id),
              default: 0,
              open_status: 0,
              insured_price: 0,
              logis_store_id: '',
            };
      return { ...item, bind_info: bindInfo };
    });
}

/** The body of `bindIsv` from the binding dialog's working copy. */
export function dialogBindBody(copy: BindInfo, storeId: number): BindRequest {
  return {
    logis_id: asLogisId(copy.logis_id),
    default: flag(copy.default),
    open_status: flag(copy.open_status),
    store_id: Number(storeId),
  };
}

/** A 0/1 field as the wire has it. */
export const flag = (value: unknown): 0 | 1 => (Number(value) ? 1 : 0);

/** Flips a 0/1 field. */
export const flip = (value: unknown): 0 | 1 => (Number(value) ? 0 : 1);
