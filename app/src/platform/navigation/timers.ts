import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { onUnload } from './hooks';

type Timer = ReturnType<typeof setTimeout>;

/**
 * Timers that end with their screen: all are cleared when the screen unloads or its component
 * is torn down, so that none acts on a screen that is gone. Each start returns its own stop.
 */
export function usePageTimers() {
  const timeouts = new Set<Timer>();
  const intervals = new Set<Timer>();

  function clear(): void {
    timeouts.forEach(clearTimeout);
    intervals.forEach(clearInterval);
    timeouts.clear();
    intervals.clear();
  }

  onUnload(clear);
  if (getCurrentInstance()) onBeforeUnmount(clear);

  return {
    /** Runs once after `ms` milliseconds. */
    after(ms: number, run: () => void): () => void {
      const timer = setTimeout(() => {
        timeouts.delete(timer);
        run();
      }, ms);
      timeouts.add(timer);
      return () => {
        clearTimeout(timer);
        timeouts.delete(timer);
      };
    },
    /** Runs every `ms` milliseconds. */
    every(ms: number, run: () => void): () => void {
      const timer = setInterval(run, ms);
      intervals.add(timer);
      return () => {
        clearInterval(timer);
        intervals.delete(timer);
      };
    },
    clear,
  };
}

export type PageTimers = ReturnType<typeof usePageTimers>;
