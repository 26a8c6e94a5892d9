import { useMemo, useRef, type ReactNode } from 'react';
import {
  TouchableOpacity,
  View,
  type Insets,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector, type GestureType } from 'react-native-gesture-handler';

import {
  DEFAULT_ACTIVE_OPACITY,
  DEFAULT_HIT_SLOP,
  LONG_PRESS,
  QUICK_TAP,
  TAP,
  touchableForm,
} from './touchableConfig';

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
  disabled?: boolean;
  children?: ReactNode;
}

function slopOf(hitSlop: number | Insets | undefined) {
  const value = hitSlop ?? DEFAULT_HIT_SLOP;
  return typeof value === 'number' ? value : { ...value };
}

/** The press target of every control, on the gesture system rather than plain touches. */
export function Touchable(props: TouchableProps) {
  const { onPress, onLongPress, onDoublePress, style, onLayout, testID, children } = props;
  const form = touchableForm(props);
  // Fingers seen by the current tap; a tap with two fingers presses nothing.
  const pointers = useRef(0);
  const handlers = useRef(props);
  handlers.current = props;

  const gesture = useMemo(() => {
    const slop = slopOf(props.hitSlop);
    const single = (limits: { maxDuration: number; maxDistance: number }) =>
      Gesture.Tap()
        .runOnJS(true)
        .maxDuration(limits.maxDuration)
        .maxDistance(limits.maxDistance)
        .onBegin((event) => {
          if (pointers.current === 0) pointers.current = event.numberOfPointers;
          else if (pointers.current > 1) pointers.current = 0;
        })
        .onStart(() => {
          if (pointers.current === 1 && !handlers.current.disabled) handlers.current.onPress?.();
          pointers.current = 0;
        })
        .onFinalize(() => {
          pointers.current = 0;
        });
    const long = () =>
      Gesture.LongPress()
        .runOnJS(true)
        .minDuration(LONG_PRESS.minDuration)
        .maxDistance(LONG_PRESS.maxDistance)
        .shouldCancelWhenOutside(true)
        .onStart((event) => {
          if (!handlers.current.disabled) {
            handlers.current.onLongPress?.({ x: event.absoluteX, y: event.absoluteY });
          }
        })
        .onFinalize(() => {
          pointers.current = 0;
        });
    const double = () =>
      Gesture.Tap()
        .runOnJS(true)
        .numberOfTaps(2)
        .maxDistance(QUICK_TAP.maxDistance)
        .onStart(() => {
          if (!handlers.current.disabled) handlers.current.onDoublePress?.();
          pointers.current = 0;
        });

    const testIdOf = (suffix: string) => (testID ? `${testID}-${suffix}` : suffix);
    let composed: GestureType | ReturnType<typeof Gesture.Exclusive>;
    let outer: GestureType;
    switch (form) {
      case 'long-double':
      case 'long': {
        outer = long().withTestId(testIdOf('long-press'));
        const tap = single(QUICK_TAP).withTestId(testIdOf('tap'));
        composed =
          form === 'long-double'
            ? Gesture.Exclusive(outer, double().withTestId(testIdOf('double-tap')), tap)
            : Gesture.Exclusive(outer, tap);
        break;
      }
      case 'double':
        outer = double().withTestId(testIdOf('double-tap'));
        composed = Gesture.Exclusive(outer, single(QUICK_TAP).withTestId(testIdOf('tap')));
        break;
      default:
        outer = single(TAP).withTestId(testIdOf('tap'));
        composed = outer;
    }
    outer.hitSlop(slop);
    return composed;
    // The handlers are read through a ref, so only the shape of the gesture matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [form, testID, JSON.stringify(props.hitSlop)]);

  if (form === 'fading') {
    const slop = slopOf(props.hitSlop);
    return (
      <TouchableOpacity
        testID={testID}
        activeOpacity={props.activeOpacity ?? DEFAULT_ACTIVE_OPACITY}
        hitSlop={slop}
        onPress={onPress}
        onLongPress={onLongPress ? (e) => onLongPress({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY }) : undefined}
        disabled={props.disabled}
        style={style}
        onLayout={onLayout}
      >
        {children}
      </TouchableOpacity>
    );
  }

  return (
    <GestureDetector gesture={gesture}>
      <View
        testID={testID}
        accessibilityRole="button"
        collapsable={false}
        style={style}
        onLayout={onLayout}
      >
        {children}
      </View>
    </GestureDetector>
  );
}
