import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { Session } from '../sessions/service.js';
import { findMerchantEmployee, type EmployeeWithRole } from './repo.js';

/** The employee behind a login; a login whose account is gone is over ("登录已失效"). */
export async function callerOf(db: Kysely<Database>, session: Session): Promise<EmployeeWithRole> {
  const employee = await findMerchantEmployee(db, session.merchantId, session.employeeId);
  if (!employee) throw new ServiceError(Errors.unauthorized);
  return employee;
}
