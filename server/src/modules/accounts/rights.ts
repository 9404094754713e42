import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { Session } from '../sessions/service.js';
import { callerOf } from './caller.js';
import type { EmployeeWithRole } from './repo.js';

/** The menu entries that grant a merchant-wide right, by the catalogue's ids. */
export const MenuRight = {
  recharge: 202,
  shops: 401,
  dispatchSettings: 502,
  generalSettings: 601,
  printSettings: 602,
  staffAccounts: 603,
} as const;
export type MenuRight = (typeof MenuRight)[keyof typeof MenuRight];

export const NO_RIGHT_MESSAGE = '无权限操作';

/** The menu ids an account is granted, as numbers. */
export function menuIdsOf(employee: Pick<EmployeeWithRole, 'emp_menu_ids'>): Set<number> {
  return new Set(
    employee.emp_menu_ids
      .split(',')
      .filter((part) => part !== '')
      .map(Number),
  );
}

/** Whether an account may act on a merchant-wide right: a root role, or the menu entry. */
export function holds(employee: EmployeeWithRole, right: MenuRight): boolean {
  return employee.role_root === 1 || menuIdsOf(employee).has(right);
}

/** The caller, when its role or its menu grants every one of `rights`; else "无权限操作". */
export async function requireRights(
  db: Kysely<Database>,
  session: Session,
  rights: Iterable<MenuRight>,
): Promise<EmployeeWithRole> {
  const caller = await callerOf(db, session);
  for (const right of rights) {
    if (!holds(caller, right)) throw new ServiceError(Errors.forbidden, NO_RIGHT_MESSAGE);
  }
  return caller;
}
