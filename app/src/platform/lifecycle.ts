/** The app going to the background and coming back to the foreground. */
export interface AppLifecycle {
  onForeground(listener: () => void): void;
  onBackground(listener: () => void): void;
}

export function browserLifecycle(): AppLifecycle {
  const foreground: (() => void)[] = [];
  const background: (() => void)[] = [];
  document.addEventListener('visibilitychange', () => {
    for (const listener of document.visibilityState === 'visible' ? foreground : background)
      listener();
  });
  return {
    onForeground: (listener) => void foreground.push(listener),
    onBackground: (listener) => void background.push(listener),
  };
}

export function memoryLifecycle() {
  const foreground: (() => void)[] = [];
  const background: (() => void)[] = [];
  return {
    onForeground: (listener: () => void) => void foreground.push(listener),
    onBackground: (listener: () => void) => void background.push(listener),
    toForeground: () => foreground.forEach((listener) => listener()),
    toBackground: () => background.forEach((listener) => listener()),
  };
}
