import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { EventEmitter } from '@/services/EventEmitter';

import { messages } from './messages';
import { MODAL_EVENT, routeKeyInView, Siblings } from './Siblings';

interface StackInView {
  index: number;
  routes: readonly { key: string }[];
}

let routeInView: string | undefined;

// The route in view when each dialog came up, so a move closes only those of other screens.
const alertOwners = new Map<number, string | undefined>();
messages.subscribe(({ alerts }) => {
  for (const alert of alerts) {
    if (!alertOwners.has(alert.id)) alertOwners.set(alert.id, routeKeyInView());
  }
  for (const id of alertOwners.keys()) {
    if (!alerts.some((alert) => alert.id === id)) alertOwners.delete(id);
  }
});

/**
 * Follows every change of the stack: once another route is in view (a back press of any kind,
 * a push, a pop, a gesture), the overlays and dialogs shown over the one before are closed, so
 * none is left floating over a screen it does not belong to. A change of parameters is no move.
 * `first` takes the stack the app starts with as it is.
 */
export function followNavigation(state: StackInView | undefined, first = false): void {
  const key = state?.routes[state.index]?.key;
  if (key === undefined) return;
  const previous = routeInView;
  routeInView = key;
  if (first || previous === undefined || previous === key) return;
  Siblings.closeForNavigation(key);
  messages.closeAlerts((alert) => alertOwners.get(alert.id) !== key);
}

function sameElements(a: readonly ReactElement[], b: readonly ReactElement[]): boolean {
  return a.length === b.length && a.every((element, index) => element === b[index]);
}

/** Draws the overlay host's elements above the navigator, in order, the last on top. */
export function OverlayLayer() {
  const [shown, setShown] = useState<readonly ReactElement[]>(() => [...Siblings.siblings]);

  useEffect(() => {
    // The host's list is the truth: an overlay shown before this layer subscribed (a popup
    // at start, or while the layer was remounting) is still drawn.
    const sync = () =>
      setShown((current) =>
        sameElements(current, Siblings.siblings) ? current : [...Siblings.siblings],
      );
    const stop = EventEmitter.addListener(MODAL_EVENT, sync);
    sync();
    return stop;
  }, []);

  if (shown.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {shown}
    </View>
  );
}
