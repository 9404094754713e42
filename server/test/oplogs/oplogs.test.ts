/*
 * Tests the operation log through the running app: a request that changes something leaves one
 * record, which is read back from the list endpoint. `setUp` gives each test an app, a seeded
 * world and a signed-in owner, and `list` and `titles` read the log as a given client. Rows come
 * either from real requests or straight from `recordOperation`, where a test needs exact titles,
 * shops or amounts. To show that a record and its change stand or fall together, `failInserts`
 * makes one table refuse new rows, and the test then checks what remains. It must run after the
 * sign-ins and orders a test needs, because those write rows too.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database.js';
import { recordOperation } from '../../src/modules/oplogs/service.js';
import { onPostgres } from '../database.js';
import { call, envelope } from '../helper.js';
import { loginAs, newAccount } from '../accounts-fixtures.js';
import {
  buildOrdersApp,
  clientOf,
  makeWorld,
  paths,
  platformOrder,
  type Client,
  type Reply,
} from '../orders/world.js';

const OPLOGS = '/v1/oplogs/oplogs/';

/**
 * The fields of a listed record that these tests read. The reply is cast to this shape, not
 * checked against it, so a field missing from the answer shows up as undefined in an assertion.
 */
interface Row {
  mch_op_recd_id: number;
  mch_op_recd_title: string;
  emp_username: string;
  store_id: number;
  created_time: number;
}

/**
 * Signing the owner in is itself recorded, so the log already holds one '登录' row when a test
 * begins. Expected lists and counts have to include it or clear it first.
 */
async function setUp() {
  const built = await buildOrdersApp();
  const world = await makeWorld(built.db);
  const owner = await clientOf(built.app, 'owner');
  return { ...built, world, owner };
}

/**
 * `data` is spread last, so a test can replace the empty title, the page or the limit. Because
 * code 0 is asserted here, requests meant to be refused have to go through `client.get` directly.
 */
const list = async (client: Client, data: Record<string, unknown> = {}) => {
  const reply = await client.get(OPLOGS, { title: '', page: 1, limit: 20, ...data });
  expect(reply.code).toBe(0);
  return reply.data as { list: Row[]; total: number };
};

const titles = async (client: Client, data: Record<string, unknown> = {}) =>
  (await list(client, data)).list.map((row) => row.mch_op_recd_title);

/** Inserts into `table` fail from now on, as a full disk or a lost connection would make them. */
async function failInserts(db: Db, table: string): Promise<void> {
  // Postgres triggers can only call a function, so the function has to exist before the trigger;
  // the other dialect takes the body inline. The table name is put into the SQL text because
  // identifiers cannot be bound as parameters, so pass fixed names only.
  if (onPostgres) {
    await sql
      .raw(
        `create function refuse_${table}() returns trigger language plpgsql as ` +
          `$$ begin raise exception 'refused'; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger refuse_${table} before insert on ${table} ` +
          `for each row execute function refuse_${table}()`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `create trigger refuse_${table} before insert on ${table} ` +
          `begin select raise(abort, 'refused'); end`,
      )
      .execute(db);
  }
}

/**
 * Gives each title a time one millisecond after the one before, so the last title in the array is
 * the newest and comes first in the list.
 */
async function seed(db: Db, merchantId: number, employeeId: number, titlesToWrite: string[]) {
  for (const [index, title] of titlesToWrite.entries()) {
    await recordOperation(db, { merchantId, employeeId }, { title, at: 1_800_000_000_000 + index });
  }
}

describe('oplogs: what the employees do is recorded', () => {
  it('records logins, order actions, settings and logouts with the employee and the shop', async () => {
    const { app, db, world, owner, clock } = await setUp();
    const { order_id } = await app.orders.intake(platformOrder(world.shopA));
    // The order's daily number is part of the record's title, so it is read from the table instead
    // of being assumed.
    const sn = (
      await db
        .selectFrom('orders')
        .select('order_day_sn')
        .where('order_id', '=', order_id)
        .executeTakeFirstOrThrow()
    ).order_day_sn;
    expect((await owner.put(paths.confirm, { order_id })).code).toBe(0);
    // Confirming again changes nothing and records nothing.
    expect((await owner.put(paths.confirm, { order_id })).code).toBe(0);
    expect((await owner.put(paths.setting, { set_type: 1, comm_jiedan_audo_jiedan: 1 })).code).toBe(
      0,
    );
    // The same value again is no change.
    expect((await owner.put(paths.setting, { set_type: 1, comm_jiedan_audo_jiedan: 1 })).code).toBe(
      0,
    );
    // A second sign-in with its own token. It adds its own record, and logging it out leaves the
    // session of `owner` usable for reading the list below.
    const token = await loginAs(app, 'owner');
    expect(envelope(await call(app, 'POST', '/v1/user/user/logout', {}, { token })).code).toBe(0);

    const { list: rows, total } = await list(owner);
    // Two logins, one confirmation, one setting and one logout make 5; the two repeated requests
    // add nothing. Records that concern no shop carry store id 0.
    expect(total).toBe(5);
    expect(rows.map((row) => [row.mch_op_recd_title, row.emp_username, row.store_id])).toEqual([
      ['退出登录', 'owner', 0],
      ['登录', 'owner', 0],
      ['修改设置：自动接单 开启', 'owner', 0],
      [`确认订单 #${sn}`, 'owner', world.shopA],
      ['登录', 'owner', 0],
    ]);
    expect(rows[0].created_time).toBe(clock.read());
  });

  it('names a new staff account and never its password', async () => {
    const { app, owner } = await setUp();
    const token = await loginAs(app, 'owner');
    const account = newAccount();
    // The password value exactly as the request sends it, kept so that the titles can be searched
    // for it.
    const digest = account.emp_password;
    const added = envelope(await call(app, 'POST', '/v1/user/user_manage', account, { token }));
    expect(added.code).toBe(0);
    const rows = await titles(owner);
    expect(rows[0]).toBe('添加账号 newcomer');
    // Joining the titles lets one assertion cover the whole page, not just the newest row.
    expect(rows.join('\n')).not.toContain(digest);
  });
});

describe('oplogs: a record commits with its change or not at all', () => {
  it('leaves the order unconfirmed when its record cannot be written', async () => {
    const { app, db, world, owner } = await setUp();
    const { order_id } = await app.orders.intake(platformOrder(world.shopA));
    // Placed after the sign-in and the intake: a login writes to `oplogs` as well, so it would run
    // into the same trigger.
    await failInserts(db, 'oplogs');
    expect((await owner.put(paths.confirm, { order_id })).code).not.toBe(0);
    // The status is read from the table because a failing code alone would not prove that the
    // update was rolled back.
    const order = await db
      .selectFrom('orders')
      .select('order_status_tag')
      .where('order_id', '=', order_id)
      .executeTakeFirstOrThrow();
    expect(order.order_status_tag).toBe('created');
  });

  it('leaves the settings as they were when the record cannot be written', async () => {
    const { db, owner } = await setUp();
    await failInserts(db, 'oplogs');
    expect((await owner.put(paths.setting, { comm_jiedan_audo_jiedan: 1 })).code).not.toBe(0);
    // The request asked for 1, so reading 0 shows that the new value was not kept.
    expect((await owner.get(paths.setting)).data.comm_jiedan_audo_jiedan).toBe(0);
  });

  it('writes no record when the change fails', async () => {
    const { app, db, world, owner } = await setUp();
    const { order_id } = await app.orders.intake(platformOrder(world.shopA));
    // Taken after the sign-in, so it holds that login's row; the failed confirmation must add
    // nothing to it.
    const before = await titles(owner);
    // The order's own log line is part of the change: it fails, so does the confirmation.
    await failInserts(db, 'order_logs');
    expect((await owner.put(paths.confirm, { order_id })).code).not.toBe(0);
    expect(await titles(owner)).toEqual(before);
  });
});

describe('oplogs: reading the log', () => {
  // `%`, `_` and the backslash have a meaning in SQL LIKE patterns, so each must be matched
  // literally. Unescaped, '0%' would also find '打折 1000', and 'A_B' would also find '编号 axb'. The
  // last case shows too that letter case is ignored.
  it.each([
    ['%', ['打折 100%']],
    ['_', ['编号 a_b']],
    ['0%', ['打折 100%']],
    ['\\', ['路径 a\\b']],
    ['A_B', ['编号 a_b']],
  ])('finds the keyword %j as text', async (keyword, found) => {
    const { db, world, owner } = await setUp();
    const ownerId = await employeeId(db, 'owner');
    await seed(db, world.merchantId, ownerId, [
      '打折 100%',
      '打折 1000',
      '编号 a_b',
      '编号 axb',
      '路径 a\\b',
    ]);
    const page = await list(owner, { title: keyword });
    expect(page.list.map((row) => row.mch_op_recd_title)).toEqual(found);
    // The total counts the rows that match the keyword, not the whole log.
    expect(page.total).toBe(found.length);
  });

  it('never shows another merchant’s records, not even to a keyword that matches them', async () => {
    const { app, db, world, owner } = await setUp();
    const other = await clientOf(app, 'other');
    await seed(db, world.otherMerchantId, await employeeId(db, 'other'), ['修改门店 别家店']);
    // The keyword does occur in a stored title, so the empty answer can only come from the limit
    // to the caller's merchant.
    expect(await titles(owner, { title: '别家店' })).toEqual([]);
    expect(await titles(owner)).toEqual(['登录']);
    expect(await titles(other)).toEqual(['修改门店 别家店', '登录']);
  });

  it('shows a shop-limited account the records of its shops and its own only', async () => {
    const { app, db, world } = await setUp();
    const ownerId = await employeeId(db, 'owner');
    await recordOperation(
      db,
      { merchantId: world.merchantId, employeeId: ownerId },
      {
        title: '修改门店 一号店',
        storeId: world.shopA,
      },
    );
    await recordOperation(
      db,
      { merchantId: world.merchantId, employeeId: ownerId },
      {
        title: '修改门店 二号店',
        storeId: world.shopB,
      },
    );
    // Recorded without a shop, so it belongs to no shop of the clerk's and stays hidden from them.
    await recordOperation(
      db,
      { merchantId: world.merchantId, employeeId: ownerId },
      {
        title: '修改设置：自动接单 开启',
      },
    );
    // The clerk signs in after the three records are written, which puts their own login on top.
    // That row names no shop either, and is shown because it is theirs.
    const clerk = await clientOf(app, 'clerk');
    expect(await titles(clerk)).toEqual(['登录', '修改门店 一号店']);
  });

  // With 21 records and 20 to a page, page 2 skips 操作 21 down to 操作 2 and holds only 操作 1, which
  // is then both first and last.
  it.each([
    // records in all, the page asked for, the titles it holds (newest first)
    [20, 1, 20, '操作 20', '操作 1'],
    [20, 2, 0, undefined, undefined],
    [15, 1, 15, '操作 15', '操作 1'],
    [21, 2, 1, '操作 1', '操作 1'],
  ])('with %i records, page %i holds %i rows', async (count, page, rows, first, last) => {
    const { db, world, owner } = await setUp();
    // Removes the owner's login record so that the total is exactly `count`.
    await db.deleteFrom('oplogs').execute();
    const ownerId = await employeeId(db, 'owner');
    await seed(
      db,
      world.merchantId,
      ownerId,
      Array.from({ length: count }, (_, index) => `操作 ${index + 1}`),
    );
    const reply = await list(owner, { page, limit: 20 });
    expect(reply.total).toBe(count);
    expect(reply.list).toHaveLength(rows);
    // On an empty page the optional chaining yields undefined, which is what the table gives for
    // that case.
    expect(reply.list[0]?.mch_op_recd_title).toBe(first);
    expect(reply.list.at(-1)?.mch_op_recd_title).toBe(last);
  });

  it.each([
    [{ page: 0, limit: 20 }],
    [{ page: 1, limit: 0 }],
    [{ page: 1, limit: 101 }],
    [{ page: 1, limit: 20, title: 'x'.repeat(51) }],
    [{ page: 'a', limit: 20 }],
  ])('refuses %j with a readable message', async (data) => {
    const { owner } = await setUp();
    // Goes around `list`, which would already fail on the non-zero code.
    const reply: Reply = await owner.get(OPLOGS, data);
    expect(reply.code).toBe(400);
    expect(reply.message).toMatch(/参数/);
  });
});

/**
 * Rejects when no employee has the username, so a mistyped name stops the test instead of seeding
 * rows for nobody.
 */
async function employeeId(db: Db, username: string): Promise<number> {
  const row = await db
    .selectFrom('employees')
    .select('emp_id')
    .where('emp_username', '=', username)
    .executeTakeFirstOrThrow();
  return row.emp_id;
}
