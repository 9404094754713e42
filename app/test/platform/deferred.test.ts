/*
 * Checks the wrapper that puts off loading a module until one of its methods is called. A small
 * fake store records the calls that reach it, and its loader can be told to fail a given number of
 * times. The tests count loads and compare the recorded calls, covering shared loads, retries,
 * synchronous members, and the property probes that promises and Vue make on any object.
 */
import { describe, expect, it, vi } from 'vitest';
import { isRef, reactive } from 'vue';
import { deferred } from '@/platform/deferred';

interface Store {
  isOpen(name: string): boolean;
  open(name: string): Promise<void>;
  read(name: string, key: string): Promise<string>;
}

/** A module that records what it was asked, behind a load that can be made to fail. */
function storeModule(failures = 0) {
  const opened = new Set<string>();
  const calls: unknown[][] = [];
  const implementation: Store = {
    isOpen: (name) => opened.has(name),
    async open(name) {
      calls.push(['open', name]);
      opened.add(name);
    },
    async read(name, key) {
      calls.push(['read', name, key]);
      // This is the module's own failure, as opposed to a failed load; the two must reach the
      // caller as different messages.
      if (!opened.has(name)) throw new Error(`${name} is not open`);
      return `${name}/${key}`;
    },
  };
  let left = failures;
  const load = vi.fn(async () => {
    // The count drops after the comparison: with failures = 1 the first load sees 1 and throws,
    // the second sees 0 and succeeds.
    if (left-- > 0) throw new Error('chunk failed to load');
    return implementation;
  });
  return { implementation, load, calls };
}

describe('a module loaded on first use', () => {
  it('is not loaded until a method is called, then once for calls made together', async () => {
    const { load, calls } = storeModule();
    const store = deferred<Store>(load, { isOpen: () => false });
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has finished, so they have to share it and still arrive in
    // order.
    await Promise.all([store.open('a'), store.open('b')]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      ['open', 'a'],
      ['open', 'b'],
    ]);
    await expect(store.read('a', 'k')).resolves.toBe('a/k');
  });

  it.each([
    ['before loading, from the stand-in', false, false],
    ['after loading, from the module itself', true, true],
  ])('answers a synchronous member %s', async (_, load, open) => {
    const module = storeModule();
    const store = deferred<Store>(module.load, { isOpen: () => false });
    if (load) await store.open('a');
    // The fallback object says false; the loaded module says true because open('a') reached it.
    expect(store.isOpen('a')).toBe(open);
    expect(module.load).toHaveBeenCalledTimes(load ? 1 : 0);
  });

  it("passes the module's own failures on", async () => {
    const { load } = storeModule();
    const store = deferred<Store>(load);
    await expect(store.read('never-opened', 'k')).rejects.toThrow('never-opened is not open');
  });

  it('tries the load again on the next call after a failed one', async () => {
    const { load } = storeModule(1);
    const store = deferred<Store>(load);
    await expect(store.open('a')).rejects.toThrow('chunk failed to load');
    // A rejected load must not be remembered, or this second call would fail with the first one's
    // error.
    await expect(store.open('a')).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
    expect(store.isOpen('a')).toBe(true);
  });

  it('passes neither for a promise nor for a ref before it has loaded', async () => {
    const { load } = storeModule();
    const store = deferred<Store>(load);
    // Promise.resolve looks for a "then" method. If the wrapper offered one, as it does for other
    // names, it would be taken for a promise and the load would start.
    await expect(Promise.resolve(store)).resolves.toBe(store);
    expect(isRef(store)).toBe(false);
    expect(reactive({ store }).store.isOpen).toBeTypeOf('function');
    expect(load).not.toHaveBeenCalled();
  });

  it('rejects a member the module does not have as a method', async () => {
    const store = deferred<Record<string, () => Promise<unknown>>>(async () => ({}));
    // The call has to return a rejected promise; a synchronous throw would escape before expect
    // could look at it.
    await expect(store.missing!()).rejects.toThrow('missing is not a method');
  });
});
