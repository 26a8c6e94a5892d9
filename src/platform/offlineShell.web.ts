/**
 * Registers the worker the web export ships (sw.js): it keeps the app shell, so an installed
 * web app opens without a network. The development server has no such file and is left alone.
 */
export function installOfflineShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}
