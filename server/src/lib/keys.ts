import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * A key of its own for each use of a service secret (HMAC-SHA256 of the use's name), so that
 * a value made for one use never passes for another.
 */
export function derivedKey(secret: string, use: string): Buffer {
  return createHmac('sha256', Buffer.from(secret, 'hex')).update(use).digest();
}

/** HMAC-SHA256 of a text, as base64url. */
export function mac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url');
}

/** Whether two texts are equal, in a time that does not tell where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
