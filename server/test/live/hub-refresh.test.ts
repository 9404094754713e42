import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { Database } from '../../src/db/types.js';
import { LiveHub } from '../../src/live/hub.js';
import { FakeSocket } from './fake-socket.js';
import type { OrderChange } from '../../src/modules/orders/events.js';
import type { ScopeOwner, ShopScope } from '../../src/modules/stores/scope.js';

/** Scope reads the test answers itself, in the order it chooses. */
const reads = vi.hoisted(
  () =>
    [] as {
      owners: readonly ScopeOwner[];
      answer: (scopes: Map<number, ShopScope>) => void;
      fail: (error: Error) => void;
    }[],
);

vi.mock('../../src/modules/stores/scope.js', async (original) => ({
  ...(await original<typeof import('../../src/modules/stores/scope.js')>()),
  shopScopesOf: (_db: unknown, owners: readonly ScopeOwner[]) =>
    new Promise((resolve, reject) => reads.push({ owners, answer: resolve, fail: reject })),
}));

const quiet = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;
const shops = (...storeIds: number[]): ShopScope => ({
  merchantId: 1,
  all: false,
  storeIds: new Set(storeIds),
});
const inShop10: OrderChange = {
  mch_id: 1,
  store_id: 10,
  order_id: 5,
  tag: 'created',
  committed_at: 1,
};
const scopesOf = (scope: ShopScope) => new Map([[7, scope]]);

function hubWithClerk() {
  const hub = new LiveHub({ db: {} as Kysely<Database>, log: quiet });
  const socket = new FakeSocket();
  hub.join(
    socket as unknown as WebSocket,
    { tokenHash: 'h7', employeeId: 7, merchantId: 1 },
    shops(11),
  );
  return { hub, socket };
}

/** Whether the clerk's connection gets an order of shop 10 now. */
function seesShop10(hub: LiveHub, socket: FakeSocket): boolean {
  const before = socket.sent.length;
  hub.announce(inShop10);
  return socket.sent.length > before;
}

beforeEach(() => {
  reads.length = 0;
});

describe('live hub: scope refreshes', () => {
  it.each([
    ['the later read answers first', [1, 0]],
    ['the earlier read answers first', [0, 1]],
  ])('keeps the scope of the later read when two overlap (%s)', async (_name, order) => {
    const { hub, socket } = hubWithClerk();
    const earlier = hub.refreshEmployee(7);
    const later = hub.refreshEmployee(7);
    expect(reads.map((read) => read.owners)).toEqual([
      [{ employeeId: 7, merchantId: 1 }],
      [{ employeeId: 7, merchantId: 1 }],
    ]);
    // The earlier read still saw the old account (shop 11), the later one the edit (shop 10).
    const answers = [shops(11), shops(10)];
    for (const index of order) {
      reads[index].answer(scopesOf(answers[index]));
      await (index === 0 ? earlier : later);
    }
    expect(seesShop10(hub, socket)).toBe(true);
  });

  it('applies a read after one that failed, and one of a whole refresh after an employee’s', async () => {
    const { hub, socket } = hubWithClerk();
    const failing = hub.refreshEmployee(7);
    reads[0].fail(new Error('database gone'));
    await expect(failing).rejects.toThrow('database gone');

    const one = hub.refreshEmployee(7);
    reads[1].answer(scopesOf(shops(10)));
    await one;
    expect(seesShop10(hub, socket)).toBe(true);

    const all = hub.refreshMerchant(1);
    reads[2].answer(scopesOf(shops(11)));
    await all;
    expect(seesShop10(hub, socket)).toBe(false);
  });

  it('reads nothing for an employee without a connection, or after it left', async () => {
    const { hub, socket } = hubWithClerk();
    await hub.refreshEmployee(8);
    socket.close();
    await hub.refreshEmployee(7);
    await hub.refreshMerchant(1);
    expect(reads).toHaveLength(0);
  });
});
