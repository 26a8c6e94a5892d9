import { Component } from 'react';
import { Platform, View } from 'react-native';
import { Gesture, GestureDetector, type GestureType } from 'react-native-gesture-handler';

import { ariaState } from './ariaState';
import { runPress } from './pressFocus';
import { ringed, slopRingFor } from './SlopRing';
import {
  LONG_PRESS,
  QUICK_TAP,
  slopOf,
  TAP,
  type TouchableForm,
  type TouchableProps,
} from './touchableConfig';

export interface GesturePressProps extends TouchableProps {
  form: Exclude<TouchableForm, 'fading'>;
}

// The photo surface rides in this module's chunk on the web: a second chunk of its own would
// share the gesture system with this one, and shared code is loaded at start.
export { TouchTracker } from './TouchTracker';

type Composed = GestureType | ReturnType<typeof Gesture.Exclusive>;

// The keys that press a focused control in the browser, as on its pointer form; the press comes
// as the key goes up, so a key that went down on another control presses nothing here.
const PRESS_KEYS = new Set(['Enter', ' ']);

/** The press target on the gesture system rather than plain touches. */
export class GesturePress extends Component<GesturePressProps> {
  // Fingers seen by the current tap; a tap with two fingers presses nothing.
  pointers = 0;
  private gestures?: { own: Composed; ring?: Composed };
  private gestureShape = '';

  private single(limits: { maxDuration: number; maxDistance: number }) {
    return Gesture.Tap()
      .runOnJS(true)
      .maxDuration(limits.maxDuration)
      .maxDistance(limits.maxDistance)
      .onBegin((event) => {
        if (this.pointers === 0) this.pointers = event.numberOfPointers;
        else if (this.pointers > 1) this.pointers = 0;
      })
      .onStart(() => {
        if (this.pointers === 1 && !this.props.disabled) runPress(() => this.props.onPress?.());
        this.pointers = 0;
      })
      .onFinalize(() => {
        this.pointers = 0;
      });
  }

  private long() {
    return Gesture.LongPress()
      .runOnJS(true)
      .minDuration(LONG_PRESS.minDuration)
      .maxDistance(LONG_PRESS.maxDistance)
      .shouldCancelWhenOutside(true)
      .onStart((event) => {
        const point = { x: event.absoluteX, y: event.absoluteY };
        if (!this.props.disabled) runPress(() => this.props.onLongPress?.(point));
      })
      .onFinalize(() => {
        this.pointers = 0;
      });
  }

  private double() {
    return Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .maxDistance(QUICK_TAP.maxDistance)
      .onStart(() => {
        if (!this.props.disabled) runPress(() => this.props.onDoublePress?.());
        this.pointers = 0;
      });
  }

  /** `prefix` tells the recognisers of the slop ring from the control's own. */
  private build(form: TouchableForm, prefix = ''): { composed: Composed; outer: GestureType } {
    // Test ids are global, so only controls with a testID name their recognisers.
    const tag = <G extends GestureType>(gesture: G, suffix: string): G =>
      this.props.testID
        ? (gesture.withTestId(`${this.props.testID}-${prefix}${suffix}`) as G)
        : gesture;
    let outer: GestureType;
    let composed: Composed;
    if (form === 'long' || form === 'long-double') {
      outer = tag(this.long(), 'long-press');
      const tap = tag(this.single(QUICK_TAP), 'tap');
      composed =
        form === 'long-double'
          ? Gesture.Exclusive(outer, tag(this.double(), 'double-tap'), tap)
          : Gesture.Exclusive(outer, tap);
    } else if (form === 'double') {
      outer = tag(this.double(), 'double-tap');
      composed = Gesture.Exclusive(outer, tag(this.single(QUICK_TAP), 'tap'));
    } else {
      outer = tag(this.single(TAP), 'tap');
      composed = outer;
    }
    return { composed, outer };
  }

  /** Handlers are read from the current props, so only the gesture's shape rebuilds it. */
  private gesturesFor(form: TouchableForm): { own: Composed; ring?: Composed } {
    const shape = `${form}|${this.props.testID}|${JSON.stringify(this.props.hitSlop)}`;
    if (!this.gestures || shape !== this.gestureShape) {
      const own = this.build(form);
      // The slop belongs to the outermost recogniser. The ring is already as large as the slop.
      own.outer.hitSlop(slopOf(this.props.hitSlop));
      const ring = Platform.OS === 'web' ? this.build(form, 'slop-').composed : undefined;
      this.gestures = { own: own.composed, ring };
      this.gestureShape = shape;
    }
    return this.gestures;
  }

  /**
   * The web's gesture system, like the browser, sees only presses on the control's own box, so
   * there a hollow ring around the box takes the presses in the slop.
   */
  private slopRing(gesture?: Composed) {
    const ring = slopRingFor(this.props.hitSlop, this.props.style);
    if (!ring || !gesture) return ring;
    return (
      // A swipe that starts in the slop must still scroll the page.
      <GestureDetector gesture={gesture} touchAction="manipulation">
        {ring}
      </GestureDetector>
    );
  }

  private keyDown?: string;

  private onKeyDown = (event: { nativeEvent: { key: string; repeat?: boolean } }) => {
    const { key, repeat } = event.nativeEvent;
    if (PRESS_KEYS.has(key) && !repeat) this.keyDown = key;
    else if (key === 'Tab') this.keyDown = undefined;
  };

  private onKeyUp = (event: { nativeEvent: { key: string } }) => {
    if (event.nativeEvent.key !== this.keyDown) return;
    this.keyDown = undefined;
    if (!this.props.disabled) runPress(() => this.props.onPress?.());
  };

  render() {
    const { style, onLayout, testID, children } = this.props;
    const gestures = this.gesturesFor(this.props.form);
    // The browser's gesture system knows no keys; react-native-web passes these to the element.
    const keys =
      Platform.OS === 'web' ? ({ onKeyDown: this.onKeyDown, onKeyUp: this.onKeyUp } as object) : {};
    return (
      // On web a swipe that starts on a control still scrolls the page (the browser cancels the
      // tap); "manipulation" only turns off the browser's double-tap zoom.
      <GestureDetector gesture={gestures.own} touchAction="manipulation">
        <View
          testID={testID}
          accessibilityRole={this.props.accessibilityRole ?? 'button'}
          accessibilityLabel={this.props.accessibilityLabel}
          accessibilityHint={this.props.accessibilityHint}
          {...ariaState(this.props.accessibilityState)}
          collapsable={false}
          style={style}
          onLayout={onLayout}
          {...keys}
        >
          {ringed(this.slopRing(gestures.ring), children)}
        </View>
      </GestureDetector>
    );
  }
}
