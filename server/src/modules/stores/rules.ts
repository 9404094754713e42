import type { NewShop } from '@kovra/protocol';
import { regionOf } from '@kovra/protocol/regions';
import { parseLocate } from '../../lib/geo.js';

/** What a refused shop record answers, in the order the rules are checked. */
export const SHOP_MESSAGES = {
  name: '请输入门店名称',
  mobile: '请输入正确手机号',
  region: '请选择省市区',
  unknownRegion: '所选省市区不存在，请重新选择',
  place: '请输入地图位置',
  address: '请输入详细地址',
  locate: '门店位置不正确，请重新选择地图位置',
  logisType: '配送类型只能是-1、0或1',
  logisTypeFixed: '当前账户不能修改配送类型',
} as const;

/** Delivery modes: -1 none chosen, 0 the merchant's aggregated services, 1 the platform's own. */
export const LOGIS_TYPES: readonly number[] = [-1, 0, 1];

const MOBILE = /^1[3-9]\d{9}$/;

/** Characters, not UTF-16 units: a rare name character counts once. */
const lengthOf = (text: string) => [...text].length;
const within = (text: string, min: number, max: number) =>
  lengthOf(text) >= min && lengthOf(text) <= max;

/** The record with its texts trimmed, as it is stored. */
export function trimmedShop<T extends NewShop>(shop: T): T {
  return {
    ...shop,
    store_name: shop.store_name.trim(),
    store_mobile: shop.store_mobile.trim(),
    store_province: shop.store_province.trim(),
    store_city: shop.store_city.trim(),
    store_county: shop.store_county.trim(),
    map_address: shop.map_address.trim(),
    store_address: shop.store_address.trim(),
    store_locate: shop.store_locate.trim(),
  };
}

/**
 * The first rule of the shop record that `shop` breaks (its message), or undefined. The region
 * must be a county that exists, with the three names the data set gives it; the position two
 * numbers, longitude first, within their ranges.
 */
export function shopProblem(shop: NewShop): string | undefined {
  if (!within(shop.store_name, 1, 20)) return SHOP_MESSAGES.name;
  if (!MOBILE.test(shop.store_mobile)) return SHOP_MESSAGES.mobile;
  const names = [shop.store_province, shop.store_city, shop.store_county];
  if (names.some((name) => name === '') || shop.store_city_code === 0) {
    return SHOP_MESSAGES.region;
  }
  const region = regionOf(shop.store_city_code);
  if (
    !region ||
    region.province !== shop.store_province ||
    region.city !== shop.store_city ||
    region.county !== shop.store_county
  ) {
    return SHOP_MESSAGES.unknownRegion;
  }
  if (!within(shop.map_address, 1, 100)) return SHOP_MESSAGES.place;
  if (!within(shop.store_address, 1, 40)) return SHOP_MESSAGES.address;
  if (!parseLocate(shop.store_locate) || !/^[-\d.]+,[-\d.]+$/.test(shop.store_locate)) {
    return SHOP_MESSAGES.locate;
  }
  if (!LOGIS_TYPES.includes(shop.isv_logis_type)) return SHOP_MESSAGES.logisType;
  return undefined;
}
