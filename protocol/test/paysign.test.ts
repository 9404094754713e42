/*
 * Checks how payment fields are joined, ordered and signed for WeChat Pay. Fields become one
 * name=value text, the key is appended last, and the digest of that text in upper case is the
 * signature. The hash function is passed in, so the tests supply Node's MD5.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { mapObjToKeyValue, wxPayRequestOf, wxPaySign, wxPaySignText } from '../src/index.js';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const KEY = 'Ab3dEf6hIj9lMn2pQr5tUv8xYz1bCd4f';

describe('paysign: joining fields', () => {
  it.each([
    { sorted: true, text: 'a=1&b=x y&c=' },
    { sorted: false, text: 'c=&a=1&b=x y' },
  ])('joins name=value with "&" (sorted: $sorted), values unencoded', ({ sorted, text }) => {
    // Unsorted output follows insertion order, and the empty `c` is kept here, unlike in the
    // signing text below.
    expect(mapObjToKeyValue({ c: '', a: 1, b: 'x y' }, sorted)).toBe(text);
  });

  it('sorts by character code: upper case before "_" before lower case', () => {
    // The codes are B 66, _ 95 and b 98; a locale-aware sort could order them differently and
    // change the signature.
    expect(mapObjToKeyValue({ b: 1, _a: 2, B: 3 }, true)).toBe('B=3&_a=2&b=1');
  });
});

describe('paysign: the WeChat Pay v2 MD5 signature', () => {
  const prepay = {
    appid: 'wx8888888888888888',
    noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    partnerid: '1900000109',
    prepayid: 'WX1217752501201407033233368018',
    timestamp: '1412000000',
  };

  it('signs the six fields of the payment request in name order, package "Sign=WXPay"', () => {
    const request = wxPayRequestOf(prepay);
    expect(Object.keys(request)).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'timestamp',
    ]);
    // The timestamp arrives as text and leaves as a number, yet reads the same in the signed text.
    expect(request.timestamp).toBe(1412000000);
    const text =
      'appid=wx8888888888888888&noncestr=5K8264ILTKCH16CQ2502SI8ZNMTM67VS&package=Sign=WXPay' +
      '&partnerid=1900000109&prepayid=WX1217752501201407033233368018&timestamp=1412000000' +
      `&key=${KEY}`;
    expect(wxPaySignText(request, KEY)).toBe(text);
    expect(wxPaySign(request, KEY, md5)).toBe(md5(text).toUpperCase());
    expect(wxPaySign(request, KEY, md5)).toMatch(/^[0-9A-F]{32}$/);
  });

  it('leaves out `sign` and empty fields, so a signed record checks against its own sign', () => {
    const fields = { return_code: 'SUCCESS', attach: '', total_fee: 5000, out_trade_no: 'R1' };
    const sign = wxPaySign(fields, KEY, md5);
    // `attach` is empty and `sign` is the result itself, so neither appears; a receiver can
    // recompute the signature from the whole record.
    expect(wxPaySignText({ ...fields, sign }, KEY)).toBe(
      `out_trade_no=R1&return_code=SUCCESS&total_fee=5000&key=${KEY}`,
    );
    expect(wxPaySign({ ...fields, sign }, KEY, md5)).toBe(sign);
    // Changing the amount by one must change the signature.
    expect(wxPaySign({ ...fields, total_fee: 5001 }, KEY, md5)).not.toBe(sign);
  });
});
