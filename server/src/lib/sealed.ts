import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** The mark of a sealed text: a version, then IV, tag and cipher text in base64url. */
const VERSION = 'v1';
const IV_BYTES = 12;

/**
 * Seals texts kept at rest with AES-256-GCM under a key of the settings. Each sealed text is
 * bound to a context (table, row and column), so that it cannot be moved to another row.
 */
export class Sealer {
  readonly #key: Buffer;

  constructor(keyHex: string) {
    const key = Buffer.from(keyHex, 'hex');
    if (key.length !== 32) throw new Error('a sealing key has 32 bytes (64 hex digits)');
    this.#key = key;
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

  /** The text of a sealed value; throws when it was sealed under another key or context. */
  open(sealed: string, context: string): string {
    const [version, iv, tag, data, ...rest] = sealed.split('.');
    if (version !== VERSION || iv === undefined || tag === undefined || data === undefined) {
      throw new Error('not a sealed text');
    }
    if (rest.length > 0) throw new Error('not a sealed text');
    const decipher = createDecipheriv('aes-256-gcm', this.#key, Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(context));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(data, 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  }
}
