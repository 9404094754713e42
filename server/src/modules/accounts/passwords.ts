import { hash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** `pwmd5` of a password, as the app computes it: MD5 of password, "encrypt=" and the salt. */
export function passwordDigest(password: string, salt: string): string {
  return hash('md5', password + 'encrypt=' + salt, 'hex');
}

/** The digest the app sends for an empty password field, which means "keep the password". */
export function isEmptyPasswordDigest(digest: string, salt: string): boolean {
  return digest === passwordDigest('', salt);
}

/** scrypt cost: N 2^14, r 8, p 1 (16 MiB, some tens of milliseconds); stored with each hash. */
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const MAX_MEMORY = 64 * 1024 * 1024;

function derive(digest: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_LENGTH, { ...options, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** The stored form of a digest: "scrypt$N$r$p$<salt hex>$<hash hex>" with a fresh salt. */
export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(digest, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('hex'), key.toString('hex')].join('$');
}

/** Whether a digest matches a stored hash; a malformed hash matches nothing. */
export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((value) => Number.isSafeInteger(value) && value > 0)) return false;
  const salt = Buffer.from(parts[4], 'hex');
  const expected = Buffer.from(parts[5], 'hex');
  if (expected.length !== KEY_LENGTH) return false;
  let key: Buffer;
  try {
    key = await derive(digest, salt, { N, r, p });
  } catch {
    return false;
  }
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * A hash of no one's password: a login for an unknown account is checked against it, so that it
 * takes as long as one for a known account.
 */
export function unknownAccountHash(): Promise<string> {
  dummyHash ??= hashDigest(randomBytes(16).toString('hex'));
  return dummyHash;
}
