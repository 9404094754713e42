import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** The form of a sealed text: version, then nonce, tag and cipher text in base64url. */
const VERSION = 'v1';
const NONCE_BYTES = 12;

export class SealError extends Error {
  override name = 'SealError';
}

function keyBytes(hexKey: string): Buffer {
  if (!/^[0-9a-f]{64}$/.test(hexKey)) throw new SealError('the data key must be 64 hex digits');
  return Buffer.from(hexKey, 'hex');
}

/** Seals a short secret (a printer key) with AES-256-GCM under the 32-byte key given in hex. */
export function seal(hexKey: string, text: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', keyBytes(hexKey), nonce);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  const parts = [nonce, cipher.getAuthTag(), body].map((part) => part.toString('base64url'));
  return [VERSION, ...parts].join('.');
}

/** Opens what `seal` made; throws a `SealError` for another key or a changed text. */
export function unseal(hexKey: string, sealed: string): string {
  const [version, nonce, tag, body] = sealed.split('.');
  if (version !== VERSION || nonce === undefined || tag === undefined || body === undefined) {
    throw new SealError('not a sealed text');
  }
  try {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      keyBytes(hexKey),
      Buffer.from(nonce, 'base64url'),
    );
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    const text = Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]);
    return text.toString('utf8');
  } catch {
    throw new SealError('the sealed text does not open with this key');
  }
}
