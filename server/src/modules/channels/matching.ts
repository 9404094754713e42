import type { ListedShop } from '../../integrations/platforms/platform.js';

/** What a shop of the merchant is known by when platform shops are matched to it. */
export interface MatchableShop {
  store_id: number;
  store_name: string;
  store_city: string;
  store_county: string;
  store_address: string;
}

/** Brackets, separators and blanks are how platforms differ in writing one name or address. */
const normal = (text: string) =>
  text
    .normalize('NFKC')
    .replace(/[\s()（）·•\-_、,，.。]/gu, '')
    .toLowerCase();

/**
 * The merchant's shop that a platform shop is: the one shop with its name, else the one shop
 * at its address. Two shops that fit equally leave it unbound: the merchant's shops are not
 * guessed at.
 */
export function matchShop(listed: ListedShop, shops: readonly MatchableShop[]): number | undefined {
  const name = normal(listed.isv_store_name);
  const byName = shops.filter((shop) => name !== '' && normal(shop.store_name) === name);
  if (byName.length === 1) return byName[0].store_id;
  if (byName.length > 1) return undefined;
  const address = normal(listed.isv_store_address);
  const byAddress = shops.filter(
    (shop) =>
      address !== '' &&
      normal(`${shop.store_city}${shop.store_county}${shop.store_address}`) === address,
  );
  return byAddress.length === 1 ? byAddress[0].store_id : undefined;
}
