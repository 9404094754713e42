import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateCheck } from '@kovra/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { compareVersions } from './versions.js';

/** What the operator publishes in `<dataDir>/releases/releases.json`. */
export interface ReleaseCatalogue {
  /** A new installation package: `apk_url` empty means none is offered. */
  full: { version: string; apk_url: string };
  /** A resource package in the releases folder, by file name; `zip` empty means none. */
  resource: { version: string; zip: string; signature: string };
}

export const CATALOGUE_FILE = 'releases.json';

export const DEFAULT_CATALOGUE: ReleaseCatalogue = {
  full: { version: '1.7.0', apk_url: '' },
  resource: { version: '1.7.0', zip: '', signature: '' },
};

/** A file directly in the releases folder: no path, no "..", no hidden file. */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes('..') && name.length <= 200;
}

const VERSION = /^\d+(\.\d+)*$/;

const NO_UPDATE: UpdateCheck = { is_update: 0, apk_url: '', version: '', zip_url: '' };

function problemOf(value: unknown): string | undefined {
  const catalogue = value as Partial<ReleaseCatalogue> | null;
  if (typeof catalogue !== 'object' || catalogue === null) return 'it is not a JSON object';
  const { full, resource } = catalogue;
  if (typeof full !== 'object' || full === null) return '"full" is missing';
  if (typeof resource !== 'object' || resource === null) return '"resource" is missing';
  if (typeof full.version !== 'string' || !VERSION.test(full.version)) {
    return '"full.version" is not a version like 1.7.0';
  }
  if (
    typeof full.apk_url !== 'string' ||
    !(full.apk_url === '' || /^https?:\/\//.test(full.apk_url))
  ) {
    return '"full.apk_url" is neither empty nor an http(s) address';
  }
  if (typeof resource.version !== 'string' || !VERSION.test(resource.version)) {
    return '"resource.version" is not a version like 1.7.0';
  }
  if (typeof resource.zip !== 'string' || !(resource.zip === '' || isPlainFileName(resource.zip))) {
    return '"resource.zip" is neither empty nor a file name in the releases folder';
  }
  if (resource.signature !== undefined && typeof resource.signature !== 'string') {
    return '"resource.signature" is not a text';
  }
  return undefined;
}

/**
 * The operator's release catalogue, read on every check so that an edit needs no restart. A file
 * that is missing or broken means "no update"; each broken state of it is logged once.
 */
export class Releases {
  readonly dir: string;
  readonly #log: FastifyBaseLogger;
  #reported = '';

  constructor(dir: string, log: FastifyBaseLogger) {
    this.dir = dir;
    this.#log = log;
  }

  /** Creates the folder, and the catalogue with its defaults when there is none. */
  prepare(): void {
    mkdirSync(this.dir, { recursive: true });
    const file = join(this.dir, CATALOGUE_FILE);
    if (!existsSync(file)) {
      writeFileSync(file, JSON.stringify(DEFAULT_CATALOGUE, null, 2) + '\n', { flag: 'wx' });
    }
  }

  /**
   * What the update check answers an installed version: a full update when a newer package is
   * published, and the resource package (whose version the app compares itself) at `base`.
   */
  offer(installed: string, base: string): UpdateCheck {
    const catalogue = this.read();
    if (!catalogue) return NO_UPDATE;
    const { full, resource } = catalogue;
    const fullUpdate = full.apk_url !== '' && compareVersions(full.version, installed) > 0;
    return {
      is_update: fullUpdate ? 1 : 0,
      apk_url: full.apk_url,
      version: resource.version,
      zip_url: resource.zip ? `${base}/releases/${encodeURIComponent(resource.zip)}` : '',
    };
  }

  read(): ReleaseCatalogue | undefined {
    const file = join(this.dir, CATALOGUE_FILE);
    let state = 'missing';
    let problem: string | undefined;
    let parsed: unknown;
    try {
      const stats = statSync(file);
      state = `${stats.mtimeMs}:${stats.size}`;
      parsed = JSON.parse(readFileSync(file, 'utf8'));
      problem = problemOf(parsed);
    } catch (error) {
      problem = (error as Error).message;
    }
    if (problem === undefined) {
      this.#reported = '';
      const catalogue = parsed as ReleaseCatalogue;
      return {
        full: { version: catalogue.full.version, apk_url: catalogue.full.apk_url },
        resource: {
          version: catalogue.resource.version,
          zip: catalogue.resource.zip,
          signature: catalogue.resource.signature ?? '',
        },
      };
    }
    if (this.#reported !== state) {
      this.#reported = state;
      this.#log.error(
        `release catalogue ${file} cannot be used (${problem}): no update is offered`,
      );
    }
    return undefined;
  }
}
