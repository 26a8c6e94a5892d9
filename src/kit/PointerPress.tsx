import { Component, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ariaState } from './ariaState';
import { runPress } from './pressFocus';
import { PressRecognizer } from './pressRecognizer';
import type { Edges, TouchableForm, TouchableProps } from './touchableConfig';

/** The press target's own props that a pointer press passes on as they are. */
type PassedProps = Pick<
  TouchableProps,
  | 'onPress'
  | 'onLongPress'
  | 'onDoublePress'
  | 'disabled'
  | 'style'
  | 'onLayout'
  | 'testID'
  | 'accessibilityLabel'
  | 'accessibilityRole'
  | 'accessibilityHint'
  | 'accessibilityState'
  | 'children'
>;

export interface PointerPressProps extends PassedProps {
  form: Exclude<TouchableForm, 'fading'>;
  /** A pointer or key went down on it. */
  onPointerStart?: () => void;
  /** Nothing is underway any more: no finger down, no tap waiting for a second one. */
  onIdle?: () => void;
  /** The slop ring, presses on which bubble up to the box, and how far it reaches out. */
  ring?: ReactNode;
  slop?: Edges;
}

interface PointerReport {
  pointerId: number;
  pointerType: string;
  button: number;
  clientX: number;
  clientY: number;
}

interface KeyReport {
  key: string;
  repeat?: boolean;
}

// Keys that press a focused control, as the gesture system takes them; Tab moves on and cancels.
const PRESS_KEYS = new Set(['Enter', ' ']);
const KEYBOARD = -1;

// The gesture system's look on a control: no text selection on a hold, and the browser keeps
// panning and pinching while its double-tap zoom is off.
const styles = StyleSheet.create({
  press: { touchAction: 'manipulation', userSelect: 'none' } as unknown as ViewStyle,
});

/**
 * The web's press target while the gesture system is still loading: the same forms, limits and
 * look, fed by the browser's pointer events. A touch the browser takes for a scroll is cancelled
 * by it, so a swipe that starts on a control scrolls and presses nothing.
 */
export class PointerPress extends Component<PointerPressProps> {
  private recognizer = new PressRecognizer(this.props.form, {
    press: () => {
      if (!this.props.disabled) runPress(() => this.props.onPress?.());
    },
    longPress: (point) => {
      if (!this.props.disabled) runPress(() => this.props.onLongPress?.(point));
    },
    doublePress: () => {
      if (!this.props.disabled) runPress(() => this.props.onDoublePress?.());
    },
    idle: () => {
      this.stopFollowing();
      this.props.onIdle?.();
    },
  });
  private following = false;

  get busy(): boolean {
    return this.recognizer.busy;
  }

  componentDidUpdate() {
    this.recognizer.setForm(this.props.form);
  }

  componentWillUnmount() {
    this.stopFollowing();
    this.recognizer.dispose();
  }

  // A pointer may leave the box before it lifts, so its moves and lift are followed on the window.
  private follow() {
    if (this.following || typeof window === 'undefined' || !window.addEventListener) return;
    this.following = true;
    window.addEventListener('pointermove', this.onMove, true);
    window.addEventListener('pointerup', this.onUp, true);
    window.addEventListener('pointercancel', this.onCancel, true);
  }

  private stopFollowing() {
    if (!this.following) return;
    this.following = false;
    window.removeEventListener('pointermove', this.onMove, true);
    window.removeEventListener('pointerup', this.onUp, true);
    window.removeEventListener('pointercancel', this.onCancel, true);
  }

  private onDown = (event: { nativeEvent: PointerReport; currentTarget?: unknown }) => {
    const report = event.nativeEvent;
    // The mouse presses with its main button only.
    if (report.pointerType === 'mouse' && report.button !== 0) return;
    if (!this.reaches(event.currentTarget, report)) return;
    this.follow();
    this.props.onPointerStart?.();
    this.recognizer.down(report.pointerId, report.clientX, report.clientY);
  };

  /**
   * A phone browser hands a touch near a control to the control; the gesture system takes only
   * those that land on its box or in its slop, and so does this.
   */
  private reaches(element: unknown, { clientX: x, clientY: y }: PointerReport): boolean {
    const box = (element as Partial<Element> | undefined)?.getBoundingClientRect?.();
    if (!box) return true;
    const slop = this.props.slop ?? { top: 0, left: 0, right: 0, bottom: 0 };
    return (
      x >= box.left - slop.left &&
      x <= box.right + slop.right &&
      y >= box.top - slop.top &&
      y <= box.bottom + slop.bottom
    );
  }

  private onMove = (report: PointerReport) => {
    this.recognizer.move(report.pointerId, report.clientX, report.clientY);
  };

  private onUp = (report: PointerReport) => {
    this.recognizer.up(report.pointerId, report.clientX, report.clientY);
  };

  private onCancel = () => this.recognizer.cancel();

  private onKeyDown = (event: { nativeEvent: KeyReport }) => {
    const { key, repeat } = event.nativeEvent;
    if (key === 'Tab') this.recognizer.cancel();
    else if (PRESS_KEYS.has(key) && !repeat) this.recognizer.down(KEYBOARD, 0, 0);
  };

  private onKeyUp = (event: { nativeEvent: KeyReport }) => {
    if (PRESS_KEYS.has(event.nativeEvent.key)) this.recognizer.up(KEYBOARD, 0, 0);
  };

  render() {
    const { testID, style, onLayout, ring, children } = this.props;
    // Pointer and key handlers are passed through to the element by react-native-web.
    const handlers = {
      onPointerDown: this.onDown,
      onKeyDown: this.onKeyDown,
      onKeyUp: this.onKeyUp,
    } as object;
    return (
      <View
        testID={testID}
        accessibilityRole={this.props.accessibilityRole ?? 'button'}
        accessibilityLabel={this.props.accessibilityLabel}
        accessibilityHint={this.props.accessibilityHint}
        {...ariaState(this.props.accessibilityState)}
        collapsable={false}
        style={[style, styles.press]}
        onLayout={onLayout}
        {...handlers}
      >
        {ring}
        {children}
      </View>
    );
  }
}
