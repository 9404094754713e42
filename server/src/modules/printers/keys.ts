import { seal, unseal } from '../../lib/sealed.js';

const MASK = '****';

/** What replies show of a printer key: never the key, at most its last four characters. */
export function redactedKey(key: string): string {
  if (key === '') return '';
  // A short key would be half told by its tail.
  return key.length >= 8 ? MASK + key.slice(-4) : MASK;
}

/** The stored form of a key: sealed with the data key, "" for none. */
export function sealKey(dataKey: string, key: string): string {
  return key === '' ? '' : seal(dataKey, key);
}

export function openKey(dataKey: string, sealed: string): string {
  return sealed === '' ? '' : unseal(dataKey, sealed);
}
