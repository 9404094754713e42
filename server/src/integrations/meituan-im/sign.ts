import { hash } from 'node:crypto';

/** Bytes that stay as they are: the unreserved set of RFC 3986. */
const UNRESERVED = /[A-Za-z0-9\-_.~]/;

/** Percent-encoding of the UTF-8 bytes: every byte outside the unreserved set as "%XX". */
export function encodeOpenPlatformValue(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(char)
        ? char
        : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * The text that is signed: the secret, then each field name (sorted by character code, `sign`
 * left out) followed by its encoded value, with nothing between them.
 */
export function openPlatformSignatureText(fields: Record<string, string>, secret: string): string {
  const names = Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let text = secret;
  for (const name of names) text += name + encodeOpenPlatformValue(fields[name]);
  return text;
}

/** The `sign` field: MD5 of the signature text's UTF-8 bytes, 32 lowercase hex digits. */
export function openPlatformSign(fields: Record<string, string>, secret: string): string {
  return hash('md5', openPlatformSignatureText(fields, secret), 'hex');
}
