/** Press limits of the kit's press target, in milliseconds and points. */
export const TAP = { maxDuration: 400, maxDistance: 8 };
export const QUICK_TAP = { maxDuration: 200, maxDistance: 5 };
export const LONG_PRESS = { minDuration: 500, maxDistance: 5 };
export const DEFAULT_HIT_SLOP = 5;
export const DEFAULT_ACTIVE_OPACITY = 0.9;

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
