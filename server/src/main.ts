/*
 * Runs the service from the command line: one positional word picks between serving until a signal
 * arrives and applying migrations once. Serving brings things up in a fixed order, database,
 * migrations, demo data, app, listening socket, and a stop takes the app down before the database.
 * A failure on either path ends in the catch at the bottom, which prints one line and exits with
 * 1.
 */
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, loadDatabaseSettings } from './config.js';
import { createDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { privateDir } from './lib/files.js';
import { demoBanner, seedDemoWorld, type DemoSeed } from './sandbox/seed.js';

const USAGE = 'usage: main.js start [--default-mode demo|production] | main.js migrate';
/** A stop that takes longer than this (a hung connection, a stuck job) ends the process (ms). */
const STOP_LIMIT_MS = 10_000;

async function start(argv: string[]): Promise<void> {
  const config = loadConfig(process.env, argv);
  // Secrets, uploads and (on SQLite) the database live here: for the service's user only.
  privateDir(config.dataDir);
  const db = createDatabase(config.database);
  let app: FastifyInstance | undefined;
  let address: string;
  let demo: DemoSeed | undefined;
  try {
    await migrateToLatest(db);
    if (config.mode === 'demo') demo = await seedDemoWorld(db, config);
    app = await buildApp(config, { db });
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // `app` is still undefined when migrating, seeding or building failed; if only `listen`
    // failed, say on a port in use, the built app is closed while its database is still open.
    await app?.close();
    await db.destroy();
    throw error;
  }
  const running = app;
  running.log.info(`Kovra service on ${address} in ${config.mode} mode (${config.database.kind})`);
  // The last thing the start-up prints, on the console itself, where a newcomer reads it.
  if (demo) for (const line of demoBanner(demo, config, address)) console.log(line);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Both signals share this flag, so SIGTERM after SIGINT also counts as the second one and
    // skips the orderly close.
    if (stopping) {
      running.log.warn(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    running.log.info(`${signal}: closing`);
    // One limit covers closing the app and the database together; `unref` keeps the timer itself
    // from holding the process alive.
    setTimeout(() => {
      running.log.error(`not closed after ${STOP_LIMIT_MS / 1000} s: stopping at once`);
      process.exit(1);
    }, STOP_LIMIT_MS).unref();
    // If `close` rejects, `destroy` is skipped and the process exits with 1.
    running
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          running.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function migrate(): Promise<void> {
  const db = createDatabase(loadDatabaseSettings(process.env));
  try {
    const results = await migrateToLatest(db);
    if (results.length === 0) console.log('database is up to date');
    for (const result of results) console.log(`migrated ${result.migrationName}`);
  } finally {
    await db.destroy();
  }
}

async function main(argv: string[]): Promise<void> {
  // Strict parsing throws on undeclared options. The value of `--default-mode` is not read here:
  // `start` passes the whole `argv` to `loadConfig`.
  const { positionals } = parseArgs({
    args: argv,
    options: { 'default-mode': { type: 'string' } },
    allowPositionals: true,
  });
  // No word at all means `start`; `migrate now` leaves `now` in `rest` and is refused.
  const [command = 'start', ...rest] = positionals;
  if (rest.length > 0) throw new ConfigError(USAGE);
  if (command === 'start') await start(argv);
  else if (command === 'migrate') await migrate();
  else throw new ConfigError(USAGE);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`kovra: ${message}`);
  process.exit(1);
});
