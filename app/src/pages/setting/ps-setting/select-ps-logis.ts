import type { SettingUpdate } from '@kovra/protocol';
import { STORE_LOGIS_KEY, type DispatchShop } from './ps-auto-setting';

export function parseShops(data: string | undefined): DispatchShop[] {
  try {
    const parsed: unknown = JSON.parse(data ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((item): item is DispatchShop => typeof item === 'object' && item !== null)
      .map((shop) => ({ ...shop, logisList: Array.isArray(shop.logisList) ? shop.logisList : [] }));
  } catch {
    return [];
  }
}

/** Shops with no bound service to offer (dedicated delivery left unloaded included) are left out. */
export const shownShops = (shops: DispatchShop[]) =>
  shops.filter((shop) => shop.logisList.length > 0);

/** A chosen tile is framed blue, the others white. */
export const tileBorder = (selected: boolean) => (selected ? '#72B3FF' : '#FFFFFF');

/**
 * Flips one tile in place; the shop's ids become its chosen tiles' ids, in tile order, joined
 * by "," (empty text when none is chosen).
 */
export function toggleService(shop: DispatchShop, index: number): void {
  const service = shop.logisList[index];
  if (!service) return;
  service.select = !service.select;
  shop.logis_ids = shop.logisList
    .filter((entry) => entry.select)
    .map((entry) => entry.logis_id)
    .join(',');
}

/**
 * The array that is stored after a tap: every other shop as it came (with its current ids) and
 * without the service list, in order, then the tapped shop with only its id, name and ids.
 */
export function storedArray(shops: DispatchShop[], tapped: DispatchShop) {
  const others = shops
    .filter((shop) => shop !== tapped)
    .map(({ logisList: _services, ...entry }) => entry);
  return [
    ...others,
    { store_id: tapped.store_id, store_name: tapped.store_name, logis_ids: tapped.logis_ids },
  ];
}

export function storeBody(shops: DispatchShop[], tapped: DispatchShop): SettingUpdate {
  return { [STORE_LOGIS_KEY]: JSON.stringify(storedArray(shops, tapped)), loading: true };
}
