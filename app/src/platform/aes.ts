import { cbc } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * AES-128-CBC with PKCS#7 padding over Base64 text, pure JavaScript, the same in the browser and
 * in tests. Its own module, apart from `crypto`, so that only the screens that use it (the chat)
 * load the cipher.
 */
export interface Aes {
  encrypt(plain: string, key: string, iv: string): string;
  /** Throws when the text does not decrypt, or not to valid UTF-8. */
  decrypt(base64: string, key: string, iv: string): string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Key and IV are 16-character texts (128 bits), as the peers hand them out. */
function cipher(key: string, iv: string) {
  const keyBytes = utf8ToBytes(key);
  const ivBytes = utf8ToBytes(iv);
  if (keyBytes.length !== 16 || ivBytes.length !== 16) {
    throw new Error('AES-128 needs a 16-byte key and a 16-byte IV');
  }
  return cbc(keyBytes, ivBytes);
}

export const aes: Aes = {
  encrypt: (plain, key, iv) => toBase64(cipher(key, iv).encrypt(utf8ToBytes(plain))),
  decrypt: (base64, key, iv) =>
    new TextDecoder('utf-8', { fatal: true }).decode(cipher(key, iv).decrypt(fromBase64(base64))),
};
