import { md5 as md5Digest } from '@noble/hashes/legacy.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/** MD5 and random ids; the chat's cipher is `aes`, loaded only with the chat. */
export interface Crypto {
  md5(text: string): string;
  /** 32 random hex digits from the system's secure source (an idempotency key). */
  randomId(): string;
}

/** Pure JavaScript; the same in the browser and in tests. */
export const crypto: Crypto = {
  md5: (text) => bytesToHex(md5Digest(utf8ToBytes(text))),
  randomId: () => bytesToHex(randomBytes(16)),
};
