import { Component, type ReactNode } from 'react';
import { View, type AccessibilityRole, type StyleProp, type ViewStyle } from 'react-native';
import {
  Gesture,
  GestureDetector,
  type GestureTouchEvent,
  type TouchData,
} from 'react-native-gesture-handler';

export interface TrackedTouch {
  id: number;
  x: number;
  y: number;
}

export interface TouchTrackerProps {
  /** The first finger is down; `fingers` is how many came down with it. */
  onStart?: (fingers: number) => void;
  /** The fingers on the view after a move, in the view's own points. */
  onMove?: (touches: TrackedTouch[]) => void;
  /** The last finger is up, or the system took the touches away. */
  onEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  children?: ReactNode;
}

const tracked = (touches: TouchData[]): TrackedTouch[] =>
  touches.map((touch) => ({ id: touch.id, x: touch.x, y: touch.y }));

/**
 * Every finger on the view, from the first down to the last up, for surfaces that read the
 * fingers themselves (drag and pinch of a photo). It takes the touches from their start and
 * gives them to nothing else, so neither a scroll nor the back swipe starts under it.
 */
export class TouchTracker extends Component<TouchTrackerProps> {
  private down = false;

  private finish = () => {
    if (!this.down) return;
    this.down = false;
    this.props.onEnd?.();
  };

  private gesture = Gesture.Manual()
    .runOnJS(true)
    .onTouchesDown((event: GestureTouchEvent, manager) => {
      if (this.down) return;
      this.down = true;
      manager.activate();
      this.props.onStart?.(event.numberOfTouches);
    })
    .onTouchesMove((event: GestureTouchEvent) => {
      if (this.down) this.props.onMove?.(tracked(event.allTouches));
    })
    .onTouchesUp((event: GestureTouchEvent, manager) => {
      const lifted = new Set(event.changedTouches.map((touch) => touch.id));
      const left = event.allTouches.filter((touch) => !lifted.has(touch.id));
      if (left.length === 0 || event.numberOfTouches === 0) manager.end();
    })
    .onFinalize(this.finish);

  componentWillUnmount() {
    this.down = false;
  }

  render() {
    const { style, testID, children, accessibilityRole, accessibilityLabel, accessibilityHint } =
      this.props;
    return (
      // "none": the browser must neither scroll nor zoom the page under the fingers.
      <GestureDetector gesture={this.gesture} touchAction="none">
        <View
          testID={testID}
          collapsable={false}
          style={style}
          accessibilityRole={accessibilityRole}
          accessibilityLabel={accessibilityLabel}
          accessibilityHint={accessibilityHint}
        >
          {children}
        </View>
      </GestureDetector>
    );
  }
}
