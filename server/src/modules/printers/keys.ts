import { Sealer } from '../../lib/sealed.js';

const MASK = '****';
/** What a sealed printer key is, so that no other sealed value opens in its place. */
const PRINTER_KEY = 'printers.prt_key';

/** What replies show of a printer key: never the key, at most its last four characters. */
export function redactedKey(key: string): string {
  if (key === '') return '';
  // A short key would be half told by its tail.
  return key.length >= 8 ? MASK + key.slice(-4) : MASK;
}

/** The stored form of a key: sealed with the data key, "" for none. */
export function sealKey(dataKey: string, key: string): string {
  return key === '' ? '' : new Sealer(dataKey).seal(key, PRINTER_KEY);
}

export function openKey(dataKey: string, sealed: string): string {
  return sealed === '' ? '' : new Sealer(dataKey).open(sealed, PRINTER_KEY);
}
