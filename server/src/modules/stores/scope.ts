import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import type { Session } from '../../http/auth.js';
import { cityCodeOf } from './repo.js';

type Db = Kysely<Database>;

/** How an employee's shop scope is given: every shop, the shops of some cities, some shops. */
export const SCOPE_ALL = 0;
export const SCOPE_CITIES = 1;
export const SCOPE_SHOPS = 2;

/**
 * The shops of a merchant that one employee may see: the orders and the live events of those.
 * A deleted shop stays in the scope, so that its history stays readable; it takes no new work.
 */
export interface ShopScope {
  merchantId: number;
  /** Every shop of the merchant, also shops added later. */
  all: boolean;
  storeIds: ReadonlySet<number>;
}

export interface ScopeOwner {
  employeeId: number;
  merchantId: number;
}

export function covers(scope: ShopScope, storeId: number): boolean {
  return scope.all || scope.storeIds.has(storeId);
}

/** The store ids of every scope that covers all shops: one set, never changed. */
const NO_IDS: ReadonlySet<number> = new Set();

function ids(text: string): Set<number> {
  return new Set(
    text
      .split(',')
      .map((part) => Number(part.trim()))
      .filter((id) => Number.isInteger(id) && id > 0),
  );
}

/** Merchants whose every-shop scope is shared at most; past it the sharing starts again. */
const SHARED_SCOPES = 10_000;
const everyShop = new Map<number, ShopScope>();

/**
 * The scope of every shop of a merchant: one frozen object for all its logins that have it (most
 * do), as each open login and live connection holds its scope.
 */
function everyShopOf(merchantId: number): ShopScope {
  let scope = everyShop.get(merchantId);
  if (!scope) {
    if (everyShop.size >= SHARED_SCOPES) everyShop.clear();
    scope = Object.freeze({ merchantId, all: true, storeIds: NO_IDS });
    everyShop.set(merchantId, scope);
  }
  return scope;
}

/** Bound parameters per statement, well under SQLite's and PostgreSQL's limits. */
const CHUNK = 500;

async function inChunks<T, R>(
  items: readonly T[],
  read: (part: T[]) => Promise<R[]>,
): Promise<R[]> {
  const rows: R[] = [];
  for (let start = 0; start < items.length; start += CHUNK) {
    rows.push(...(await read(items.slice(start, start + CHUNK))));
  }
  return rows;
}

interface ScopeShop {
  store_id: number;
  store_city_code: number;
}

/** The shops among `shops` that a scope rule (its kind and its ids text) covers. */
export function shopsCovered<S extends ScopeShop>(
  shops: readonly S[],
  kind: number,
  value: string,
): S[] {
  if (kind === SCOPE_ALL) return [...shops];
  const chosen = ids(value);
  if (kind === SCOPE_CITIES)
    return shops.filter((shop) => chosen.has(cityCodeOf(shop.store_city_code)));
  if (kind === SCOPE_SHOPS) return shops.filter((shop) => chosen.has(shop.store_id));
  return [];
}

/**
 * The shop scopes of employees, by employee id, in three queries at most (the live channel
 * refreshes every open connection with one call). An employee that is gone, or no longer the
 * merchant's, sees nothing; its logins end when it is deleted, this only keeps a request or a
 * connection in flight from reading.
 */
export async function shopScopesOf(
  db: Db,
  owners: readonly ScopeOwner[],
): Promise<Map<number, ShopScope>> {
  const merchantOf = new Map(owners.map((owner) => [owner.employeeId, owner.merchantId]));
  const employees = (
    await inChunks([...merchantOf.keys()], (part) =>
      db
        .selectFrom('employees')
        .select(['emp_id', 'mch_id', 'emp_auth_type', 'emp_auth_value'])
        .where('emp_id', 'in', part)
        .execute(),
    )
  ).filter((employee) => merchantOf.get(employee.emp_id) === employee.mch_id);

  const merchants = [
    ...new Set(employees.filter((e) => e.emp_auth_type !== SCOPE_ALL).map((e) => e.mch_id)),
  ];
  const shopsOf = new Map<number, (ScopeShop & { mch_id: number })[]>();
  const shops = await inChunks(merchants, (part) =>
    db
      .selectFrom('stores')
      .select(['store_id', 'mch_id', 'store_city_code'])
      .where('mch_id', 'in', part)
      .execute(),
  );
  for (const shop of shops) shopsOf.set(shop.mch_id, [...(shopsOf.get(shop.mch_id) ?? []), shop]);

  const scopes = new Map<number, ShopScope>();
  for (const [employeeId, merchantId] of merchantOf) {
    scopes.set(employeeId, { merchantId, all: false, storeIds: new Set() });
  }
  for (const employee of employees) {
    const merchantId = employee.mch_id;
    if (employee.emp_auth_type === SCOPE_ALL) {
      scopes.set(employee.emp_id, everyShopOf(merchantId));
      continue;
    }
    const own = shopsOf.get(merchantId) ?? [];
    const inScope = shopsCovered(own, employee.emp_auth_type, employee.emp_auth_value);
    scopes.set(employee.emp_id, {
      merchantId,
      all: false,
      storeIds: new Set(inScope.map((shop) => shop.store_id)),
    });
  }
  return scopes;
}

/** The scope of one employee of the merchant. */
export async function shopScopeOf(
  db: Db,
  merchantId: number,
  employeeId: number,
): Promise<ShopScope> {
  const scopes = await shopScopesOf(db, [{ employeeId, merchantId }]);
  return scopes.get(employeeId) as ShopScope;
}

/** A session with room for its shop scope once read: the session store's have it built in. */
export interface ScopedSession extends Session {
  shopScope?: ShopScope | Promise<ShopScope>;
}

/**
 * The shop scope of a login, read once for each cached session and kept on it: the session store
 * hands out the same object while it caches the login and a new one after any change of the
 * account or of the merchant's shops, so a changed scope is read again at once.
 */
export async function sessionScope(db: Db, login: Session): Promise<ShopScope> {
  const session = login as ScopedSession;
  const known = session.shopScope;
  if (known) return known;
  const reading = shopScopeOf(db, session.merchantId, session.employeeId);
  session.shopScope = reading;
  try {
    const scope = await reading;
    // The value itself from now on, not the promise: one object less for each open login.
    if (session.shopScope === reading) session.shopScope = scope;
    return scope;
  } catch (error) {
    // A failed read is not kept: the next request reads again.
    if (session.shopScope === reading) session.shopScope = undefined;
    throw error;
  }
}
