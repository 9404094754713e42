/**
 * Registers the app's service worker (src/worker/sw.js): the shell from its cache, an installed
 * resource package, the system notices and Web Push. Where workers are missing or refused (an
 * insecure origin, a private window) the app runs the served build and notices come from the page.
 */
export function registerResourceWorker(): void {
  try {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  } catch {
    // Without the worker the served build runs; starting the app matters more.
  }
}
