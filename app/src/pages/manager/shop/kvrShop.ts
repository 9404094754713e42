import type { NewShop, Shop, ShopChange } from '@kovra/protocol';
import type { LatLng } from '@/platform/maps';
import { checkPhone } from '@/common/utils';

/** Where the map stands until the editor knows a position (Tiananmen). */
export const DEFAULT_CENTRE: LatLng = { longitude: 116.404188, latitude: 39.915351 };
export const MAP_ZOOM = 13;
export const MARKER_ICON = '../../static/img/mark.png';

/** The delivery modes in the order of the choice sheet; the index is `isv_logis_type`. */
export const DELIVERY_MODES = ['自配送-通用聚合配送', '专送-仅接单打印'] as const;
/** A new shop saved without a choice. */
export const NO_MODE = -1;

export const SHOP_ROUTE = '/pages/manager/shop/kvr-shop';
export const ADDRESS_ROUTE = '/pages/fadan/address';

/** The editor's fields and what stands behind them. */
export interface ShopEditor {
  name: string;
  mobile: string;
  /** The region as shown: the three names joined by ",". */
  regionText: string;
  /** The region as the rule checks it (see `checkedRegionText`). */
  regionCheck: string;
  province: string;
  city: string;
  county: string;
  /** The county's region code; 0 while none is chosen. */
  regionCode: number;
  /** The place chosen on the address page. */
  place: string;
  detail: string;
  /** `isv_logis_type`: -1 none chosen, else an index of `DELIVERY_MODES`. */
  mode: number;
  centre: LatLng;
  /** "lon,lat" as it is saved: the stored text until the position changes. */
  locate: string;
  /** The editor shows a position of its own (stored or chosen): the phone's does not replace it. */
  ownPosition: boolean;
}

export function newEditor(mobile = ''): ShopEditor {
  return {
    name: '',
    mobile,
    regionText: '',
    regionCheck: '',
    province: '',
    city: '',
    county: '',
    regionCode: 0,
    place: '',
    detail: '',
    mode: NO_MODE,
    centre: { ...DEFAULT_CENTRE },
    locate: '',
    ownPosition: false,
  };
}

const locateText = (position: LatLng) => `${position.longitude},${position.latitude}`;

/** "lon,lat" as a position; undefined for anything else. */
export function positionOf(text: string | null | undefined): LatLng | undefined {
  const parts = String(text ?? '').split(',');
  if (parts.length !== 2) return undefined;
  const [longitude, latitude] = parts.map((part) => Number(part.trim()));
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  if (parts.some((part) => part.trim() === '')) return undefined;
  return { longitude, latitude };
}

/**
 * The editor filled from a stored shop. Without a province no region is taken (it must be
 * chosen again); the region is then checked as province and city run together.
 */
export function editorOf(shop: Shop, editor: ShopEditor): ShopEditor {
  const position = positionOf(shop.store_locate);
  const hasRegion = Boolean(shop.store_province);
  return {
    ...editor,
    name: shop.store_name ?? '',
    mobile: shop.store_mobile ?? '',
    detail: shop.store_address ?? '',
    regionCode: Number(shop.store_city_code) || 0,
    mode: Number.isInteger(shop.isv_logis_type) ? shop.isv_logis_type : 0,
    province: hasRegion ? shop.store_province : '',
    city: hasRegion ? shop.store_city : '',
    county: hasRegion ? shop.store_county : '',
    regionText: hasRegion
      ? [shop.store_province, shop.store_city, shop.store_county].join(',')
      : '',
    regionCheck: hasRegion ? `${shop.store_province}${shop.store_city}` : '',
    place: shop.map_address ?? '',
    ...(position
      ? { centre: position, locate: shop.store_locate, ownPosition: true }
      : { locate: editor.locate }),
  };
}

/** The phone's position, taken only while the editor shows no position of its own. */
export function withPhonePosition(editor: ShopEditor, position: LatLng): ShopEditor {
  if (editor.ownPosition) return editor;
  return { ...editor, centre: { ...position }, locate: locateText(position) };
}

/** A place handed back by the address page: its name, its address and its position. */
export interface ChosenPlace {
  name: string;
  address: string;
  longitude: number;
  latitude: number;
  city?: string;
}

export function withPlace(editor: ShopEditor, place: ChosenPlace): ShopEditor {
  const centre = { longitude: Number(place.longitude), latitude: Number(place.latitude) };
  return {
    ...editor,
    place: place.name,
    detail: place.address,
    centre,
    locate: locateText(centre),
    ownPosition: true,
  };
}

export interface PickedRegion {
  province: { text: string; value: string };
  city: { text: string; value: string };
  county: { text: string; value: string };
}

/** The three levels of the region picker: names, and the county's code. */
export function withRegion(editor: ShopEditor, picked: PickedRegion): ShopEditor {
  const names = [picked.province.text, picked.city.text, picked.county.text];
  const text = names.join(',');
  return {
    ...editor,
    province: names[0],
    city: names[1],
    county: names[2],
    regionCode: Number(picked.county.value),
    regionText: text,
    regionCheck: text,
  };
}

const within = (text: string, min: number, max: number) => text.length >= min && text.length <= max;

/** The first rule the editor breaks, in the order of the form; undefined when all hold. */
export function checkShop(editor: ShopEditor): string | undefined {
  if (!within(editor.name, 1, 20)) return '请输入门店名称';
  if (!checkPhone(editor.mobile)) return '请输入正确手机号';
  if (!within(editor.regionCheck, 1, 20) || !editor.county) return '请选择省市区';
  if (!within(editor.place, 1, 100)) return '请输入地图位置';
  if (!within(editor.detail, 1, 40)) return '请输入详细地址';
  return undefined;
}

/** The shop record to save: a new shop without `store_id`, an existing one with it. */
export function shopRecord(editor: ShopEditor, storeId: number): NewShop | ShopChange {
  const record: NewShop = {
    store_name: editor.name,
    store_mobile: editor.mobile,
    store_province: editor.province,
    store_city: editor.city,
    store_county: editor.county,
    store_city_code: Math.trunc(editor.regionCode),
    map_address: editor.place,
    store_address: editor.detail,
    store_locate: editor.locate || locateText(editor.centre),
    isv_logis_type: editor.mode,
    loading: true,
  };
  return storeId > 0 ? { ...record, store_id: storeId } : record;
}

/** The editor's `storeId` parameter: a plain number; -1 (a new shop) when absent or not one. */
export function storeIdOf(text: string | undefined): number {
  const id = Number(text);
  return Number.isInteger(id) && id > 0 ? id : -1;
}

/** Where the address page opens: the chosen city as its parameter. */
export const addressPageUrl = (city: string) =>
  `${ADDRESS_ROUTE}?data=${encodeURIComponent(JSON.stringify({ city }))}`;
