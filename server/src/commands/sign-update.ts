/*
 * Signs a package file with an Ed25519 key or makes a new key pair, from the command line. The
 * argument handler either prints a fresh pair or takes the seed from the settings and has the
 * signature written beside the package. Keys pass between the functions as hex text. Errors are
 * thrown up to the block at the end, which runs only when the module is the started script and
 * turns them into exit code 1.
 */
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  type KeyObject,
} from 'node:crypto';
import { readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadPublisherKey, type Env } from '../config.js';

const USAGE = 'usage: sign-update <package.zip> | sign-update --new-key';
/** PKCS#8 DER of an Ed25519 private key, up to the 32-byte seed. */
const PKCS8_ED25519_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

function privateKeyOf(seedHex: string): KeyObject {
  // The 16 prefix bytes and the 32-byte seed make 48 bytes, matching the DER header's length 0x2e
  // (46) plus its own two. Hex decoding stops silently at a bad digit, so the seed must already be
  // validated.
  const der = Buffer.concat([PKCS8_ED25519_PREFIX, Buffer.from(seedHex, 'hex')]);
  return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
}

function publicKeyHex(key: KeyObject): string {
  // Derives the public half from the private key; the JWK's x is the raw 32 bytes, hence 64 hex
  // digits.
  const { x } = createPublicKey(key).export({ format: 'jwk' });
  return Buffer.from(x as string, 'base64url').toString('hex');
}

/** A fresh publisher key: the seed (keep it secret) and the public key the app checks with. */
export function newPublisherKey(): { seed: string; publicKey: string } {
  const { privateKey } = generateKeyPairSync('ed25519');
  const { d } = privateKey.export({ format: 'jwk' });
  return {
    seed: Buffer.from(d as string, 'base64url').toString('hex'),
    publicKey: publicKeyHex(privateKey),
  };
}

/** Writes `<file>.sig`: the Ed25519 signature of the file's bytes as 128 lowercase hex digits. */
export function signPackage(file: string, seedHex: string) {
  const key = privateKeyOf(seedHex);
  // The digest name must be null because Ed25519 does its own hashing.
  const signature = sign(null, readFileSync(file), key).toString('hex');
  const signatureFile = `${file}.sig`;
  writeFileSync(signatureFile, signature);
  return { signatureFile, publicKey: publicKeyHex(key) };
}

/** The command; returns its exit code. The private key is printed only by --new-key. */
export function runSignUpdate(argv: string[], env: Env, print: (line: string) => void): number {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { 'new-key': { type: 'boolean' } },
    allowPositionals: true,
  });
  if (values['new-key']) {
    if (positionals.length > 0) throw new Error(USAGE);
    const { seed, publicKey } = newPublisherKey();
    print(`KOVRA_PUBLISHER_KEY=${seed}`);
    print(`KOVRA_PUBLISHER_PUBLIC_KEY=${publicKey}`);
    print('Keep KOVRA_PUBLISHER_KEY secret; give the service KOVRA_PUBLISHER_PUBLIC_KEY.');
    return 0;
  }
  if (positionals.length !== 1) throw new Error(USAGE);
  // The key loads first, so a missing key fails before any file is touched.
  const { signatureFile, publicKey } = signPackage(positionals[0], loadPublisherKey(env));
  print(`wrote ${signatureFile}`);
  print(`KOVRA_PUBLISHER_PUBLIC_KEY=${publicKey}`);
  return 0;
}

function isMain(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    // Resolving both sides lets a start through a symlink match.
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMain()) {
  try {
    process.exitCode = runSignUpdate(process.argv.slice(2), process.env, (line) =>
      console.log(line),
    );
  } catch (error) {
    console.error(`sign-update: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}
