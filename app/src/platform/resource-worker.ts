/**
 * Registers the service worker that serves an installed resource package. Where workers are
 * missing or refused (an insecure origin, a private window) the app runs the served build.
 */
export function registerResourceWorker(): void {
  try {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  } catch {
    // Without the worker the served build runs; starting the app matters more.
  }
}
