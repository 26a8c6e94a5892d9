import { Component, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { NavBar, type NavItems } from './NavBar';
import { ScreenLife } from './ScreenLife';
import { ProgressBar } from './ProgressBar';
import { SafeAreaInsets } from './safeArea';
import { columnLength, Screen } from './Screen';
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
  // Its props carry no handle, so it holds the one the screen made current as it was built.
  private readonly life = new ScreenLife(this);
  private drawnWith = SafeAreaInsets.get();

  componentDidMount() {
    this.life.subscribe(
      this.life.navigator.onFocus(this.handleFocus),
      // The bar's height follows the safe area, which may be measured after the first frame.
      SafeAreaInsets.subscribe(() => this.forceUpdate()),
    );
    // A measure that came in while this page mounted.
    if (SafeAreaInsets.get() !== this.drawnWith) this.forceUpdate();
  }

  private handleFocus = () => {
    if (this.props.statusBarStyle) Tools.setStatusBarStyle(this.props.statusBarStyle);
    this.props.onFocus?.();
  };

  render() {
    const { navItems, navBarHidden, statusBarHidden, isLoading, children, testID } = this.props;
    this.drawnWith = SafeAreaInsets.get();
    const inset = topInset(this.props);
    const bar = navBarHidden ? null : (
      <NavBar component={{ navigator: this.life.navigator, navItems, statusBarHidden }} />
    );
    // In the browser the bar comes first in the page, so Tab and a screen reader meet the back
    // control and the title before the content; it is raised to stay drawn above it.
    const barFirst = Platform.OS === 'web';
    return (
      <View style={styles.outer} testID={testID}>
        <View style={[styles.box, { paddingTop: inset }]} role="main">
          {barFirst && bar ? <View style={styles.raised}>{bar}</View> : null}
          {children}
          {barFirst ? null : bar}
          <View pointerEvents="none" style={[styles.strip, { top: inset - 1 }]}>
            <ProgressBar isLoading={!!isLoading} />
          </View>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  // The column's width as a length, so home's page drawn ahead of time fits any phone.
  outer: { width: columnLength(1), flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { width: columnLength(1), flex: 1, overflow: 'hidden', backgroundColor: palette.surface },
  raised: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  strip: {
    position: 'absolute',
    left: 0,
    width: columnLength(1),
    height: 2,
    overflow: 'hidden',
    backgroundColor: 'transparent',
  },
});
