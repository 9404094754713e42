/*
 * Checks that timers started by a screen stop with that screen. Fake timers are switched on before
 * the screen is mounted, because its setup starts the timers at once; real ones would ignore the
 * advanced clock. The shared counters then show which callbacks ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { usePageTimers, type PageTimers } from '@/platform/navigation/timers';
import { mountScreen } from '../helpers/screen';

/** A screen that starts a timeout and an interval, and counts what they did. */
async function screenWithTimers() {
  const fired = { after: 0, every: 0 };
  // Assigned during setup, so it is usable only after the mount.
  let timers!: PageTimers;
  const Screen = defineComponent({
    setup() {
      timers = usePageTimers();
      timers.after(1000, () => fired.after++);
      timers.every(500, () => fired.every++);
      return () => null;
    },
  });
  const mounted = await mountScreen(Screen);
  return { ...mounted, fired, timers };
}

describe('page timers: they end with their screen', () => {
  it('run while the screen is there: a timeout once, an interval on every period', async () => {
    vi.useFakeTimers();
    const { fired } = await screenWithTimers();
    vi.advanceTimersByTime(2000);
    // Within 2000 ms the interval fires at 500, 1000, 1500 and 2000, the timeout only at 1000.
    expect(fired).toEqual({ after: 1, every: 4 });
  });

  it.each([
    [
      'the screen unloads',
      (screen: Awaited<ReturnType<typeof screenWithTimers>>) => screen.page.run('unload'),
    ],
    [
      'its component is torn down',
      (screen: Awaited<ReturnType<typeof screenWithTimers>>) => screen.wrapper.unmount(),
    ],
  ])('stop when %s', async (_, end) => {
    vi.useFakeTimers();
    const screen = await screenWithTimers();
    // At 600 ms the interval has fired once and the timeout is still pending; the next 5000 ms
    // must add nothing to either.
    vi.advanceTimersByTime(600);
    end(screen);
    vi.advanceTimersByTime(5000);
    expect(screen.fired).toEqual({ after: 0, every: 1 });
  });

  it('a stop returned by a start ends that timer only', async () => {
    vi.useFakeTimers();
    const { fired, timers } = await screenWithTimers();
    const stop = timers.after(100, () => fired.after++);
    stop();
    vi.advanceTimersByTime(1000);
    // The stopped timeout would have made this 2; the one from setup still fires.
    expect(fired.after).toBe(1);
  });
});
