import { useContext, useLayoutEffect } from 'react';
import { Platform } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  type EdgeInsets,
  type Metrics,
} from 'react-native-safe-area-context';

type Listener = () => void;

/**
 * What the root's safe-area provider starts with when the platform gave no first measure: it
 * lets the app draw at once, and as long as these very insets are in the provider nothing is
 * known, so the device table decides.
 */
export const unmeasuredMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** The provider's first metrics: the platform's own measure where there is one. */
export const startMetrics: Metrics =
  Platform.OS === 'web' ? unmeasuredMetrics : (initialWindowMetrics ?? unmeasuredMetrics);

// A browser column has no system bars of its own to keep clear of.
let current: EdgeInsets | null =
  Platform.OS === 'web' ? null : (initialWindowMetrics?.insets ?? null);
const listeners = new Set<Listener>();

/** The screen's safe-area insets in points, or null while none are known. */
export const SafeAreaInsets = {
  get(): EdgeInsets | null {
    return current;
  },

  set(insets: EdgeInsets | null): void {
    const next = Platform.OS === 'web' || insets === unmeasuredMetrics.insets ? null : insets;
    if (sameInsets(current, next)) return;
    current = next;
    listeners.forEach((listener) => listener());
  },

  /** Returns the function that ends the subscription. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

function sameInsets(a: EdgeInsets | null, b: EdgeInsets | null): boolean {
  if (a === null || b === null) return a === b;
  return a.top === b.top && a.bottom === b.bottom && a.left === b.left && a.right === b.right;
}

/**
 * Room to leave under content at the bottom edge: `gap` above the home indicator or navigation
 * bar when the insets are known, else the device table's `fallback`.
 */
export function aboveBottomInset(gap: number, fallback: number): number {
  return current ? current.bottom + gap : fallback;
}

/** Placed once under the root's provider: hands every measure to the kit. */
export function SafeAreaInsetsBridge(): null {
  const insets = useContext(SafeAreaInsetsContext);
  useLayoutEffect(() => {
    SafeAreaInsets.set(insets);
  }, [insets]);
  return null;
}
