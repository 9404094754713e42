import { describe, expect, it } from 'vitest';
import { SealError, Sealer } from '../../src/lib/sealed.js';

const KEY = '0a'.repeat(32);
const sealer = new Sealer(KEY);

/** Changes the first character of the cipher text, whose six bits all carry data. */
function changeFirstDataChar(sealed: string): string {
  const at = sealed.lastIndexOf('.') + 1;
  return sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
}

describe('sealed texts', () => {
  it('opens what it sealed, and seals the same text differently each time', () => {
    const first = sealer.seal('打印机密钥-123', 'printers.prt_key');
    expect(sealer.open(first, 'printers.prt_key')).toBe('打印机密钥-123');
    expect(sealer.seal('打印机密钥-123', 'printers.prt_key')).not.toBe(first);
    // Neither the text nor its bytes show through, in any part of the sealed form.
    const secret = Buffer.from('打印机密钥-123');
    expect(first).not.toContain('打印机密钥');
    for (const part of first.split('.'))
      expect(Buffer.from(part, 'base64url').includes(secret)).toBe(false);
    expect(Sealer.isSealed(first)).toBe(true);
  });

  it.each([
    ['another key', (sealed: string) => new Sealer('0b'.repeat(32)).open(sealed, 'c')],
    ['another context', (sealed: string) => sealer.open(sealed, 'd')],
    ['a changed text', (sealed: string) => sealer.open(changeFirstDataChar(sealed), 'c')],
    ['no sealed text', () => sealer.open('plain', 'c')],
  ])('refuses %s', (_, open) => {
    expect(() => open(sealer.seal('secret-key', 'c'))).toThrow(SealError);
  });
});
