/*
 * Tests when the session store reports ended logins to its listeners. recordingStore registers a
 * listener that keeps each reported batch of hashes, and the tests compare the batches after
 * revokes that are repeated, rolled back or met by a failing listener. A revoke inside a
 * transaction reports nothing by itself; the caller repeats it after the commit.
 */
import { describe, expect, it } from 'vitest';
import { tokenHash } from '../../src/modules/sessions/repo.js';
import { buildTestApp } from '../helper.js';

const owner = { employeeId: 7, merchantId: 3 };

async function recordingStore() {
  const built = await buildTestApp();
  const reported: string[][] = [];
  // Sorted because the order within a batch is not what the tests check, and copied so that
  // sorting leaves the store's own array alone.
  built.app.sessions.onRevoked((hashes) => reported.push([...hashes].sort()));
  return { ...built, sessions: built.app.sessions, reported };
}

describe('sessions: revocation events', () => {
  it('reports a logout’s token and every login of an employee, once', async () => {
    const { sessions, reported } = await recordingStore();
    const phone = await sessions.open(owner);
    const tablet = await sessions.open(owner);
    const other = await sessions.open({ employeeId: 8, merchantId: 3 });

    await sessions.revoke(tokenHash(other));
    // The login has already ended, so this repeat must not add a second batch.
    await sessions.revoke(tokenHash(other));
    // Two, not three: the third login belongs to employee 8.
    expect(await sessions.revokeEmployee(7)).toBe(2);
    expect(await sessions.revokeEmployee(7)).toBe(0);
    expect(reported).toEqual([[tokenHash(other)], [tokenHash(phone), tokenHash(tablet)].sort()]);
  });

  it('reports a revoke inside a transaction only when it is repeated after the commit', async () => {
    const { db, sessions, reported } = await recordingStore();
    const token = await sessions.open(owner);
    await db.transaction().execute(async (trx) => {
      await sessions.revokeEmployee(7, trx);
      expect(reported).toEqual([]);
    });
    // The commit has already ended the login, yet this repeat still has to report its hash.
    await sessions.revokeEmployee(7);
    expect(reported).toEqual([[tokenHash(token)]]);
  });

  it('never reports a revoke whose transaction rolled back', async () => {
    const { db, sessions, reported } = await recordingStore();
    const token = await sessions.open(owner);
    await expect(
      db.transaction().execute(async (trx) => {
        await sessions.revokeEmployee(7, trx);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // A later revoke for an employee without logins gives the store a chance to report leftovers
    // of the rolled-back one; none may appear.
    await sessions.revokeEmployee(9);
    expect(reported).toEqual([]);
    expect(await sessions.authenticate(token)).toMatchObject(owner);
  });

  it('keeps revoking when a listener throws', async () => {
    const { sessions, reported } = await recordingStore();
    sessions.onRevoked(() => {
      throw new Error('listener failed');
    });
    const token = await sessions.open(owner);
    // The failing listener neither makes the call reject nor keeps the login alive.
    expect(await sessions.revoke(tokenHash(token))).toBe(true);
    expect(reported).toEqual([[tokenHash(token)]]);
    expect(await sessions.authenticate(token)).toBeNull();
  });
});
