import { Platform } from 'react-native';

// However busy the browser stays, what waits for a quiet moment runs after this long.
const IDLE_TIMEOUT_MS = 3000;

/**
 * Calls `then` once the page has loaded (its pictures included) and, with `idle`, the browser
 * has a quiet moment: what home does without waits, so it never competes with home's own
 * files. Elsewhere it comes on the next turn. Returns what cancels it.
 */
export function afterPageLoad(then: () => void, { idle = false } = {}): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idleHandle: number | undefined;
  let cancelled = false;
  const run = () => {
    if (!cancelled) then();
  };
  const web = Platform.OS === 'web' && typeof window !== 'undefined' && !!window.addEventListener;
  if (!web) {
    timer = setTimeout(run, 0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }
  const loaded = () => {
    if (!idle) return run();
    if (typeof window.requestIdleCallback === 'function') {
      idleHandle = window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    } else {
      timer = setTimeout(run, 0);
    }
  };
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', loaded);
    clearTimeout(timer);
    if (idleHandle !== undefined) window.cancelIdleCallback?.(idleHandle);
  };
}
