/*
 * Pins down how the text of a scanned code becomes a printer number and key, without mounting a
 * screen. readCode() picks its rule by supplier id and separator, and acceptsCode() decides from
 * the result whether the add screen may open. An absent number and an empty one are different
 * outcomes: the first goes on, the second does not. withoutCode() covers the way in by hand.
 */
import { describe, expect, it } from 'vitest';
import { acceptsCode, readCode, withoutCode } from '@/pages/setting/print/scanPrint';
import { supplierEntry } from '@/pages/setting/print/suppliers';

/** A supplier row as the choice screen passes it on: with the table's separator. */
const row = (supplierId: number) => ({
  prt_sup_id: supplierId,
  prt_sup_name: 'x',
  fenge: supplierEntry(supplierId).fenge,
});

describe('scan: reading a printer code by the supplier rules', () => {
  // Columns are title, supplier id, scanned text and fields read. Separators come from the
  // supplier table through row(), so changing an entry there changes what these cases test. For 中午
  // the position of the pairs counts and not their names: in sn=ZW100&key=K7&x=1 the third pair is
  // ignored.
  it.each([
    [
      '飞鹅: number, colon, key',
      1,
      '918500777:abc123',
      { prt_terminal: '918500777', prt_secret_key: 'abc123' },
    ],
    [
      '飞鹅: two colons drop the third piece',
      1,
      'A:B:C',
      { prt_terminal: 'A', prt_secret_key: 'B' },
    ],
    ['飞鹅: no colon is all number, no key', 1, '918500777', { prt_terminal: '918500777' }],
    [
      '飞鹅: a colon last gives an empty key',
      1,
      '918500777:',
      { prt_terminal: '918500777', prt_secret_key: '' },
    ],
    [
      '飞鹅: beginning with the colon gives an empty number',
      1,
      ':abc',
      { prt_terminal: '', prt_secret_key: 'abc' },
    ],
    ['商鹏 cuts at ":" too', 3, 'SP01:k', { prt_terminal: 'SP01', prt_secret_key: 'k' }],
    ['优声 cuts at "/"', 4, 'YS01/k9', { prt_terminal: 'YS01', prt_secret_key: 'k9' }],
    ['优声 keeps ":" in the number', 4, 'YS:01', { prt_terminal: 'YS:01' }],
    [
      'a supplier the table lacks cuts at ":"',
      42,
      'N1:K1',
      { prt_terminal: 'N1', prt_secret_key: 'K1' },
    ],
    [
      '芯烨云 takes the whole text whatever it holds',
      2,
      'http://x.cn/a?b=1:2/3',
      { prt_terminal: 'http://x.cn/a?b=1:2/3' },
    ],
    [
      '中午: the values of the first two pairs after "?"',
      5,
      'https://zw.cn/p?sn=ZW100&key=K7&x=1',
      { prt_terminal: 'ZW100', prt_secret_key: 'K7' },
    ],
    [
      '中午: a missing second pair gives an empty key',
      5,
      'https://zw.cn/p?sn=ZW100',
      { prt_terminal: 'ZW100', prt_secret_key: '' },
    ],
    [
      '中午: a pair without "=" gives an empty number',
      5,
      'p?sn&key=K7',
      { prt_terminal: '', prt_secret_key: 'K7' },
    ],
    ['中午: without "?" nothing is set', 5, 'ZW100', {}],
    [
      '易联云: machineCode and msign of the JSON',
      6,
      '{"machineCode":"4004","msign":"m5"}',
      { prt_terminal: '4004', prt_secret_key: 'm5' },
    ],
    [
      '易联云: a number machineCode, no msign',
      6,
      '{"machineCode":4004}',
      { prt_terminal: '4004', prt_secret_key: '' },
    ],
    ['易联云: a text that is not JSON gives an empty number', 6, '4004', { prt_terminal: '' }],
    ['易联云: a JSON array is not an object', 6, '[1]', { prt_terminal: '' }],
  ])('%s', (_, supplierId, text, read) => {
    // toEqual treats a field set to undefined as absent, but not one set to an empty string, so
    // the cases with an empty key do tell the two apart.
    expect(readCode(row(supplierId), text)).toEqual(read);
  });

  // The number alone decides; a key does not make up for an empty number.
  it.each([
    [{ prt_terminal: '' }, false],
    [{ prt_terminal: '', prt_secret_key: 'abc' }, false],
    [{ prt_terminal: 'A' }, true],
    // A 中午 code without "?" sets no number at all, and goes on to the add screen.
    [{}, true],
  ])('goes on to the add screen with %j: %s', (read, goes) => {
    expect(acceptsCode(read)).toBe(goes);
  });

  it('passes the row on without number or key when adding by hand', () => {
    // Both code fields are dropped while the separator stays, so the result equals a fresh row.
    expect(withoutCode({ ...row(1), prt_terminal: 'A', prt_secret_key: 'B' })).toEqual(row(1));
  });
});
