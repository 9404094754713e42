/*
 * Drives the HTTP service with badly typed, out-of-range or unprintable values and checks that the
 * answer is a 400 envelope whose message names the offending field. A case starts from a fixture
 * that logs in as the owner and takes in one order, then sends a signed request and compares the
 * reply exactly or in part. Where a write could have slipped through, several tests read the table
 * before and after and expect equal rows. Query values travel as text and body values as JSON, so
 * the two are held to different rules: digits as text are fine in a query but refused in a body.
 * Two tests cover the accepting side, so that the rules do not grow too strict.
 */
import { describe, expect, it } from 'vitest';
import { paths as deliveryPaths } from './logistics/world.js';
import { buildOrdersApp, clientOf, makeWorld, paths, platformOrder } from './orders/world.js';
import { loginAs } from './accounts-fixtures.js';
import { call, envelope } from './helper.js';

/**
 * The order is taken in through the app's own intake, so the tests have a real order id to send
 * and an order whose status they can watch. The token is bound into `send`, which leaves a test to
 * give only method, path and data.
 */
async function fixture() {
  const built = await buildOrdersApp();
  const world = await makeWorld(built.db);
  const token = await loginAs(built.app, 'owner');
  const { order_id } = await built.app.orders.intake(platformOrder(world.shopA));
  const send = async (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    data: Record<string, unknown>,
  ) => {
    // The HTTP status is put beside the envelope's own code, so that one comparison can check
    // both; a 200 carrying code 400 would fail the tests that expect `status: 400`.
    const response = await call(built.app, method, path, data, { token });
    return { status: response.statusCode, ...envelope(response) };
  };
  return { ...built, world, orderId: order_id, send, owner: await clientOf(built.app, 'owner') };
}

/**
 * The base body for creating an account. The cases below replace `emp_name` alone, so a refusal
 * that names another field shows up as a failure.
 */
const account = {
  emp_id: 0,
  emp_name: '小李',
  emp_password: 'a'.repeat(32),
  emp_username: 'xiaoli',
  emp_mobile: '13700000001',
  emp_auth_type: 0,
  emp_auth_value: '',
  emp_menu_ids: '',
  role_id: 3,
};

/**
 * Whole rows are read, so a changed binding is noticed as well as an added one.
 */
const bindingsOf = (db: Awaited<ReturnType<typeof fixture>>['db']) =>
  db.selectFrom('store_logistics').selectAll().execute();

describe('input: numbers in a query are plain decimal integers within range', () => {
  const lists: [string, string, Record<string, unknown>][] = [
    ['order list', paths.list, { tag: 'created', limit: 10 }],
    ['order search', paths.query, { limit: 10, search_page: 1, filter_str: '王' }],
    ['order log', paths.log, { limit: 10 }],
    ['account list', '/v1/user/user_manage/all', { limit: 10 }],
  ];

  // Crosses the four lists with seven spellings, 28 cases in all. JavaScript's `Number` would
  // accept each spelling: "1e3" becomes 1000, "0x10" becomes 16, " 1" becomes 1, "1e400" becomes
  // Infinity, and 9007199254740993 (2^53 + 1) is silently rounded to 9007199254740992.
  it.each(
    lists.flatMap(([name, path, data]) =>
      ['1e400', 'Infinity', '-1e400', '1e3', '0x10', ' 1', '9007199254740993'].map(
        (page) => [name, page, path, data] as const,
      ),
    ),
  )('%s refuses page %j with a readable envelope', async (_name, page, path, data) => {
    const { send, orderId } = await fixture();
    // `page` is spread in last and is the one bad value. The order id goes to all four lists,
    // though it is the log that is asked about one order.
    const reply = await send('GET', path, { ...data, order_id: orderId, page });
    expect(reply).toEqual({
      status: 400,
      code: 400,
      message: '参数错误：page 格式不正确',
      data: null,
    });
  });

  // The counterpart of the refusals above: a leading zero ("01") is still plain decimal. A total
  // above zero also shows that the log of the order just taken in was really read.
  it('still reads digits as numbers and "true" as a switch', async () => {
    const { send, orderId } = await fixture();
    const reply = await send('GET', paths.log, {
      order_id: String(orderId),
      page: '01',
      limit: '5',
      loading: 'true',
    });
    expect(reply.code).toBe(0);
    expect((reply.data as { total: number }).total).toBeGreaterThan(0);
  });
});

describe('input: a JSON body keeps the types it was sent with', () => {
  // `Number(true)` is 1, so a reader that converted types would take this body for shop 1 and
  // could bind it.
  it('refuses `store_id: true` for a binding and binds nothing', async () => {
    const { send, db } = await fixture();
    const before = await bindingsOf(db);
    const reply = await send('POST', deliveryPaths.bind, {
      logis_id: 2,
      store_id: true,
      default: 0,
      open_status: 0,
    });
    expect(reply).toMatchObject({ code: 400, message: '参数错误：store_id 格式不正确' });
    expect(await bindingsOf(db)).toEqual(before);
  });

  // 2 ** 53 + 2 is 9007199254740994, which a double holds exactly. It reaches the service
  // unchanged, so the refusal comes from the range rule and not from a rounded digit.
  it.each<[string, string, 'PUT' | 'POST' | 'DELETE', Record<string, unknown>, string]>([
    ['an order id as text', paths.confirm, 'PUT', { order_id: '1' }, 'order_id'],
    [
      'an order id beyond the safe integers',
      paths.confirm,
      'PUT',
      { order_id: 2 ** 53 + 2 },
      'order_id',
    ],
    [
      'an unbind with the shop as a switch',
      deliveryPaths.services,
      'DELETE',
      { store_id: true, logistics_id: 1 },
      'store_id',
    ],
    [
      'a name that is a switch',
      '/v1/user/user_manage',
      'POST',
      { ...account, emp_name: true },
      'emp_name',
    ],
  ])('refuses %s', async (_case, path, method, body, field) => {
    const { send, db, orderId } = await fixture();
    // The table of cases is built before any order exists, so '1' only marks the case. It is
    // swapped for the real order's id as text; the order does exist, which leaves the type as the
    // reason for refusal.
    const filled = body.order_id === '1' ? { order_id: String(orderId) } : body;
    // Taken before the request, so that a confirm which answered 400 but still moved the order on
    // would be caught.
    const statuses = await db.selectFrom('orders').select('order_status_tag').execute();
    const reply = await send(method, path, filled);
    expect(reply).toMatchObject({
      status: 400,
      code: 400,
      message: `参数错误：${field} 格式不正确`,
    });
    expect(await db.selectFrom('orders').select('order_status_tag').execute()).toEqual(statuses);
  });
});

it('input: a body number that JSON reads as Infinity is refused', async () => {
  const { app } = await fixture();
  const token = await loginAs(app, 'owner');
  // The body is given as raw text because `JSON.stringify` turns Infinity into null. `JSON.parse`
  // reads 1e400 as Infinity, a value of type number, so a check of the type alone would let it
  // through.
  const response = await call(app, 'PUT', paths.confirm, {}, { token, body: '{"order_id":1e400}' });
  expect(envelope(response)).toEqual({
    code: 400,
    message: '参数错误：order_id 格式不正确',
    data: null,
  });
});

// 2147483648 is 2^31, one more than a signed 32-bit integer can hold. It is still a safe integer
// in JavaScript, so the safe-integer limit tested above would not stop it.
it.each([
  [
    'the demo order control',
    '/sandbox/orders',
    '{"kind":"remind","order_id":2147483648}',
    'order_id',
  ],
  [
    'the demo order control',
    '/sandbox/orders',
    '{"kind":"order","store_id":2147483648}',
    'store_id',
  ],
  ['the demo customer chat', '/sandbox/chat', '{"order_id":2147483648}', 'order_id'],
  ['the demo printers', '/sandbox/printers/status', '{"prt_id":2147483648,"status":1}', 'prt_id'],
])('input: %s refuses an id beyond the databases’ range (%s)', async (_name, path, body, field) => {
  const { app } = await fixture();
  const token = await loginAs(app, 'owner');
  const response = await call(app, 'POST', path, {}, { token, body });
  // Status and envelope are compared as one pair, so a mismatch in either shows both in the
  // failure output.
  expect([response.statusCode, envelope(response)]).toEqual([
    400,
    { code: 400, message: `参数错误：${field} 格式不正确`, data: null },
  ]);
});

describe('input: names and free texts refuse control characters', () => {
  // The lone surrogate is the first half of an emoji's pair without its second. It can be sent in
  // a JSON body, where `JSON.stringify` escapes it; `encodeURIComponent` would throw on it in a
  // query.
  it.each([
    ['NUL', 'a\u0000b'],
    ['a lone surrogate', '老王\ud83d'],
    ['a right-to-left override', 'ab\u202Edc'],
  ])('a staff name with %s', async (_case, name) => {
    const { send, db } = await fixture();
    const before = await db.selectFrom('employees').selectAll().execute();
    const reply = await send('POST', '/v1/user/user_manage', { ...account, emp_name: name });
    expect(reply).toEqual({
      status: 400,
      code: 400,
      message: '参数错误：emp_name 含有不支持的字符',
      data: null,
    });
    expect(await db.selectFrom('employees').selectAll().execute()).toEqual(before);
  });

  // U+2066 is invisible and changes the direction of the text after it. The rest of the remark is
  // ordinary, so the refusal rests on that one character.
  it('a courier remark with a bidirectional isolate', async () => {
    const { send, orderId } = await fixture();
    const reply = await send('POST', deliveryPaths.send, {
      order_id: orderId,
      logistics_id: 2,
      remarks: '放门口\u2066',
    });
    expect(reply).toMatchObject({ code: 400, message: '参数错误：remarks 含有不支持的字符' });
  });

  // The NUL is sent percent-encoded as %00, so the check has to look at the decoded value and not
  // at the raw query.
  it('a search text with NUL in the query', async () => {
    const { send } = await fixture();
    const reply = await send('GET', paths.query, {
      page: 1,
      limit: 10,
      search_page: 1,
      filter_str: '王\u0000',
    });
    expect(reply).toMatchObject({ code: 400, message: '参数错误：filter_str 含有不支持的字符' });
  });

  // The emoji is a complete surrogate pair and the line break is itself a control character, so a
  // rule that barred all surrogates or all controls would fail here. The stored text must come
  // back unchanged.
  it('takes emoji and line breaks, which are plain text', async () => {
    const { owner } = await fixture();
    const reply = await owner.put(paths.setting, { logis_auto_ps_remarks: '少放辣😀\n谢谢' });
    expect(reply.code).toBe(0);
    expect(reply.data.logis_auto_ps_remarks).toBe('少放辣😀\n谢谢');
  });
});
