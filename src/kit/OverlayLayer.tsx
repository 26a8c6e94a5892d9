import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { EventEmitter } from '@/services/EventEmitter';

import { MODAL_EVENT, Siblings } from './Siblings';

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
