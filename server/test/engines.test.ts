/*
 * Checks the installed dependencies against the running Node version. It walks node_modules on
 * disk, collects each package's manifest and compares its engines.node range with process.version
 * using semver.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

interface Manifest {
  name?: string;
  version?: string;
  engines?: { node?: string };
}

/** Every installed package of the workspace's tree, nested folders included. */
function installed(folder: string, found: { path: string; manifest: Manifest }[] = []) {
  if (!existsSync(folder)) return found;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    // Dot folders such as .bin hold no packages. A symbolic link does not count as a directory
    // here, so linked workspace packages are not followed.
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const path = join(folder, entry.name);
    // A scope folder is not a package itself; its children are, so the walk goes one level down
    // with the same list.
    if (entry.name.startsWith('@')) {
      installed(path, found);
      continue;
    }
    const manifest = join(path, 'package.json');
    if (existsSync(manifest)) {
      found.push({ path, manifest: JSON.parse(readFileSync(manifest, 'utf8')) as Manifest });
    }
    // A package may carry its own copies of dependencies; without this step those would go
    // unchecked.
    installed(join(path, 'node_modules'), found);
  }
  return found;
}

describe('engines', () => {
  const project = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Manifest;

  it('runs on the Node the project names', () => {
    expect(semver.satisfies(process.version, project.engines?.node ?? '')).toBe(true);
  });

  it('installs nothing that asks for another Node than this one (no EBADENGINE at install)', () => {
    const packages = installed(join(root, 'node_modules'));
    // Guards against a walk that found nothing, which would let the check below pass with an empty
    // list.
    expect(packages.length).toBeGreaterThan(100);
    const refusing = packages
      .filter(({ manifest }) => manifest.engines?.node !== undefined)
      .filter(({ manifest }) => !semver.satisfies(process.version, manifest.engines?.node ?? ''))
      .map(
        ({ manifest }) =>
          `${manifest.name}@${manifest.version} wants node ${manifest.engines?.node}`,
      );
    expect(refusing).toEqual([]);
  });
});
