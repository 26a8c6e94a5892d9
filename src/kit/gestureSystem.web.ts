import { View } from 'react-native';

import type { GesturePress } from './GesturePress';
import type { TouchTracker } from './TouchTracker';

export type GesturePressClass = typeof GesturePress;
export type TouchTrackerClass = typeof TouchTracker;

// In the browser the gesture system is a sixth of the start's script, and home is pressable
// without it (PointerPress), so it comes in a chunk of its own once home is drawn.
let loaded: GesturePressClass | null = null;
let tracker: TouchTrackerClass | null = null;
let loading: Promise<GesturePressClass> | undefined;
const listeners = new Set<() => void>();

/** The view the whole app is drawn in: the gesture system needs no root of its own here. */
export const GestureRoot = View;

/** The gesture system's press target, once its chunk has arrived. */
export function gesturePress(): GesturePressClass | null {
  return loaded;
}

/** Calls `listener` once, when the press target arrives. */
export function onGesturePress(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function loadGestureSystem(): Promise<GesturePressClass> {
  loading ??= import('./GesturePress').then(
    (module) => {
      loaded = module.GesturePress;
      tracker = module.TouchTracker;
      const waiting = [...listeners];
      listeners.clear();
      for (const listener of waiting) listener();
      return loaded;
    },
    (error: unknown) => {
      // A failed download is tried again on the next call; presses work meanwhile.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The surface that reads the fingers itself, once the gesture system's chunk has arrived. */
export function touchTracker(): TouchTrackerClass | null {
  return tracker;
}

export function loadTouchTracker(): Promise<TouchTrackerClass> {
  return loadGestureSystem().then(() => tracker as TouchTrackerClass);
}
