import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { cityCodeOf } from './repo.js';

/** How an employee's shop scope is given: every shop, the shops of some cities, some shops. */
export const SCOPE_ALL = 0;
export const SCOPE_CITIES = 1;
export const SCOPE_SHOPS = 2;

/** The shops of a merchant that one employee may see: the orders and the live events of those. */
export interface ShopScope {
  merchantId: number;
  /** Every shop of the merchant, also shops added later. */
  all: boolean;
  storeIds: ReadonlySet<number>;
}

export function covers(scope: ShopScope, storeId: number): boolean {
  return scope.all || scope.storeIds.has(storeId);
}

function ids(text: string): Set<number> {
  return new Set(
    text
      .split(',')
      .map((part) => Number(part.trim()))
      .filter((id) => Number.isInteger(id) && id > 0),
  );
}

/**
 * The scope of an employee of the merchant. An employee that no longer exists sees nothing;
 * its logins end when it is deleted, this only keeps a request in flight from reading.
 */
export async function shopScopeOf(
  db: Kysely<Database>,
  merchantId: number,
  employeeId: number,
): Promise<ShopScope> {
  const employee = await db
    .selectFrom('employees')
    .select(['emp_auth_type', 'emp_auth_value'])
    .where('emp_id', '=', employeeId)
    .where('mch_id', '=', merchantId)
    .executeTakeFirst();
  const none: ShopScope = { merchantId, all: false, storeIds: new Set() };
  if (!employee) return none;
  if (employee.emp_auth_type === SCOPE_ALL) return { merchantId, all: true, storeIds: new Set() };
  const chosen = ids(employee.emp_auth_value);
  const shops = await db
    .selectFrom('stores')
    .select(['store_id', 'store_city_code'])
    .where('mch_id', '=', merchantId)
    .where('deleted_at', 'is', null)
    .execute();
  const inScope =
    employee.emp_auth_type === SCOPE_CITIES
      ? shops.filter((shop) => chosen.has(cityCodeOf(shop.store_city_code)))
      : employee.emp_auth_type === SCOPE_SHOPS
        ? shops.filter((shop) => chosen.has(shop.store_id))
        : [];
  return { merchantId, all: false, storeIds: new Set(inScope.map((shop) => shop.store_id)) };
}
