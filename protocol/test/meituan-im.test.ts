/*
 * Covers reading and writing chat records whose 64-bit ids don't fit a JavaScript number, and
 * building the push socket's path. Records are tested both from JSON text and from already parsed
 * objects, and must come out with the same field types.
 */
import { describe, expect, it } from 'vitest';
import {
  exactJson,
  mtChatRecord,
  mtImPushPath,
  parseExactJson,
  parseMtChatRecord,
} from '../src/meituan-im.js';

const BIG = '1064428966723973120';

describe('meituan IM record: 64-bit ids stay exact', () => {
  it('parses ids beyond 2^53 digit for digit and writes them back unchanged', () => {
    const text = `{"msg_id":${BIG},"order_id":2717000000000001234,"app_id":5873,"cts":1600000000,"msg_source":2,"msg_content":"a\\"b'c"}`;
    const record = parseMtChatRecord(text)!;
    // Doubles of this size lie 512 apart, so a plain JSON.parse would turn the order id into
    // 2717000000000001024.
    expect(record.msg_id).toBe(1064428966723973120n);
    expect(record.order_id).toBe(2717000000000001234n);
    // Id fields become bigint by name, whatever their size, while `cts` stays a number.
    expect(record.app_id).toBe(5873n);
    expect(record.cts).toBe(1600000000);
    expect(record.msg_content).toBe(`a"b'c`);
    // Comparing the text pins key order and escaping as well as the digits.
    expect(exactJson(record)).toBe(text);
  });

  it.each([
    ['a JSON text that is not an object', '"hello"'],
    ['an array', '[1,2]'],
    ['the heartbeat answer', '~#HHHBBB#~'],
    ['broken JSON', '{"msg_id":'],
  ])('hands on nothing for %s', (_, text) => {
    expect(parseMtChatRecord(text)).toBeUndefined();
  });

  it('brings ids of every form to bigint and small integers to numbers', () => {
    // Empty and null ids pass through unchanged, and `app_poi_code` stays text although it is all
    // digits.
    expect(
      mtChatRecord({
        msg_id: BIG,
        open_user_id: 42,
        order_id: '',
        app_id: null,
        isRead: 1n,
        cts: 1600000000n,
        app_poi_code: '123',
      }),
    ).toEqual({
      msg_id: 1064428966723973120n,
      open_user_id: 42n,
      order_id: '',
      app_id: null,
      isRead: 1,
      cts: 1600000000,
      app_poi_code: '123',
    });
    // Beyond 64 bits a text is no id: kept as it came.
    expect(mtChatRecord({ msg_id: '99999999999999999999' }).msg_id).toBe('99999999999999999999');
  });

  it('keeps fractions and safe numbers as numbers', () => {
    // 9007199254740993 is 2^53 + 1, the first positive integer a double can't hold.
    expect(parseExactJson('{"a":1.5,"b":7,"c":9007199254740993}')).toEqual({
      a: 1.5,
      b: 7,
      c: 9007199254740993n,
    });
  });
});

describe('meituan IM push path', () => {
  it('joins the connection id and token as the push service expects, encoding what is unsafe', () => {
    expect(mtImPushPath('c-1', 'tok')).toBe('/websocket/c-1_WMOPEN/tok');
    // An unencoded "/" would add a path segment and "?" would start a query.
    expect(mtImPushPath('a/b', 't?x')).toBe('/websocket/a%2Fb_WMOPEN/t%3Fx');
  });
});
