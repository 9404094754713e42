/*
 * Shows that a query compiled once for a shape of arguments finds the right rows when it is called
 * again with other values. Each case fills its own in-memory table, primes the query with the same
 * shape but different values, then runs the real arguments and checks both the rows and the number
 * of builds.
 */
import { Kysely, sql, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { compiledQuery, type Slots } from '../src/db/compiled.js';
import { openSqlite } from '../src/db/database.js';

interface Tables {
  items: { id: number; owner: number; name: string };
}

async function itemsDb() {
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: openSqlite(':memory:') }),
  });
  await sql`create table items (id integer primary key, owner integer, name text)`.execute(db);
  // Odd ids get owner 1 and even ids owner 0, so owner 1 has 1, 3 and 5.
  await db
    .insertInto('items')
    .values([1, 2, 3, 4, 5].map((id) => ({ id, owner: id % 2, name: `item${id}` })))
    .execute();
  return db;
}

interface Args {
  owner: number;
  ids: readonly number[] | null;
  limit: number;
}

describe('compiled queries: built once per shape, bound on every call', () => {
  it.each([
    [{ owner: 1, ids: null, limit: 10 }, [1, 3, 5]],
    [{ owner: 0, ids: null, limit: 10 }, [2, 4]],
    [{ owner: 1, ids: null, limit: 2 }, [1, 3]],
    [{ owner: 1, ids: [5], limit: 10 }, [5]],
    [{ owner: 1, ids: [1, 2, 3], limit: 10 }, [1, 3]],
    [{ owner: 0, ids: [1, 2, 3], limit: 10 }, [2]],
    [{ owner: 1, ids: [4], limit: 10 }, []],
  ] satisfies [Args, number[]][])('%o finds %o', async (args, expected) => {
    const db = await itemsDb();
    let builds = 0;
    // The last argument gives the shape's key: null ids become `all`, `[5]` becomes `1` and `[1,
    // 2, 3]` becomes `3`, because the length of the list changes the SQL.
    const query = compiledQuery(
      (kysely: Kysely<Tables>, $: Slots<Args>, shape: Args) => {
        builds++;
        let built = kysely
          .selectFrom('items')
          .select('id')
          .where('owner', '=', $.value('owner'))
          .orderBy('id')
          .limit($.value('limit'));
        // Kysely builders are immutable, so the result must be assigned back or the condition is
        // lost.
        if (shape.ids) built = built.where('id', 'in', $.list('ids'));
        return built;
      },
      (shape) => String(shape.ids?.length ?? 'all'),
    );
    // Another call of the same shape first, so that the case's values come from binding alone.
    await query(db, { owner: 9, ids: args.ids && args.ids.map(() => 0), limit: 1 });
    // Values left over from the priming call would find nothing, as no row has owner 9.
    const rows = await query(db, args);
    expect(rows.map((row) => row.id)).toEqual(expected);
    expect(builds).toBe(1);
    await db.destroy();
  });
});
