/*
 * Writes operation records and reads them back a page at a time. The page query and the count
 * query build their where clause through the same function, so the total follows the same
 * merchant, keyword and shop limits as the rows. The caller supplies the limits; nothing here
 * looks at a session.
 */
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import type { Database, OplogRow } from '../../db/types.js';
import { containsPattern } from '../../lib/like.js';

type Db = Kysely<Database>;
type OplogsEb = ExpressionBuilder<Database, 'oplogs'>;

/**
 * The id is left to the database; pages sort by it to put the newest first.
 */
export type NewOplog = Omit<OplogRow, 'mch_op_recd_id'>;

export async function insertOplog(db: Db, row: NewOplog): Promise<void> {
  await db.insertInto('oplogs').values(row).execute();
}

export interface OplogFilter {
  merchantId: number;
  /** Part of the title, found literally; empty for every record. */
  keyword: string;
  /** A shop-limited reader: the records of these shops and its own; undefined for all. */
  limitedTo?: { storeIds: readonly number[]; employeeId: number };
}

/**
 * The merchant term is unconditional, and the others can only narrow it, since all are joined with
 * and.
 */
function conditions(eb: OplogsEb, filter: OplogFilter, postgres: boolean): Expression<SqlBool> {
  const terms: Expression<SqlBool>[] = [eb('oplogs.mch_id', '=', filter.merchantId)];
  if (filter.keyword !== '') {
    const like = postgres ? sql`ilike` : sql`like`;
    const pattern = containsPattern(filter.keyword);
    terms.push(sql<SqlBool>`${eb.ref('oplogs.mch_op_recd_title')} ${like} ${pattern} escape '\\'`);
  }
  const limited = filter.limitedTo;
  if (limited) {
    const own = eb('oplogs.emp_id', '=', limited.employeeId);
    // An empty list would give "in ()", which PostgreSQL rejects, so a reader without shops is
    // matched on its own records alone.
    terms.push(
      limited.storeIds.length === 0
        ? own
        : eb.or([own, eb('oplogs.store_id', 'in', [...limited.storeIds])]),
    );
  }
  return eb.and(terms);
}

/** One page of matching records, newest first, and how many match in all. */
export async function pageOplogs(
  db: Db,
  filter: OplogFilter,
  page: number,
  limit: number,
): Promise<{ rows: OplogRow[]; total: number }> {
  const postgres = isPostgres(db);
  // Pages count from 1: page 3 with a limit of 20 skips 40 records.
  const rows = await db
    .selectFrom('oplogs')
    .selectAll()
    .where((eb) => conditions(eb, filter, postgres))
    .orderBy('mch_op_recd_id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const counted = await db
    .selectFrom('oplogs')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where((eb) => conditions(eb, filter, postgres))
    .executeTakeFirstOrThrow();
  // A driver may return the count as text, as PostgreSQL's does for bigint, hence the conversion.
  return { rows, total: Number(counted.count) };
}
