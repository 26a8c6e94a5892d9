/*
 * Draws a tick box that owns its checked flag. A press flips the flag in state and reports the new
 * value to the parent, and the colours, the tick and the accessibility state all follow from that
 * flag. The parent can't set it after mounting, short of remounting the box with a new key.
 */
import { Component } from 'react';

import { Icons, palette, Touchable, View, type StyleProp, type ViewStyle } from '@/kit';

interface Props {
  /** Initial state only: the box keeps its own state from then on. */
  checked?: boolean;
  size: number;
  activeColor?: string;
  activeBackgroundColor?: string;
  inactiveColor?: string;
  circle?: boolean;
  /**
   * Receives the value after the press, not the one before it.
   */
  onPress?: (checked: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader calls the box: what agreeing to it means. */
  accessibilityLabel?: string;
}

interface State {
  checked: boolean;
}

export class Checkbox extends Component<Props, State> {
  constructor(props: Props) {
    super(props);
    this.state = { checked: props.checked ?? false };
  }

  private toggle = () => {
    // Worked out once for both uses, since this.state may still hold the old value right after
    // setState.
    const checked = !this.state.checked;
    this.setState({ checked });
    this.props.onPress?.(checked);
  };

  render() {
    const {
      size,
      circle,
      style,
      testID,
      activeColor = palette.onBrand,
      activeBackgroundColor = palette.link,
      inactiveColor = palette.textMuted,
    } = this.props;
    const { checked } = this.state;
    // A circle needs half the size as its radius: 10 for a size of 20.
    const box: ViewStyle = {
      width: size,
      height: size,
      borderWidth: 1,
      borderRadius: circle ? size / 2 : 2,
      borderColor: checked ? activeBackgroundColor : inactiveColor,
      backgroundColor: checked ? activeBackgroundColor : 'transparent',
      alignItems: 'center',
      justifyContent: 'center',
    };
    // The tick is as large as the box and is raised by a tenth of it, 2 points at size 20.
    return (
      <Touchable
        testID={testID}
        useGH={false}
        activeOpacity={0.9}
        hitSlop={5}
        style={style}
        accessibilityRole="checkbox"
        accessibilityLabel={this.props.accessibilityLabel}
        accessibilityState={{ checked }}
        onPress={this.toggle}
      >
        <View style={box}>
          {checked ? (
            <Icons.Ionicons
              name="checkmark-sharp"
              size={size}
              color={activeColor}
              style={{ transform: [{ translateY: -size / 10 }, { translateX: -0.5 }] }}
            />
          ) : null}
        </View>
      </Touchable>
    );
  }
}
