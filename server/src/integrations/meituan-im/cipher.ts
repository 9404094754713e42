import { createCipheriv, createDecipheriv } from 'node:crypto';

/**
 * The chat's message cipher: AES-128-CBC with PKCS#7 padding, the 16 ASCII characters of the
 * message key as both key and IV, the ciphertext alone as Base64.
 */
function keyBytes(messageKey: string): Buffer {
  const key = Buffer.from(messageKey, 'ascii');
  if (key.length !== 16) throw new Error('the message key must be 16 characters');
  return key;
}

export function encryptMessage(text: string, messageKey: string): string {
  const key = keyBytes(messageKey);
  const cipher = createCipheriv('aes-128-cbc', key, key);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** The text, or undefined when it does not decrypt to valid UTF-8. */
export function decryptMessage(base64: string, messageKey: string): string | undefined {
  const key = keyBytes(messageKey);
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, key);
    const bytes = Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
