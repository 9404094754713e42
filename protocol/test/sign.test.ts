/*
 * Pins the request signature with worked examples, from single values up to the finished digest.
 * Both sides must build the same text byte for byte, so a changed expectation here means a changed
 * protocol. The MD5 function is passed in, as the signing code brings none of its own.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  encodeSignValue,
  signature,
  signatureBase,
  signedObject,
  valueText,
} from '../src/index.js';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

describe('signature: worked examples', () => {
  it('signs a GET over its sorted query data', () => {
    expect(signatureBase({ page: 1, limit: 10, tag: 'created' })).toBe('limit10page1tagcreated');
  });

  it('signs a PUT over the JSON text of its body under the key "json"', () => {
    // No body text is given, so the data is serialized here; a caller that passes its body has
    // that exact text signed instead.
    const object = signedObject('PUT', { order_id: 5 });
    expect(object).toEqual({ json: '{"order_id":5}' });
    expect(signatureBase(object)).toBe('json%7B%22order_id%22%3A5%7D');
  });

  it('appends "secret=" and the secret, and digests with MD5 in lowercase hex', () => {
    const secret = '0123456789abcdef0123456789abcdef';
    // The digest covers "page1secret=" followed by the secret, with no separator after the last
    // value.
    expect(signature({ page: 1 }, secret, md5)).toBe(md5('page1secret=' + secret));
    expect(signature({ page: 1 }, secret, md5)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('signature: value encoding', () => {
  it.each([
    ['(', '%28'],
    [')', '%29'],
    ['!', '%21'],
    ["'", '%27'],
    ['*', '%2A'],
    ['**', '%2A'],
    ['a***b*c', 'a%2Ab%2Ac'],
    ['~-_.', '~-_.'],
    ['a b', 'a%20b'],
    ['a+b&c=d', 'a%2Bb%26c%3Dd'],
    ['外卖', '%E5%A4%96%E5%8D%96'],
    ['😀', '%F0%9F%98%80'],
    ['/:?#', '%2F%3A%3F%23'],
  ])('%j is encoded as %j', (text, encoded) => {
    // Runs of asterisks collapse one by one: "a***b*c" has two runs and so gets two escapes.
    expect(encodeSignValue(text)).toBe(encoded);
  });

  it.each([
    [12, '12'],
    [0.5, '0.5'],
    [-3, '-3'],
    [true, 'true'],
    [false, 'false'],
    ['text', 'text'],
    [null, ''],
  ])('%j travels as the text %j', (value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it('sorts keys by character code: upper case, then "_", then lower case', () => {
    // The character codes are B 66, _ 95, a 97 and b 98; a locale-aware sort could order them
    // differently.
    expect(signatureBase({ b: 1, _a: 2, B: 3, a: 4 })).toBe('B3_a2a4b1');
  });

  it('covers the identification fields in their sorted place', () => {
    const data = {
      mobile: '13800138000',
      verification_code: '123456',
      loading: true,
      channel: 1,
      uuid: 'u-1',
    };
    expect(signatureBase(data)).toBe(
      'channel1loadingtruemobile13800138000uuidu-1verification_code123456',
    );
  });

  it('leaves out fields whose value is undefined', () => {
    // An undefined field disappears together with its key, whereas null keeps the key and adds an
    // empty value.
    expect(signatureBase({ a: 1, b: undefined })).toBe('a1');
  });
});
