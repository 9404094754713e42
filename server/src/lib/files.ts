import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/** A folder only the service's user may enter (0700), also when it existed before. */
export function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

/** A file only the service's user may read (0600), created empty when missing. */
export function privateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

/** Makes the file 0600 when it exists. */
export function keepPrivate(path: string): void {
  if (existsSync(path)) chmodSync(path, 0o600);
}
