/*
 * Draws one overlay: a mask the size of the screen with the given content above it, placed
 * absolutely at the top left. Its size starts from Screen and is replaced when an orientation
 * event arrives, since Screen itself is computed only once. Width and height in the container
 * style take precedence over that size, and the tap handler decides whether the body is wrapped in
 * a press target.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppEvents, EventEmitter } from '@/services/EventEmitter';

import { Screen } from './Screen';
import { palette } from './theme';
import { Touchable } from './Touchable';

export const ORIENTATION_EVENT = AppEvents.orientationChanged;

/** False: the overlay ignores taps; absent: a tap on it does nothing. */
export type OverlayTapHandler = (() => void) | false | undefined;

interface Props {
  maskStyle?: StyleProp<ViewStyle>;
  onPress?: OverlayTapHandler;
  containerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * Only the exact string 'LANDSCAPE' puts the longer side across; any other payload gives portrait.
 * For a 375 by 812 screen that is 812 by 375 or 375 by 812.
 */
export function sizeForOrientation(orientation: unknown): { width: number; height: number } {
  const longer = Math.max(Screen.width, Screen.getHeight());
  const shorter = Math.min(Screen.width, Screen.getHeight());
  return orientation === 'LANDSCAPE'
    ? { width: longer, height: shorter }
    : { width: shorter, height: longer };
}

export function SiblingsContainer({ maskStyle, onPress, containerStyle, children }: Props) {
  const [size, setSize] = useState({ width: Screen.width, height: Screen.getHeight() });

  // The empty dependency list subscribes once per mount. Cleanup passes the same function, so the
  // listener is gone before an unmounted overlay could be asked to resize.
  useEffect(() => {
    const onOrientation = (orientation: unknown) => setSize(sizeForOrientation(orientation));
    EventEmitter.addListener(ORIENTATION_EVENT, onOrientation);
    return () => EventEmitter.removeListener(ORIENTATION_EVENT, onOrientation);
  }, []);

  // Sizes are read from the flattened style because the mask fills the body, not the outer view.
  // With a container height of 300 on a 375 by 812 screen, the body and its mask become 375 by
  // 300.
  const flat = StyleSheet.flatten(containerStyle) ?? {};
  const height = (flat.height as number | undefined) ?? size.height;
  const width = (flat.width as number | undefined) ?? size.width;

  // The mask comes before the children, so they are painted over it.
  const body = (
    <View style={{ width, height }}>
      <View testID="overlay-mask" style={[styles.mask, maskStyle]} />
      {children}
    </View>
  );

  return (
    <View
      testID="overlay-container"
      style={[styles.outer, { width: size.width, height }, containerStyle]}
    >
      {onPress === false ? (
        <View>{body}</View>
      ) : (
        <Touchable testID="overlay" hitSlop={0} onPress={onPress || undefined}>
          {body}
        </Touchable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { position: 'absolute', top: 0, left: 0 },
  mask: { ...StyleSheet.absoluteFill, backgroundColor: palette.overlayScrim },
});
