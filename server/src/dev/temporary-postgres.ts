import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** A PostgreSQL server of its own, in a temporary folder, for the tests and the benchmarks. */
export interface TemporaryPostgres {
  /** The URL of its `postgres` database; the user may create and drop databases. */
  url: string;
  port: number;
  /** Creates an empty database on it; returns its URL. */
  newDatabase(): Promise<string>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

export interface TemporaryPostgresOptions {
  /** Folder of initdb and pg_ctl; else `KOVRA_PG_BIN`, else the newest of Debian's packages. */
  binDir?: string;
  /** Server settings added to the defaults below (`-c name=value`). */
  settings?: Record<string, string | number>;
}

const USER = 'kovra';
const DEBIAN_VERSIONS = '/usr/lib/postgresql';
/**
 * A throwaway server trades durability for speed; the time zone is not the machine's, so that
 * nothing may rely on the server's zone; enough connections for parallel test workers.
 */
const DEFAULT_SETTINGS: Record<string, string | number> = {
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: 400,
  timezone: 'America/Los_Angeles',
};

/** The URL of another database on the same server. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** Where Debian's `postgresql` package put its server programs (the newest version). */
export function postgresBinDir(given = process.env.KOVRA_PG_BIN): string {
  if (given) {
    if (!existsSync(join(given, 'initdb'))) throw new Error(`no initdb in ${given}`);
    return given;
  }
  const versions = existsSync(DEBIAN_VERSIONS)
    ? readdirSync(DEBIAN_VERSIONS)
        .filter((name) => existsSync(join(DEBIAN_VERSIONS, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL server programs not found: apt-get install -y postgresql, or set KOVRA_PG_BIN',
    );
  }
  return join(DEBIAN_VERSIONS, versions[0], 'bin');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** initdb refuses to run as root: then the server runs as the `postgres` user. */
async function runAs(): Promise<{ uid: number; gid: number } | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  const [uid, gid] = await Promise.all([
    run('id', ['-u', 'postgres']),
    run('id', ['-g', 'postgres']),
  ]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts a new PostgreSQL server on a free port of 127.0.0.1 with its data in a temporary
 * folder, trusting local connections of the user "kovra".
 */
export async function startTemporaryPostgres(
  options: TemporaryPostgresOptions = {},
): Promise<TemporaryPostgres> {
  const bin = postgresBinDir(options.binDir);
  const owner = await runAs();
  const dir = mkdtempSync(join(tmpdir(), 'kovra-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const command = (program: string, args: string[]) =>
    owner
      ? run('runuser', ['-u', 'postgres', '--', join(bin, program), ...args])
      : run(join(bin, program), args);

  try {
    await command('initdb', [
      ...['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'],
      '--no-sync',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${(error as { stderr?: string }).stderr ?? error}`);
  }
  const settings = { ...DEFAULT_SETTINGS, ...options.settings };
  // A port taken between the probe and the start fails the start: try another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const flags = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
    ].join(' ');
    try {
      await command('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', flags, 'start']);
    } catch (error) {
      if (attempt < 3) continue;
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`pg_ctl start failed: ${(error as { stderr?: string }).stderr ?? error}`);
    }
    let stopped: Promise<void> | undefined;
    const url = `postgres://${USER}@127.0.0.1:${port}/postgres`;
    let created = 0;
    return {
      url,
      port,
      async newDatabase() {
        const name = `kovra_${++created}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        try {
          await admin.query(`create database ${name}`);
        } finally {
          await admin.end();
        }
        return databaseUrl(url, name);
      },
      stop: () =>
        (stopped ??= command('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
          .then(
            () => undefined,
            () => undefined,
          )
          .finally(() => rmSync(dir, { recursive: true, force: true }))),
    };
  }
}
