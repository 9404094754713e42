/*
 * Runs the Kysely queries on merchants, roles, employees and SMS codes and sends, and leaves
 * business decisions to the caller: a miss comes back as undefined, false or a count, not as a
 * worded error. The handle is a parameter throughout, so one function serves both a plain
 * connection and a caller's transaction. Staff edits and deletes repeat the merchant id in their
 * WHERE clause, which keeps one merchant out of another's accounts. Writes to an issued SMS code
 * match mobile, purpose, code_hash and sent_at together, so a caller holding an older row cannot
 * touch its replacement.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import type {
  Database,
  EmployeeRow,
  EmployeeUpdate,
  MerchantRow,
  NewEmployee,
  RoleRow,
  SmsCodeRow,
} from '../../db/types.js';

/**
 * Kysely's Transaction type extends Kysely, so a `trx` fits wherever this type is asked for.
 */
type Db = Kysely<Database>;

/** An employee with the root mark of their role. */
export type EmployeeWithRole = EmployeeRow & { role_root: number };

export async function insertMerchant(
  db: Db,
  merchant: { mch_name: string; mch_reg_source: number; invite_code: number; biz_cte_id: number },
  now: number,
): Promise<number> {
  // RETURNING hands back the generated id in the same statement, so no second read is needed to
  // learn it.
  const row = await db
    .insertInto('merchants')
    .values({ ...merchant, created_at: now })
    .returning('mch_id')
    .executeTakeFirstOrThrow();
  return row.mch_id;
}

export async function findMerchant(db: Db, merchantId: number): Promise<MerchantRow | undefined> {
  return db.selectFrom('merchants').selectAll().where('mch_id', '=', merchantId).executeTakeFirst();
}

/**
 * Holds the merchant's row until the transaction ends, so that changes to its accounts that
 * depend on each other (the last owner) run one after the other. SQLite transactions already do.
 */
export async function lockMerchant(db: Db, merchantId: number): Promise<void> {
  // SQLite has no FOR UPDATE clause and would reject the statement below.
  if (!isPostgres(db)) return;
  // The selected value is thrown away; only the row lock matters. It outlasts the statement only
  // when `db` is a transaction. An id without a row locks nothing and raises no error.
  await db
    .selectFrom('merchants')
    .select('mch_id')
    .where('mch_id', '=', merchantId)
    .forUpdate()
    .execute();
}

export async function listRoles(db: Db): Promise<RoleRow[]> {
  return db.selectFrom('roles').selectAll().orderBy('role_id').execute();
}

export async function findRole(db: Db, roleId: number): Promise<RoleRow | undefined> {
  return db.selectFrom('roles').selectAll().where('role_id', '=', roleId).executeTakeFirst();
}

/**
 * Shared start of a query, to be narrowed by the caller. Only employee columns and the root mark
 * are selected, so the role's own role_id does not collide with the employee's. The inner join
 * drops an employee whose role row does not exist.
 */
function employeesWithRole(db: Db) {
  return db
    .selectFrom('employees')
    .innerJoin('roles', 'roles.role_id', 'employees.role_id')
    .selectAll('employees')
    .select('roles.role_root');
}

/**
 * Searches across all merchants, because at login the name is what leads to the merchant.
 */
export async function findEmployeeByUsername(
  db: Db,
  username: string,
): Promise<EmployeeRow | undefined> {
  return db
    .selectFrom('employees')
    .selectAll()
    .where('emp_username', '=', username)
    .executeTakeFirst();
}

export async function findEmployeeByMobile(
  db: Db,
  mobile: string,
): Promise<EmployeeRow | undefined> {
  return db.selectFrom('employees').selectAll().where('emp_mobile', '=', mobile).executeTakeFirst();
}

/** An employee of this merchant; another merchant's employee is not found. */
export async function findMerchantEmployee(
  db: Db,
  merchantId: number,
  employeeId: number,
): Promise<EmployeeWithRole | undefined> {
  return employeesWithRole(db)
    .where('employees.mch_id', '=', merchantId)
    .where('employees.emp_id', '=', employeeId)
    .executeTakeFirst();
}

/** Whether a login name or mobile is held by an account other than `exceptId`. */
export async function takenBy(
  db: Db,
  column: 'emp_username' | 'emp_mobile',
  value: string,
  exceptId = 0,
): Promise<boolean> {
  // The search spans all merchants. An edit passes its own id, so account 7 keeping its mobile
  // does not collide with itself; the default 0 stands for no account, as when adding. The answer
  // can be outdated by the time of the insert, which is why the service also handles unique
  // violations.
  const row = await db
    .selectFrom('employees')
    .select('emp_id')
    .where(column, '=', value)
    .where('emp_id', '<>', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function countRootEmployees(db: Db, merchantId: number): Promise<number> {
  const row = await db
    .selectFrom('employees')
    .innerJoin('roles', 'roles.role_id', 'employees.role_id')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('employees.mch_id', '=', merchantId)
    .where('roles.role_root', '=', 1)
    .executeTakeFirstOrThrow();
  // A PostgreSQL driver may deliver a COUNT, a bigint, as a string; Number turns both "2" and 2
  // into 2.
  return Number(row.count);
}

export async function insertEmployee(db: Db, employee: NewEmployee): Promise<number> {
  const row = await db
    .insertInto('employees')
    .values(employee)
    .returning('emp_id')
    .executeTakeFirstOrThrow();
  return row.emp_id;
}

export async function updateEmployee(
  db: Db,
  merchantId: number,
  employeeId: number,
  changes: EmployeeUpdate,
): Promise<boolean> {
  // An id belonging to another merchant matches no row and gives false. A matched row counts as
  // updated even when the new values equal the old ones.
  const result = await db
    .updateTable('employees')
    .set(changes)
    .where('mch_id', '=', merchantId)
    .where('emp_id', '=', employeeId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Leaves existing logins alone; a caller that wants them ended must revoke them itself, as
 * resetPassword does. There is no merchant filter, so the id must come from a row already looked
 * up.
 */
export async function setPasswordHash(db: Db, employeeId: number, hash: string): Promise<void> {
  await db
    .updateTable('employees')
    .set({ password_hash: hash })
    .where('emp_id', '=', employeeId)
    .execute();
}

export async function deleteEmployee(
  db: Db,
  merchantId: number,
  employeeId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('employees')
    .where('mch_id', '=', merchantId)
    .where('emp_id', '=', employeeId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** One page of the merchant's employees, oldest first, and how many there are. */
export async function pageEmployees(
  db: Db,
  merchantId: number,
  page: number,
  limit: number,
): Promise<{ rows: EmployeeRow[]; total: number }> {
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. Without the fixed order a row
  // could show up on two pages or on none.
  const rows = await db
    .selectFrom('employees')
    .selectAll()
    .where('mch_id', '=', merchantId)
    .orderBy('emp_id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  // Counted without the limit, so a page past the end has no rows but still the full total.
  const counted = await db
    .selectFrom('employees')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('mch_id', '=', merchantId)
    .executeTakeFirstOrThrow();
  return { rows, total: Number(counted.count) };
}

/**
 * Stores a device's push client id on its employee and takes it off any other account, so
 * that a phone passed to a colleague no longer gets the first account's notices.
 */
export async function setPushClientId(db: Db, employeeId: number, clientId: string) {
  if (clientId !== '') {
    // Not limited to one merchant, so a phone that moves to another merchant's employee is handed
    // over as well.
    await db
      .updateTable('employees')
      .set({ emp_push_cid: '' })
      .where('emp_push_cid', '=', clientId)
      .where('emp_id', '<>', employeeId)
      .execute();
  }
  await db
    .updateTable('employees')
    .set({ emp_push_cid: clientId })
    .where('emp_id', '=', employeeId)
    .execute();
}

export async function findSmsCode(
  db: Db,
  mobile: string,
  purpose: string,
): Promise<SmsCodeRow | undefined> {
  // At most one row exists per mobile and purpose, the pair replaceSmsCode uses as its conflict
  // target. Used and expired codes are returned too; the caller has to judge them.
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
}

/**
 * Puts `next` in place of `previous` (the row read before, or undefined when there was none)
 * only if no one replaced it meanwhile; false when someone did.
 */
export async function replaceSmsCode(
  db: Db,
  previous: SmsCodeRow | undefined,
  next: SmsCodeRow,
): Promise<boolean> {
  if (!previous) {
    // When two requests both saw no row, one insert succeeds and the other hits the conflict,
    // writes nothing and returns false instead of raising an error.
    const result = await db
      .insertInto('sms_codes')
      .values(next)
      .onConflict((conflict) => conflict.columns(['mobile', 'purpose']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }
  // The old hash and send time act as a version. If two requests read a row sent at 1000 and the
  // first replaces it with one sent at 2000, the second still looks for 1000, matches nothing and
  // returns false. Attempts and consumed_at are overwritten too, so the old code's state does not
  // carry over.
  const result = await db
    .updateTable('sms_codes')
    .set({
      code_hash: next.code_hash,
      sent_at: next.sent_at,
      expires_at: next.expires_at,
      attempts: next.attempts,
      consumed_at: next.consumed_at,
    })
    .where('mobile', '=', previous.mobile)
    .where('purpose', '=', previous.purpose)
    .where('code_hash', '=', previous.code_hash)
    .where('sent_at', '=', previous.sent_at)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Does nothing when the code was replaced after `code` was read, so a newer code survives.
 */
export async function deleteSmsCode(db: Db, code: SmsCodeRow): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('mobile', '=', code.mobile)
    .where('purpose', '=', code.purpose)
    .where('code_hash', '=', code.code_hash)
    .where('sent_at', '=', code.sent_at)
    .execute();
}

/** Counts one wrong try, unless the code has meanwhile been replaced. */
export async function countWrongTry(db: Db, code: SmsCodeRow): Promise<void> {
  // The database does the addition, so two wrong tries at the same moment count as two; reading 3
  // and writing back 4 in both would lose one.
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('mobile', '=', code.mobile)
    .where('purpose', '=', code.purpose)
    .where('code_hash', '=', code.code_hash)
    .where('sent_at', '=', code.sent_at)
    .execute();
}

/** Marks the code used; false when it was used, replaced or worn out meanwhile. */
export async function consumeSmsCode(
  db: Db,
  code: SmsCodeRow,
  maxAttempts: number,
  now: number,
): Promise<boolean> {
  // Check and mark are one statement, so of two requests with the same code only one gets true.
  // With a maximum of 5, a code with 4 wrong tries still passes and one with 5 does not; a code
  // whose expires_at equals `now` has expired.
  const result = await db
    .updateTable('sms_codes')
    .set({ consumed_at: now })
    .where('mobile', '=', code.mobile)
    .where('purpose', '=', code.purpose)
    .where('code_hash', '=', code.code_hash)
    .where('sent_at', '=', code.sent_at)
    .where('consumed_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Codes sent within a window: to one mobile, at one address's request, and in all. */
export async function countSmsSends(db: Db, mobile: string, address: string, since: number) {
  // One pass yields three counts, each row adding 1 or 0 to the mobile and address sums. Three
  // sends in the window, two to this mobile and one from this address, give 3, 2 and 1. A send
  // exactly at `since` is left out.
  const row = await db
    .selectFrom('sms_sends')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('mobile', '=', mobile).then(1).else(0).end()).as('mobile'),
      eb.fn
        .sum<number>(eb.case().when('address', '=', address).then(1).else(0).end())
        .as('address'),
    ])
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  // SUM over no rows is NULL, unlike COUNT, hence the fallback to 0 for an empty window.
  return {
    total: Number(row.total),
    mobile: Number(row.mobile ?? 0),
    address: Number(row.address ?? 0),
  };
}

/**
 * The returned id lets a caller take this one record back with deleteSmsSend, so that it no longer
 * counts.
 */
export async function insertSmsSend(
  db: Db,
  send: { mobile: string; address: string; sent_at: number },
): Promise<number> {
  const row = await db
    .insertInto('sms_sends')
    .values(send)
    .returning('send_id')
    .executeTakeFirstOrThrow();
  return row.send_id;
}

export async function deleteSmsSend(db: Db, sendId: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('send_id', '=', sendId).execute();
}

/**
 * `before` must not be later than the start of the window given to countSmsSends, or sends that
 * should still count would be gone.
 */
export async function deleteSmsSendsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('sent_at', '<', before).execute();
}
