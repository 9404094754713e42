/*
 * Checks that a role is held by one instance at a time and that inTurn runs work one after the
 * other. Each role reports taking and losing to an events list shared by the roles of a test, so
 * the list shows the order across instances. On SQLite the role is simply taken; the takeover
 * cases need PostgreSQL, where the holder keeps an advisory lock on its connection.
 */
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { DatabaseSettings } from '../src/config.js';
import { ExclusiveRole, inTurn } from '../src/db/exclusive-role.js';
import { newTestDatabase, onPostgres, openTestDb } from './database.js';

const LOCK = 4242;
const silent = { info: () => {}, warn: () => {}, error: () => {} };

/** A role on the database that records what it was told, stopped when the test ends. */
function roleOn(database: DatabaseSettings, name: string, events: string[]) {
  const role = new ExclusiveRole({
    database,
    lockKey: LOCK,
    name,
    log: silent,
    onTaken: () => void events.push(`${name} takes`),
    onLost: () => void events.push(`${name} lost`),
    retryMs: 50,
  });
  // Runs even when the test has already stopped the role itself, so stop() must bear being called
  // twice.
  onTestFinished(() => role.stop());
  return role;
}

describe('exclusive role', () => {
  it('is taken at once by the one instance on SQLite, and given up when it stops', async () => {
    const events: string[] = [];
    // The file does not exist: on SQLite the role has to start without opening the database.
    const role = roleOn(
      { kind: 'sqlite', file: '/nonexistent/never-opened.sqlite' },
      'the world',
      events,
    );
    await role.start();
    expect(role.held).toBe(true);
    await role.stop();
    expect(events).toEqual(['the world takes', 'the world lost']);
  });

  it.runIf(onPostgres)('runs on one instance; another takes over when it stops', async () => {
    const database = await newTestDatabase();
    const events: string[] = [];
    const a = roleOn(database, 'A', events);
    const b = roleOn(database, 'B', events);
    await a.start();
    await b.start();
    // Four times the retry interval of 50 ms, so B has had chances to take the role and must have
    // failed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([a.held, b.held]).toEqual([true, false]);
    expect(events).toEqual(['A takes']);

    await a.stop();
    await vi.waitFor(() => expect(b.held).toBe(true), { timeout: 5000 });
    // The order matters: A reports its loss before B takes over, so the two never act together.
    expect(events).toEqual(['A takes', 'A lost', 'B takes']);
  });

  it.runIf(onPostgres)('stops the holder whose connection the server ended', async () => {
    const database = await newTestDatabase();
    const db = await openTestDb(database);
    const events: string[] = [];
    const a = roleOn(database, 'A', events);
    const b = roleOn(database, 'B', events);
    await a.start();
    await b.start();
    // Ends the server session that holds the lock, and PostgreSQL frees a session's advisory locks
    // with it. `granted` leaves out sessions that merely wait for the lock.
    await sql`
      select pg_terminate_backend(pid) from pg_locks
      where locktype = 'advisory' and objid = ${LOCK} and granted`.execute(db);

    await vi.waitFor(() => expect(events).toContain('A lost'), { timeout: 5000 });
    // Then one of them holds it again, whichever tried first; never both.
    await vi.waitFor(() => expect(events).toHaveLength(3), { timeout: 5000 });
    expect(events[2]).toMatch(/^[AB] takes$/);
    expect([a.held, b.held].filter(Boolean)).toEqual([true]);
  });

  it('lets instances that start at once take turns', async () => {
    const db = await openTestDb();
    const steps: string[] = [];
    const work = (name: string) =>
      inTurn(db, LOCK, async (connection) => {
        steps.push(`${name} in`);
        await sql`select 1`.execute(connection);
        // The pause gives the other work time to push its own "in" if the two were able to
        // overlap.
        await new Promise((resolve) => setTimeout(resolve, 30));
        steps.push(`${name} out`);
        return name;
      });
    expect(await Promise.all([work('A'), work('B')])).toEqual(['A', 'B']);
    // Either may go first (on PostgreSQL the server picks); they never overlap.
    const first = steps[0]?.[0];
    const second = first === 'A' ? 'B' : 'A';
    expect(steps).toEqual([`${first} in`, `${first} out`, `${second} in`, `${second} out`]);
  });
});
