/*
 * Checks the app-wide event bus: the order of calls, listeners that run once, changes made during
 * an emit, and the ways of removing listeners. All tests work on the one shared instance, mostly
 * under the event name "e", so it is emptied after each of them. Recording listeners write each
 * call into an array as text such as "a:1:two", and the tests compare that array.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventUtil, event, eventUtil, getInstance, type Listener } from '@/push/eventUtil';

afterEach(() => {
  eventUtil.clearAllListener();
});

/** A listener that writes its name and arguments into `calls`. */
function recorder() {
  const calls: string[] = [];
  // Each call with a name makes a new function. A test that wants to remove a listener by identity
  // must therefore keep the function it added.
  const listener =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args].join(':'));
  return { calls, listener };
}

describe('event bus: the instance and the names', () => {
  it('is one bus for the whole app', () => {
    expect(EventUtil.getInstance()).toBe(eventUtil);
    expect(getInstance()).toBe(eventUtil);
  });

  it('names the push event "event_push" and the reserved one "Response"', () => {
    expect(event).toEqual({ EVENT_PUSH: 'event_push', RESPONSE: 'Response' });
  });
});

describe('event bus: emitting', () => {
  it('calls the listeners in the order they were added, with the arguments', () => {
    const { calls, listener } = recorder();
    eventUtil.addListener('e', listener('a'));
    eventUtil.addListener('e', listener('b'));
    // A listener under another name shows that an emit reaches only its own list.
    eventUtil.addListener('other', listener('x'));
    expect(eventUtil.emitEvent('e', 1, 'two')).toBe(true);
    expect(calls).toEqual(['a:1:two', 'b:1:two']);
  });

  it('runs a once listener on the first emit only; the others run each time, exactly once', () => {
    const { calls, listener } = recorder();
    eventUtil.addListener('e', listener('a'));
    eventUtil.once('e', listener('once'));
    eventUtil.addListener('e', listener('b'));
    eventUtil.emitEvent('e', 1);
    eventUtil.emitEvent('e', 2);
    // The once listener sits between the two others on purpose: taking it out during the first
    // emit must not make the loop skip b.
    expect(calls).toEqual(['a:1', 'once:1', 'b:1', 'a:2', 'b:2']);
    expect(eventUtil.listeners('e').map((entry) => entry.isOnceCB)).toEqual([false, false]);
  });

  it('removes a once listener even when it throws', () => {
    eventUtil.once('e', () => {
      throw new Error('boom');
    });
    // The error reaches the caller of the emit, yet the entry is gone, so its removal cannot
    // depend on the callback returning normally.
    expect(() => eventUtil.emitEvent('e')).toThrow('boom');
    expect(eventUtil.listeners('e')).toEqual([]);
  });

  it('calls the listeners present when the emit began, even those removed meanwhile', () => {
    const { calls, listener } = recorder();
    const b = listener('b');
    // While the first emit runs, this listener adds "late" and removes b. That emit still calls a
    // and b, and the next one calls a and late. The second "late" added during the next emit is
    // not called in it either.
    eventUtil.addListener('e', () => {
      calls.push('a');
      eventUtil.addListener('e', listener('late'));
      eventUtil.removeListener('e', b);
    });
    eventUtil.addListener('e', b);
    eventUtil.emitEvent('e');
    expect(calls).toEqual(['a', 'b']);
    // Emptied in place, since the recording listeners keep writing to this same array.
    calls.length = 0;
    eventUtil.emitEvent('e');
    expect(calls).toEqual(['a', 'late']);
  });

  it('returns false for an event without a list and calls nothing', () => {
    const { calls, listener } = recorder();
    eventUtil.addListener('e', listener('a'));
    expect(eventUtil.emitEvent('nobody', 1)).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each([
    ['a text', 'not a function'],
    ['nothing', undefined],
    ['an object', {}],
  ])('refuses %s as the callback', (_, callBack) => {
    expect(() => eventUtil.addListener('e', callBack as unknown as Listener)).toThrow(
      new TypeError('The callBack must be a function!'),
    );
    // The refused callback must not leave an empty list behind, for which the emit would return
    // true.
    expect(eventUtil.emitEvent('e')).toBe(false);
  });
});

describe('event bus: removal', () => {
  it('removeListener and off with a function drop only its entries; the bus is returned', () => {
    const { calls, listener } = recorder();
    const a = listener('a');
    // The list becomes a, b, a, and one removal with a takes out both of its entries. The chain
    // works because adding returns the bus.
    eventUtil.addListener('e', a).addListener('e', listener('b')).addListener('e', a);
    expect(eventUtil.removeListener('e', a)).toBe(eventUtil);
    eventUtil.emitEvent('e');
    expect(calls).toEqual(['b']);
    const c = listener('c');
    eventUtil.addListener('e', c).off('e', c);
    eventUtil.emitEvent('e');
    expect(calls).toEqual(['b', 'b']);
  });

  it('removeListener without a function drops the whole list', () => {
    eventUtil.addListener('e', () => {});
    eventUtil.removeListener('e');
    // Here the list itself is gone, so the emit returns false.
    expect(eventUtil.emitEvent('e')).toBe(false);
  });

  it('clearAllListener empties one list by name, or removes every list', () => {
    const { calls, listener } = recorder();
    eventUtil.addListener('e', listener('a'));
    eventUtil.addListener('f', listener('f'));
    eventUtil.clearAllListener('e');
    // Clearing by name keeps the list but empties it: the emit returns true and calls nobody.
    // After clearing without a name no list exists, and the same emit returns false.
    expect(eventUtil.emitEvent('e')).toBe(true);
    expect(eventUtil.emitEvent('f')).toBe(true);
    expect(calls).toEqual(['f']);
    eventUtil.clearAllListener();
    expect(eventUtil.emitEvent('e')).toBe(false);
    expect(eventUtil.emitEvent('f')).toBe(false);
  });
});
