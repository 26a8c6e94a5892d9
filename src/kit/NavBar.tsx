/*
 * Draws a screen's top bar from the `navItems` that the screen object in `component` carries.
 * Title, left and right parts are built separately and placed absolutely, so the width of one
 * never shifts another. The title row spans the bar and is drawn first, which leaves the side
 * controls on top of it. The bar keeps no state: `onBack` and `onRight` read the props at the
 * moment of the press, so a handler replaced between renders is the one that runs.
 */
import { Component, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Icons } from './Icons';
import type { Navigator } from './Navigator';
import { Screen } from './Screen';
import { Text } from './Text';
import { palette, space, textSize } from './theme';
import { Touchable } from './Touchable';

export interface NavItems {
  title?: { text?: string; style?: StyleProp<TextStyle>; component?: ReactNode };
  leftItem?: {
    hide?: boolean;
    component?: ReactNode;
    text?: string;
    style?: StyleProp<ViewStyle>;
    textStyle?: StyleProp<TextStyle>;
    icon?: string;
    iconSize?: number;
  };
  rightItem?: { text?: string; style?: StyleProp<TextStyle>; component?: ReactNode };
  onRight?: () => void;
  onPop?: () => void;
  /**
   * Colours the title, the back glyph and the right text; a left text takes its colour from
   * `textStyle` instead.
   */
  fontColor?: string;
  style?: StyleProp<ViewStyle>;
}

interface Props {
  component: {
    navigator: Navigator;
    navItems?: NavItems;
    onRight?: () => void;
    statusBarHidden?: boolean;
  };
  title?: string;
  disableAbsolutePosition?: boolean;
}

const isIOS = Platform.OS === 'ios';

export class NavBar extends Component<Props> {
  private onBack = () => {
    const { navigator, navItems } = this.props.component;
    // `onPop` replaces the pop rather than preceding it, so a handler that should leave the screen
    // has to navigate itself.
    if (navItems?.onPop) navItems.onPop();
    else navigator.pop();
  };

  private onRight = () => {
    const { onRight, navItems } = this.props.component;
    // The screen's own handler wins, and the one in `navItems` runs only without it, so one press
    // never runs both.
    if (onRight) onRight();
    else navItems?.onRight?.();
  };

  private renderTitle(navItems: NavItems) {
    const title = navItems.title;
    if (title?.component) {
      return <View style={[styles.titleRow, { bottom: isIOS ? 7 : 3 }]}>{title.component}</View>;
    }
    // The `title` prop counts only when `navItems.title` is absent: with `{ style }` alone there,
    // a prop of "A" is not shown and the heading stays empty.
    const text = title ? title.text : this.props.title;
    return (
      <View style={[styles.titleRow, { bottom: 7 }]} pointerEvents="none">
        <Text
          testID="nav-title"
          // The screen's one top-level heading; home's bar has none, and an empty one is noise.
          accessibilityRole={text ? 'header' : undefined}
          {...(text ? ({ 'aria-level': 1 } as object) : null)}
          numberOfLines={1}
          style={[styles.title, { color: navItems.fontColor ?? palette.title }, title?.style]}
        >
          {text}
        </Text>
      </View>
    );
  }

  /**
   * The first match decides: hidden, own component, text, then the back glyph, which also appears
   * when no `leftItem` is given or its text is empty. An own component is not wired to `onBack`
   * and must handle its presses.
   */
  private renderLeft(navItems: NavItems) {
    const left = navItems.leftItem ?? {};
    if (left.hide) return null;
    if (left.component) {
      return <View style={[styles.left, left.style]}>{left.component}</View>;
    }
    if (left.text) {
      return (
        <View style={[styles.left, { bottom: 15 }, left.style]}>
          <Touchable testID="nav-back" accessibilityLabel={left.text} onPress={this.onBack}>
            <Text style={[styles.sideText, left.textStyle]}>{left.text}</Text>
          </Touchable>
        </View>
      );
    }
    return (
      <View style={[styles.left, left.style]}>
        <Touchable testID="nav-back" accessibilityLabel="返回" onPress={this.onBack}>
          <Icons.Ionicons
            name={left.icon ?? 'chevron-back-outline'}
            size={left.iconSize ?? 26}
            color={navItems.fontColor ?? palette.ink}
            style={styles.backGlyph}
          />
        </Touchable>
      </View>
    );
  }

  private renderRight(navItems: NavItems) {
    const right = navItems.rightItem;
    // An own component gets neither `onRight` nor the item's `style`; those reach only the text
    // form.
    if (right?.component) return <View style={styles.right}>{right.component}</View>;
    if (!right?.text) return null;
    return (
      <View style={styles.right}>
        <Touchable testID="nav-right" accessibilityLabel={right.text} onPress={this.onRight}>
          <Text
            style={[
              styles.sideText,
              styles.rightText,
              { color: navItems.fontColor ?? palette.title },
              right.style,
            ]}
          >
            {right.text}
          </Text>
        </Touchable>
      </View>
    );
  }

  render() {
    const { component, disableAbsolutePosition } = this.props;
    const navItems = component.navItems ?? {};
    // The pinned bar gets its width from its left and right edges; in the normal flow it needs an
    // explicit one.
    const placement: ViewStyle = disableAbsolutePosition
      ? { marginLeft: space.md, width: Screen.width }
      : styles.pinned;
    // Later styles win: a hidden status bar overrides the pinned `top: 0`, and `navItems.style`
    // can override everything before it, height included.
    return (
      <View
        testID="nav-bar"
        style={[
          styles.bar,
          { height: Screen.navBarHeight },
          placement,
          component.statusBarHidden ? { top: -Screen.statusBarHeight } : null,
          navItems.style,
        ]}
      >
        {this.renderTitle(navItems)}
        {this.renderLeft(navItems)}
        {this.renderRight(navItems)}
      </View>
    );
  }
}

/**
 * The title row's side padding keeps room for the side items: a bar 360 wide leaves 240 for the
 * title.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: palette.barLine,
    backgroundColor: palette.surface,
    opacity: 1,
  },
  pinned: { position: 'absolute', top: 0, left: 0, right: 0 },
  titleRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    paddingHorizontal: 60,
  },
  title: { fontSize: textSize.title, fontWeight: 'bold', marginBottom: isIOS ? 4 : 0 },
  left: {
    position: 'absolute',
    left: 0,
    bottom: isIOS ? 0 : 4,
    paddingLeft: 13,
    justifyContent: 'center',
    alignItems: 'center',
  },
  backGlyph: { marginRight: space.md, marginBottom: 5 },
  sideText: { fontSize: textSize.small, color: palette.title },
  right: { position: 'absolute', right: 16, bottom: 5 },
  rightText: { paddingBottom: 7 },
});
