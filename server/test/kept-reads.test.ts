/*
 * Tests a cache that keeps the result of a database read until something writes to that database.
 * The tests run on a real SQLite file, since the cache must notice writes from its own connection
 * and from others. A counter of loads shows whether an answer was kept or read afresh. The harder
 * cases are about timing: reads inside a transaction, and writes that land while a read is under
 * way, must not leave stale or uncommitted rows behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db/database.js';
import { ReadsUntilWrite } from '../src/db/kept-reads.js';

interface Tables {
  items: { id: number; name: string };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so the database is closed before its folder is deleted.
  // `splice` empties the list, so nothing is cleaned up twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function itemsDb() {
  const dir = mkdtempSync(join(tmpdir(), 'kovra-kept-'));
  const file = join(dir, 'kovra.sqlite');
  // The cast swaps the service's own table types for the single table made here.
  const db = createDatabase({ kind: 'sqlite', file }) as unknown as Kysely<Tables>;
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => db.destroy());
  await sql`create table items (id integer primary key, name text)`.execute(db);
  await db.insertInto('items').values({ id: 1, name: 'one' }).execute();
  return { db, file };
}

/** A kept read of every item's name, and how often it went to the database. */
function namesRead(db: Kysely<Tables>, limit = 8) {
  const kept = new ReadsUntilWrite<{ names: string[] }>(limit);
  const counter = { loads: 0 };
  // The cache is always asked about `db`, even when the rows are loaded through a transaction
  // handed in as `executor`.
  const read = (key = 'all', executor: Kysely<Tables> = db) =>
    kept.read(db, key, async () => {
      counter.loads++;
      const rows = await executor.selectFrom('items').select('name').orderBy('id').execute();
      return { names: rows.map((row) => row.name) };
    });
  return { read, counter };
}

describe('reads kept until a write', () => {
  it('answers the same read again from what it kept, frozen', async () => {
    const { db } = await itemsDb();
    const { read, counter } = namesRead(db);
    const first = await read();
    // `toBe` asks for the very same object. As callers share it, it must be frozen, and the
    // failing push shows that the array inside is frozen too.
    expect(await read()).toBe(first);
    expect(counter.loads).toBe(1);
    expect(() => first.names.push('two')).toThrow(TypeError);
  });

  // A case only builds its query; the test executes it after the first read, so the write falls
  // between the two reads.
  it.each([
    ['an insert', (db: Kysely<Tables>) => db.insertInto('items').values({ id: 2, name: 'two' })],
    ['an update', (db: Kysely<Tables>) => db.updateTable('items').set({ name: 'two' })],
    ['a delete', (db: Kysely<Tables>) => db.deleteFrom('items')],
  ])('reads again after %s on its own connection', async (_, write) => {
    const { db } = await itemsDb();
    const { read, counter } = namesRead(db);
    const before = await read();
    await write(db).execute();
    expect(await read()).not.toEqual(before);
    expect(counter.loads).toBe(2);
  });

  it('reads again after a commit by another connection to the file', async () => {
    const { db, file } = await itemsDb();
    const { read } = namesRead(db);
    expect((await read()).names).toEqual(['one']);
    // Opened with the driver directly, so this write never passes through `db` and has to be
    // noticed from the file's state.
    const other = new SqliteDatabase(file);
    other.prepare("insert into items (id, name) values (2, 'two')").run();
    other.close();
    expect((await read()).names).toEqual(['one', 'two']);
  });

  it('keeps nothing read inside a transaction, which may see what is rolled back', async () => {
    const { db } = await itemsDb();
    const { read, counter } = namesRead(db);
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('items').values({ id: 2, name: 'two' }).execute();
        // The transaction sees its own uncommitted row. Had this answer been kept, the read after
        // the rollback would return a row that was never committed.
        expect((await read('all', trx)).names).toEqual(['one', 'two']);
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    expect((await read()).names).toEqual(['one']);
    expect(counter.loads).toBe(2);
  });

  it('keeps nothing when a write lands while it reads', async () => {
    const { db } = await itemsDb();
    const kept = new ReadsUntilWrite<string[]>(8);
    let loads = 0;
    const read = () =>
      kept.read(db, 'all', async () => {
        loads++;
        const rows = await db.selectFrom('items').select('name').execute();
        // Lands after the rows were selected but before the load returns. The caller still gets
        // the older rows, but they must not answer the next read.
        if (loads === 1) await db.insertInto('items').values({ id: 2, name: 'two' }).execute();
        return rows.map((row) => row.name);
      });
    expect(await read()).toEqual(['one']);
    expect(await read()).toEqual(['one', 'two']);
    expect(loads).toBe(2);
  });

  it('does not keep what a read begun before a write found, once a later read has seen it', async () => {
    const { db } = await itemsDb();
    const kept = new ReadsUntilWrite<string[]>(8);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const names = async () =>
      (await db.selectFrom('items').select('name').orderBy('id').execute()).map((row) => row.name);
    // Deliberately not awaited: the load has its rows and then hangs at the gate while a write and
    // a newer read overtake it.
    const early = kept.read(db, 'all', async () => {
      const found = await names();
      await gate;
      return found;
    });
    await db.insertInto('items').values({ id: 2, name: 'two' }).execute();
    expect(await kept.read(db, 'all', names)).toEqual(['one', 'two']);
    release();
    expect(await early).toEqual(['one']);
    // This loader would return a telltale value, so getting both names proves that the newer
    // result was kept and that the late finisher did not replace it.
    expect(await kept.read(db, 'all', async () => ['read again'])).toEqual(['one', 'two']);
  });

  it('keeps different reads apart, the oldest going first beyond its bound', async () => {
    const { db } = await itemsDb();
    const { read, counter } = namesRead(db, 2);
    await read('a');
    await read('b');
    // Answered from the cache, and it does not renew the place of "a": the bound goes by when a
    // result was kept, not by when it was last used. After "c" evicts "a", "b" is still there, so
    // only "c" and "a" load, bringing the count from 2 to 4.
    await read('a');
    expect(counter.loads).toBe(2);
    await read('c'); // "a" was kept first and goes
    await read('b');
    await read('a');
    expect(counter.loads).toBe(4);
  });

  it('reads every time on a database whose writes it cannot tell', async () => {
    const kept = new ReadsUntilWrite<number>(8);
    let loads = 0;
    // A plain object offers no way to learn of writes, so the loader must run on both calls; a
    // kept result would have given 1 the second time.
    const elsewhere = {};
    await kept.read(elsewhere, 'x', async () => ++loads);
    expect(await kept.read(elsewhere, 'x', async () => ++loads)).toBe(2);
  });
});
