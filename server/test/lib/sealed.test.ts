import { describe, expect, it } from 'vitest';
import { SealError, Sealer } from '../../src/lib/sealed.js';

const KEY = '0a'.repeat(32);
const sealer = new Sealer(KEY);

describe('sealed texts', () => {
  it('opens what it sealed, and seals the same text differently each time', () => {
    const first = sealer.seal('打印机密钥-123', 'printers.prt_key');
    expect(sealer.open(first, 'printers.prt_key')).toBe('打印机密钥-123');
    expect(sealer.seal('打印机密钥-123', 'printers.prt_key')).not.toBe(first);
    expect(first).not.toContain('123');
    expect(Sealer.isSealed(first)).toBe(true);
  });

  it.each([
    ['another key', (sealed: string) => new Sealer('0b'.repeat(32)).open(sealed, 'c')],
    ['another context', (sealed: string) => sealer.open(sealed, 'd')],
    ['a changed text', (sealed: string) => sealer.open(sealed.slice(0, -2) + 'AA', 'c')],
    ['no sealed text', () => sealer.open('plain', 'c')],
  ])('refuses %s', (_, open) => {
    expect(() => open(sealer.seal('secret-key', 'c'))).toThrow(SealError);
  });
});
