/** The app going to the background and coming back to the foreground. */
export interface AppLifecycle {
  /** Returns the function that removes the listener again. */
  onForeground(listener: () => void): () => void;
  onBackground(listener: () => void): () => void;
}

/**
 * A Set holds a listener once however often it is added, so one remover call ends it for every add
 * of that same function.
 */
function listenerList() {
  const listeners = new Set<() => void>();
  return {
    add(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Runs over a copy, so listeners may add or remove others meanwhile: one added now waits for
    // the next run. A listener that throws stops those after it.
    run: () => [...listeners].forEach((listener) => listener()),
  };
}

export function browserLifecycle(): AppLifecycle {
  const foreground = listenerList();
  const background = listenerList();
  document.addEventListener('visibilitychange', () => {
    (document.visibilityState === 'visible' ? foreground : background).run();
  });
  return { onForeground: foreground.add, onBackground: background.add };
}

/**
 * The two run functions are handed out, so the caller triggers each change itself.
 */
export function memoryLifecycle() {
  const foreground = listenerList();
  const background = listenerList();
  return {
    onForeground: foreground.add,
    onBackground: background.add,
    toForeground: foreground.run,
    toBackground: background.run,
  };
}
