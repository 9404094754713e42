import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** The mark of a sealed text: a version, then IV, tag and cipher text in base64url. */
const VERSION = 'v1';
const IV_BYTES = 12;

export class SealError extends Error {
  override name = 'SealError';
}

/**
 * Seals texts kept at rest (identity numbers, printer keys) with AES-256-GCM under a key of the
 * settings. Each sealed text is bound to a context (what it is, and where the caller can say so
 * its row), so that it cannot be moved to another column or row.
 */
export class Sealer {
  readonly #key: Buffer;

  constructor(keyHex: string) {
    if (!/^[0-9a-f]{64}$/.test(keyHex)) {
      throw new SealError('a sealing key has 32 bytes (64 lowercase hex digits)');
    }
    this.#key = Buffer.from(keyHex, 'hex');
  }

  static isSealed(text: string): boolean {
    return text.startsWith(`${VERSION}.`);
  }

  seal(text: string, context: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv);
    cipher.setAAD(Buffer.from(context));
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    const parts = [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url'));
    return [VERSION, ...parts].join('.');
  }

  /** The text of a sealed value; throws a `SealError` for another key, context or a changed text. */
  open(sealed: string, context: string): string {
    const [version, iv, tag, data, ...rest] = sealed.split('.');
    if (
      version !== VERSION ||
      iv === undefined ||
      tag === undefined ||
      data === undefined ||
      rest.length > 0
    ) {
      throw new SealError('not a sealed text');
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#key, Buffer.from(iv, 'base64url'));
      decipher.setAAD(Buffer.from(context));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([
        decipher.update(Buffer.from(data, 'base64url')),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      throw new SealError('the sealed text does not open with this key and context');
    }
  }
}
