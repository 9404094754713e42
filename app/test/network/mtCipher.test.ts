/*
 * Checks the chat cipher against fixed pairs of text and Base64, in both directions, and that a
 * text which cannot be decrypted yields an empty string instead of an error. The key is read from
 * the settings, so each test sets it first.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/common/settings';
import { AESDecrypt, AESEncrypt } from '@/network/mtCipher';

// The same vectors as the service's cipher: both sides read each other's texts.
const VECTORS = [
  ['', '7Uf+4FRcP6fdBw1EuG6Y2Q=='],
  ['多久送到？', '9obrGIrE3q9Mf7lKulFY5A=='],
  ['好的，谢谢！', 'aJcBaEIPrMqEeh3IEUIzlEsy7kWZcsXOsmFa6MsN4K4='],
] as const;

describe('chat message cipher', () => {
  const withKey = (key: string) => (settings.mtMessageKey = key);

  it.each(VECTORS)('encrypts %j with the message key as key and IV', (text, base64) => {
    withKey('0123456789abcdef');
    expect(AESEncrypt(text)).toBe(base64);
    expect(AESDecrypt(base64)).toBe(text);
  });

  it('gives the empty text one full block of padding', () => {
    withKey('0123456789abcdef');
    // atob gives one character per byte, so the length is the size of the ciphertext: 16 bytes,
    // one AES block.
    expect(atob(AESEncrypt(''))).toHaveLength(16);
  });

  it.each([
    ['another key', () => withKey('fedcba9876543210'), VECTORS[1][1]],
    ['no Base64', () => withKey('0123456789abcdef'), '***'],
    ['a missing text', () => withKey('0123456789abcdef'), undefined],
  ])('shows the empty text for %s', (_, setUp, base64) => {
    // Runs inside the test; setting the keys while the table is built would leave the last one in
    // force for every row.
    setUp();
    expect(AESDecrypt(base64)).toBe('');
  });
});
