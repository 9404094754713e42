/*
 * Exercises token logins against the `sessions` table, both through requests to a built app and by
 * calling SessionStore directly. Opening a session yields a token, and a request or `authenticate`
 * turns that token back into an employee and a merchant, answering from a memory cache when the
 * entry still stands. The cases pin down when a login stops working: on a revoke, after idle time,
 * or when a cache entry ages out and the table is read again. Where time matters, `now` is a
 * closure over a local variable, so adding to that variable moves the store's clock.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createDatabase } from '../src/db/database.js';
import { SessionStore } from '../src/modules/sessions/service.js';
import { createSession, revokeSession, tokenHash } from '../src/modules/sessions/repo.js';
import { buildTestApp, call, envelope } from './helper.js';
import { testRoutes } from './routes.js';

/**
 * Refusals are compared with this whole envelope, so an unknown, a revoked and an idle login must
 * look the same to the client.
 */
const loginEnded = { code: 401, message: '登录已失效，请重新登录', data: null };
const owner = { employeeId: 7, merchantId: 3 };

describe('U-Token authentication', () => {
  it('puts the login of a valid token on the request', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    const token = await app.sessions.open(owner);
    const response = await call(app, 'GET', '/v1/order/process', { page: '2' }, { token });
    expect(response.statusCode).toBe(200);
    // The page goes out as the string '2' and comes back as the number 2, while 7 and 3 can come
    // from the session alone, since the request names neither.
    expect(envelope(response).data).toEqual({ page: 2, tag: null, emp_id: 7, mch_id: 3 });
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'nUbS8m0kz7Y0jQ8XoN2Gm1Y7oZr2w3r7s0JH6ux2bQE'],
    ['an overlong token', 'x'.repeat(5000)],
  ])('answers 401 for %s', async (_case, token) => {
    const { app } = await buildTestApp({ routes: testRoutes });
    // With a live session in the table, the 401 is owed to the token sent and not to an absence of
    // logins.
    await app.sessions.open(owner);
    const response = await call(app, 'PUT', '/v1/order/confirm', { order_id: 1 }, { token });
    expect(response.statusCode).toBe(401);
    expect(envelope(response)).toEqual(loginEnded);
  });

  it('answers 401 at once for a revoked token that was cached a moment before', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    const token = await app.sessions.open(owner);
    const other = await app.sessions.open({ employeeId: 8, merchantId: 3 });
    // This request puts the session into the cache first; otherwise the 401 below would not show
    // that a revoke reaches cached entries too.
    const before = await call(app, 'GET', '/v1/order/process', { page: 1 }, { token });
    expect(envelope(before).code).toBe(0);

    expect(await app.sessions.revoke(tokenHash(token))).toBe(true);
    const after = await call(app, 'GET', '/v1/order/process', { page: 1 }, { token });
    expect(after.statusCode).toBe(401);
    expect(envelope(after)).toEqual(loginEnded);
    const untouched = await call(app, 'GET', '/v1/order/process', { page: 1 }, { token: other });
    expect(envelope(untouched).code).toBe(0);
  });

  it('ends every login of an employee, and only theirs', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    const phone = await app.sessions.open(owner);
    const tablet = await app.sessions.open(owner);
    const colleague = await app.sessions.open({ employeeId: 9, merchantId: 3 });
    // All three logins are used once before the revoke, so the two that end must also leave the
    // cache.
    for (const token of [phone, tablet, colleague]) {
      expect(
        envelope(await call(app, 'GET', '/v1/order/process', { page: 1 }, { token })).code,
      ).toBe(0);
    }
    // The result is the number of sessions ended: the phone and the tablet of employee 7.
    expect(await app.sessions.revokeEmployee(7)).toBe(2);
    const codes = [];
    for (const token of [phone, tablet, colleague]) {
      codes.push(
        envelope(await call(app, 'GET', '/v1/order/process', { page: 1 }, { token })).code,
      );
    }
    expect(codes).toEqual([401, 401, 0]);
  });

  it('leaves routes without authentication open', async () => {
    const { app } = await buildTestApp({ routes: testRoutes });
    const response = await call(app, 'GET', '/v1/user/user/login', { username: 'ann' });
    expect(envelope(response).code).toBe(0);
  });
});

describe('sessions: idle time', () => {
  const DAY = 24 * 60 * 60_000;

  it('ends a login after the idle time without a request, and keeps one that is used', async () => {
    const { db } = await buildTestApp();
    let now = 1_000_000;
    const sessions = new SessionStore(db, { idleMs: 30 * DAY, now: () => now });
    const idle = await sessions.open(owner);
    const busy = await sessions.open(owner);
    const ended: string[] = [];
    sessions.onRevoked((hashes) => ended.push(...hashes));
    // The busy login is never idle for more than one day, while the other reaches 40 days against
    // a limit of 30.
    for (let day = 1; day <= 40; day++) {
      now += DAY;
      expect(await sessions.authenticate(busy)).toMatchObject(owner);
    }
    // This lookup is what ends the idle login: `revoked_at` below equals the present clock, not
    // the moment the 30 days ran out.
    expect(await sessions.authenticate(idle)).toBeNull();
    // Ended for good, as a logout ends it: the live channel hears of it too.
    expect(ended).toEqual([tokenHash(idle)]);
    const row = await db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', tokenHash(idle))
      .executeTakeFirstOrThrow();
    expect(row.revoked_at).toBe(now);
  });

  it('ends a login at its idle time even while it sits in the cache', async () => {
    const { db } = await buildTestApp();
    let now = 1_000_000;
    // The cache lifetime is seven times the idle time, so an aged-out entry cannot be what ends
    // this login.
    const sessions = new SessionStore(db, { idleMs: DAY, cacheTtlMs: 7 * DAY, now: () => now });
    const token = await sessions.open(owner);
    // The lookup two hours in restarts the idle count. The next one comes 26 hours less 1 ms after
    // opening and passes, being DAY - 1 ms after this one; a further millisecond makes exactly
    // DAY, which is already too long.
    now += 2 * 60 * 60_000;
    expect(await sessions.authenticate(token)).toMatchObject(owner);
    now += DAY - 1;
    expect(await sessions.authenticate(token)).toMatchObject(owner);
    // Cached for a week, but the last request was a day ago.
    now += 1;
    expect(await sessions.authenticate(token)).toBeNull();
  });

  it('takes the idle days from the settings', async () => {
    let now = 1_000_000;
    const { app } = await buildTestApp({
      routes: testRoutes,
      env: { KOVRA_SESSION_IDLE_DAYS: '2' },
      now: () => now,
    });
    const token = await app.sessions.open(owner);
    // Two days to the millisecond: reaching the configured limit is enough, it need not be
    // exceeded.
    now += 2 * DAY;
    const response = await call(app, 'GET', '/v1/order/process', { page: 1 }, { token });
    expect(envelope(response)).toEqual(loginEnded);
  });
});

describe('sessions: storage and cache', () => {
  it('stores only the SHA-256 of a random token', async () => {
    const { app, db } = await buildTestApp();
    const tokens = [await app.sessions.open(owner), await app.sessions.open(owner)];
    expect(tokens[0]).not.toBe(tokens[1]);
    // 43 characters is what 32 bytes take in base64url without padding.
    expect(tokens[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await db.selectFrom('sessions').selectAll().orderBy('created_at').execute();
    const hashes = tokens.map((token) => createHash('sha256').update(token).digest('hex'));
    // Both sides are sorted because the two sessions may share a `created_at`, which leaves the
    // order of the rows open.
    expect(rows.map((row) => row.token_hash).sort()).toEqual([...hashes].sort());
    expect(JSON.stringify(rows)).not.toContain(tokens[0]);
  });

  it('serves a session revoked on another instance until the cache entry ages out', async () => {
    const { db } = await buildTestApp();
    let now = 1_000_000;
    const sessions = new SessionStore(db, { cacheTtlMs: 30_000, now: () => now });
    const token = await sessions.open(owner);
    // The entry is cached here, at the starting clock. It still answers at 29,999 ms and is
    // refused at 30,000 ms, so the hit in between does not prolong its life.
    expect(await sessions.authenticate(token)).toMatchObject(owner);

    // Another instance writes the revoke straight to the table.
    await revokeSession(db, tokenHash(token), now);
    now += 29_999;
    expect(await sessions.authenticate(token)).toMatchObject(owner);
    now += 1;
    expect(await sessions.authenticate(token)).toBeNull();
  });

  // Each row gives an event, the call that causes it and whether `holds` should still be true
  // afterwards.
  it.each([
    ['nothing happened', () => {}, true],
    ['a logout', (store: SessionStore, hash: string) => store.revoke(hash), false],
    ['an account edit', (store: SessionStore) => store.forgetEmployees([owner.employeeId]), false],
    ['a change of the shops', (store: SessionStore) => store.shopsChanged(owner.merchantId), false],
    [
      'the cache entry aging out',
      (_store: SessionStore, _hash: string, age: () => void) => age(),
      false,
    ],
  ])(
    'holds a handed-out session only while its cache entry stands (%s)',
    async (_case, happen, held) => {
      const { db } = await buildTestApp();
      let now = 1_000_000;
      const sessions = new SessionStore(db, { cacheTtlMs: 30_000, now: () => now });
      const token = await sessions.open(owner);
      const session = await sessions.authenticate(token);
      if (!session) throw new Error('the new login was refused');
      // A copy with equal fields is not held: `holds` goes by the identity of the object that was
      // handed out.
      expect(sessions.holds({ ...session })).toBe(false);
      // The last argument lets a row move this test's clock by the full cache lifetime; `await`
      // serves rows that return a promise and rows that do not.
      await happen(sessions, session.tokenHash, () => (now += 30_000));
      expect(sessions.holds(session)).toBe(held);
    },
  );

  it('keeps at most cacheSize sessions, dropping the least recently used', async () => {
    const { db } = await buildTestApp();
    const sessions = new SessionStore(db, { cacheSize: 2 });
    const [a, b, c] = [
      await sessions.open({ employeeId: 1, merchantId: 1 }),
      await sessions.open({ employeeId: 2, merchantId: 1 }),
      await sessions.open({ employeeId: 3, merchantId: 1 }),
    ];
    await sessions.authenticate(a);
    await sessions.authenticate(b);
    await sessions.authenticate(a); // b is now the least recently used
    await sessions.authenticate(c); // evicts b
    // Writing to the table behind the store's back leaves its cache as it is, so a later answer
    // tells whether it came from memory or from the table.
    for (const token of [a, b, c]) await revokeSession(db, tokenHash(token));
    // Cached entries still answer from memory; the evicted one is read again and refused.
    expect(await sessions.authenticate(a)).not.toBeNull();
    expect(await sessions.authenticate(b)).toBeNull();
    // By now c is the least recently used, so its answer also shows that the refused lookup of b
    // took no place in the cache.
    expect(await sessions.authenticate(c)).not.toBeNull();
  });

  it('does not cache a row read before a revoke that finished first', async () => {
    const { db, config } = await buildTestApp();
    // A promise executor runs at once, so `release` and `readDone` already hold the real resolvers
    // when the next statements run.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let readDone = () => {};
    const read = new Promise<void>((resolve) => (readDone = resolve));
    // A second connection whose query results are held until released: the lookup's read is
    // done, its answer not yet back.
    const second = createDatabase(config.database);
    onTestFinished(() => second.destroy());
    const held = second.withPlugin({
      transformQuery: ({ node }) => node,
      transformResult: async ({ result }) => {
        // Reports that the row has been read, then holds the result back until `release` is
        // called. Once the gate is open, later queries pass straight through.
        readDone();
        await gate;
        return result;
      },
    });
    const sessions = new SessionStore(held);
    // Created through `db`, because a query on the held connection would wait at the gate.
    const token = await createSession(db, owner);
    const lookup = sessions.authenticate(token);
    await read;
    // `db` is passed in for the same reason: on the store's own connection the revoke would wait
    // for a release that comes only after it.
    await sessions.revoke(tokenHash(token), db);
    release();
    // The lookup in flight still answers with the row it read, but must not cache it; the next one
    // goes to the table and is refused.
    expect(await lookup).toMatchObject(owner);
    expect(await sessions.authenticate(token)).toBeNull();
  });
});
