import { Component } from 'react';
import { TouchableOpacity } from 'react-native';

import { ariaState } from './ariaState';
import { gesturePress, loadGestureSystem, onGesturePress } from './gestureSystem';
import { PointerPress } from './PointerPress';
import { ringed, slopRingFor } from './SlopRing';
import {
  DEFAULT_ACTIVE_OPACITY,
  slopEdges,
  slopOf,
  touchableForm,
  type TouchableProps,
} from './touchableConfig';

/**
 * The press target of every control, on the gesture system rather than plain touches. In the
 * browser the gesture system arrives after the first paint; until then the control takes its
 * presses from pointer events in the same forms, and it moves over between presses.
 */
export class Touchable extends Component<TouchableProps> {
  private pointer: PointerPress | null = null;
  private stopWaiting?: () => void;
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    if (!gesturePress()) this.stopWaiting = onGesturePress(this.moveOver);
  }

  componentWillUnmount() {
    this.mounted = false;
    this.stopWaiting?.();
  }

  /** A press underway finishes on the pointer target; the move waits for it to end. */
  private moveOver = () => {
    if (this.mounted && !this.pointer?.busy) this.forceUpdate();
  };

  private onPointerIdle = () => {
    if (gesturePress()) this.moveOver();
  };

  // A control pressed before the gesture system was asked for brings it sooner.
  private onPointerStart = () => {
    loadGestureSystem().catch(() => undefined);
  };

  render() {
    const { onPress, onLongPress, style, onLayout, testID, children } = this.props;
    const form = touchableForm(this.props);
    if (form === 'fading') {
      return (
        <TouchableOpacity
          testID={testID}
          accessibilityRole={this.props.accessibilityRole}
          accessibilityLabel={this.props.accessibilityLabel}
          accessibilityHint={this.props.accessibilityHint}
          {...ariaState(this.props.accessibilityState)}
          activeOpacity={this.props.activeOpacity ?? DEFAULT_ACTIVE_OPACITY}
          hitSlop={slopOf(this.props.hitSlop)}
          onPress={onPress}
          onLongPress={
            onLongPress
              ? (event) => onLongPress({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY })
              : undefined
          }
          disabled={this.props.disabled}
          style={style}
          onLayout={onLayout}
        >
          {/* The fading target takes presses on any element inside it, the ring's too. */}
          {ringed(slopRingFor(this.props.hitSlop, style), children)}
        </TouchableOpacity>
      );
    }
    const GesturePress = gesturePress();
    if (GesturePress) return <GesturePress {...this.props} form={form} />;
    return (
      <PointerPress
        ref={(ref) => {
          this.pointer = ref;
        }}
        form={form}
        onPress={onPress}
        onLongPress={onLongPress}
        onDoublePress={this.props.onDoublePress}
        onIdle={this.onPointerIdle}
        onPointerStart={this.onPointerStart}
        disabled={this.props.disabled}
        style={style}
        onLayout={onLayout}
        testID={testID}
        accessibilityLabel={this.props.accessibilityLabel}
        accessibilityRole={this.props.accessibilityRole}
        accessibilityHint={this.props.accessibilityHint}
        accessibilityState={this.props.accessibilityState}
        ring={slopRingFor(this.props.hitSlop, style)}
        slop={slopEdges(this.props.hitSlop)}
      >
        {children}
      </PointerPress>
    );
  }
}
