import type {
  AssociateRequest,
  AssociationData,
  AssociationShop,
  AssociationType,
} from '@kovra/protocol';
import { asLogisId } from '@/common/logisticsType';

export interface AssociationParams {
  storeId: number;
  logisId: number;
  /** 1 when opened by the unified authorization. */
  isFromUp: number;
}

export interface AssociationState {
  shops: AssociationShop[];
  types: AssociationType[];
  shopId: string | undefined;
  typeId: number | undefined;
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
export function stateFromReply(
  data: Partial<AssociationData> | null | undefined,
): AssociationState {
  const record = data ?? {};
  const shops = listOf<AssociationShop>(record.ShopList);
  const types = listOf<AssociationType>(record.TypeList);
  const binding = record.store_logistics;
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

/** The body of "保 存"; call once `missingChoice` found nothing missing. */
export function saveBody(params: AssociationParams, state: AssociationState): AssociateRequest {
  return {
    store_id: Number(params.storeId),
    logistics_id: asLogisId(params.logisId),
    ass_type: state.typeId ?? 0,
    ass_store_id: state.shopId ?? '',
    default: state.isDefault ? 1 : 0,
  };
}

/** After the unified authorization the merchant lands on the management screen, not on it. */
export const backLevels = (params: AssociationParams) => (params.isFromUp === 1 ? 2 : 1);
