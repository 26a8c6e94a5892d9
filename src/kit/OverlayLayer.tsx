import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { EventEmitter } from '@/services/EventEmitter';

import { MODAL_EVENT, type OverlayAnnouncement } from './Siblings';

export function applyAnnouncement(
  shown: ReactElement[],
  announcement: OverlayAnnouncement,
): ReactElement[] {
  if ('component' in announcement) return [...shown, announcement.component];
  if ('last' in announcement) return shown.slice(0, -1);
  return [];
}

/** Draws the overlay host's elements above the navigator, in order, the last on top. */
export function OverlayLayer() {
  const [shown, setShown] = useState<ReactElement[]>([]);

  useEffect(() => {
    const onModal = (announcement: OverlayAnnouncement) =>
      setShown((current) => applyAnnouncement(current, announcement));
    EventEmitter.addListener(MODAL_EVENT, onModal);
    return () => EventEmitter.removeListener(MODAL_EVENT, onModal);
  }, []);

  if (shown.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {shown}
    </View>
  );
}
