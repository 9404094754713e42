export interface AssociationShop {
  shop_id: number | string;
  shop_name: string;
  is_select?: boolean;
}

export interface AssociationType {
  type_id: number | string;
  type_name: string;
  is_select?: boolean;
}

export interface AssociationParams {
  storeId: number;
  logisId: number;
  /** 1 when opened by the unified authorization. */
  isFromUp: number;
}

export interface AssociationState {
  shops: AssociationShop[];
  types: AssociationType[];
  shopId: number | string | undefined;
  typeId: number | string | undefined;
  isDefault: boolean;
}

export function parseParams(data: string | undefined): AssociationParams {
  let parsed: Partial<AssociationParams> = {};
  try {
    parsed = JSON.parse(data ?? '{}') as Partial<AssociationParams>;
  } catch {
    parsed = {};
  }
  return {
    storeId: Number(parsed.storeId ?? 0),
    logisId: Number(parsed.logisId ?? 0),
    isFromUp: Number(parsed.isFromUp ?? 0),
  };
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The first element marked as chosen, else the first element. */
function preselected<T extends { is_select?: boolean }>(list: T[]): T | undefined {
  return list.find((item) => item.is_select === true) ?? list[0];
}

/** The screen's state from an `associatedData` reply. */
export function stateFromReply(data: unknown): AssociationState {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const shops = listOf<AssociationShop>(record.ShopList);
  const types = listOf<AssociationType>(record.TypeList);
  const binding = record.store_logistics as { default?: unknown } | undefined;
  return {
    shops,
    types,
    shopId: preselected(shops)?.shop_id,
    typeId: preselected(types)?.type_id,
    isDefault: Boolean(Number(binding?.default ?? 0)),
  };
}

/** Ids compare by value: a number and its digits as text are the same id. */
export const sameId = (a: unknown, b: unknown) => a !== undefined && String(a) === String(b);

/** Why "保 存" cannot send, or empty text when it can. */
export function missingChoice(state: AssociationState): string {
  if (!state.shops.some((shop) => sameId(shop.shop_id, state.shopId))) return '暂无可关联的门店';
  if (!state.types.some((type) => sameId(type.type_id, state.typeId))) return '暂无关联类型';
  return '';
}

export function saveBody(params: AssociationParams, state: AssociationState) {
  return {
    store_id: Number(params.storeId),
    logistics_id: params.logisId,
    ass_type: state.typeId,
    ass_store_id: state.shopId,
    default: state.isDefault ? 1 : 0,
  };
}

/** After the unified authorization the merchant lands on the management screen, not on it. */
export const backLevels = (params: AssociationParams) => (params.isFromUp === 1 ? 2 : 1);
