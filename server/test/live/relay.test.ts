/*
 * Checks the text form in which one server instance tells the others about order changes, ended
 * logins and changed accounts. A test encodes a notice under one instance's name and decodes it
 * under another's, which must give the content back. Decoding under the sender's own name gives
 * undefined, as does malformed text. The functions work on plain strings, so no database or second
 * instance is needed.
 */
import { describe, expect, it } from 'vitest';
import { decodeNotice, encodeAccounts, encodeChange, encodeRevoked } from '../../src/live/relay.js';
import type { OrderChange } from '../../src/modules/orders/events.js';

const change: OrderChange = {
  mch_id: 3,
  store_id: 12,
  order_id: 4711,
  tag: 'confirm',
  committed_at: 1766455200123,
};

describe('live relay: notices between instances', () => {
  it('carries an order change to another instance, and not back to its sender', () => {
    // The cast gets a field past the type that OrderChange lacks. The exact comparison with change
    // fails if that field survives the round trip.
    const payload = encodeChange('instance-a', { ...change, extra: 'dropped' } as OrderChange);
    expect(decodeNotice(payload, 'instance-b')).toEqual({ change });
    expect(decodeNotice(payload, 'instance-a')).toBeUndefined();
  });

  it('carries an acknowledged alert with the name, so phones on other instances stop ringing', () => {
    const ack: OrderChange = { ...change, tag: 'created', acked_by: '店员' };
    expect(decodeNotice(encodeChange('instance-a', ack), 'instance-b')).toEqual({ change: ack });
  });

  it('splits an employee’s ended logins into notices PostgreSQL accepts', () => {
    // The hashes are distinct and in order, so a lost, repeated or swapped one shows up. Together
    // they hold 250 × 64 = 16,000 characters, which two notices under 8000 bytes cannot carry,
    // hence three.
    const hashes = Array.from({ length: 250 }, (_, index) => index.toString(16).padStart(64, '0'));
    const payloads = encodeRevoked('instance-a', hashes);
    expect(payloads).toHaveLength(3);
    // PostgreSQL counts the limit in bytes and by default refuses a NOTIFY payload of 8000 or
    // more.
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThan(8000);
    const carried = payloads.flatMap((payload) => {
      const notice = decodeNotice(payload, 'instance-b');
      return notice && 'revoked' in notice ? notice.revoked : [];
    });
    expect(carried).toEqual(hashes);
    expect(payloads.map((payload) => decodeNotice(payload, 'instance-a'))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('carries changed accounts, so other instances take a new shop scope at once', () => {
    const [payload] = encodeAccounts('instance-a', [7, 9]);
    expect(decodeNotice(payload, 'instance-b')).toEqual({ accounts: [7, 9] });
    expect(decodeNotice(payload, 'instance-a')).toBeUndefined();
  });

  // The rows that name a sender use x, never self, so undefined must come from the content check
  // and not from the rule about own notices. In the row without a time, JSON.stringify leaves out
  // a key whose value is undefined, so the field is really absent.
  it.each([
    ['not JSON', 'kovra'],
    ['no sender', JSON.stringify({ change })],
    ['an unknown tag', JSON.stringify({ from: 'x', change: { ...change, tag: 'lost' } })],
    ['a text id', JSON.stringify({ from: 'x', change: { ...change, order_id: '4711' } })],
    ['no time', JSON.stringify({ from: 'x', change: { ...change, committed_at: undefined } })],
    ['hashes that are not texts', JSON.stringify({ from: 'x', revoked: [1, 2] })],
    ['account ids that are not ids', JSON.stringify({ from: 'x', accounts: ['7', -1] })],
    ['neither change nor logins', JSON.stringify({ from: 'x' })],
  ])('ignores a notice with %s', (_case, payload) => {
    expect(decodeNotice(payload, 'self')).toBeUndefined();
  });
});
