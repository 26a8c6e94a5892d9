import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { NavBar, type NavItems } from './NavBar';
import { Navigator } from './Navigator';
import { ProgressBar } from './ProgressBar';
import { Screen } from './Screen';
import { palette } from './theme';
import { Tools, type StatusBarStyle } from './Tools';

interface Props {
  navItems?: NavItems;
  navBarHidden?: boolean;
  statusBarHidden?: boolean;
  statusBarStyle?: StatusBarStyle;
  onFocus?: () => void;
  isLoading?: boolean;
  testID?: string;
  children?: ReactNode;
}

export function topInset(props: { navBarHidden?: boolean; statusBarHidden?: boolean }): number {
  if (props.navBarHidden) return 0;
  return props.statusBarHidden ? Screen.navBarHeight - 20 : Screen.navBarHeight;
}

/** The frame of every screen: content, the bar above it and a thin loading strip. */
export class BasePage extends Component<Props> {
  // Built without a handle, so it holds the one the screen made current in its constructor.
  private navigator = new Navigator();
  private unsubscribeFocus?: () => void;

  componentDidMount() {
    this.unsubscribeFocus = this.navigator.onFocus(this.handleFocus);
  }

  componentWillUnmount() {
    this.unsubscribeFocus?.();
  }

  private handleFocus = () => {
    if (this.props.statusBarStyle) Tools.setStatusBarStyle(this.props.statusBarStyle);
    this.props.onFocus?.();
  };

  render() {
    const { navItems, navBarHidden, statusBarHidden, isLoading, children, testID } = this.props;
    const inset = topInset(this.props);
    return (
      <View style={styles.outer} testID={testID}>
        <View style={[styles.box, { paddingTop: inset }]}>
          {children}
          {navBarHidden ? null : (
            <NavBar component={{ navigator: this.navigator, navItems, statusBarHidden }} />
          )}
          <View pointerEvents="none" style={[styles.strip, { top: inset - 1 }]}>
            <ProgressBar isLoading={!!isLoading} />
          </View>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  outer: { width: Screen.width, flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { width: Screen.width, flex: 1, overflow: 'hidden', backgroundColor: palette.surface },
  strip: {
    position: 'absolute',
    left: 0,
    width: Screen.width,
    height: 2,
    overflow: 'hidden',
    backgroundColor: 'transparent',
  },
});
