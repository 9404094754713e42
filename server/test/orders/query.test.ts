/*
 * Checks the order query endpoint in its two uses, board filters and free-text search, against one
 * fixed set of seven orders. Each request case builds its own app and database, sets the test
 * clock before every intake so that the orders fall on known days, and compares the platform order
 * ids in the reply, newest first. A refused request comes back through the same helper as its
 * message, so one table can hold both lists and errors. The escaping of LIKE patterns is tested
 * directly, without an app.
 */
import { describe, expect, it } from 'vitest';
import { containsPattern } from '../../src/modules/orders/queries.js';
import { buildOrdersApp, clientOf, forceStatus, makeWorld, paths, platformOrder } from './world.js';

const DAY = 86_400_000;
/** 10:00 on 2026-12-23 in Shanghai. */
const DEC_23 = Date.UTC(2026, 11, 23, 2, 0, 0);

/** Orders on several days, of several kinds, with texts that hold LIKE's wildcards. */
async function queryFixture() {
  const built = await buildOrdersApp();
  const { app, db, clock } = built;
  const world = await makeWorld(built.db);
  const ids: Record<string, number> = {};
  // The clock has to move before the intake, because the order's day comes from it. `more` is
  // spread last, so a case can put back digits or wildcards that the plain texts leave out.
  const place = async (name: string, at: number, more = {}) => {
    clock.now = at;
    // No digits in the texts but where a case puts them.
    const texts = { book_mobile: '', recv_address: '民治街道' };
    const order = platformOrder(world.shopA, { isv_order_id: name, ...texts, ...more });
    ids[name] = (await app.orders.intake(order)).order_id;
  };
  // The sequence of these calls matters: "dec-15" must be placed second to get id 2, and the later
  // order of a day gets the day serial number 2.
  await place('dec-14', DEC_23 - 9 * DAY);
  await place('dec-15', DEC_23 - 8 * DAY);
  await place('dec-20-manual', DEC_23 - 3 * DAY, { chan_id: 0, consignee: '张三' });
  // Two addresses hold "50" but just this one holds "50%", so a search that took "%" as a wildcard
  // would find both.
  await place('dec-22-booked', DEC_23 - DAY, { subscribe: true, recv_address: '华强北50%折扣店' });
  await place('dec-22-cancelled', DEC_23 - DAY, {
    book_mobile: '15900000000',
    recv_address: '科技园50号',
  });
  await place('dec-23-complete', DEC_23, { consignee: 'Alice_Wu' });
  await place('dec-23-meituan', DEC_23 + 1, { chan_id: 2, consignee: 'AliceXWu' });
  // `finished_time` repeats the moment of placing, so the order belongs to the same day by either
  // time.
  await forceStatus(db, ids['dec-22-cancelled'], 'cancel', { finished_time: DEC_23 - DAY });
  await forceStatus(db, ids['dec-23-complete'], 'complete', { finished_time: DEC_23 });
  const owner = await clientOf(app, 'owner');
  // Gives the ids of the found orders, or the message when the code is not 0.
  const names = async (data: Record<string, unknown>) => {
    const reply = await owner.get(paths.query, { page: 1, limit: 50, ...data });
    if (reply.code !== 0) return reply.message;
    return reply.data.list.map(
      (record: { order_manage: { isv_order_id: string } }) => record.order_manage.isv_order_id,
    );
  };
  return { ...built, ids, names };
}

const board = (filters: Record<string, string>) => ({
  filter_tag: 'all',
  filter_channel: 'all',
  filter_end_date: '',
  ...filters,
});

describe('orders: the query side’s filters', () => {
  // The limit is on the difference between the dates: 22 − 15 = 7 passes although it covers 8
  // calendar days, 22 − 14 = 8 is refused. An end before the start gets the same message. The
  // cases from the 16th to the 23rd use the widest range allowed, which holds five orders, and
  // each filter must pick one of them.
  it.each([
    ['one day', { filter_date: '2026-12-22' }, ['dec-22-cancelled', 'dec-22-booked']],
    [
      '8 calendar days',
      { filter_date: '2026-12-15', filter_end_date: '2026-12-22' },
      ['dec-22-cancelled', 'dec-22-booked', 'dec-20-manual', 'dec-15'],
    ],
    [
      '9 calendar days',
      { filter_date: '2026-12-14', filter_end_date: '2026-12-22' },
      '最多查询7天范围内',
    ],
    [
      'an end before the start',
      { filter_date: '2026-12-22', filter_end_date: '2026-12-21' },
      '最多查询7天范围内',
    ],
    [
      'the end equal to the start',
      { filter_date: '2026-12-23', filter_end_date: '2026-12-23' },
      ['dec-23-meituan', 'dec-23-complete'],
    ],
    [
      'manual orders',
      { filter_date: '2026-12-16', filter_end_date: '2026-12-23', filter_channel: 'diy' },
      ['dec-20-manual'],
    ],
    [
      'booked orders',
      { filter_date: '2026-12-16', filter_end_date: '2026-12-23', filter_tag: 'subscribe' },
      ['dec-22-booked'],
    ],
    [
      'cancelled orders',
      { filter_date: '2026-12-16', filter_end_date: '2026-12-23', filter_tag: 'cancel' },
      ['dec-22-cancelled'],
    ],
    [
      'completed orders',
      { filter_date: '2026-12-16', filter_end_date: '2026-12-23', filter_tag: 'complete' },
      ['dec-23-complete'],
    ],
    [
      'a day that does not exist',
      { filter_date: '2026-02-30' },
      '参数错误：filter_date 格式不正确',
    ],
    ['a date in another form', { filter_date: '2026/12/22' }, '参数错误：filter_date 格式不正确'],
  ])('%s', async (_name, filters, expected) => {
    const { names } = await queryFixture();
    expect(await names(board(filters))).toEqual(expected);
  });

  it('needs the filters unless it is a search', async () => {
    const { names } = await queryFixture();
    expect(await names({ filter_tag: 'all', filter_channel: 'all' })).toBe(
      '参数错误：filter_date 必填',
    );
    expect(await names(board({ filter_date: '2026-12-23', filter_tag: 'bogus' }))).toBe(
      '参数错误：filter_tag 格式不正确',
    );
  });
});

describe('orders: the search', () => {
  // An empty text is still a search, so it needs no `filter_date` and finds all seven orders.
  // "Alice_" must miss "AliceXWu", which an unescaped "_" would match.
  it.each([
    ['the empty text: every order', '', 7],
    ['a name, in any case', 'alice', ['dec-23-meituan', 'dec-23-complete']],
    ['"_" literally', 'Alice_', ['dec-23-complete']],
    ['"%" literally', '50%', ['dec-22-booked']],
    ['part of a phone number', '5900', ['dec-22-cancelled']],
    ['part of an address', '华强北', ['dec-22-booked']],
  ])('%s', async (_name, text, expected) => {
    const { names } = await queryFixture();
    const found = await names({ filter_str: text, search_page: 1 });
    if (typeof expected === 'number') expect(found).toHaveLength(expected);
    else expect(found).toEqual(expected);
  });

  it('finds an order by its id and by its day serial number, exactly', async () => {
    const { names, ids } = await queryFixture();
    expect(ids['dec-15']).toBe(2);
    expect(await names({ filter_str: String(ids['dec-20-manual']), search_page: 1 })).toEqual([
      'dec-20-manual',
    ]);
    // The second order of two days, and the order whose id is 2.
    expect(await names({ filter_str: '2', search_page: 1 })).toEqual([
      'dec-23-meituan',
      'dec-22-cancelled',
      'dec-15',
    ]);
    // No order has the id or serial number 12; a match on part of a number would show up here.
    expect(await names({ filter_str: '12', search_page: 1 })).toEqual([]);
  });

  // In the JavaScript literals "\\" is one backslash, so "50%" becomes %50\%%: the outer "%" stay
  // wildcards and the inner one is literal. The backslash must be doubled too, or it would escape
  // the character after it.
  it.each([
    ['plain', 'abc', '%abc%'],
    ['%', '50%', '%50\\%%'],
    ['_', 'a_b', '%a\\_b%'],
    ['the escape character', 'a\\b', '%a\\\\b%'],
  ])('escapes LIKE patterns: %s', (_name, text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});
