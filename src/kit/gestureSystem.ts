// On a phone the gesture system starts with the app: its native side must be set up before any
// view is drawn, so the entry file imports this module first, and this module imports it first.
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { GesturePress } from './GesturePress';
import { TouchTracker } from './TouchTracker';

export type GesturePressClass = typeof GesturePress;
export type TouchTrackerClass = typeof TouchTracker;

/** The view the whole app is drawn in. */
export const GestureRoot = GestureHandlerRootView;

/** The gesture system's press target, here from the start. */
export function gesturePress(): GesturePressClass | null {
  return GesturePress;
}

/** Never called: the press target is already here. */
export function onGesturePress(_listener: () => void): () => void {
  return () => undefined;
}

export function loadGestureSystem(): Promise<GesturePressClass> {
  return Promise.resolve(GesturePress);
}

/** The surface that reads the fingers itself, here from the start. */
export function touchTracker(): TouchTrackerClass | null {
  return TouchTracker;
}

export function loadTouchTracker(): Promise<TouchTrackerClass> {
  return Promise.resolve(TouchTracker);
}
