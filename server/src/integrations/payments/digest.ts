import { createHash, timingSafeEqual } from 'node:crypto';

/** MD5 of a text as lowercase hex (WeChat Pay upper-cases it). */
export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** Compares two signatures in constant time. */
export function safeEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
