import type { ReactNode } from 'react';
import {
  StyleSheet,
  type AccessibilityRole,
  type AccessibilityState,
  type Insets,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Press limits of the kit's press target, in milliseconds and points. */
export const TAP = { maxDuration: 400, maxDistance: 8 };
export const QUICK_TAP = { maxDuration: 200, maxDistance: 5 };
export const LONG_PRESS = { minDuration: 500, maxDistance: 5 };
export const DEFAULT_HIT_SLOP = 5;
export const DEFAULT_ACTIVE_OPACITY = 0.9;

// The props live here, below both press targets, so neither has to import the other.
export interface TouchableProps {
  onPress?: () => void;
  onLongPress?: (point: { x: number; y: number }) => void;
  onDoublePress?: () => void;
  /** False switches to the platform's fading press target. */
  useGH?: boolean;
  activeOpacity?: number;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  testID?: string;
  /** What a screen reader calls the control. The gesture forms are buttons unless told. */
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  /** What pressing it does, when the label alone does not say. */
  accessibilityHint?: string;
  /** Checked, selected or disabled, for a mark or a tab the control stands for. */
  accessibilityState?: AccessibilityState;
  disabled?: boolean;
  children?: ReactNode;
}

export type TouchableForm = 'fading' | 'long-double' | 'long' | 'double' | 'tap';

export function touchableForm(props: {
  useGH?: boolean;
  onLongPress?: unknown;
  onDoublePress?: unknown;
}): TouchableForm {
  if (props.useGH === false) return 'fading';
  if (props.onLongPress && props.onDoublePress) return 'long-double';
  if (props.onLongPress) return 'long';
  if (props.onDoublePress) return 'double';
  return 'tap';
}

export interface Edges {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/** The slop as the gesture system and the platform's touchables take it. */
export function slopOf(hitSlop: number | Insets | undefined): number | Insets {
  const value = hitSlop ?? DEFAULT_HIT_SLOP;
  return typeof value === 'number' ? value : { ...value };
}

/** The slop on each side; a slop only ever widens the press area here, never narrows it. */
export function slopEdges(hitSlop: number | Insets | undefined): Edges {
  const value = hitSlop ?? DEFAULT_HIT_SLOP;
  const side = (inset: number | undefined) => Math.max(0, inset ?? 0);
  if (typeof value === 'number') {
    const all = side(value);
    return { top: all, left: all, right: all, bottom: all };
  }
  return {
    top: side(value.top),
    left: side(value.left),
    right: side(value.right),
    bottom: side(value.bottom),
  };
}

/** Border widths of a style, which absolute children are placed inside of. */
export function borderEdges(style: StyleProp<ViewStyle>): Edges {
  const flat = StyleSheet.flatten(style) ?? {};
  const width = (own: number | undefined) => own ?? flat.borderWidth ?? 0;
  return {
    top: width(flat.borderTopWidth),
    left: width(flat.borderStartWidth ?? flat.borderLeftWidth),
    right: width(flat.borderEndWidth ?? flat.borderRightWidth),
    bottom: width(flat.borderBottomWidth),
  };
}
