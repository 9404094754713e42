import { settings } from '@/common/settings';
import { aes } from '@/platform/aes';

/**
 * The chat's message cipher: AES-128-CBC, PKCS#7, the message key's 16 characters as key and
 * IV, the ciphertext alone as Base64. Equal texts give equal ciphertexts.
 */
export function AESEncrypt(text: string): string {
  const key = settings.mtMessageKey;
  return aes.encrypt(text, key, key);
}

/** The text; the empty text when the ciphertext does not decrypt to valid UTF-8. */
export function AESDecrypt(base64: string | null | undefined): string {
  const key = settings.mtMessageKey;
  try {
    return aes.decrypt(base64 ?? '', key, key);
  } catch {
    return '';
  }
}
