/*
 * Works out, for a batch of employees, which shops each may see. Employees are loaded first and
 * kept only if they belong to the merchant the caller named; shops are then loaded per merchant
 * and filtered in memory for each employee. Every owner starts with an empty scope that a found
 * employee's real scope overwrites, so a missing one is still in the map.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { cityCodeOf } from '../modules/stores/repo.js';
import { SCOPE_ALL, SCOPE_CITIES, SCOPE_SHOPS, type ShopScope } from '../modules/stores/scope.js';
import { scopeEmployees, scopeShops, type ScopeShop } from './repo.js';

export interface ScopeOwner {
  employeeId: number;
  merchantId: number;
}

/**
 * Blank, zero, negative and non-numeric parts are dropped: "3, 7,,x" gives 3 and 7, as Number('')
 * is 0 and Number('x') is NaN.
 */
function ids(text: string): Set<number> {
  return new Set(
    text
      .split(',')
      .map((part) => Number(part.trim()))
      .filter((id) => Number.isInteger(id) && id > 0),
  );
}

/**
 * The shop scopes of many employees in three queries at most, by employee id: the same rules as
 * `shopScopeOf`, for the live channel's periodic refresh of every open connection. An employee
 * that is gone, or no longer the merchant's, sees nothing.
 */
export async function shopScopesOf(
  db: Kysely<Database>,
  owners: readonly ScopeOwner[],
): Promise<Map<number, ShopScope>> {
  // Holds one merchant per employee: if an employee id occurs twice in the input, the last entry
  // wins.
  const merchantOf = new Map(owners.map((owner) => [owner.employeeId, owner.merchantId]));
  const employees = (await scopeEmployees(db, [...merchantOf.keys()])).filter(
    (employee) => merchantOf.get(employee.emp_id) === employee.mch_id,
  );
  // Employees who see all shops need no shop list; when nobody is limited, the shop query is
  // skipped.
  const limited = employees.filter((employee) => employee.emp_auth_type !== SCOPE_ALL);
  const shopsOf = new Map<number, ScopeShop[]>();
  const merchants = [...new Set(limited.map((employee) => employee.mch_id))];
  for (const shop of merchants.length > 0 ? await scopeShops(db, merchants) : []) {
    const list = shopsOf.get(shop.mch_id);
    if (list) list.push(shop);
    else shopsOf.set(shop.mch_id, [shop]);
  }

  const scopes = new Map<number, ShopScope>();
  for (const [employeeId, merchantId] of merchantOf) {
    scopes.set(employeeId, { merchantId, all: false, storeIds: new Set() });
  }
  for (const employee of employees) {
    const merchantId = employee.mch_id;
    if (employee.emp_auth_type === SCOPE_ALL) {
      scopes.set(employee.emp_id, { merchantId, all: true, storeIds: new Set() });
      continue;
    }
    const chosen = ids(employee.emp_auth_value);
    const shops = shopsOf.get(merchantId) ?? [];
    // A type that is neither cities nor shops yields no shops, so an unexpected value never widens
    // access.
    const inScope =
      employee.emp_auth_type === SCOPE_CITIES
        ? shops.filter((shop) => chosen.has(cityCodeOf(shop.store_city_code)))
        : employee.emp_auth_type === SCOPE_SHOPS
          ? shops.filter((shop) => chosen.has(shop.store_id))
          : [];
    scopes.set(employee.emp_id, {
      merchantId,
      all: false,
      storeIds: new Set(inScope.map((shop) => shop.store_id)),
    });
  }
  return scopes;
}
