/*
 * Checks the embedded database through its in-memory version, which takes the same calls by
 * connection name. A name must be opened on a path before its statements run, and several names
 * may share one path. Contents belong to the file and not to the name, so they outlast closing,
 * moving to another path and, with a shared file store, a new instance.
 */
import { describe, expect, it } from 'vitest';
import { memoryFiles, memorySqlite } from '@/platform/sqlite';

const FILE = '_doc/test/pop.db';

/**
 * Leaves name a open on FILE with an empty table t. A caller may pass an instance built over its
 * own file store.
 */
async function withTable(sqlite = memorySqlite()) {
  await sqlite.openDatabase({ name: 'a', path: FILE });
  await sqlite.executeSql('a', 'CREATE TABLE IF NOT EXISTS t (id INTEGER, txt TEXT)');
  return sqlite;
}

describe('embedded database: statements', () => {
  it('binds every value as a parameter, quotes and 64-bit integers unchanged', async () => {
    const sqlite = await withTable();
    const tricky = `it's "quoted"); DROP TABLE t; --`;
    // The id is above Number.MAX_SAFE_INTEGER and comes back as a bigint, while 7 comes back as a
    // number. The text would break the statement if it were pasted into the SQL.
    await sqlite.executeSql('a', 'INSERT INTO t VALUES (?, ?)', [1064428966723973120n, tricky]);
    await sqlite.executeSql('a', 'INSERT INTO t VALUES (?, ?)', [7, null]);
    expect(await sqlite.selectSql('a', 'SELECT * FROM t ORDER BY id DESC')).toEqual([
      { id: 1064428966723973120n, txt: tricky },
      { id: 7, txt: null },
    ]);
  });

  it('lets statements given before the opening finished wait for it, in their order', async () => {
    const sqlite = memorySqlite();
    // Nothing is awaited up to the select, so it returns the row only if opening, creating and
    // inserting ran in that order.
    void sqlite.openDatabase({ name: 'a', path: FILE });
    void sqlite.executeSql('a', 'CREATE TABLE t (id INTEGER)');
    void sqlite.executeSql('a', 'INSERT INTO t VALUES (1)');
    const rows = sqlite.selectSql('a', 'SELECT id FROM t');
    await expect(rows).resolves.toEqual([{ id: 1 }]);
  });

  it('refuses a statement on a name that is not open, and a broken statement', async () => {
    const sqlite = await withTable();
    // The error names the closed connection, whereas a broken statement on an open name rejects
    // with the engine's own error.
    await expect(sqlite.selectSql('b', 'SELECT 1')).rejects.toThrow(/not open/);
    await expect(sqlite.executeSql('a', 'INSERT INTO nowhere VALUES (1)')).rejects.toThrow();
  });
});

describe('embedded database: names and files', () => {
  it('opens two names on one file: each sees what the other wrote', async () => {
    const sqlite = await withTable();
    await sqlite.openDatabase({ name: 'b', path: FILE });
    await sqlite.executeSql('b', 'INSERT INTO t VALUES (1, ?)', ['b wrote']);
    expect(await sqlite.selectSql('a', 'SELECT txt FROM t')).toEqual([{ txt: 'b wrote' }]);
    expect(sqlite.isOpenDatabase({ name: 'a', path: FILE })).toBe(true);
    // Name and path must both match: a is open, but not on this path.
    expect(sqlite.isOpenDatabase({ name: 'a', path: '_doc/other.db' })).toBe(false);
  });

  it('keeps the rows over a restart of the app', async () => {
    const files = memoryFiles();
    const before = await withTable(memorySqlite(files));
    await before.executeSql('a', 'INSERT INTO t VALUES (?, ?)', [1, '留下']);
    // The rows must reach the file store before a second instance reads from it.
    await before.flush();
    const after = memorySqlite(files);
    await after.openDatabase({ name: 'a', path: FILE });
    expect(await after.selectSql('a', 'SELECT txt FROM t')).toEqual([{ txt: '留下' }]);
  });

  it('moves a name to another file: the other file holds none of the first one', async () => {
    const sqlite = await withTable();
    await sqlite.executeSql('a', 'INSERT INTO t VALUES (1, ?)', ['first']);
    // Reopening an open name with another path switches it over. The second file starts without
    // tables, so t has to be created again.
    await sqlite.openDatabase({ name: 'a', path: '_doc/second.db' });
    await sqlite.executeSql('a', 'CREATE TABLE IF NOT EXISTS t (id INTEGER, txt TEXT)');
    expect(await sqlite.selectSql('a', 'SELECT * FROM t')).toEqual([]);
    await sqlite.openDatabase({ name: 'a', path: FILE });
    // Going back to the first path finds its row, so switching away did not discard it.
    expect(await sqlite.selectSql('a', 'SELECT txt FROM t')).toEqual([{ txt: 'first' }]);
  });

  it('closes a name: its statements are refused until it opens again', async () => {
    const sqlite = await withTable();
    await sqlite.closeDatabase('a');
    expect(sqlite.isOpenDatabase({ name: 'a', path: FILE })).toBe(false);
    await expect(sqlite.selectSql('a', 'SELECT 1')).rejects.toThrow(/not open/);
  });
});
