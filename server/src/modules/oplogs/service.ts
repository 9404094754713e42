import type { OperationPage, OplogRequest } from '@kovra/protocol/schemas';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import type { Session } from '../sessions/service.js';
import { sessionScope } from '../stores/scope.js';
import { insertOplog, pageOplogs } from './repo.js';

type Db = Kysely<Database>;

/** Who did it: an employee of a merchant, with its login name when the caller has it at hand. */
export interface Operator {
  merchantId: number;
  employeeId: number;
  username?: string;
}

export interface Operation {
  /** What was done, in Chinese, for the merchant to read; never a password, code, token or key. */
  title: string;
  /** The shop it applies to; absent for the whole merchant. */
  storeId?: number | null;
  /** Milliseconds since 1970; now when absent. */
  at?: number;
}

/** Titles are built by the service from short parts; a longer one is cut, never refused. */
const TITLE_MAX = 200;

/**
 * Records an employee's action. Call it with the transaction that makes the change, after the
 * change is written, so that the record commits with the change or not at all.
 */
export async function recordOperation(
  trx: Db,
  operator: Operator,
  operation: Operation,
): Promise<void> {
  let username = operator.username;
  if (username === undefined) {
    const employee = await trx
      .selectFrom('employees')
      .select('emp_username')
      .where('emp_id', '=', operator.employeeId)
      .where('mch_id', '=', operator.merchantId)
      .executeTakeFirst();
    username = employee?.emp_username ?? '';
  }
  await insertOplog(trx, {
    mch_id: operator.merchantId,
    emp_id: operator.employeeId,
    emp_username: username,
    store_id: operation.storeId ?? null,
    mch_op_recd_title: [...operation.title].slice(0, TITLE_MAX).join(''),
    created_time: operation.at ?? Date.now(),
  });
}

/** The operator of a request's login. */
export function operatorOf(session: Session, username?: string): Operator {
  return { merchantId: session.merchantId, employeeId: session.employeeId, username };
}

/**
 * The records an employee may read, newest first: every record of the merchant, or for an
 * account limited to some shops those of its shops and its own.
 */
export async function listOperations(
  db: Db,
  session: Session,
  request: OplogRequest,
): Promise<OperationPage> {
  const scope = await sessionScope(db, session);
  const { rows, total } = await pageOplogs(
    db,
    {
      merchantId: session.merchantId,
      keyword: request.title ?? '',
      limitedTo: scope.all
        ? undefined
        : { storeIds: [...scope.storeIds], employeeId: session.employeeId },
    },
    request.page,
    request.limit,
  );
  const list = rows.map((row) => ({
    mch_op_recd_id: row.mch_op_recd_id,
    mch_op_recd_title: row.mch_op_recd_title,
    emp_username: row.emp_username,
    store_id: row.store_id ?? 0,
    created_time: Number(row.created_time),
  }));
  return { list, total };
}
