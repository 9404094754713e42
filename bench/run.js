// Runs every benchmark under bench/ (each folder with an index.js), one after another.
// Benchmarks print figures; they never pass or fail on time.
import { readdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(here, entry.name, 'index.js')))
  .map((entry) => entry.name)
  .filter((name) => only.length === 0 || only.includes(name));

for (const name of benches) {
  console.log(`\n== ${name} ==`);
  const run = spawnSync(process.execPath, [join(here, name, 'index.js')], { stdio: 'inherit' });
  if (run.status !== 0) console.log(`(${name} stopped with exit code ${run.status})`);
}
