import { describe, expect, it } from 'vitest';
import { seal, SealError, unseal } from '../../src/lib/sealed.js';

const KEY = '0a'.repeat(32);

describe('sealed texts', () => {
  it('opens what it sealed, and seals the same text differently each time', () => {
    const first = seal(KEY, '打印机密钥-123');
    expect(unseal(KEY, first)).toBe('打印机密钥-123');
    expect(seal(KEY, '打印机密钥-123')).not.toBe(first);
    expect(first).not.toContain('123');
  });

  it.each([
    ['another key', (sealed: string) => unseal('0b'.repeat(32), sealed)],
    ['a changed text', (sealed: string) => unseal(KEY, sealed.slice(0, -2) + 'AA')],
    ['no sealed text', () => unseal(KEY, 'plain')],
  ])('refuses %s', (_, open) => {
    expect(() => open(seal(KEY, 'secret-key'))).toThrow(SealError);
  });
});
